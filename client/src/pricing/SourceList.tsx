import { StatusPill } from '../ui/StatusPill';
import styles from './SettingsScreen.module.css';
import type { SourceRow } from './sourceRows';

/** The rows of a card of sources, each with its badge, then the card's fixed note. */
export function SourceList({ rows, note }: { rows: readonly SourceRow[]; note: string }) {
  return (
    <>
      {rows.length > 0 ? (
        <ul className={styles.sources}>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order received and never move
            <li key={index} className={styles.source}>
              <div className={styles.sourceText}>
                <div className={styles.sourceLabel}>{row.label}</div>
                {row.text ? <div className={styles.sourceNote}>{row.text}</div> : null}
              </div>
              <StatusPill text={row.badge} tone={row.tone} />
            </li>
          ))}
        </ul>
      ) : null}
      <p className={styles.fixedNote}>{note}</p>
    </>
  );
}
