/*
 * Feeds wire records through the real readers into the two row builders and compares the complete
 * row. The tables therefore also cover what the readers make of absent fields, such as a provider
 * without modes or a status without an account.
 */
import { describe, expect, it } from 'vitest';
import { readLookupProviderStatus, readPriceProvider } from '../records/priceProvider';
import { lookupRow, priceSourceRow } from './sourceRows';

describe('priceSourceRow', () => {
  // Each case gives only the fields that matter to it; the label is added in the test body. The
  // screenshot case has both a note and a site and expects them joined by one space, while the
  // last case has neither and expects an empty text.
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    ['internal without note', { kind: 'internal' }, ['库内读取,价格已是销售价', '内部', 'green']],
    ['internal with its note', { kind: 'internal', note: '本店目录' }, ['本店目录', '内部', 'green']],
    [
      'external by screenshot',
      { kind: 'external', modes: ['ocr', 'manual'], note: '截图识别', site: 'casstime.com' },
      ['截图识别 casstime.com', '截图/录入', 'cyan'],
    ],
    ['external typed in only', { kind: 'external', modes: ['manual'] }, ['', '录入', 'cyan']],
  ])('%s', (_, wire, [text, badge, tone]) => {
    expect(priceSourceRow(readPriceProvider({ label: '价源', ...wire }))).toEqual({
      label: '价源',
      text,
      badge,
      tone,
    });
  });
});

describe('lookupRow', () => {
  // This account is fully usable, and the first two cases pass it on purpose: a platform that is
  // off or unavailable must show its reason whatever the account says.
  const account = { status: 'active', has_session: true, authorization_ref: 'AUTH-2026-01' };
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    [
      'off',
      { enabled: false, available: true, reason: '未开通服务端代查', account },
      ['未开通服务端代查', '未开通', 'muted'],
    ],
    [
      'not available',
      { enabled: true, available: false, reason: '平台维护中', account },
      ['平台维护中', '未开通', 'muted'],
    ],
    [
      'usable with a hosted login',
      { enabled: true, available: true, account },
      ['已托管会话 · 授权 AUTH-2026-01', '可用', 'green'],
    ],
    [
      'active without a hosted login',
      { enabled: true, available: true, account: { ...account, has_session: false } },
      ['已开通,待店长登记授权并托管会话', '可用', 'green'],
    ],
    [
      'waiting for authorisation',
      { enabled: true, available: true, account: { ...account, status: 'pending' } },
      ['已托管会话 · 授权 AUTH-2026-01', '待授权', 'muted'],
    ],
    [
      'without an account',
      { enabled: true, available: true },
      ['已开通,待店长登记授权并托管会话', '待授权', 'muted'],
    ],
  ])('%s', (_, wire, [text, badge, tone]) => {
    expect(lookupRow(readLookupProviderStatus({ label: '开思汽配', ...wire }))).toEqual({
      label: '开思汽配',
      text,
      badge,
      tone,
    });
  });
});
