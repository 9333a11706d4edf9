/*
 * Reports a shop's lookup accounts and runs lookups through a platform's adapter. A lookup first
 * passes every check that costs nothing (platform, items, work order, account, authorisation),
 * then claims one use of the daily quota, and then calls the adapter. The rows that come back are
 * stored in one transaction and returned as priced offers. A failure after the claim gives the use
 * back, so the claim has to stay directly before the try block.
 */
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { PartsLookupError } from '../engines/parts-lookup.js';
import { DomainError } from '../errors.js';
import { shopMarkupRules } from '../pricing/rules-service.js';
import { shopDay } from '../workorders/numbers.js';
import { shopTimeZone } from '../workorders/repo.js';
import { workOrderVehicle } from '../workorders/service.js';
import { checkUsable, type LookupAccountState, providerStatus } from './account-state.js';
import { offerFromRow, offerRecord } from './offer-rows.js';
import { LOOKUP_PROVIDERS, type LookupProvider, lookupProvider } from './providers.js';
import {
  claimLookup,
  findLookupAccount,
  findLookupAccounts,
  insertOffers,
  type LookupAccountRow,
  releaseLookup,
} from './repo.js';
import type { LookupProviderStatusReply, LookupQueryBody, LookupQueryReplyBody } from './schemas.js';

export const QUOTA_USED_UP = '今日代查次数已用完';

/**
 * Turns the stored 1/0 flags into booleans and leaves the sealed authorisation out, so the state
 * passed on for replies holds just the hint.
 */
function accountState(row: LookupAccountRow): LookupAccountState {
  return {
    enabled: row.enabled === 1,
    available: row.available === 1,
    status: row.status,
    hasSession: row.has_session === 1,
    authorizationHint: row.authorization_hint,
  };
}

/** Each platform's server-side lookup as it stands for the staff member's shop. */
export async function getLookupStatus({
  db,
  staff,
}: Pick<ServiceContext, 'db' | 'staff'>): Promise<{ providers: LookupProviderStatusReply[] }> {
  const accounts = await findLookupAccounts(db, staff.shopId);
  // The list follows the known platforms, not the stored rows: a platform without a row is still
  // listed, as switched off, and a row for an unknown platform is left out.
  return {
    providers: LOOKUP_PROVIDERS.map((provider) => {
      const account = accounts.find((row) => row.provider === provider.key);
      return providerStatus(provider, account && accountState(account));
    }),
  };
}

/**
 * Trims the items before they go to the adapter and rejects a blank name with its position. A
 * blank category is dropped altogether: name " 刹车片 ", qty 2, category " " becomes name "刹车片", qty
 * 2.
 */
function checkedItems(items: LookupQueryBody['items']): LookupQueryBody['items'] {
  return items.map((item, index) => {
    const name = item.name.trim();
    if (name === '') throw new DomainError('invalid_input', `名称(items[${index}].name)不能为空`);
    const category = item.category?.trim();
    return category ? { name, qty: item.qty, category } : { name, qty: item.qty };
  });
}

/**
 * The original error is kept as the cause, while the user sees just the platform's label and
 * general advice.
 */
function adapterFailure(provider: LookupProvider, error: PartsLookupError): DomainError {
  return error.timedOut
    ? new DomainError('peer_timed_out', `${provider.label}代查超时,请稍后再试`, { cause: error })
    : new DomainError('peer_failed', `${provider.label}代查失败,平台暂时无法查询,请稍后再试`, {
        cause: error,
      });
}

/**
 * Looks the items up on the platform for the work order's vehicle and stores the rows found as the work
 * order's offers, all or none. The lookup counts against the shop's daily quota (days in shop time) unless
 * it brings nothing back because the adapter failed.
 */
export async function runServerLookup(
  { db, clock, staff, engines, log }: ServiceContext,
  body: LookupQueryBody,
): Promise<LookupQueryReplyBody> {
  const provider = lookupProvider(body.provider);
  if (provider === undefined) throw new DomainError('forbidden', '该平台不支持服务端代查');
  const items = checkedItems(body.items);
  const vehicle = await workOrderVehicle({ db, staff }, body.work_order_id);
  const account = await findLookupAccount(db, staff.shopId, provider.key);
  // A shop without a row passes undefined, which counts as a switched-off account and is refused
  // here.
  checkUsable(provider, account && accountState(account));
  // A usable account exists; its authorisation opens only under the key it was sealed with.
  const authorizationRef = engines.secrets.open(account?.authorization_sealed ?? '');
  // The account test also narrows the type for the code below. An authorisation that does not open
  // is an operating problem, so it is logged and no quota is used.
  if (account === undefined || authorizationRef === undefined) {
    log.error({ provider: provider.key }, 'lookup authorisation cannot be opened with the secrets key');
    throw new DomainError('unavailable', '服务端代查暂不可用,请联系运维');
  }

  // The day is fixed once and used for both claim and release. If the shop's day changes during
  // the call and another lookup has started the new count, the release matches no row and leaves
  // that count alone.
  const day = shopDay(clock(), await shopTimeZone(db, staff.shopId));
  const quotaLeft = await claimLookup(db, staff.shopId, provider.key, day);
  // Compare with undefined, not for falsiness: with a quota of 20 and 19 used, the claim answers 0
  // and the lookup goes ahead; the next one gets undefined and is refused.
  if (quotaLeft === undefined) throw new DomainError('too_many', QUOTA_USED_UP);
  try {
    const reply = await engines.partsLookup.lookup(
      { url: account.adapter_url, authorizationRef },
      { provider: provider.key, vehicle, items },
    );
    const rules = await shopMarkupRules(db, staff.shopId);
    const origin = {
      shopId: staff.shopId,
      workOrderId: body.work_order_id,
      provider: provider.key,
      pageRef: reply.page_ref?.trim() ?? '',
      fetchedAt: unixSeconds(clock),
    };
    // An empty reply stores nothing and returns no offers, but still counts against the quota, as
    // no error is thrown.
    const stored = await inTransaction(db, (trx) =>
      insertOffers(
        trx,
        reply.rows.map((row) => offerFromRow(row, origin)),
      ),
    );
    const sourceLabel = `${provider.label} · 服务端代查`;
    return { offers: stored.map((offer) => offerRecord(offer, rules, sourceLabel)), quota_left: quotaLeft };
  } catch (error) {
    // Runs for any error in the block, including a failed insert, and before the error is sorted,
    // so each path out gives the use back.
    await releaseLookup(db, staff.shopId, provider.key, day);
    // Errors that did not come from the adapter go on unchanged, so a database fault is not
    // reported as a platform failure.
    if (!(error instanceof PartsLookupError)) throw error;
    log.warn({ provider: provider.key, reason: error.message }, 'parts lookup failed');
    throw adapterFailure(provider, error);
  }
}
