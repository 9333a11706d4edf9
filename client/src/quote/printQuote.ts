import { printHtmlPlugin } from '../shell/nativePlugins';
import { isNativeShell } from '../shell/shell';

const ROOT_ID = 'quote-print-root';
const STYLE_ID = 'quote-print-style';
/** The latest moment the page's print elements go, should the browser never report the end of printing. */
const CLEAN_UP_MS = 60_000;

const STYLE_BLOCK = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const BODY = /<body\b[^>]*>([\s\S]*?)<\/body\s*>/i;

/** The document's own style text and the markup of its body (the whole document when it has no body). */
function splitDocument(html: string): { style: string; body: string } {
  const style = Array.from(html.matchAll(STYLE_BLOCK), (match) => match[1]).join('\n');
  return { style, body: BODY.exec(html)?.[1] ?? html };
}

let pendingCleanUp: (() => void) | null = null;

function removePrintElements() {
  pendingCleanUp?.();
  for (const id of [ROOT_ID, STYLE_ID]) document.getElementById(id)?.remove();
}

/**
 * Prints the document through the page itself: on paper only the document shows, with its own page rules,
 * while the screen stays as it is. Both elements go after printing, or at the latest after a minute.
 */
function printThroughPage(html: string) {
  removePrintElements();
  const { style, body } = splitDocument(html);

  const styleElement = document.createElement('style');
  styleElement.id = STYLE_ID;
  styleElement.textContent = `#${ROOT_ID} { display: none; }
@media print {
body > :not(#${ROOT_ID}) { display: none !important; }
#${ROOT_ID} { display: block !important; background: #fff !important; }
${style}
}`;
  document.head.appendChild(styleElement);

  const root = document.createElement('div');
  root.id = ROOT_ID;
  root.innerHTML = body;
  document.body.appendChild(root);

  const cleanUp = () => {
    window.removeEventListener('afterprint', cleanUp);
    clearTimeout(timer);
    root.remove();
    styleElement.remove();
    if (pendingCleanUp === cleanUp) pendingCleanUp = null;
  };
  const timer = setTimeout(cleanUp, CLEAN_UP_MS);
  window.addEventListener('afterprint', cleanUp);
  pendingCleanUp = cleanUp;

  window.print();
}

/**
 * Prints a complete quote document: inside the Android shell through its native printing, in a browser
 * through the print dialog (which also saves as PDF). Fails with a message for the user.
 */
export async function printQuote(html: string, jobName = '报价单'): Promise<void> {
  if (isNativeShell()) {
    await printHtmlPlugin().print({ html, name: jobName });
    return;
  }
  if (typeof window.print !== 'function') throw new Error('这个浏览器不支持打印,请截图或改用电脑打开');
  printThroughPage(html);
}
