/*
 * Small inline label whose tone names the CSS-module class that is added, muted by default.
 */
import styles from './StatusPill.module.css';

export type PillTone = 'muted' | 'blue' | 'green' | 'amber' | 'red' | 'cyan' | 'gold';

export function StatusPill({ text, tone = 'muted' }: { text: string; tone?: PillTone }) {
  return <span className={`${styles.pill} ${styles[tone]}`}>{text}</span>;
}
