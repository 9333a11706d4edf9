/** One requirement item of a work order: a short item name and how many of it. */
export interface Demand {
  name: string;
  qty: number;
}

const WHITE_SPACE = '\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
const WHITE = `[${WHITE_SPACE}]`;
const WHITE_CHAR = new RegExp(`^${WHITE}$`);

const PIECE_CUT = new RegExp(`[\\n，,、;；。]+|${WHITE}{2,}`);
const LEADING_VERBS = /^(?:更换|需要|检查|安装|换|要|做|加|补|修|装)+/;
const UNIT_CHARS = '个片只套升L条根副对瓶桶支件盒组次';
const UNITS = new Set(UNIT_CHARS);
const TRAILING_NUMERAL_CHARS = new Set('一二两三四五六七八九十半');
const PARTICLES = new Set('的了吧啊呢');

const NUMBER = /^[0-9]+(?:\.[0-9]+)?$/;
const LEADING_FORM = new RegExp(
  `^([0-9]+(?:\\.[0-9]+)?|[一二两三四五六七八九十]+)${WHITE}*[${UNIT_CHARS}]${WHITE}*([\\s\\S]+)$`,
);

const NUMERAL_VALUES = new Map<string, number>([
  ['一', 1],
  ['二', 2],
  ['两', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['七', 7],
  ['八', 8],
  ['九', 9],
  ['十', 10],
]);

const MAX_NAME_LENGTH = 40;
const MIN_QTY = 0.1;
const MAX_QTY = 999;

const isWhite = (char: string) => WHITE_CHAR.test(char);
const isDigit = (char: string) => char >= '0' && char <= '9';
const isWordChar = (char: string) => !isDigit(char) && char !== '.' && !isWhite(char);

function trimWhite(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text[start])) start++;
  while (end > start && isWhite(text[end - 1])) end--;
  return text.slice(start, end);
}

/** A single white-space character between two word characters separates two items ("机油 滤芯"). */
function cutAtLoneSpaces(part: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (let i = 1; i < part.length - 1; i++) {
    if (isWhite(part[i]) && isWordChar(part[i - 1]) && isWordChar(part[i + 1])) {
      pieces.push(part.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(part.slice(from));
  return pieces;
}

function cutPieces(text: string): string[] {
  return text
    .replace(/\r/g, '')
    .split(PIECE_CUT)
    .flatMap(cutAtLoneSpaces)
    .map(trimWhite)
    .filter((piece) => piece !== '');
}

/**
 * Reads "name, quantity, optional unit" at the end of a piece, taking the shortest name that leaves a valid
 * quantity. Scanned from the end rather than matched with a lazy pattern, which would take quadratic time on
 * long runs of digits.
 */
function readTrailingQuantity(piece: string): { name: string; quantity: string } | undefined {
  let end = piece.length;
  if (end > 0 && UNITS.has(piece[end - 1])) end--;
  while (end > 0 && isWhite(piece[end - 1])) end--;

  let start = end;
  if (start > 0 && TRAILING_NUMERAL_CHARS.has(piece[start - 1])) {
    while (start > 0 && TRAILING_NUMERAL_CHARS.has(piece[start - 1])) start--;
  } else {
    while (start > 0 && isDigit(piece[start - 1])) start--;
    if (start < end && start >= 2 && piece[start - 1] === '.' && isDigit(piece[start - 2])) {
      start--;
      while (start > 0 && isDigit(piece[start - 1])) start--;
    }
  }
  if (start === end) return undefined;

  const name = trimWhite(piece.slice(0, start));
  if (name === '' || isDigit(name[name.length - 1])) return undefined;
  return { name, quantity: piece.slice(start, end) };
}

function withoutTrailingParticles(text: string): string {
  let end = text.length;
  while (end > 0 && PARTICLES.has(text[end - 1])) end--;
  return text.slice(0, end);
}

/** The value of a quantity written in digits or Chinese numerals; undefined when it has none. */
export function numeralValue(text: string): number | undefined {
  if (NUMBER.test(text)) return Number(text);
  if (text === '半') return 0.5;
  const firstTen = text.indexOf('十');
  if (firstTen >= 0) {
    const secondTen = text.indexOf('十', firstTen + 1);
    const tens = text.slice(0, firstTen);
    const ones = text.slice(firstTen + 1, secondTen < 0 ? undefined : secondTen);
    return (tens === '' ? 1 : (NUMERAL_VALUES.get(tens) ?? 1)) * 10 + (NUMERAL_VALUES.get(ones) ?? 0);
  }
  return NUMERAL_VALUES.get(text);
}

function demandQuantity(value: number): number {
  return Math.min(MAX_QTY, Math.max(MIN_QTY, Math.round(value * 100) / 100));
}

function readPiece(piece: string): Demand | undefined {
  let rest = trimWhite(piece.replace(LEADING_VERBS, ''));
  if (rest === '') return undefined;

  let qty = 1;
  const trailing = readTrailingQuantity(rest);
  if (trailing) {
    const value = numeralValue(trailing.quantity);
    if (value !== undefined && value > 0) {
      qty = value;
      rest = trailing.name;
    }
  } else {
    const leading = LEADING_FORM.exec(rest);
    const value = leading ? numeralValue(leading[1]) : undefined;
    if (leading && value !== undefined && value > 0) {
      qty = value;
      rest = trimWhite(leading[2]);
    }
  }

  const name = trimWhite(withoutTrailingParticles(rest));
  if (name.length < 1 || name.length > MAX_NAME_LENGTH) return undefined;
  return { name, qty: demandQuantity(qty) };
}

/** Splits a customer's free requirement text into demands, in the order of the text, without repeats. */
export function splitDemands(text: string | null | undefined): Demand[] {
  const demands: Demand[] = [];
  const names = new Set<string>();
  for (const piece of cutPieces(text ?? '')) {
    const demand = readPiece(piece);
    if (demand && !names.has(demand.name)) {
      names.add(demand.name);
      demands.push(demand);
    }
  }
  return demands;
}
