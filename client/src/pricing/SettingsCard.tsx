import { type ReactNode, useId } from 'react';
import styles from './SettingsScreen.module.css';

/** One card of the settings screen, named by its title; `aside` stands beside the title. */
export function SettingsCard({
  title,
  aside,
  children,
}: {
  title: string;
  aside?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <div className={styles.cardHead}>
        <h2 id={titleId} className={styles.cardTitle}>
          {title}
        </h2>
        {aside}
      </div>
      {children}
    </section>
  );
}
