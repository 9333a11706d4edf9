import { isCleanText } from '@jcbj/core/text';
import { CsvError, parse } from 'csv-parse/sync';

/** A file that cannot be imported; the message names the line and goes to the operator's console. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/** One data row of a CSV file: its values by column name and the line it starts on. */
export interface CsvRow {
  line: number;
  values: Record<string, string>;
}

export function lineError(line: number, message: string): ImportError {
  return new ImportError(`第 ${line} 行 / line ${line}: ${message}`);
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError('文件不是 UTF-8 编码 / the file is not UTF-8 text');
  }
}

interface ParsedRecord {
  record: Record<string, string>;
  info: { lines: number; empty_lines: number };
}

/**
 * The data rows of a UTF-8 CSV file whose first line names its columns. Every column must be one of
 * `known` and each of `required` must be there; values are trimmed. A byte-order mark is allowed, empty
 * lines are skipped, and a field in double quotes may hold commas and line breaks.
 */
export function readCsv(bytes: Uint8Array, known: readonly string[], required: readonly string[]): CsvRow[] {
  let header: string[] = [];
  let records: ParsedRecord[];
  try {
    records = parse(utf8Text(bytes), {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
      columns: (names: string[]) => {
        header = names.map((name) => name.trim());
        return header;
      },
    }) as ParsedRecord[];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      throw lineError(line, `CSV 格式错误 / malformed CSV (${error.code})`);
    }
    throw error;
  }
  const unknown = header.find((name) => !known.includes(name));
  if (unknown !== undefined) {
    throw lineError(1, `未知的列 / unknown column「${unknown}」;可用的列 / columns: ${known.join(', ')}`);
  }
  const missing = required.find((name) => !header.includes(name));
  if (missing !== undefined) throw lineError(1, `缺少列 / missing column「${missing}」`);
  const duplicate = header.find((name, index) => header.indexOf(name) !== index);
  if (duplicate !== undefined) throw lineError(1, `列重复 / column named twice「${duplicate}」`);

  // The parser counts the lines read up to a record's end; a record starts after the previous one
  // and the empty lines skipped since.
  let previousEnd = 1;
  let previousEmpty = 0;
  return records.map(({ record, info }) => {
    const line = previousEnd + 1 + (info.empty_lines - previousEmpty);
    previousEnd = info.lines;
    previousEmpty = info.empty_lines;
    refuseControlCharacters(line, record);
    return { line, values: record };
  });
}

/**
 * A value with a control character (NUL, ESC, …; tab and line breaks aside) is refused as the API refuses
 * one: it would show as nothing or garble a screen, and PostgreSQL cannot store a NUL at all.
 */
function refuseControlCharacters(line: number, record: Record<string, string>): void {
  for (const [column, value] of Object.entries(record)) {
    if (!isCleanText(value)) {
      throw lineError(line, `${column} 含有控制字符 / holds a control character`);
    }
  }
}

/** "12", "12.5" or "12.50" in yuan, up to `max`; anything else is refused with the line and column. */
export function readAmount(row: CsvRow, column: string, max: number, fallback?: number): number {
  const text = row.values[column] ?? '';
  if (text === '' && fallback !== undefined) return fallback;
  if (!/^\d+(\.\d{1,2})?$/.test(text) || Number(text) > max) {
    throw lineError(
      row.line,
      `${column}「${text}」不是 0 到 ${max} 之间、至多两位小数的金额 / is not an amount`,
    );
  }
  return Number(text);
}

/** A text value of at most `max` characters; `required` refuses an empty one. */
export function readText(row: CsvRow, column: string, max: number, required = false): string {
  const text = row.values[column] ?? '';
  if (required && text === '') throw lineError(row.line, `${column} 不能为空 / must not be empty`);
  if ([...text].length > max)
    throw lineError(row.line, `${column} 超过 ${max} 个字符 / is longer than ${max}`);
  return text;
}

/** A list written in one field with semicolons between its entries ("大众;奥迪"). */
export function readList(row: CsvRow, column: string, max: number): string[] {
  return readText(row, column, max)
    .split(/[;；]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
