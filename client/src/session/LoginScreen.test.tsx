/*
 * Drives the login screen as a user would, in both SMS and password mode, with the auth operations
 * and the session refresh mocked. Tests type into the fields, click or press Enter, and then check
 * the arguments passed on, the message lines, the button states and the route. The edition is a
 * shared mutable object, so a test can change its key before rendering to get the variant without
 * the mode switch. Replies that must stay pending use a deferred promise, which the test resolves
 * itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { deferred } from '../test/deferred';
import { loginWithPassword, loginWithSms, sendSmsCode } from './authOperations';
import { LoginScreen } from './LoginScreen';

/**
 * Hoisted so that the mock factory can return it. Tests change `EDITION.key` in place, and the
 * screen picks that up because it reads the key during render.
 */
const edition = vi.hoisted(() => ({
  EDITION: { key: 'standard', primaryMark: 'wide', name: 'Pellary', subtitle: '接车即报价 · 独立版' },
}));
const auth = vi.hoisted(() => ({ refresh: vi.fn(async () => {}) }));

vi.mock('../edition/edition', () => edition);
// The screen takes just `refresh` from the session, so the fake needs no profile or signed-in
// flag.
vi.mock('./AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('../edition/LogoMark', () => ({ LogoMark: () => <span>logo</span> }));
vi.mock('../edition/CornerBadge', () => ({ CornerBadge: () => null }));
vi.mock('../shell/shell', () => ({ isNativeShell: () => false }));
vi.mock('./authOperations', () => ({
  sendSmsCode: vi.fn(),
  loginWithSms: vi.fn(),
  loginWithPassword: vi.fn(),
}));

const PHONE = '13900000000';

/**
 * An extra entry sits behind '/login', so the login page is not the first item in the history. No
 * route is defined for it because no test goes back to it.
 */
function renderLogin() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/', element: <p>工作台页面</p> },
    ],
    { initialEntries: ['/somewhere', '/login'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

const phoneInput = () => screen.getByPlaceholderText('登录手机号');
/**
 * Exists in SMS mode only; in password mode the lookup throws.
 */
const codeInput = () => screen.getByPlaceholderText('6 位验证码') as HTMLInputElement;
const errorLine = () => screen.getByRole('alert');
/**
 * Accepts the idle and the running label, so the helper still finds the button during a login.
 */
const loginButton = () => screen.getByRole('button', { name: /^(登 录|登录中…)$/ }) as HTMLButtonElement;

beforeEach(() => {
  // Undoes the change made by the edition test, since the object is shared by the whole file.
  edition.EDITION.key = 'standard';
  // `mockClear` drops the recorded calls but keeps the resolving implementation given at creation,
  // so nothing has to be set up again.
  auth.refresh.mockClear();
  vi.mocked(sendSmsCode).mockReset();
  // A successful reply by default. The screen does not read the token; it waits for the promise
  // and then refreshes.
  vi.mocked(loginWithSms)
    .mockReset()
    .mockResolvedValue({ token: 't'.repeat(32) });
  vi.mocked(loginWithPassword)
    .mockReset()
    .mockResolvedValue({ token: 't'.repeat(32) });
});

describe('LoginScreen', () => {
  it('starts in SMS mode with the switch, the edition name and an empty error line', () => {
    renderLogin();
    expect(screen.getByRole('button', { name: '验证码登录' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '密码登录' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('heading', { name: 'Pellary' })).toBeTruthy();
    expect(screen.getByText('接车即报价 · 独立版')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入已开通账号的密码')).toBeNull();
    expect(errorLine().textContent).toBe('');
    expect(loginButton().textContent).toBe('登 录');
  });

  it('offers password login alone for an edition without the switch', () => {
    // Has to be set before rendering, because the initial mode is chosen on the first render.
    edition.EDITION.key = 'workshop';
    renderLogin();
    expect(screen.queryByRole('button', { name: '验证码登录' })).toBeNull();
    expect(screen.getByPlaceholderText('请输入已开通账号的密码')).toBeTruthy();
  });

  // The phone is checked before the code or password, so an empty phone gives the same message in
  // both modes. Three spaces count as empty. With a phone present, the message depends on the
  // mode.
  it.each([
    ['sms', '', '请输入手机号'],
    ['sms', '   ', '请输入手机号'],
    ['pwd', '', '请输入手机号'],
    ['sms', PHONE, '请输入验证码'],
    ['pwd', PHONE, '请输入密码'],
  ])('in %s mode with phone %j refuses to log in: %s', async (mode, phone, message) => {
    const { user } = renderLogin();
    if (mode === 'pwd') await user.click(screen.getByRole('button', { name: '密码登录' }));
    if (phone) await user.type(phoneInput(), phone);
    await user.click(loginButton());
    expect(errorLine().textContent).toBe(message);
    expect(loginWithSms).not.toHaveBeenCalled();
    expect(loginWithPassword).not.toHaveBeenCalled();
  });

  it('asks for the phone before sending a code', async () => {
    const { user } = renderLogin();
    await user.type(phoneInput(), '  ');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(errorLine().textContent).toBe('请输入手机号');
    expect(sendSmsCode).not.toHaveBeenCalled();
  });

  it('fills the code in test mode, then logs in, refreshes and replaces the entry with the workbench', async () => {
    vi.mocked(sendSmsCode).mockResolvedValue({ demo_code: '246810' });
    const { router, user } = renderLogin();
    // Typed with surrounding spaces to show that both the code request and the login send the
    // trimmed number.
    await user.type(phoneInput(), ` ${PHONE} `);
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(sendSmsCode).toHaveBeenCalledWith(PHONE);
    // The code from the reply lands in the field itself, so the login below works without any
    // typing.
    expect(codeInput().value).toBe('246810');
    expect(screen.getByText('测试模式已自动填入验证码,直接点登录')).toBeTruthy();

    await user.click(loginButton());
    expect(loginWithSms).toHaveBeenCalledWith(PHONE, '246810');
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('工作台页面')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
    expect(router.state.location.pathname).toBe('/');
  });

  it('says the code was sent when the service sends a real message', async () => {
    // A reply without `demo_code` stands for a code sent by SMS: the field stays empty and the
    // info line asks the user to look at their messages.
    vi.mocked(sendSmsCode).mockResolvedValue({});
    const { user } = renderLogin();
    await user.type(phoneInput(), PHONE);
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(screen.getByText('验证码已发送,请查收短信')).toBeTruthy();
    expect(codeInput().value).toBe('');
  });

  it('switching modes clears the error but keeps the code and the info line', async () => {
    vi.mocked(sendSmsCode).mockResolvedValue({ demo_code: '135790' });
    const { user } = renderLogin();
    await user.type(phoneInput(), PHONE);
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    // The filled code is replaced by '1', so the later check proves that the user's own edit
    // survived the switch and not merely that the reply's code is still there.
    await user.clear(codeInput());
    await user.type(codeInput(), '1');
    await user.click(screen.getByRole('button', { name: '密码登录' }));
    // The password is still empty, which produces an error for the next switch to clear.
    await user.click(loginButton());
    expect(errorLine().textContent).toBe('请输入密码');

    await user.click(screen.getByRole('button', { name: '验证码登录' }));
    expect(errorLine().textContent).toBe('');
    expect(codeInput().value).toBe('1');
    // The info line is not rendered in password mode, so its return shows that its state was kept
    // meanwhile.
    expect(screen.getByText('测试模式已自动填入验证码,直接点登录')).toBeTruthy();
    expect((phoneInput() as HTMLInputElement).value).toBe(PHONE);
  });

  it('logs in by password with the phone trimmed and the password as typed, also on Enter', async () => {
    const { user } = renderLogin();
    await user.click(screen.getByRole('button', { name: '密码登录' }));
    await user.type(phoneInput(), ` ${PHONE}`);
    // The spaces belong to the password and must arrive unchanged, unlike the one before the phone
    // number, which is cut off.
    await user.type(screen.getByPlaceholderText('请输入已开通账号的密码'), ' pass 1 {Enter}');
    expect(loginWithPassword).toHaveBeenCalledWith(PHONE, ' pass 1 ');
    expect(await screen.findByText('工作台页面')).toBeTruthy();
  });

  it.each([
    ['the service message', new ApiError(401, '账号或密码错误'), '账号或密码错误'],
    ['the fallback', new TypeError('Failed to fetch'), '登录失败,请检查网络后重试'],
  ])('a failed login shows %s and stays on the screen', async (_case, failure, message) => {
    vi.mocked(loginWithPassword).mockRejectedValue(failure);
    const { router, user } = renderLogin();
    await user.click(screen.getByRole('button', { name: '密码登录' }));
    await user.type(phoneInput(), PHONE);
    await user.type(screen.getByPlaceholderText('请输入已开通账号的密码'), 'secret{Enter}');
    expect(errorLine().textContent).toBe(message);
    // The rejected login skips the refresh and the navigation, and the button is released for
    // another attempt.
    expect(auth.refresh).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/login');
    expect(loginButton().disabled).toBe(false);
  });

  // The service's own wording is kept where there is one, as it can carry details such as the
  // waiting time. Other errors give the fixed fallback.
  it.each([
    ['the service message', new ApiError(429, '发送太频繁,请 60 秒后再试'), '发送太频繁,请 60 秒后再试'],
    ['the fallback', new Error('timeout'), '验证码发送失败,请稍后重试'],
  ])('a failed code request shows %s', async (_case, failure, message) => {
    vi.mocked(sendSmsCode).mockRejectedValue(failure);
    const { user } = renderLogin();
    await user.type(phoneInput(), PHONE);
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(errorLine().textContent).toBe(message);
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the send button while sending and keeps the login button usable', async () => {
    const reply = deferred<{ demo_code?: string }>();
    vi.mocked(sendSmsCode).mockReturnValue(reply.promise);
    const { user } = renderLogin();
    await user.type(phoneInput(), PHONE);
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    const send = screen.getByRole('button', { name: '发送中…' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Sending a code and logging in have separate busy flags, so a user who already holds a code
    // need not wait for the request to end.
    expect(loginButton().disabled).toBe(false);
    // `act` lets the code after the awaited reply run and re-render before the button is looked up
    // under its idle label.
    await act(async () => reply.resolve({}));
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('reads "登录中…" and ignores Enter while a login runs', async () => {
    const reply = deferred<{ token: string }>();
    vi.mocked(loginWithSms).mockReturnValue(reply.promise);
    const { user } = renderLogin();
    await user.type(phoneInput(), PHONE);
    await user.type(codeInput(), '123456{Enter}');
    expect(loginButton().textContent).toBe('登录中…');
    expect(loginButton().disabled).toBe(true);
    // The code field stays enabled during a login, so this second Enter does reach the handler;
    // the call count of 1 shows that the handler refuses it.
    await user.type(codeInput(), '{Enter}');
    expect(loginWithSms).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({ token: 't'.repeat(32) }));
    expect(await screen.findByText('工作台页面')).toBeTruthy();
  });
});
