import type { LookupProviderStatusReply } from '@jcbj/contract/lookup';
import type { PriceProvider as PriceProviderReply } from '@jcbj/contract/pricing';
import { asRecord, readFlag, readRecord, readRecordList, readText, readTextList } from './read';
import type { WireFields } from './wireFields';

/** One price source. */
export interface PriceProvider {
  key: string;
  label: string;
  /** `internal`: the shop's own data, prices already sale prices; `external`: an external platform. */
  kind: string;
  /** Among them `ocr` and `manual`. */
  modes: string[];
  note: string;
  /** Shown after the note. */
  site: string;
}

export interface LookupAccount {
  /** `active` when usable. */
  status: string;
  /** A login session is held for the shop. */
  hasSession: boolean;
  authorizationRef: string;
}

/** One platform's state for server-side lookup. */
export interface LookupProviderStatus {
  provider: string;
  label: string;
  enabled: boolean;
  available: boolean;
  /** Shown when the platform cannot be used. */
  reason: string;
  account?: LookupAccount;
}

export function readPriceProvider(value: unknown): PriceProvider {
  const raw: WireFields<PriceProviderReply> = readRecord(value);
  return {
    key: readText(raw.key),
    label: readText(raw.label),
    kind: readText(raw.kind),
    modes: readTextList(raw.modes),
    note: readText(raw.note),
    site: readText(raw.site),
  };
}

export function readLookupProviderStatus(value: unknown): LookupProviderStatus {
  const raw: WireFields<LookupProviderStatusReply> = readRecord(value);
  const account: WireFields<LookupProviderStatusReply['account']> | undefined = asRecord(raw.account);
  return {
    provider: readText(raw.provider),
    label: readText(raw.label),
    enabled: readFlag(raw.enabled),
    available: readFlag(raw.available),
    reason: readText(raw.reason),
    account: account && {
      status: readText(account.status),
      hasSession: readFlag(account.has_session),
      authorizationRef: readText(account.authorization_ref),
    },
  };
}

/** A platform can run a server-side lookup only when it is enabled, available and logged in. */
export function isLookupUsable(status: LookupProviderStatus): boolean {
  return (
    status.enabled &&
    status.available &&
    status.account?.status === 'active' &&
    status.account.hasSession === true
  );
}

export function readPriceProviderList(value: unknown): PriceProvider[] {
  return readRecordList(value, readPriceProvider);
}

export function readLookupStatusList(value: unknown): LookupProviderStatus[] {
  return readRecordList(value, readLookupProviderStatus);
}
