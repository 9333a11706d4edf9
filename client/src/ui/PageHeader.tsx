/*
 * Draws a page's title bar with an optional back button, second line and right-hand content.
 * Navigation goes through the router, so the component must be rendered inside one.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import styles from './PageHeader.module.css';

export interface PageHeaderProps {
  title: string;
  sub?: string;
  right?: ReactNode;
  /**
   * Without this no button is drawn and backTo has no effect.
   */
  back?: boolean;
  /** Where the back button goes; without it the button goes one step back in the history. */
  backTo?: string;
}

export function PageHeader({ title, sub, right, back = false, backTo }: PageHeaderProps) {
  const navigate = useNavigate();
  // Only undefined means one step back; an empty string is still passed on as a target.
  const goBack = () => (backTo === undefined ? navigate(-1) : navigate(backTo));
  return (
    <header className={styles.header}>
      {back ? (
        <button type="button" className={styles.back} aria-label="返回" onClick={goBack}>
          ‹
        </button>
      ) : null}
      <div className={styles.heading}>
        <h1 className={styles.title}>{title}</h1>
        {sub ? <div className={styles.sub}>{sub}</div> : null}
      </div>
      {right ? <div className={styles.right}>{right}</div> : null}
    </header>
  );
}
