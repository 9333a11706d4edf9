/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally (escape `\`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}
