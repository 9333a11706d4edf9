/*
 * Builds a confirmation dialog from BottomSheet and two buttons, passing each choice to the
 * caller's callbacks. Cancelling has two routes, the quiet button and the backdrop, and both call
 * onCancel.
 */
import { type ReactNode, useId } from 'react';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import styles from './ConfirmSheet.module.css';

export interface ConfirmSheetProps {
  open: boolean;
  title: string;
  body?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  danger?: boolean;
  /**
   * Disables both buttons and replaces the confirm text, but leaves the backdrop tap working, so
   * onCancel must cope with a running action.
   */
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A bottom sheet asking to confirm one action. It never closes itself: the caller owns `open`. */
export function ConfirmSheet({
  open,
  title,
  body,
  cancelText = '取消',
  confirmText = '确认',
  danger = false,
  busy = false,
  onCancel,
  onConfirm,
}: ConfirmSheetProps) {
  // Must stay above the early return: hooks have to run in the same order whether the sheet is
  // open or closed.
  const titleId = useId();
  if (!open) return null;
  return (
    <BottomSheet
      backdropClassName={styles.backdrop}
      className={styles.panel}
      labelledBy={titleId}
      onBackdrop={onCancel}
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {body ? <div className={styles.body}>{body}</div> : null}
      <div className={styles.actions}>
        <Button variant="quiet" disabled={busy} onClick={onCancel}>
          {cancelText}
        </Button>
        <Button variant={danger ? 'danger' : 'primary'} disabled={busy} onClick={onConfirm}>
          {busy ? '处理中…' : confirmText}
        </Button>
      </div>
    </BottomSheet>
  );
}
