/*
 * Draws the main menu from the `TABS` table, one link per entry in table order. The pathname comes
 * from the router, so a navigation moves the highlight without any state kept here.
 */
import { Link, useLocation } from 'react-router';
import styles from './TabBar.module.css';
import { TabIcon } from './TabIcon';
import { isTabActive, TABS } from './tabs';

export function TabBar() {
  const { pathname } = useLocation();
  return (
    <nav className={styles.bar} aria-label="主菜单">
      {TABS.map((tab) => {
        // Styling and `aria-current` share this result, so the two cannot disagree.
        const active = isTabActive(pathname, tab.path);
        return (
          <Link
            key={tab.path}
            to={tab.path}
            // Tapping a tab always adds a history entry, also when it is the current page.
            replace={false}
            className={active ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-current={active ? 'page' : undefined}
          >
            <span className={styles.icon}>
              <TabIcon icon={tab.icon} />
            </span>
            {tab.label}
          </Link>
        );
      })}
    </nav>
  );
}
