import { createHash } from 'node:crypto';

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/gi;

/** CSP sources (`'sha256-…'`) for the inline scripts of a page, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, content] of html.matchAll(SCRIPT)) {
    if (content === undefined || content === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}
