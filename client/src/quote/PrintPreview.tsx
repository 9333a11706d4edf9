import { createPortal } from 'react-dom';
import { Button } from '../ui/Button';
import { HELD_NOTICE } from './heldNotice';
import styles from './PrintPreview.module.css';

export interface PrintPreviewProps {
  /** The complete document to show and print. */
  html: string;
  printing: boolean;
  /** The saved version waits for a manager: the preview says so and prints nothing. */
  held?: boolean;
  onClose(): void;
  onPrint(): void;
}

/**
 * The printed quote as it will come out, covering the whole screen (header and tab bar too; toasts stay
 * above it). The document sits in a frame that may run nothing: no scripts, no forms, no navigation.
 */
export function PrintPreview({ html, printing, held = false, onClose, onPrint }: PrintPreviewProps) {
  return createPortal(
    <div className={styles.preview} role="dialog" aria-modal="true" aria-label="打印预览">
      <div className={styles.bar}>
        <button type="button" className={styles.back} onClick={onClose}>
          ‹ 返回报价单
        </button>
        <h1 className={styles.title}>打印预览</h1>
        <Button size="small" className={styles.print} disabled={printing || held} onClick={onPrint}>
          {printing ? '处理中…' : '打印 / 存为 PDF'}
        </Button>
      </div>
      {held ? <p className={styles.held}>{HELD_NOTICE}</p> : null}
      <iframe className={styles.document} title="报价单打印预览" sandbox="" srcDoc={html} />
    </div>,
    document.body,
  );
}
