/*
 * Builds a table of client operations, each wrapped as a call without arguments, for checking them
 * against a service. The entries share local variables: one call stores the id, token or revision
 * it received, and later calls read it when they run. They must therefore run one after another in
 * key order, each awaited before the next. The path leads from login through a work order, its
 * offers and a pricing rule to the quote, the owner's answer and the follow-up, and ends with the
 * password change and the logout.
 */
import {
  confirmOwnerQuote,
  getOwnerInbox,
  getOwnerPage,
  rejectOwnerQuote,
  setOwnerOptOut,
} from '../api/ownerOperations';
import { createIntakeWorkOrder, getWorkOrder, listWorkOrders } from '../api/workOrderOperations';
import { draftFollowupScript, listFollowups, sendFollowup } from '../followup/followupOperations';
import { requestCatalogForOpening, searchCatalog, takeOpeningCatalog } from '../items/catalogOperations';
import { recognizeSpeech } from '../items/speechOperations';
import { getCaptureSelectors } from '../pricing/captureOperations';
import {
  discardImportedOffer,
  listImportedOffers,
  recognizeQuoteScreenshot,
  saveImportedOffers,
} from '../pricing/importedOfferOperations';
import { getLookupStatus, runServerLookup } from '../pricing/lookupOperations';
import { EMPTY_MANUAL_ENTRY, manualOffer } from '../pricing/manualEntry';
import { listPriceProviders, queryPrices } from '../pricing/priceSourceOperations';
import { newPricingRule } from '../pricing/pricingRule';
import { deletePricingRule, getPricingRules, savePricingRules } from '../pricing/pricingRuleOperations';
import { confirmQuote, issueOwnerLink, quoteSignature, releaseQuoteReview } from '../quote/confirmOperations';
import type { QuoteSaveFields } from '../quote/quoteOperations';
import { saveQuote } from '../quote/quoteOperations';
import type { PriceOffer } from '../records/priceOffer';
import type { ServerId } from '../records/read';
import {
  changePassword,
  endSessionOnService,
  getProfile,
  loginWithPassword,
  loginWithSms,
  sendSmsCode,
} from '../session/authOperations';
import { recognizePlate, recognizeVin } from '../workorders/recognitionOperations';
import { decodeVin } from '../workorders/vehicleOperations';

/** What the contract check hands its calls: the staff session and the client's own quote sheet. */
export interface ContractState {
  /** Makes the request layer send the session of the staff member on that phone. */
  loginAs(phone: string): Promise<void>;
  /** The session token the request layer sends now. */
  token(): string;
  /** The body the quote sheet saves for a draft of these lines: the offer's line (when given) and a manual one. */
  draftFields(
    workOrderId: string,
    offer: PriceOffer | undefined,
    status: 'draft' | 'sent',
    baseRevision: number | undefined,
  ): QuoteSaveFields;
}

/** One client operation as the check calls it, and the statuses it may be answered with. */
export interface ContractCall {
  /**
   * Takes no arguments: what a call needs from earlier ones it reads from the variables shared
   * inside `contractCalls`.
   */
  call(): Promise<unknown>;
  status?: number[];
}

/**
 * Serves both as the phone of the SMS login and as the user name of the password login.
 */
const MANAGER = '13800000000';
/**
 * Holds only until the `changePassword` entry runs, which is why that entry stands after the
 * password login and near the end of the table.
 */
const PASSWORD = 'Start-pass-1';
/** A VIN whose check digit holds. */
const VIN = 'LSVAU2180N2183294';
/** A 1 × 1 JPEG as a data URL, as the camera screen hands one over. */
const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
/** A signature as the pad hands it over. */
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** 0.1 s of silence as a 16 kHz mono 16-bit WAV, in Base64. */
function silentWav(): string {
  // 16,000 samples a second × 0.1 s.
  const samples = 1600;
  // A 44-byte header and two bytes a sample: 44 + 3,200 = 3,244 bytes. A new array is all zeros,
  // which is silence in 16-bit PCM, so only the header has to be written.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    // Writes one byte a character, which is right only for ASCII tags like those below.
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes: 3,244 − 8 = 3,236, the same as 36 + 3,200. WAV
  // numbers are little-endian, hence the `true` in each of these calls; DataView writes big-endian
  // without it.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  // Length of the format block that follows: 16 bytes, from offset 20 up to the `data` tag at 36.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  // Bytes a second: 16,000 samples × 1 channel × 2 bytes. It has to change along with the rate,
  // the channels or the sample width.
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  // Length of the samples alone, 3,200 bytes, without the header.
  view.setUint32(40, samples * 2, true);
  // `btoa` needs a string with one character per byte. The spread passes each byte as an argument,
  // fine for 3,244 of them, but a much longer clip could exceed the engine's argument limit.
  return btoa(String.fromCharCode(...bytes));
}

