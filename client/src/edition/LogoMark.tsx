import { EDITION } from './edition';
import { letterTileMetrics } from './logoMetrics';
import styles from './marks.module.css';

/** The edition's logo mark, `size` pixels high: its wide logo image, or the letter tile. */
export function LogoMark({ size = 48 }: { size?: number }) {
  if (EDITION.primaryMark === 'wide' && EDITION.wideLogo) {
    return <img className={styles.wide} src={EDITION.wideLogo} alt={EDITION.name} style={{ height: size }} />;
  }
  const { radius, letter } = letterTileMetrics(size);
  return (
    <span
      className={styles.tile}
      role="img"
      aria-label={EDITION.name}
      style={{ width: size, height: size, borderRadius: radius, fontSize: letter }}
    >
      A
    </span>
  );
}
