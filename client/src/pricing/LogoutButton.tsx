/*
 * Opens a confirmation sheet and ends the session only when the user agrees there.
 */
import { useState } from 'react';
import { useAuth } from '../session/AuthProvider';
import { Button } from '../ui/Button';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import styles from './SettingsScreen.module.css';

/** Logs out after a confirmation; the drafts on this device stay. */
export function LogoutButton() {
  const { logout } = useAuth();
  const [confirming, setConfirming] = useState(false);

  // Closes the sheet before calling logout, so its open state is reset whatever logout does to the
  // screen. Cancelling only closes the sheet.
  const confirm = () => {
    setConfirming(false);
    logout();
  };

  return (
    <>
      <Button
        variant="quiet"
        className={`${styles.wide} ${styles.logout}`}
        onClick={() => setConfirming(true)}
      >
        退出登录
      </Button>
      <ConfirmSheet
        open={confirming}
        title="退出登录?"
        body="公用设备请退出;本地草稿保留在本机。"
        confirmText="退出"
        cancelText="取消"
        danger
        onCancel={() => setConfirming(false)}
        onConfirm={confirm}
      />
    </>
  );
}
