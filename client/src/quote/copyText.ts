/**
 * Puts a text that is still being fetched on the clipboard. Where the clipboard takes a pending item, the
 * copy is started within the tap itself (some browsers refuse a copy started after a wait); elsewhere the
 * text is written once it has arrived. Fails with the text's own failure when it could not be had.
 */
export async function copyText(text: Promise<string>): Promise<void> {
  try {
    if (typeof ClipboardItem === 'function' && typeof navigator.clipboard.write === 'function') {
      const blob = text.then((value) => new Blob([value], { type: 'text/plain' }));
      await navigator.clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
    } else {
      await navigator.clipboard.writeText(await text);
    }
  } catch (error) {
    // A failure to get the text says more than the clipboard's refusal of it.
    throw await text.then(
      () => error,
      (failure: unknown) => failure,
    );
  }
}
