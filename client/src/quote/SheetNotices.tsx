import type { Quote } from '../records/quote';
import { Button } from '../ui/Button';
import { formatDateTime } from '../ui/format';
import styles from './SheetNotices.module.css';

/** The sentence of a draft started from an older version than the saved one. */
export function newerVersionText(saved: Quote, baseRevision: number | undefined): string {
  const base = baseRevision ? `本机草稿基于 v${baseRevision}` : '本机草稿未基于任何云端版本';
  return `云端已有 v${saved.revision}(${saved.updatedBy} ${formatDateTime(saved.updatedAt)} 保存),${base}`;
}

export function confirmedVersionText(revision: number): string {
  return `车主已确认 v${revision};修改后将生成新版本,需车主重新确认`;
}

/** A newer saved version than the draft's: the adviser loads it, or keeps the draft to save over it. */
export function NewerVersionNotice({
  saved,
  baseRevision,
  onLoadSaved,
  onKeepDraft,
}: {
  saved: Quote;
  baseRevision: number | undefined;
  onLoadSaved: () => void;
  onKeepDraft: () => void;
}) {
  return (
    <section className={styles.notice} aria-label="云端有更新的版本">
      <p className={styles.text}>{newerVersionText(saved, baseRevision)}</p>
      <div className={styles.actions}>
        <Button size="small" onClick={onLoadSaved}>
          载入云端版本
        </Button>
        <Button size="small" variant="quiet" onClick={onKeepDraft}>
          保留本机草稿
        </Button>
      </div>
    </section>
  );
}

export function ConfirmedVersionNotice({ revision }: { revision: number }) {
  return (
    <section className={`${styles.notice} ${styles.confirmed}`} aria-label="车主已确认">
      <p className={styles.text}>{confirmedVersionText(revision)}</p>
    </section>
  );
}
