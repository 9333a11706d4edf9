import { DomainError } from '../errors.js';
import type { LookupProvider } from './providers.js';
import type { LookupProviderStatusReply } from './schemas.js';

/** The status word of an account whose authorisation is registered. */
export const ACTIVE = 'active';
/** The status word of an account switched on whose authorisation is still to be registered. */
export const PENDING = 'pending';

/** What the service knows of a shop's account on one platform. */
export interface LookupAccountState {
  enabled: boolean;
  available: boolean;
  status: string;
  hasSession: boolean;
  authorizationHint: string;
}

/** A shop without an account on the platform: switched off. */
const NO_ACCOUNT: LookupAccountState = {
  enabled: false,
  available: false,
  status: PENDING,
  hasSession: false,
  authorizationHint: '',
};

type Refusal = { kind: 'forbidden' | 'conflict'; reason: string; detail: (label: string) => string };

/** The first thing that keeps the account from being used, in the order it is set up. */
function refusal(account: LookupAccountState): Refusal | undefined {
  if (!account.enabled) {
    return {
      kind: 'forbidden',
      reason: '本店未开通服务端代查',
      detail: (label) => `本店未开通${label}服务端代查`,
    };
  }
  if (!account.available) {
    return {
      kind: 'conflict',
      reason: '代查通道尚未就绪,待运维完成配置',
      detail: (label) => `${label}代查通道尚未就绪,请联系运维`,
    };
  }
  if (account.status !== ACTIVE) {
    return {
      kind: 'conflict',
      reason: '待店长登记授权',
      detail: (label) => `${label}代查尚未登记授权,请联系店长`,
    };
  }
  if (!account.hasSession) {
    return {
      kind: 'conflict',
      reason: '待托管平台登录会话',
      detail: (label) => `${label}代查尚无托管的登录会话,请联系店长`,
    };
  }
  return undefined;
}

/** The platform's state for the shop as the settings and comparison screens read it. */
export function providerStatus(
  provider: LookupProvider,
  account: LookupAccountState = NO_ACCOUNT,
): LookupProviderStatusReply {
  return {
    provider: provider.key,
    label: provider.label,
    enabled: account.enabled,
    available: account.available,
    reason: refusal(account)?.reason ?? '',
    account: {
      status: account.status,
      has_session: account.hasSession,
      authorization_ref: account.authorizationHint,
    },
  };
}

/** Refuses a lookup on an account that is not usable, saying what is missing. */
export function checkUsable(provider: LookupProvider, account: LookupAccountState = NO_ACCOUNT): void {
  const problem = refusal(account);
  if (problem) throw new DomainError(problem.kind, problem.detail(provider.label));
}

const HINT_MIN_LENGTH = 12;

/** What may be shown of an authorisation reference: its last four characters, and only of a long one. */
export function authorizationHint(reference: string): string {
  return reference.length >= HINT_MIN_LENGTH ? `****${reference.slice(-4)}` : '****';
}
