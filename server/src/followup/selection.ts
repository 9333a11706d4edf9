/** Why a work order's quote is followed up. */
export type FollowupKind = 'rejected' | 'expired' | 'unconfirmed';

export const KIND_LABELS: Record<FollowupKind, string> = {
  rejected: '车主已拒绝',
  expired: '已过有效期',
  unconfirmed: '超 2 天未确认',
};

/** A sent quote left unanswered longer than this is followed up. */
export const UNCONFIRMED_AFTER_SECONDS = 2 * 24 * 60 * 60;

/** What the selection reads of a work order's current quote. */
export interface QuoteFacts {
  status: string;
  /** When the version was sent or last answered, Unix seconds. */
  updatedAt: number;
  /** 0 for no limit. */
  validUntil: number;
}

/** Why the quote is followed up at `now`, or undefined when it is not. An expired quote counts as expired. */
export function followupKind(quote: QuoteFacts, now: number): FollowupKind | undefined {
  if (quote.status === 'rejected') return 'rejected';
  if (quote.status !== 'sent') return undefined;
  if (quote.validUntil !== 0 && quote.validUntil <= now) return 'expired';
  if (now - quote.updatedAt > UNCONFIRMED_AFTER_SECONDS) return 'unconfirmed';
  return undefined;
}

/** A declined quote needs an answer first, then a lapsed one, then one still waiting. */
const KIND_RANK: Record<FollowupKind, number> = { rejected: 0, expired: 1, unconfirmed: 2 };

/** Most urgent first: by kind, then the one waiting longest, then by work order for a stable order. */
export function byUrgency(
  a: { kind: FollowupKind; updatedAt: number; workOrderId: string },
  b: { kind: FollowupKind; updatedAt: number; workOrderId: string },
): number {
  return (
    KIND_RANK[a.kind] - KIND_RANK[b.kind] ||
    a.updatedAt - b.updatedAt ||
    a.workOrderId.localeCompare(b.workOrderId)
  );
}
