/*
 * Shows one follow-up message in a bottom sheet whose text and busy state belong to the parent:
 * edits go out through `onMessage` and return as `message`. Copy and send carry no text, so the
 * parent acts on the message it holds.
 */
import { useId } from 'react';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { formatMoney } from '../ui/format';
import { TextArea } from '../ui/Inputs';
import styles from './FollowupScreen.module.css';
import type { FollowupItem } from './followupItem';

/**
 * Caps what the user can type or paste, counted in UTF-16 units. The browser does not cut a longer
 * `message` set from code.
 */
export const MESSAGE_LIMIT = 1200;

export interface MessageSheetProps {
  item: FollowupItem;
  message: string;
  /** The drafting engine once known. */
  engine?: string;
  busy: boolean;
  note: string;
  onMessage: (message: string) => void;
  onClose: () => void;
  onCopy: () => void;
  onSend: () => void;
}

/**
 * Any value other than `llm` counts as a template, even an empty string; the caller leaves the
 * mark out only for `undefined`.
 */
function engineMark(engine: string): string {
  return engine === 'llm' ? 'AI 起草(AIGC),请核对事实' : '模板起草';
}

/** The follow-up message of one item, read and corrected before it is copied or sent. */
export function MessageSheet({
  item,
  message,
  engine,
  busy,
  note,
  onMessage,
  onClose,
  onCopy,
  onSend,
}: MessageSheetProps) {
  const titleId = useId();
  // A message of spaces or line breaks alone disables copy and send. The trimmed text serves this
  // check only, so the message keeps its own spacing.
  const blank = message.trim() === '';
  const facts = `${item.kindLabel} · ${formatMoney(item.quoteTotal)}`;
  return (
    <BottomSheet
      backdropClassName={styles.backdrop}
      className={styles.sheet}
      labelledBy={titleId}
      onBackdrop={() => {
        // A tap outside is ignored while busy, matching the disabled cancel button.
        if (!busy) onClose();
      }}
    >
      <h2 id={titleId} className={styles.sheetTitle}>
        跟进 {item.customer?.name ?? ''} · {item.plate}
      </h2>
      <div className={styles.sheetFacts}>
        {engine === undefined ? facts : `${facts} · ${engineMark(engine)}`}
      </div>
      <TextArea
        aria-label="跟进内容"
        className={styles.message}
        maxLength={MESSAGE_LIMIT}
        placeholder={busy ? '正在起草…' : '写给车主的跟进内容'}
        value={message}
        onChange={(event) => onMessage(event.target.value)}
      />
      {note ? <div className={styles.note}>{note}</div> : null}
      <div className={styles.sheetActions}>
        <Button variant="quiet" disabled={busy} onClick={onClose}>
          取消
        </Button>
        <Button variant="quiet" disabled={busy || blank} onClick={onCopy}>
          复制
        </Button>
        <Button className={styles.wide} disabled={busy || blank} onClick={onSend}>
          {busy ? '处理中…' : '发送'}
        </Button>
      </div>
    </BottomSheet>
  );
}
