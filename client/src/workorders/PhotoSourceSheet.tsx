/*
 * Asks whether a photo comes from the camera or the gallery and reports every way out through the
 * one `onChoose` callback. It keeps no open state and does not hide itself, so closing it is up to
 * whoever renders it.
 */
import { useId } from 'react';
import type { PhotoSource } from '../images/pickImageFile';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import styles from './PhotoSourceSheet.module.css';

export interface PhotoSourceSheetProps {
  title: string;
  /** Called with the chosen source, or null for 取消 and a tap beside the sheet. */
  onChoose: (source: PhotoSource | null) => void;
}

export function PhotoSourceSheet({ title, onChoose }: PhotoSourceSheetProps) {
  // A generated id ties the sheet's accessible name to the title without risking a clash
  // elsewhere.
  const titleId = useId();
  return (
    <BottomSheet
      backdropClassName={styles.backdrop}
      className={styles.sheet}
      labelledBy={titleId}
      onBackdrop={() => onChoose(null)}
    >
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
    </BottomSheet>
  );
}
