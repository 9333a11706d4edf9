import { ProvisioningError } from '../auth/provisioning.js';
import { shopExists } from '../auth/shops-repo.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { ACTIVE, authorizationHint, PENDING } from './account-state.js';
import { type LookupProvider, lookupProvider } from './providers.js';
import { findLookupAccount, type LookupAccountSetup, saveLookupAccount } from './repo.js';

export const MAX_DAILY_QUOTA = 10_000;
const AUTHORIZATION_MAX_LENGTH = 4096;

/**
 * What an operator changes on a shop's account. Switching on keeps what is not given: the quota, the
 * adapter's address and the registered authorisation of an earlier set-up.
 */
export type LookupAccountChange =
  { enabled: false } | { enabled: true; dailyQuota?: number; adapterUrl?: string; authorizationRef?: string };

/** The account as it stands after the change; the authorisation only by its hint. */
export interface LookupAccountSummary {
  provider: LookupProvider;
  enabled: boolean;
  dailyQuota: number;
  adapterUrl: string;
  authorizationHint: string;
}

type SetupContext = Pick<ServiceContext, 'db' | 'clock'> & {
  engines: Pick<ServiceContext['engines'], 'secrets'>;
};

function checkedAdapterUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ProvisioningError(`适配器地址无效 / not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProvisioningError(
      '适配器地址须以 http:// 或 https:// 开头 / the adapter address must be http(s)',
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new ProvisioningError(
      '适配器地址不能含账号密码,授权请用 --authorization-file / no credentials in the adapter address',
    );
  }
  return url.toString();
}

function checkedQuota(quota: number): number {
  if (!Number.isInteger(quota) || quota < 1 || quota > MAX_DAILY_QUOTA) {
    throw new ProvisioningError(
      `每日次数应为 1 到 ${MAX_DAILY_QUOTA} 的整数 / the daily quota must be 1–${MAX_DAILY_QUOTA}`,
    );
  }
  return quota;
}

/** The reference travels in an HTTP header: visible ASCII only. */
function checkedReference(reference: string): string {
  const trimmed = reference.trim();
  if (!/^[!-~]+$/.test(trimmed) || trimmed.length > AUTHORIZATION_MAX_LENGTH) {
    throw new ProvisioningError(
      `授权引用应为 1 到 ${AUTHORIZATION_MAX_LENGTH} 个可见 ASCII 字符 / the authorisation reference must be 1–${AUTHORIZATION_MAX_LENGTH} visible ASCII characters`,
    );
  }
  return trimmed;
}

/**
 * Switches a shop's server-side lookup on one platform on or off. On, the account is available once it has
 * an adapter's address, and active with a hosted session once an authorisation is registered; the
 * authorisation is stored only sealed.
 */
export async function changeLookupAccount(
  { db, clock, engines }: SetupContext,
  shopId: number,
  providerKey: string,
  change: LookupAccountChange,
): Promise<LookupAccountSummary> {
  const provider = lookupProvider(providerKey);
  if (provider === undefined) {
    throw new ProvisioningError(`不支持的平台 / unknown platform: ${providerKey}`);
  }
  if (!(await shopExists(db, shopId))) {
    throw new ProvisioningError(`门店 ${shopId} 不存在 / no shop with this id`);
  }
  const current = await findLookupAccount(db, shopId, provider.key);
  const setup: Required<LookupAccountSetup> = {
    enabled: change.enabled ? 1 : 0,
    available: current?.available ?? 0,
    status: current?.status ?? PENDING,
    has_session: current?.has_session ?? 0,
    authorization_sealed: current?.authorization_sealed ?? '',
    authorization_hint: current?.authorization_hint ?? '',
    adapter_url: current?.adapter_url ?? '',
    daily_quota: current?.daily_quota ?? 0,
    updated_at: unixSeconds(clock),
  };
  if (change.enabled) {
    if (change.dailyQuota !== undefined) setup.daily_quota = checkedQuota(change.dailyQuota);
    if (setup.daily_quota === 0) {
      throw new ProvisioningError('首次开通须给出每日次数 --daily-quota / give the daily quota');
    }
    if (change.adapterUrl !== undefined) setup.adapter_url = checkedAdapterUrl(change.adapterUrl);
    setup.available = setup.adapter_url === '' ? 0 : 1;
    if (change.authorizationRef !== undefined) {
      const reference = checkedReference(change.authorizationRef);
      if (!engines.secrets.ready) {
        throw new ProvisioningError(
          '未设置 SECRETS_KEY,无法保存授权 / set SECRETS_KEY to store an authorisation',
        );
      }
      setup.authorization_sealed = engines.secrets.seal(reference);
      setup.authorization_hint = authorizationHint(reference);
      setup.status = ACTIVE;
      setup.has_session = 1;
    }
  }
  await saveLookupAccount(db, shopId, provider.key, setup);
  return {
    provider,
    enabled: setup.enabled === 1,
    dailyQuota: setup.daily_quota,
    adapterUrl: setup.adapter_url,
    authorizationHint: setup.authorization_hint,
  };
}
