import { linesToItems } from '@jcbj/core/quoteItems';
import { quotePayable } from '../items/lineMath';
import type { QuoteDraft } from '../items/quoteDraft';
import type { QuoteSaveResult } from '../records/quote';
import type { QuoteSaveFields } from './quoteOperations';
import { sourceLabelsText } from './sheetLabels';

export type SaveStatus = QuoteSaveFields['status'];

const DAY_SECONDS = 86_400;
const NOTE_MAX_LENGTH = 200;

/** What keeps the draft from being saved with this status, as the toast says it; none when it may be saved. */
export function saveRefusal(draft: QuoteDraft, status: SaveStatus): string | undefined {
  if (draft.lines.length === 0) return '报价单还没有项目';
  if (draft.lines.some((line) => line.name.trim() === '')) return '有项目名称为空';
  if (status === 'sent' && quotePayable(draft) <= 0) return '发送前请确认金额大于 0';
  return undefined;
}

/**
 * The save request for the draft. `baseRevision` is the revision of the version last read or saved, absent
 * when none is known; `nowMs` dates the validity.
 */
export function quoteSaveFields(
  draft: QuoteDraft,
  status: SaveStatus,
  baseRevision: number | undefined,
  nowMs: number,
): QuoteSaveFields {
  return {
    items: linesToItems(draft.lines),
    labor: [],
    total: quotePayable(draft),
    status,
    source: sourceLabelsText(draft.lines),
    catalog_version: 'quote-app',
    ...(baseRevision === undefined ? {} : { base_revision: baseRevision }),
    basis: { note: draft.note.slice(0, NOTE_MAX_LENGTH) },
    valid_until: draft.validDays > 0 ? Math.floor(nowMs / 1000) + draft.validDays * DAY_SECONDS : 0,
    discount: draft.discount || 0,
    tax_included: draft.taxIncluded,
  };
}

/** The toast after a save: a review hold first, then a send, then a plain draft. */
export function savedMessage(result: QuoteSaveResult, status: SaveStatus): string {
  const quote = result.quote;
  if (quote?.review?.hold) {
    return `已存草稿,需店长复核后才能发给车主:${quote.review.reasons.slice(0, 2).join(';')}`;
  }
  const revision = quote?.revision ?? 0;
  return status === 'sent' ? `报价 v${revision} 已发送,等待车主确认` : `草稿 v${revision} 已保存`;
}

/** A send, and a version the service holds for review, go on to the send-and-confirm screen. */
export function leadsToConfirm(result: QuoteSaveResult, status: SaveStatus): boolean {
  return status === 'sent' || result.quote?.review?.hold === true;
}
