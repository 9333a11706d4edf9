/*
 * Renders the install banner under faked browsers and checks which text it draws and when it draws
 * nothing. The browser is set by spying on navigator.userAgent and by a mutable object behind the
 * mocked shell module; both return to a plain iPhone Safari before each test. Detection and the
 * dismissal record run for real, so the tests also cover how the banner, the kind lookup and
 * localStorage work together. Tests that render twice call cleanup in between, because the
 * component reads its kind and dismissal as it mounts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallHint } from './InstallHint';
import { INSTALL_HINT_DISMISSED_KEY } from './installHintDismissal';

/**
 * The vi.mock call is hoisted above the imports, so the object it uses must be hoisted too. The
 * mocked function reads the flag on each call, which lets a test flip it later.
 */
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../shell/shell', () => ({ isNativeShell: () => shell.native }));

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPHONE_WECHAT = `${IPHONE_SAFARI} MicroMessenger/8.0.49`;
const IPHONE_CHROME = `${IPHONE_SAFARI} CriOS/124.0`;
const DAY = 86_400_000;

function useAgent(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(() => {
  shell.native = false;
  useAgent(IPHONE_SAFARI);
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Gives null when the banner is absent, so it serves checks for shown and hidden alike.
 */
const title = () => screen.queryByText('安装到 iPhone 主屏幕');

describe('InstallHint', () => {
  it('shows the three Safari steps with the dismiss button', () => {
    const { container } = render(<InstallHint dark />);
    expect(title()).not.toBeNull();
    expect(container.textContent).toContain('① 点 Safari 底部的 分享 按钮(方框加向上箭头)');
    expect(container.textContent).toContain('② 在菜单里选 添加到主屏幕');
    expect(container.textContent).toContain('③ 点右上角 添加,以后从主屏幕图标打开');
    expect(screen.getByText('分享').tagName).toBe('B');
    expect(screen.getByRole('button', { name: '关闭安装提示' }).textContent).toBe('不再提示');
  });

  it.each([
    [IPHONE_WECHAT, '微信里不能安装。请点右上角 ···,选择 在 Safari 中打开,再按提示添加到主屏幕。'],
    [IPHONE_CHROME, '请复制本页网址,用 iPhone 自带的 Safari 打开,再按提示添加到主屏幕。'],
  ])('shows the next step for %s', (agent, text) => {
    useAgent(agent);
    const { container } = render(<InstallHint />);
    expect(container.textContent).toContain(text);
  });

  it('draws nothing on an Android phone, inside the shell or when opened from the home screen', () => {
    useAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/124.0 Mobile Safari/537.36');
    // With always set a stored dismissal cannot be the reason, so empty markup shows that the
    // browser kind was none.
    expect(render(<InstallHint always />).container.innerHTML).toBe('');
    cleanup();

    useAgent(IPHONE_SAFARI);
    shell.native = true;
    expect(render(<InstallHint always />).container.innerHTML).toBe('');
    cleanup();

    shell.native = false;
    // This is a plain property and not a spy, so restoreAllMocks would leave it behind. It has to
    // be configurable for the delete in the finally block to work.
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    try {
      expect(render(<InstallHint always />).container.innerHTML).toBe('');
    } finally {
      Reflect.deleteProperty(navigator, 'standalone');
    }
  });

  it('hides at once on "不再提示" and stays hidden for banners created later', async () => {
    const before = Date.now();
    render(<InstallHint dark />);
    await userEvent.click(screen.getByRole('button', { name: '关闭安装提示' }));
    expect(title()).toBeNull();
    const stored = Number(localStorage.getItem(INSTALL_HINT_DISMISSED_KEY));
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
    cleanup();

    render(<InstallHint dark />);
    expect(title()).toBeNull();
  });

  it('stays hidden 29 days after a dismissal on the login variant but shows without a button when always', () => {
    // 29 days are 2,505,600,000 ms, still inside the quiet time of 2,592,000,000 ms.
    localStorage.setItem(INSTALL_HINT_DISMISSED_KEY, String(Date.now() - 29 * DAY));
    render(<InstallHint dark />);
    expect(title()).toBeNull();
    cleanup();

    render(<InstallHint always />);
    expect(title()).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('hides while on screen even when the dismissal cannot be written, and returns next time', async () => {
    // The write fails but the click still hides the banner through component state. With nothing
    // stored, the next mount shows it again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    render(<InstallHint dark />);
    await userEvent.click(screen.getByRole('button', { name: '关闭安装提示' }));
    expect(title()).toBeNull();
    cleanup();

    render(<InstallHint dark />);
    expect(title()).not.toBeNull();
  });

  it('shows when the storage refuses reads', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    render(<InstallHint dark />);
    expect(title()).not.toBeNull();
  });
});
