import { EDITION } from './edition';
import styles from './marks.module.css';

/** The edition's round corner badge, or nothing when the edition has none. */
export function CornerBadge({ size = 40 }: { size?: number }) {
  if (!EDITION.cornerBadge) return null;
  return (
    <img
      className={styles.badge}
      src={EDITION.cornerBadge}
      alt={EDITION.key}
      style={{ width: size, height: size }}
    />
  );
}
