/*
 * Reduces a price source or a lookup platform to the label, text, badge and tone of one settings
 * row. Both builders are pure and depend only on the record passed in.
 */
import type { LookupProviderStatus, PriceProvider } from '../records/priceProvider';
import type { PillTone } from '../ui/StatusPill';

/** What the settings screen shows of one price source or lookup platform. */
export interface SourceRow {
  label: string;
  text: string;
  badge: string;
  tone: PillTone;
}

export function priceSourceRow(provider: PriceProvider): SourceRow {
  const internal = provider.kind === 'internal';
  const note = provider.note || (internal ? '库内读取,价格已是销售价' : '');
  // Empty parts are dropped before joining, so a missing note or site leaves no stray space.
  const text = [note, provider.site].filter(Boolean).join(' ');
  if (internal) return { label: provider.label, text, badge: '内部', tone: 'green' };
  return {
    label: provider.label,
    text,
    badge: provider.modes.includes('ocr') ? '截图/录入' : '录入',
    tone: 'cyan',
  };
}

export function lookupRow(status: LookupProviderStatus): SourceRow {
  const { label, account } = status;
  if (!(status.enabled && status.available))
    return { label, text: status.reason, badge: '未开通', tone: 'muted' };
  // The text follows the hosted session and the badge follows the account status, so a pending
  // account with a session shows the session text beside 待授权.
  const text = account?.hasSession
    ? `已托管会话 · 授权 ${account.authorizationRef}`
    : '已开通,待店长登记授权并托管会话';
  return account?.status === 'active'
    ? { label, text, badge: '可用', tone: 'green' }
    : { label, text, badge: '待授权', tone: 'muted' };
}
