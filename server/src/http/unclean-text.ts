import { isCleanText } from '@jcbj/core/text';

/**
 * Where in a parsed body (or a path's or query's values) the first text sits, value or name, that holds a
 * control character or a lone surrogate: `a.b[2]` below `path`, or `path` itself for a text.
 */
export function uncleanTextAt(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return isCleanText(value) ? undefined : path;
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = uncleanTextAt(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    const field = path === '' ? key : `${path}.${key}`;
    if (!isCleanText(key)) return field;
    const found = uncleanTextAt(item, field);
    if (found !== undefined) return found;
  }
  return undefined;
}
