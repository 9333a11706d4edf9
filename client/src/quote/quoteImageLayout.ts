/** The fixed measures of the long quote image, in pixels of the image. */
export const IMAGE_WIDTH = 1200;
export const MARGIN = 72;
export const CONTENT_WIDTH = 1056;
export const WRAP_WIDTH = 992;
export const CONTENT_RIGHT = 1128;
export const MAX_IMAGE_HEIGHT = 16000;
export const MAX_ROWS = 60;

export const NAME_LINE_HEIGHT = 46;
export const NOTE_LINE_HEIGHT = 39;
export const ORDER_NOTE_LINE_HEIGHT = 40;
export const ROW_GAP = 20;

/** How many lines one row's name and note take. */
export interface RowLines {
  nameLines: number;
  noteLines: number;
}

/** A row's box: the name lines, the detail and subtotal lines, and the note lines when there are any. */
export function rowBoxHeight({ nameLines, noteLines }: RowLines): number {
  const base = 54 + NAME_LINE_HEIGHT * nameLines + 94;
  return noteLines > 0 ? base + 20 + NOTE_LINE_HEIGHT * noteLines : base;
}

/** The image's height: header, order note, the row boxes with their gaps and the footer, at most the limit. */
export function imageHeight(orderNoteLines: number, rows: readonly RowLines[]): number {
  const boxes = rows.reduce((sum, row) => sum + rowBoxHeight(row) + ROW_GAP, 0);
  return Math.min(MAX_IMAGE_HEIGHT, 520 + ORDER_NOTE_LINE_HEIGHT * orderNoteLines + boxes + 260);
}
