/*
 * Covers both ways of printing a quote, with the shell check, the native plugin and window.print
 * all replaced by mocks. The shell tests look at what reaches the plugin and how its failure comes
 * back. The browser tests look at the container and style element left in the page, since the
 * mocked print returns at once and no afterprint event follows by itself. Tests therefore end a
 * print by dispatching that event or by moving a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printHtmlPlugin } from '../shell/nativePlugins';
import { isNativeShell } from '../shell/shell';
import { printQuote } from './printQuote';

vi.mock('../shell/shell', () => ({ isNativeShell: vi.fn() }));
// One plugin object is shared by every call, so the print mock a test sets up is the same one that
// printQuote calls.
vi.mock('../shell/nativePlugins', () => {
  const plugin = { print: vi.fn() };
  return { printHtmlPlugin: () => plugin };
});

/**
 * Two style blocks, one in upper case with an attribute, and a body tag with a class make the
 * extraction cope with more than the plainest markup.
 */
const DOCUMENT = `<!doctype html><html><head><meta charset="utf-8">
<STYLE type="text/css">h1 { font-size: 18px; }</STYLE>
<style>.total { font-weight: 700; }</style></head>
<body class="doc"><h1>维修配件与工时报价单</h1><div class="total">合计：¥10.00</div></body></html>`;

const roots = () => document.querySelectorAll('#quote-print-root');
const styles = () => document.querySelectorAll('#quote-print-style');

beforeEach(() => {
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.spyOn(window, 'print').mockImplementation(() => {});
});

afterEach(() => {
  // Ends a print still pending from the test, which removes its elements, listener and timer. It
  // runs before the real timers return, so a timer set on the fake clock is also cleared there.
  window.dispatchEvent(new Event('afterprint'));
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('printQuote in the Android shell', () => {
  it('hands the whole document and the job name to the native printing', async () => {
    vi.mocked(isNativeShell).mockReturnValue(true);
    vi.mocked(printHtmlPlugin().print).mockResolvedValue();
    await printQuote(DOCUMENT, '报价单 WO1');
    expect(printHtmlPlugin().print).toHaveBeenCalledWith({ html: DOCUMENT, name: '报价单 WO1' });
    expect(window.print).not.toHaveBeenCalled();
    expect(roots()).toHaveLength(0);
  });

  it('fails as the native printing fails', async () => {
    vi.mocked(isNativeShell).mockReturnValue(true);
    vi.mocked(printHtmlPlugin().print).mockRejectedValue(new Error('打印机未连接'));
    await expect(printQuote(DOCUMENT)).rejects.toThrow('打印机未连接');
  });
});

describe('printQuote in a browser', () => {
  it('fails with a message where the browser cannot print', async () => {
    const print = window.print;
    // The property itself is replaced because the code tests whether window.print is a function; a
    // mock would still be one. The finally block puts the spy back even when an expectation fails.
    Object.defineProperty(window, 'print', { value: undefined, configurable: true, writable: true });
    try {
      await expect(printQuote(DOCUMENT)).rejects.toThrow('这个浏览器不支持打印,请截图或改用电脑打开');
      expect(roots()).toHaveLength(0);
    } finally {
      Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true });
    }
  });

  it('prints the document’s body through the page with its own style for paper only', async () => {
    await printQuote(DOCUMENT);
    expect(window.print).toHaveBeenCalledTimes(1);
    const [root] = roots();
    expect(root.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(root);
    expect(root.innerHTML).toBe('<h1>维修配件与工时报价单</h1><div class="total">合计：¥10.00</div>');
    const [style] = styles();
    expect(style.parentElement).toBe(document.head);
    const css = style.textContent ?? '';
    expect(css).toMatch(/^#quote-print-root \{ display: none; \}/);
    // Looks only at the part from the media rule onward, so the document's own styles are proved
    // to sit after its start and not among the screen rules.
    const print = css.slice(css.indexOf('@media print'));
    expect(print).toContain('body > :not(#quote-print-root) { display: none !important; }');
    expect(print).toContain('#quote-print-root { display: block !important; background: #fff !important; }');
    expect(print).toContain('h1 { font-size: 18px; }\n.total { font-weight: 700; }');
  });

  it('takes a document without a body whole', async () => {
    await printQuote('<p>只有一段</p>');
    expect(roots()[0].innerHTML).toBe('<p>只有一段</p>');
  });

  // The second print first runs the clean-up of the one before it, so ids stay unique and the
  // newer total of ¥20.00 is the one in the page.
  it('keeps one container and one style element when printing twice, and clears them after printing', async () => {
    await printQuote(DOCUMENT);
    await printQuote(DOCUMENT.replace('¥10.00', '¥20.00'));
    expect(roots()).toHaveLength(1);
    expect(styles()).toHaveLength(1);
    expect(roots()[0].textContent).toContain('¥20.00');
    window.dispatchEvent(new Event('afterprint'));
    expect(roots()).toHaveLength(0);
    expect(styles()).toHaveLength(0);
  });

  it('clears them after a minute when the browser never reports the end of printing', async () => {
    vi.useFakeTimers();
    await printQuote(DOCUMENT);
    // One millisecond short of the 60,000 limit the container must still be there; the next tick
    // removes it.
    vi.advanceTimersByTime(59_999);
    expect(roots()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(roots()).toHaveLength(0);
    expect(styles()).toHaveLength(0);
  });

  it('lets an earlier print’s clean-up leave a later print alone', async () => {
    vi.useFakeTimers();
    await printQuote(DOCUMENT);
    vi.advanceTimersByTime(30_000);
    await printQuote(DOCUMENT);
    // The clock now stands at 60 seconds, when the first print's timer would have fired. The
    // second print began at 30 seconds, so its elements stay until 90.
    vi.advanceTimersByTime(30_000);
    expect(roots()).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(roots()).toHaveLength(0);
  });
});
