import type { Quote } from '../records/quote';
import type { WorkOrder } from '../records/workOrder';
import type { PillTone } from '../ui/StatusPill';

interface StatusLook {
  label: string;
  tone: PillTone;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  draft: { label: '草稿', tone: 'muted' },
  sent: { label: '待车主确认', tone: 'blue' },
  confirmed: { label: '已确认', tone: 'green' },
  rejected: { label: '车主已拒绝', tone: 'red' },
  pending: { label: '待确认', tone: 'blue' },
};

/** The header pill of a quote status; an unknown status looks like a draft. */
export function quoteStatusLook(status: string): StatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : STATUS_LOOKS.draft;
}

/** A version waiting for the owner whose validity has passed; a confirmed one never expires. */
export function isQuoteExpired(quote: Quote | undefined, status: string, nowMs: number): boolean {
  const validUntil = quote?.validUntil ?? 0;
  return status === 'sent' && validUntil > 0 && validUntil * 1000 < nowMs;
}

/** "{plate} {brand} {model}", trimmed; empty before the work order has arrived. */
export function confirmVehicleLabel(order: WorkOrder | undefined): string {
  const vehicle = order?.vehicle;
  return vehicle ? `${vehicle.plate} ${vehicle.brand} ${vehicle.model}`.trim() : '';
}

export type ConfirmMethod = 'onsite_signature' | 'staff_attestation';

/** How each on-site confirmation is named in the toast that reports it. */
export const CONFIRM_METHOD_LABELS: Record<ConfirmMethod, string> = {
  onsite_signature: '现场签字',
  staff_attestation: '技师代确认',
};

/** The events newest first, at most `limit` of them (the work order lists them oldest first). */
export function newestEvents<T>(timeline: readonly T[], limit = 8): T[] {
  return timeline.slice(-limit).reverse();
}
