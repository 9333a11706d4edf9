import { type MouseEvent, useId } from 'react';
import { Button } from '../ui/Button';
import styles from './PhotoSourceSheet.module.css';
import type { PhotoSource } from './pickImageFile';

export interface PhotoSourceSheetProps {
  title: string;
  /** Called with the chosen source, or null for 取消 and a tap beside the sheet. */
  onChoose: (source: PhotoSource | null) => void;
}

export function PhotoSourceSheet({ title, onChoose }: PhotoSourceSheetProps) {
  const titleId = useId();
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onChoose(null);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop tap is a pointer shortcut; 取消 is the accessible way out
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={styles.backdrop} onClick={onBackdrop}>
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div id={titleId} className={styles.title}>
          {title}
        </div>
        <Button onClick={() => onChoose('camera')}>拍照</Button>
        <Button variant="quiet" onClick={() => onChoose('gallery')}>
          从图库选择
        </Button>
        <button type="button" className={styles.cancel} onClick={() => onChoose(null)}>
          取消
        </button>
      </div>
    </div>
  );
}
