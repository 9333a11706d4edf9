/*
 * Draws the form that replaces an initial password and carries the change through. The input is
 * checked on the device first; then the change goes to the service, the shared auth state is
 * refreshed and the user lands on the home route. Beside this runs a guard that sends a visitor
 * without a session to the login screen, except while the logout button does its own navigation.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from '../api/failureText';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/Inputs';
import { useAuth } from './AuthProvider';
import { changePassword } from './authOperations';
import styles from './ChangePasswordScreen.module.css';
import { passwordChangeProblem } from './passwordRule';

export function ChangePasswordScreen() {
  const { initializing, authed, profile, refresh, logout } = useAuth();
  const navigate = useNavigate();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A deliberate logout navigates by itself; the guard must not replace that history entry.
  const loggingOut = useRef(false);

  // Until the first refresh has ended, `authed` is false even for a user with a session, so it
  // counts only once `initializing` is false. Without that test a page reload would send a
  // signed-in user to login.
  const sessionGone = !initializing && !authed;
  useEffect(() => {
    if (sessionGone && !loggingOut.current) navigate('/login', { replace: true });
  }, [sessionGone, navigate]);

  // Stays below the hooks, which React must meet in the same order on each render.
  if (sessionGone) return null;

  const submit = async () => {
    // Enter in the last field gets here without the button, whose `disabled` therefore does not
    // stop a second request.
    if (busy) return;
    const problem = passwordChangeProblem(oldPassword, newPassword, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      await changePassword(oldPassword, newPassword);
      // Must follow the change, which has stored the reply's new token by now. A failed profile
      // request ends inside `refresh` as signed out and does not reach the catch below.
      await refresh();
      navigate('/', { replace: true });
    } catch (err) {
      setError(failureText(err, '修改失败,请重试'));
    } finally {
      setBusy(false);
    }
  };

  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') void submit();
  };

  const leave = () => {
    // Set before `logout`, whose state change makes `sessionGone` true: by the time the effect
    // runs, the ref already holds it back.
    loggingOut.current = true;
    logout();
    navigate('/login');
  };

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <h1 className={styles.title}>设置新密码</h1>
        <p className={styles.explain}>
          首次登录需要修改初始密码,保护门店客户数据。
          {profile?.name ? <span className={styles.account}>当前账号:{profile.name}</span> : null}
        </p>
        <TextInput
          className={styles.input}
          type="password"
          autoComplete="current-password"
          aria-label="初始密码"
          placeholder="初始密码(开通短信里的密码)"
          value={oldPassword}
          onChange={(event) => setOldPassword(event.target.value)}
        />
        <TextInput
          className={styles.input}
          type="password"
          autoComplete="new-password"
          aria-label="新密码"
          placeholder="新密码(至少 8 位,含字母和数字)"
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        <TextInput
          className={styles.input}
          type="password"
          autoComplete="new-password"
          aria-label="确认新密码"
          placeholder="再输一遍"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          onKeyDown={submitOnEnter}
        />
        <p className={styles.error} role="alert">
          {error}
        </p>
        <Button className={styles.submit} disabled={busy} onClick={() => void submit()}>
          {busy ? '设置中…' : '完成,进入工作台'}
        </Button>
        <button type="button" className={styles.logout} onClick={leave}>
          退出登录
        </button>
      </div>
    </main>
  );
}
