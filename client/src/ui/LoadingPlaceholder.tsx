import styles from './feedback.module.css';

/** Card-shaped pulsing block shown while a list loads. */
export function LoadingPlaceholder() {
  return <div className={styles.placeholder} aria-hidden="true" data-testid="loading-placeholder" />;
}