/**
 * Every client operation, keyed `<TABLE>.<name>`, called through the client's own functions in an order
 * that gives each the records it needs: a work order, its price offers, a held and a sent quote version,
 * the owner's link.
 */
export function contractCalls(state: ContractState): Record<string, ContractCall> {
  // State handed from call to call. It belongs to one `contractCalls` result, so a second table
  // starts empty and shares nothing with the first.
  let smsCode = '';
  let workOrderId = '';
  let offer: PriceOffer | undefined;
  let importedOfferId: ServerId | undefined;
  let ruleId: ServerId | undefined;
  // 0 means that no version has been saved yet.
  let revision = 0;
  let ownerToken = '';
  let followupId = '';
  let script = '';
  const demands = [{ name: '前刹车片', qty: 2, category: '制动' }];
  // Saves a quote version on top of the last one. At first `revision` is 0 and `|| undefined`
  // sends no base revision; if the service answers with revision 1, the next save names 1 as its
  // base.
  const save = async (lines: PriceOffer | undefined, status: 'draft' | 'sent') => {
    const result = await saveQuote(
      workOrderId,
      state.draftFields(workOrderId, lines, status, revision || undefined),
    );
    // A reply without a quote keeps the earlier number, so later calls still name the last known
    // version.
    revision = result.quote?.revision ?? revision;
  };
  const ownerLink = async () => {
    // The owner calls need the bare token, which is the last path segment of the link: a link
    // ending in "/abc" gives "abc".
    ownerToken = (await issueOwnerLink(workOrderId)).split('/').pop() ?? '';
  };

  // Object keys of this kind keep the order they are written in, so moving an entry changes when
  // it runs and which shared values it finds.
  return {
    'AUTH_OPERATIONS.sendSmsCode': {
      call: async () => {
        // The code is taken from the reply, so the service must run in its test mode. Without
        // `demo_code` this would become the text "undefined" and the SMS login after it would send
        // that.
        smsCode = String((await sendSmsCode(MANAGER)).demo_code);
      },
    },
    'AUTH_OPERATIONS.loginWithSms': { call: () => loginWithSms(MANAGER, smsCode) },
    'AUTH_OPERATIONS.loginWithPassword': { call: () => loginWithPassword(MANAGER, PASSWORD) },
    'AUTH_OPERATIONS.getProfile': {
      call: async () => {
        // Sets the session that the staff operations from here on are sent with, and does so
        // before the profile is requested.
        await state.loginAs(MANAGER);
        return getProfile();
      },
    },
    'WORK_ORDER_OPERATIONS.intake': {
      call: async () => {
        const created = await createIntakeWorkOrder({
          customerName: '赵先生',
          phone: '13612345678',
          plate: '沪A12345',
          vin: VIN,
          brand: '大众',
          model: '朗逸',
          year: 2022,
          mileage: 36_000,
          energyType: 'fuel',
          complaint: '前刹车片异响',
          serviceName: '维修',
        });
        // Nearly all later staff calls name this work order, so the intake has to come before
        // them.
        workOrderId = created.id;
      },
    },
    'WORK_ORDER_OPERATIONS.list': { call: listWorkOrders },
    'WORK_ORDER_OPERATIONS.get': { call: () => getWorkOrder(workOrderId) },
    'VEHICLE_OPERATIONS.decodeVin': { call: () => decodeVin(VIN) },
    'RECOGNITION_OPERATIONS.recognizePlate': { call: () => recognizePlate(JPEG_DATA_URL) },
    'RECOGNITION_OPERATIONS.recognizeVin': { call: () => recognizeVin(JPEG_DATA_URL) },
    'SPEECH_OPERATIONS.recognizeSpeech': { call: () => recognizeSpeech(async () => silentWav()) },
    'CATALOG_OPERATIONS.searchCatalog': {
      call: async () => {
        await searchCatalog('机油');
        // Requests and takes the catalog under the same key, after the plain search has run.
        requestCatalogForOpening('contract');
        return takeOpeningCatalog('contract');
      },
    },
    'PRICE_SOURCE_OPERATIONS.listPriceProviders': { call: listPriceProviders },
    'PRICE_SOURCE_OPERATIONS.queryPrices': {
      call: async () => {
        const comparison = await queryPrices(workOrderId, demands);
        // Stays undefined when the first part has no offer. The quote calls accept that and save
        // the manual line alone.
        offer = comparison.items[0]?.offers[0];
      },
    },
    'SERVER_LOOKUP_OPERATIONS.getLookupStatus': { call: getLookupStatus },
    'SERVER_LOOKUP_OPERATIONS.runServerLookup': {
      call: () => runServerLookup(workOrderId, 'casstime', demands),
      // No platform account is set up in the test shop.
      status: [403],
    },
    'CAPTURE_OPERATIONS.getCaptureSelectors': { call: getCaptureSelectors },
    'IMPORTED_OFFER_OPERATIONS.saveImportedOffers': {
      call: () => {
        // Goes through the client's own form reader, with the price as typed text, so the row sent
        // has the shape that the form produces.
        const row = manualOffer({ ...EMPTY_MANUAL_ENTRY, partName: '前刹车片', purchasePrice: '120' });
        // Stops here with a clear message, since a missing row is a failure of the form reader and
        // not of the service.
        if (row === undefined) throw new Error('the manual entry form read no offer');
        return saveImportedOffers({
          workOrderId,
          provider: 'manual',
          mode: 'manual',
          pageRef: '人工录入',
          offers: [row],
        });
      },
    },
    'IMPORTED_OFFER_OPERATIONS.listImportedOffers': {
      call: async () => {
        // Relies on the save just before it: that offer makes the list non-empty and gives the
        // discard call an id.
        importedOfferId = (await listImportedOffers(workOrderId))[0]?.id;
      },
    },
    'IMPORTED_OFFER_OPERATIONS.discardImportedOffer': {
      call: () => discardImportedOffer(String(importedOfferId)),
    },
    'IMPORTED_OFFER_OPERATIONS.recognizeQuoteScreenshot': {
      // The upload takes bare Base64, so the part of the data URL up to the comma is cut off.
      call: () =>
        recognizeQuoteScreenshot({
          workOrderId,
          provider: 'manual',
          imageB64: JPEG_DATA_URL.split(',')[1],
          pageRef: '截图',
        }),
    },
    'PRICING_RULE_OPERATIONS.getPricingRules': { call: getPricingRules },
    'PRICING_RULE_OPERATIONS.savePricingRules': {
      call: async () => {
        const { rules } = await getPricingRules();
        // Sends the existing rules along with the new one, so the saved list still contains them.
        const saved = await savePricingRules([...rules, { ...newPricingRule(), category: '轮胎' }]);
        // The new rule has no id known here before the save, so it is found by its category; the
        // delete entry then removes it.
        ruleId = saved.find((rule) => rule.category === '轮胎')?.id;
      },
    },
    'PRICING_RULE_OPERATIONS.deletePricingRule': { call: () => deletePricingRule(ruleId ?? '') },
    'QUOTE_OPERATIONS.save': {
      // A line at a purchase price barely below its sale price is held for the manager's review.
      call: () =>
        save(offer && { ...offer, isSalePrice: false, purchasePrice: offer.salePrice * 0.99 }, 'sent'),
    },
    'CONFIRM_OPERATIONS.releaseReview': { call: () => releaseQuoteReview(workOrderId, revision, '已核对') },
    'CONFIRM_OPERATIONS.ownerLink': { call: ownerLink },
    'OWNER_OPERATIONS.page': { call: () => getOwnerPage(ownerToken) },
    'OWNER_OPERATIONS.reject': { call: () => rejectOwnerQuote(ownerToken, revision, '价格偏高') },
    'OWNER_OPERATIONS.confirm': {
      call: async () => {
        // The owner has just rejected the previous version, so a new one is saved and a new link
        // issued. Both steps must finish before the confirmation, which reads the `ownerToken` and
        // `revision` they set.
        await save(offer, 'sent');
        await ownerLink();
        return confirmOwnerQuote(ownerToken, revision, SIGNATURE);
      },
    },
    'CONFIRM_OPERATIONS.confirm': {
      // Names the version that the owner's confirmation used, since no save lies between the two.
      call: () => confirmQuote(workOrderId, { revision, method: 'staff_attestation' }),
    },
    'CONFIRM_OPERATIONS.signature': { call: () => quoteSignature(workOrderId, revision) },
    'OWNER_OPERATIONS.inbox': { call: () => getOwnerInbox(ownerToken) },
    'OWNER_OPERATIONS.optOut': { call: () => setOwnerOptOut(ownerToken, true) },
    'FOLLOWUP_OPERATIONS.list': {
      call: async () => {
        // The follow-up calls after this take their work order from the list, not from
        // `workOrderId`; an empty list leaves the empty text.
        followupId = (await listFollowups())[0]?.workOrderId ?? '';
      },
    },
    'FOLLOWUP_OPERATIONS.draftScript': {
      call: async () => {
        // Kept because the send entry posts this drafted text.
        script = (await draftFollowupScript(followupId)).script;
      },
    },
    'FOLLOWUP_OPERATIONS.send': { call: () => sendFollowup(followupId, script) },
    'AUTH_OPERATIONS.changePassword': { call: () => changePassword(PASSWORD, 'Later-pass-2') },
    'AUTH_OPERATIONS.logout': {
      call: async () => {
        // Logs in anew after the password change, so the logout ends a session made for this
        // purpose. The token is read only after the login has finished; read earlier, it would
        // belong to the session before.
        await state.loginAs(MANAGER);
        await endSessionOnService(state.token());
      },
    },
  };
}
