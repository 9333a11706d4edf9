import { useState } from 'react';
import { isSecurePage } from '../ui/secureContext';
import styles from './SettingsScreen.module.css';

/** Over plain HTTP: what the browser withholds from the app, and who can change that. */
export function HttpConnectionLine() {
  const [secure] = useState(isSecurePage);
  if (secure) return null;
  return (
    <p className={styles.httpLine}>
      当前为 HTTP 连接:无法安装到桌面、离线使用、复制链接和语音录入,请让管理员启用 HTTPS
    </p>
  );
}
