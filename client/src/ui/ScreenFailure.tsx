import { ErrorCard } from './ErrorCard';
import styles from './feedback.module.css';

/** What a screen that failed to draw shows instead. */
export default function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.screenFailure}>
      <ErrorCard message="加载失败" onRetry={onRetry} />
    </div>
  );
}
