/*
 * Shows an error message, with a retry button only when the caller passes onRetry, so a dead
 * button never appears.
 */
import { Button } from './Button';
import styles from './feedback.module.css';

export function ErrorCard({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.error}>
      <div>{message}</div>
      {onRetry ? (
        <Button variant="quiet" size="small" className={styles.errorRetry} onClick={onRetry}>
          重试
        </Button>
      ) : null}
    </div>
  );
}
