/*
 * Draws the login form and runs the two requests behind it: asking for an SMS code, and logging in
 * by code or by password. Each request has its own busy flag, while both write to the one error
 * line. A login stores its token inside the auth operation; the screen then refreshes the shared
 * auth state and leaves for the home route. Where the edition offers no choice of mode, the form
 * is password only.
 */
import { type KeyboardEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from '../api/failureText';
import { CornerBadge } from '../edition/CornerBadge';
import { EDITION } from '../edition/edition';
import { offersLoginModeSwitch } from '../edition/editionProfile';
import { LogoMark } from '../edition/LogoMark';
import { InstallHint } from '../install/InstallHint';
import { useAuth } from './AuthProvider';
import { loginWithPassword, loginWithSms, sendSmsCode } from './authOperations';
import styles from './LoginScreen.module.css';
import { type LoginMode, loginProblem, phoneProblem } from './loginChecks';

/**
 * The order here is the order of the buttons on the screen.
 */
const MODES: { mode: LoginMode; label: string }[] = [
  { mode: 'sms', label: '验证码登录' },
  { mode: 'pwd', label: '密码登录' },
];

export function LoginScreen() {
  const { refresh } = useAuth();
  const navigate = useNavigate();
  const modeSwitch = offersLoginModeSwitch(EDITION.key);
  // Without the switch nothing on the screen can change the mode, so the start value decides it
  // for good: 'pwd' then, and 'sms' where the user can choose.
  const [mode, setMode] = useState<LoginMode>(modeSwitch ? 'sms' : 'pwd');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [info, setInfo] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);

  // Drops the error, which may concern a field the other mode does not show. The phone, password
  // and code already typed are kept, so switching back loses nothing.
  const chooseMode = (next: LoginMode) => {
    setMode(next);
    setError('');
  };

  const sendCode = async () => {
    if (sending) return;
    // Only the phone matters here. The code field may still be empty, so the full `loginProblem`
    // check would refuse the request that is meant to fill it.
    const missing = phoneProblem(phone);
    if (missing) {
      setError(missing);
      return;
    }
    setError('');
    setInfo('');
    setSending(true);
    try {
      const reply = await sendSmsCode(phone.trim());
      // The reply is an unchecked record, so only a string is taken as the code. A number such as
      // 123456, or no field at all, gives the empty text and leads to the ordinary "code sent"
      // notice.
      const demoCode = typeof reply.demo_code === 'string' ? reply.demo_code : '';
      if (demoCode) {
        setCode(demoCode);
        setInfo('测试模式已自动填入验证码,直接点登录');
      } else {
        setInfo('验证码已发送,请查收短信');
      }
    } catch (err) {
      setError(failureText(err, '验证码发送失败,请稍后重试'));
    } finally {
      // Runs after success and failure alike, so another code can be requested either way.
      setSending(false);
    }
  };

  const login = async () => {
    // Enter starts a login without the button, so the button's `disabled` does not cover this
    // path.
    if (loggingIn) return;
    // Returns the first problem only, the phone before the secret. With phone "  " and an empty
    // password in 'pwd' mode, the user is told about the phone, and about the password on the next
    // try.
    const problem = loginProblem({ mode, phone, password, code });
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setLoggingIn(true);
    try {
      // Phone and code are trimmed to match the checks, which trim them too: " 123456 " passes and
      // is sent as "123456". The password goes out exactly as typed.
      if (mode === 'sms') await loginWithSms(phone.trim(), code.trim());
      else await loginWithPassword(phone.trim(), password);
      // The login call has only stored the token; `authed` and the profile change through
      // `refresh`. Waiting for it means the home route opens after the new state is settled, not
      // while the user still counts as signed out.
      await refresh();
      // Replaces the login entry, so Back does not lead to this form again.
      navigate('/', { replace: true });
    } catch (err) {
      setError(failureText(err, '登录失败,请检查网络后重试'));
    } finally {
      setLoggingIn(false);
    }
  };

  const loginOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // Wired to the password and the code field, the last input of either mode; Enter in the phone
    // field does nothing here.
    if (event.key === 'Enter') void login();
  };

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <header className={styles.top}>
          <div className={styles.brand}>
            <LogoMark size={44} />
            <div className={styles.tovrin}>Tovrin AI</div>
            <h1 className={styles.name}>{EDITION.name}</h1>
            {EDITION.subtitle && <p className={styles.subtitle}>{EDITION.subtitle}</p>}
          </div>
          <CornerBadge size={40} />
        </header>

        {modeSwitch && (
          <div className={styles.modes}>
            {MODES.map(({ mode: option, label }) => (
              <button
                key={option}
                type="button"
                className={`${styles.mode} ${mode === option ? styles.modeOn : ''}`}
                aria-pressed={mode === option}
                onClick={() => chooseMode(option)}
              >
                {label}
              </button>
            ))}
          </div>
        )}

        <label className={styles.label} htmlFor="login-phone">
          手机号
        </label>
        <input
          id="login-phone"
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="username"
          placeholder="登录手机号"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />

        {mode === 'pwd' ? (
          <>
            <label className={styles.label} htmlFor="login-password">
              密码
            </label>
            <input
              id="login-password"
              className={styles.input}
              type="password"
              autoComplete="current-password"
              placeholder="请输入已开通账号的密码"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={loginOnEnter}
            />
          </>
        ) : (
          <>
            <label className={styles.label} htmlFor="login-code">
              验证码
            </label>
            <div className={styles.codeRow}>
              <input
                id="login-code"
                className={styles.input}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="6 位验证码"
                value={code}
                onChange={(event) => setCode(event.target.value)}
                onKeyDown={loginOnEnter}
              />
              <button
                type="button"
                className={styles.send}
                disabled={sending}
                onClick={() => void sendCode()}
              >
                {sending ? '发送中…' : '获取验证码'}
              </button>
            </div>
            {info && <p className={styles.info}>{info}</p>}
          </>
        )}

        <p className={styles.error} role="alert">
          {error}
        </p>

        <button type="button" className={styles.submit} disabled={loggingIn} onClick={() => void login()}>
          {loggingIn ? '登录中…' : '登 录'}
        </button>

        <InstallHint dark />

        <footer className={styles.footer}>登录即同意《服务协议》与《隐私政策》 · 数据按门店隔离</footer>
      </div>
    </main>
  );
}
