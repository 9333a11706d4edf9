import styles from './ReviewNotice.module.css';

export interface ReviewNoticeProps {
  warnings: readonly string[];
  /** A manager releases the hold on the confirm screen, and is told so. */
  manager: boolean;
}

/** Lists the lines a manager should look at before the quote goes out; nothing when there are none. */
export function ReviewNotice({ warnings, manager }: ReviewNoticeProps) {
  if (warnings.length === 0) return null;
  return (
    <section className={styles.notice} aria-label="发送前需店长复核">
      <p className={styles.heading}>
        发送前需店长复核
        {manager ? <span className={styles.manager}>(你是店长,发送后在确认页一键放行)</span> : null}
      </p>
      <ul className={styles.list}>
        {warnings.map((warning, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two lines of one name can give the same warning
          <li key={index}>{warning}</li>
        ))}
      </ul>
    </section>
  );
}
