/*
 * Draws a placeholder with a title; the sub line and action are left out, wrapper included, when
 * absent or empty.
 */
import type { ReactNode } from 'react';
import styles from './feedback.module.css';

export function EmptyState({ title, sub, action }: { title: string; sub?: string; action?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyTitle}>{title}</div>
      {sub ? <div>{sub}</div> : null}
      {action ? <div className={styles.emptyAction}>{action}</div> : null}
    </div>
  );
}
