/*
 * Renders the sheet and drives it by clicks, checking which callback each one reaches. The sheet
 * holds no open state, so it stays on screen after a click and one test can click several times.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmSheet } from './ConfirmSheet';

/**
 * The given props are spread last and win over the defaults; a callback passed in would leave the
 * returned spy uncalled.
 */
function renderSheet(props: Partial<Parameters<typeof ConfirmSheet>[0]> = {}) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  render(
    <ConfirmSheet
      open
      title="退出登录?"
      body="确定要退出吗"
      onCancel={onCancel}
      onConfirm={onConfirm}
      {...props}
    />,
  );
  return { onCancel, onConfirm };
}

describe('ConfirmSheet', () => {
  it('draws nothing while closed', () => {
    renderSheet({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('calls onCancel and onConfirm from its buttons with the default texts', () => {
    const { onCancel, onConfirm } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('calls onCancel for a tap on the backdrop but not for taps inside the panel', () => {
    const { onCancel } = renderSheet();
    const panel = screen.getByRole('dialog');
    // This click bubbles up to the backdrop's handler, which ignores it because its target is the
    // panel and not the backdrop itself.
    fireEvent.click(panel);
    fireEvent.click(screen.getByText('确定要退出吗'));
    expect(onCancel).not.toHaveBeenCalled();
    // The backdrop has no role to query by, so it is reached as the dialog's parent.
    fireEvent.click(panel.parentElement as HTMLElement);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while busy ignores both buttons and reads 处理中…, but the backdrop still cancels', () => {
    const { onCancel, onConfirm } = renderSheet({ busy: true, confirmText: '退出' });
    const cancel = screen.getByRole('button', { name: '取消' });
    const confirm = screen.getByRole('button', { name: '处理中…' });
    // Busy disables both buttons, so clicks on them reach no handler.
    fireEvent.click(cancel);
    fireEvent.click(confirm);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
    // The backdrop is a plain div that busy does not disable, so onCancel can still run while the
    // action is under way.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
