import { useEffect, useId, useRef, useState } from 'react';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import sheet from './ConfirmSheet.module.css';
import styles from './CopyByHandSheet.module.css';
import { TextArea } from './Inputs';
import { isSecurePage } from './secureContext';

export interface CopyByHandSheetProps {
  title: string;
  /** Names the field that holds the text. */
  label: string;
  text: string;
  /** A warning about the text, under it. */
  note?: string;
  onClose: () => void;
}

const selectAll = (field: HTMLTextAreaElement) => {
  field.focus();
  // Safari selects a read-only field's text only through a range.
  field.setSelectionRange(0, field.value.length);
};

/**
 * A text the page could not put on the clipboard, shown selected in a read-only field for the user to copy
 * by hand. It says why it could not copy: over plain HTTP the browser offers no clipboard at all.
 */
export function CopyByHandSheet({ title, label, text, note, onClose }: CopyByHandSheetProps) {
  const titleId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  const [secure] = useState(isSecurePage);

  useEffect(() => {
    if (field.current) selectAll(field.current);
  }, []);

  return (
    <BottomSheet
      backdropClassName={sheet.backdrop}
      className={sheet.panel}
      labelledBy={titleId}
      onBackdrop={onClose}
    >
      <h2 id={titleId} className={sheet.title}>
        {title}
      </h2>
      <div className={sheet.body}>
        {secure ? '没能自动复制。' : '当前为 HTTP 连接,不能自动复制。'}
        请长按下方选中的文字,选择「复制」。
      </div>
      <TextArea
        ref={field}
        aria-label={label}
        className={styles.text}
        readOnly
        value={text}
        onFocus={(event) => selectAll(event.currentTarget)}
      />
      {note ? <p className={styles.note}>{note}</p> : null}
      <Button className={styles.done} onClick={onClose}>
        完成
      </Button>
    </BottomSheet>
  );
}
