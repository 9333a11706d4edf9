const STATE_LABELS: Record<string, string> = {
  sent: '已发送',
  reached: '已送达',
  pending: '已排队',
  skipped: '未发送',
  failed: '发送失败',
  in_app_only: '仅站内信',
  review: '待发送',
  converted: '已成交',
};

const SKIP_REASON_LABELS: Record<string, string> = {
  opt_out: '客户已退订',
  frequency_cap: '30 天内已触达过',
  quiet_hours: '免打扰时段',
  in_app_unavailable: '客户未开通车主 APP',
};

/** States of a send after which the message is on its way, so the sheet has nothing left to do. */
const DELIVERED_OR_QUEUED = new Set(['sent', 'reached', 'pending', 'in_app_only']);

/** A delivery state as shown; an unknown one is shown as it came. */
export function stateLabel(status: string): string {
  return Object.hasOwn(STATE_LABELS, status) ? STATE_LABELS[status] : status;
}

/** A skip reason as shown; an unknown one is shown as it came. */
export function skipReasonLabel(reason: string): string {
  return Object.hasOwn(SKIP_REASON_LABELS, reason) ? SKIP_REASON_LABELS[reason] : reason;
}

/** Whether a send answered with this state closes the message sheet. */
export function sendClosesSheet(status: string): boolean {
  return DELIVERED_OR_QUEUED.has(status);
}

/** The note shown under the message after a send: the service's note, else its skip reason, else none. */
export function outcomeNote(note: string, skipReason: string | undefined): string {
  if (note) return note;
  return skipReason ? skipReasonLabel(skipReason) : '';
}
