/** The largest id an `integer` id column holds (PostgreSQL's int4; SQLite's rowid is wider). */
export const MAX_ROW_ID = 2_147_483_647;

/**
 * The row id a path or query text names, or undefined when it names none: digits only, from 1 to the
 * column's largest. A text past that range is no row of any shop, so it answers like an unknown id instead
 * of reaching the database, which refuses it on PostgreSQL.
 */
export function rowIdOf(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : undefined;
}
