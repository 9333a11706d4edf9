/*
 * Checks both ways a text can reach the clipboard, with the browser's clipboard and copy command
 * replaced by stubs. The system clipboard is tried first; the hidden field takes over when that is
 * missing or rejects, and its result becomes the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copyText';

/**
 * Without an argument `clipboard` is undefined, as in a browser that offers none.
 */
function stubClipboard(writeText?: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

/** Stands in for the browser's copy command, noting the text selected in the page's field when it runs. */
function stubCopyCommand(answer: () => boolean) {
  // The selection is recorded while the command runs, because the field is already gone once
  // `copyText` answers.
  const copied: string[] = [];
  const execCommand = vi.fn(() => {
    const field = document.querySelector('textarea');
    copied.push(field ? field.value.slice(field.selectionStart, field.selectionEnd) : '');
    return answer();
  });
  // `configurable` lets the cleanup delete the property again; it is set on `document` directly,
  // so `unstubAllGlobals` would not remove it.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { copied, execCommand };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'execCommand');
});

describe('copyText', () => {
  it('writes through the system clipboard when it takes the text', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    const { execCommand } = stubCopyCommand(() => true);
    expect(await copyText(' 张先生您好\n')).toBe(true);
    // The leading space and trailing line break must survive, so the text may not be trimmed on
    // its way.
    expect(writeText).toHaveBeenCalledWith(' 张先生您好\n');
    expect(execCommand).not.toHaveBeenCalled();
  });

  const refused = async (): Promise<void> => Promise.reject(new Error('denied'));
  const throwing = (): boolean => {
    throw new Error('not allowed');
  };

  it.each<[string, ((text: string) => Promise<void>) | undefined, () => boolean, boolean]>([
    ['no system clipboard', undefined, () => true, true],
    ['a refused clipboard write', refused, () => true, true],
    ['a copy command that reports nothing copied', undefined, () => false, false],
    ['a copy command that throws', undefined, throwing, false],
  ])('with %s the hidden field is used and the answer is its outcome', async (_, writeText, answer, done) => {
    stubClipboard(writeText);
    const { copied } = stubCopyCommand(answer);
    expect(await copyText('您好')).toBe(done);
    // One entry means that the command ran once, with the whole text selected, even where it then
    // throws or reports false.
    expect(copied).toEqual(['您好']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
