/**
 * Puts a text that is still being fetched on the clipboard; answers whether it is there. Where the clipboard
 * takes a pending item, the copy is started within the tap itself (some browsers refuse a copy started after
 * a wait); elsewhere the text is written once it has arrived. Answers false, once the text has arrived, when
 * the page has no clipboard (over plain HTTP) or the clipboard refused it; fails with the text's own failure
 * when it could not be had.
 */
export async function copyText(text: Promise<string>): Promise<boolean> {
  try {
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (typeof ClipboardItem === 'function' && typeof clipboard?.write === 'function') {
      const blob = text.then((value) => new Blob([value], { type: 'text/plain' }));
      await clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
    } else if (typeof clipboard?.writeText === 'function') {
      await clipboard.writeText(await text);
    } else {
      await text;
      return false;
    }
    return true;
  } catch {
    // A failure to get the text says more than the clipboard's refusal of it.
    await text;
    return false;
  }
}
