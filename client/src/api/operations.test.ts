/*
 * Checks the operation functions from both ends: what they put on the wire and what they make of
 * the reply. A table of rows drives one shared test that runs a function against a fake fetch,
 * compares method, address, body text and headers, and then moves fake time to the exact
 * millisecond of the abort. The later groups feed replies in and check the values read from them,
 * the session token held afterwards, and which failures turn into an empty answer instead of a
 * rejection. The tests share the session store and localStorage, which are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearSession,
  currentToken,
  LOGOUT_DIAG_KEY,
  SESSION_EXPIRED_EVENT,
  storeToken,
} from '../session/sessionStore';
import { installFakeFetch, jsonReply, textReply } from '../test/fakeFetch';
import { ApiError } from './ApiError';
import {
  changePassword,
  confirmQuote,
  createIntakeWorkOrder,
  decodeVin,
  deletePricingRule,
  discardOffer,
  draftFollowupScript,
  getCaptureSelectors,
  getLookupStatus,
  getPricingRules,
  getProfile,
  getWorkOrder,
  importOffers,
  listFollowups,
  listOffers,
  listPriceProviders,
  listWorkOrders,
  loginWithPassword,
  loginWithSms,
  queryPrices,
  recognizeOfferScreenshot,
  recognizePlate,
  recognizeSpeech,
  recognizeVin,
  releaseQuoteReview,
  runServerLookup,
  savePricingRules,
  saveQuote,
  searchCatalog,
  sendFollowup,
  sendSmsCode,
} from './operations';

vi.mock('../app/edition', () => ({ CHANNEL: 'standard' }));

const TOKEN = `tok-${'s'.repeat(40)}`;
/**
 * Differs from TOKEN, so a test can tell a session taken from a reply from the one that beforeEach
 * stored.
 */
const NEW_TOKEN = `tok-${'n'.repeat(40)}`;
/**
 * The image recognition calls split this at the comma: QUJD goes out as image_b64 and image/jpeg
 * as mime.
 */
const PHOTO = 'data:image/jpeg;base64,QUJD';
const DEMANDS = [
  { name: '机油', qty: 4 },
  { name: '刹车片', qty: 1, category: '制动' },
];
/**
 * Written out apart from DEMANDS, as the items are expected in the body: same field order, and no
 * category key at all for the item that has none.
 */
const QUERY_ITEMS = [
  { name: '机油', qty: 4 },
  { name: '刹车片', qty: 1, category: '制动' },
];
const INTAKE = {
  customerName: '张三',
  phone: '13900000000',
  plate: '粤B12345',
  vin: '',
  brand: '丰田',
  model: '卡罗拉',
  year: 2019,
  mileage: 56000,
  energyType: 'fuel',
  complaint: '换机油',
  serviceName: '仅报价',
};
/**
 * camelCase input that saveQuote sends as snake_case, for example validUntil as valid_until. The
 * items carry no price while total is 320, so total goes out as given and not as a sum.
 */
const SAVE = {
  items: [{ name: '机油', quantity: 4 }],
  labor: [],
  total: 320,
  status: 'sent' as const,
  source: '本店目录',
  catalogVersion: 'quote-app',
  baseRevision: 3,
  basis: { note: '尽快' },
  validUntil: 1_767_000_000,
  discount: 10,
  taxIncluded: true,
};

beforeEach(() => {
  // Cleared before the token is stored, as the store keeps its session in localStorage. This also
  // removes a logout record left by an earlier test, which the wrong-password test expects to be
  // absent.
  window.localStorage.clear();
  storeToken(TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  clearSession();
  vi.unstubAllGlobals();
});

interface Row {
  call: () => Promise<unknown>;
  method: string;
  url: string;
  /** The body exactly as it must go out, field order included. */
  body?: unknown;
  timeoutMs: number;
  authed: boolean;
}

/**
 * The keys become the test names, so a second case of one function needs a key of its own, such as
 * 'saveQuote without a base revision'.
 */
const rows: Record<string, Row> = {
  sendSmsCode: {
    // The three login calls go out without the session and give up after 8000 ms, sooner than the
    // default 15000 ms of calls under the session.
    call: () => sendSmsCode('13900000000'),
    method: 'POST',
    url: '/api/auth/sms',
    body: { phone: '13900000000' },
    timeoutMs: 8000,
    authed: false,
  },
  loginWithSms: {
    call: () => loginWithSms('13900000000', '123456'),
    method: 'POST',
    url: '/api/auth/login-sms',
    body: { phone: '13900000000', code: '123456' },
    timeoutMs: 8000,
    authed: false,
  },
  loginWithPassword: {
    call: () => loginWithPassword('13900000000', 'Secret123'),
    method: 'POST',
    url: '/api/auth/login',
    body: { username: '13900000000', password: 'Secret123' },
    timeoutMs: 8000,
    authed: false,
  },
  changePassword: {
    call: () => changePassword('old-pass1', 'New-pass2'),
    method: 'POST',
    url: '/api/auth/change-password',
    body: { old_password: 'old-pass1', new_password: 'New-pass2' },
    timeoutMs: 15000,
    authed: true,
  },
  getProfile: { call: getProfile, method: 'GET', url: '/api/auth/me', timeoutMs: 15000, authed: true },
  listWorkOrders: {
    call: listWorkOrders,
    method: 'GET',
    url: '/api/workorders',
    timeoutMs: 15000,
    authed: true,
  },
  getWorkOrder: {
    call: () => getWorkOrder("WO-1_a.!~*'()/ 中"),
    method: 'GET',
    url: "/api/workorders/WO-1_a.!~*'()%2F%20%E4%B8%AD",
    timeoutMs: 15000,
    authed: true,
  },
  createIntakeWorkOrder: {
    call: () => createIntakeWorkOrder(INTAKE),
    method: 'POST',
    url: '/api/workorders/intake',
    body: {
      customer_name: '张三',
      phone: '13900000000',
      plate: '粤B12345',
      vin: '',
      brand: '丰田',
      model: '卡罗拉',
      year: 2019,
      mileage: 56000,
      energy_type: 'fuel',
      complaint: '换机油',
      service_name: '仅报价',
      origin: 'quote_app',
    },
    timeoutMs: 15000,
    authed: true,
  },
  decodeVin: {
    call: () => decodeVin('LFV/2A 1'),
    method: 'GET',
    url: '/api/vehicles/vin/LFV%2F2A%201',
    timeoutMs: 20000,
    authed: true,
  },
  saveQuote: {
    call: () => saveQuote('WO#7', SAVE),
    method: 'POST',
    url: '/api/workorders/WO%237/quote',
    body: {
      items: [{ name: '机油', quantity: 4 }],
      labor: [],
      total: 320,
      status: 'sent',
      source: '本店目录',
      catalog_version: 'quote-app',
      base_revision: 3,
      basis: { note: '尽快' },
      valid_until: 1_767_000_000,
      discount: 10,
      tax_included: true,
      origin: 'quote_app',
    },
    timeoutMs: 15000,
    authed: true,
  },
  'saveQuote without a base revision': {
    // An undefined baseRevision leaves base_revision out of the body altogether; it is not sent as
    // null or 0.
    call: () => saveQuote('WO7', { ...SAVE, baseRevision: undefined, status: 'draft' }),
    method: 'POST',
    url: '/api/workorders/WO7/quote',
    body: {
      items: [{ name: '机油', quantity: 4 }],
      labor: [],
      total: 320,
      status: 'draft',
      source: '本店目录',
      catalog_version: 'quote-app',
      basis: { note: '尽快' },
      valid_until: 1_767_000_000,
      discount: 10,
      tax_included: true,
      origin: 'quote_app',
    },
    timeoutMs: 15000,
    authed: true,
  },
  releaseQuoteReview: {
    call: () => releaseQuoteReview('WO7', 3),
    method: 'POST',
    url: '/api/workorders/WO7/quote/review',
    body: { revision: 3, note: '' },
    timeoutMs: 15000,
    authed: true,
  },
  confirmQuote: {
    // staff_attestation is the method when none is given, while attested is true for either
    // method.
    call: () => confirmQuote('WO7', 3),
    method: 'POST',
    url: '/api/workorders/WO7/quote/confirm',
    body: { revision: 3, method: 'staff_attestation', attested: true },
    timeoutMs: 15000,
    authed: true,
  },
  'confirmQuote by signature': {
    call: () => confirmQuote('WO7', 4, 'onsite_signature'),
    method: 'POST',
    url: '/api/workorders/WO7/quote/confirm',
    body: { revision: 4, method: 'onsite_signature', attested: true },
    timeoutMs: 15000,
    authed: true,
  },
  queryPrices: {
    call: () => queryPrices('WO7', DEMANDS),
    method: 'POST',
    url: '/api/price-sources/query',
    body: { work_order_id: 'WO7', items: QUERY_ITEMS },
    timeoutMs: 30000,
    authed: true,
  },
  listPriceProviders: {
    call: listPriceProviders,
    method: 'GET',
    url: '/api/price-sources/providers',
    timeoutMs: 15000,
    authed: true,
  },
  recognizeOfferScreenshot: {
    // The omitted page reference goes out as an empty string. The 75000 ms are five times the
    // default time-out.
    call: () =>
      recognizeOfferScreenshot({
        workOrderId: 'WO7',
        provider: 'casstime',
        imageB64: 'QUJD',
        mime: 'image/png',
      }),
    method: 'POST',
    url: '/api/price-sources/ocr',
    body: { work_order_id: 'WO7', provider: 'casstime', image_b64: 'QUJD', mime: 'image/png', page_ref: '' },
    timeoutMs: 75000,
    authed: true,
  },
  importOffers: {
    // mode and page_ref are filled in by importOffers. The offers are passed on with their own
    // field names, so the caller must already write part_name in snake_case.
    call: () => importOffers({ workOrderId: 'WO7', provider: 'casstime', offers: [{ part_name: '机滤' }] }),
    method: 'POST',
    url: '/api/price-sources/offers',
    body: {
      work_order_id: 'WO7',
      provider: 'casstime',
      mode: 'manual',
      page_ref: '',
      offers: [{ part_name: '机滤' }],
    },
    timeoutMs: 15000,
    authed: true,
  },
  listOffers: {
    // Escaping & and = keeps the whole id in one query value; unescaped, x=1 would arrive as a
    // second parameter.
    call: () => listOffers('WO 7&x=1'),
    method: 'GET',
    url: '/api/price-sources/offers?work_order_id=WO%207%26x%3D1',
    timeoutMs: 15000,
    authed: true,
  },
  discardOffer: {
    // The empty object must come from discardOffer itself, because call fills in {} for public
    // operations only.
    call: () => discardOffer(17),
    method: 'POST',
    url: '/api/price-sources/offers/17/discard',
    body: {},
    timeoutMs: 15000,
    authed: true,
  },
  getCaptureSelectors: {
    call: getCaptureSelectors,
    method: 'GET',
    url: '/api/price-sources/selectors',
    timeoutMs: 15000,
    authed: true,
  },
  getLookupStatus: {
    call: getLookupStatus,
    method: 'GET',
    url: '/api/price-sources/server/status',
    timeoutMs: 15000,
    authed: true,
  },
  runServerLookup: {
    call: () => runServerLookup('WO7', 'casstime', DEMANDS),
    method: 'POST',
    url: '/api/price-sources/server/query',
    body: { work_order_id: 'WO7', provider: 'casstime', items: QUERY_ITEMS },
    timeoutMs: 60000,
    authed: true,
  },
  searchCatalog: {
    call: () => searchCatalog(),
    method: 'GET',
    url: '/api/operations/catalog?q=',
    timeoutMs: 15000,
    authed: true,
  },
  'searchCatalog with a query': {
    call: () => searchCatalog('刹车 片'),
    method: 'GET',
    url: '/api/operations/catalog?q=%E5%88%B9%E8%BD%A6%20%E7%89%87',
    timeoutMs: 15000,
    authed: true,
  },
  getPricingRules: {
    call: getPricingRules,
    method: 'GET',
    url: '/api/pricing-rules',
    timeoutMs: 15000,
    authed: true,
  },
  savePricingRules: {
    call: () => savePricingRules([{ id: 1, markup: 0.3 }]),
    method: 'PUT',
    url: '/api/pricing-rules',
    body: { rules: [{ id: 1, markup: 0.3 }] },
    timeoutMs: 15000,
    authed: true,
  },
  deletePricingRule: {
    call: () => deletePricingRule('r/5'),
    method: 'DELETE',
    url: '/api/pricing-rules/r%2F5',
    timeoutMs: 15000,
    authed: true,
  },
  recognizePlate: {
    // Shares its route with recognizeVin; scene tells them apart, and the time-outs differ, 60000
    // ms against 75000 ms.
    call: () => recognizePlate(PHOTO),
    method: 'POST',
    url: '/api/ai/vision',
    body: { scene: 'plate', image_b64: 'QUJD', mime: 'image/jpeg' },
    timeoutMs: 60000,
    authed: true,
  },
  recognizeVin: {
    // A photo text without a comma isn't refused before sending: the image goes out empty and mime
    // falls back to image/jpeg.
    call: () => recognizeVin('no comma here'),
    method: 'POST',
    url: '/api/ai/vision',
    body: { scene: 'vin', image_b64: '', mime: 'image/jpeg' },
    timeoutMs: 75000,
    authed: true,
  },
  recognizeSpeech: {
    // The recording is passed as a function that gives the base64 text, so encoding is part of the
    // call and can fail inside it.
    call: () => recognizeSpeech(async () => 'UklGRg=='),
    method: 'POST',
    url: '/api/ai/asr',
    body: { audio_b64: 'UklGRg==', format: 'wav' },
    timeoutMs: 85000,
    authed: true,
  },
  listFollowups: {
    call: listFollowups,
    method: 'GET',
    url: '/api/quote-followup/list',
    timeoutMs: 15000,
    authed: true,
  },
  draftFollowupScript: {
    call: () => draftFollowupScript('WO7'),
    method: 'POST',
    url: '/api/quote-followup/WO7/script',
    body: {},
    timeoutMs: 45000,
    authed: true,
  },
  sendFollowup: {
    call: () => sendFollowup('WO/7', '您好'),
    method: 'POST',
    url: '/api/quote-followup/WO%2F7/send',
    body: { script: '您好', channel: 'in_app' },
    timeoutMs: 60000,
    authed: true,
  },
};

describe('the operations table on the wire', () => {
  it.each(Object.entries(rows))('%s', async (_, row) => {
    vi.useFakeTimers();
    const { sent } = installFakeFetch();
    // The abort makes recognizeSpeech answer null while other calls may reject. The handler lets
    // both kinds settle, and being attached early it prevents an unhandled rejection.
    const settled = row.call().catch(() => undefined);
    // Runs the pending promises, including the encoder whose text recognizeSpeech needs before it
    // can send, without spending any of the time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe(row.method);
    expect(request.url).toBe(row.url);
    // Compared as text and not as objects, so a changed field order or an extra null field fails
    // the row.
    expect(request.body).toBe(row.body === undefined ? undefined : JSON.stringify(row.body));
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.headers['X-App-Channel']).toBe('standard');
    expect(request.headers.Authorization).toBe(row.authed ? `Bearer ${TOKEN}` : undefined);

    // For a 15000 ms row the signal is still open at 14999 ms and aborted at 15000 ms, so a
    // time-out that is off by one millisecond either way fails.
    await vi.advanceTimersByTimeAsync(row.timeoutMs - 1);
    expect(request.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.signal.aborted).toBe(true);
    await settled;
  });
});

describe('login and password change', () => {
  it.each([
    ['loginWithSms', () => loginWithSms('13900000000', '123456')],
    ['loginWithPassword', () => loginWithPassword('13900000000', 'Secret123')],
  ])('%s starts a session with the reply token and returns the whole reply', async (_, login) => {
    // Drops the token stored by beforeEach, so the token found below can only come from the reply.
    clearSession();
    installFakeFetch(() => jsonReply({ token: NEW_TOKEN, must_change_password: true }));
    await expect(login()).resolves.toEqual({ token: NEW_TOKEN, must_change_password: true });
    expect(currentToken()).toBe(NEW_TOKEN);
    expect(JSON.parse(window.localStorage.getItem('tovrin.staff-session.standard') ?? '{}').token).toBe(
      NEW_TOKEN,
    );
  });

  it('changePassword replaces the token with the one in the reply', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ token: NEW_TOKEN }));
    await expect(changePassword('old-pass1', 'New-pass2')).resolves.toBeUndefined();
    // The change itself still goes out under the old token; only the reply brings the new one.
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(currentToken()).toBe(NEW_TOKEN);
  });

  // A reply without a token must be refused before anything is stored; otherwise the user would
  // lose a working session.
  it('refuses a success reply that carries no token and keeps the session as it was', async () => {
    installFakeFetch(() => jsonReply({ ok: true }));
    await expect(loginWithPassword('13900000000', 'Secret123')).rejects.toThrow();
    await expect(changePassword('old-pass1', 'New-pass2')).rejects.toThrow();
    expect(currentToken()).toBe(TOKEN);
  });

  it('a wrong password answered with 401 fails with HTTP 401 and leaves the session untouched', async () => {
    // A 401 from a login means wrong credentials, not an ended session, so neither the expiry
    // event nor the logout record may appear.
    const expired = vi.fn();
    window.addEventListener(SESSION_EXPIRED_EVENT, expired);
    installFakeFetch(() => textReply('', 401));
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // login that succeeded would fail the class check.
    const failure = await loginWithPassword('13900000000', 'wrong').catch((error: unknown) => error);
    window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'HTTP 401' });
    expect(currentToken()).toBe(TOKEN);
    expect(expired).not.toHaveBeenCalled();
    expect(window.localStorage.getItem(LOGOUT_DIAG_KEY)).toBeNull();
  });
});

describe('plate recognition', () => {
  it('upper-cases the plate and strips white space and dots', async () => {
    // The plate holds each kind of character to strip: middle dot, space, full stop and tab.
    // Without them it is 粤b12345, and in upper case 粤B12345. The missing model reads as an empty
    // string.
    installFakeFetch(() => jsonReply({ plate: '粤b·12 3.4\t5', brand: '丰田', energy_type: 'hybrid' }));
    await expect(recognizePlate(PHOTO)).resolves.toEqual({
      plate: '粤B12345',
      brand: '丰田',
      model: '',
      energyType: 'hybrid',
    });
  });

  // The match is exact: case and blanks aren't corrected, so 'EV' and ' ev' count as unknown, as
  // does a value that isn't text.
  it.each([
    ['ev', 'ev'],
    ['fuel', 'fuel'],
    ['EV', ''],
    [' ev', ''],
    ['diesel', ''],
    [7, ''],
  ])('reads energy_type %j as %j', async (energyType, expected) => {
    installFakeFetch(() => jsonReply({ energy_type: energyType }));
    expect((await recognizePlate(PHOTO)).energyType).toBe(expected);
  });

  // The body isn't JSON, yet the call resolves with empty fields instead of failing, so a caller
  // can't tell it from a photo in which nothing was found.
  it('reads an empty reply as nothing recognised', async () => {
    installFakeFetch(() => textReply('oops'));
    await expect(recognizePlate(PHOTO)).resolves.toEqual({ plate: '', brand: '', model: '', energyType: '' });
  });
});

describe('VIN recognition', () => {
  it('upper-cases the VIN and keeps the first three candidates as upper-cased text', async () => {
    // Only the count limits the candidates here: the number 12345 becomes text and the short 'ab'
    // is kept, while 'c' and 'd' fall past the third place.
    installFakeFetch(() =>
      jsonReply({ vin: 'lfv2a21k5a3012345', vin_candidates: ['lfv2a21k5a3012346', 12345, 'ab', 'c', 'd'] }),
    );
    await expect(recognizeVin(PHOTO)).resolves.toEqual({
      vin: 'LFV2A21K5A3012345',
      candidates: ['LFV2A21K5A3012346', '12345', 'AB'],
    });
  });

  it('reads missing fields as no VIN and no candidates', async () => {
    installFakeFetch(() => jsonReply({ vin_candidates: 'x' }));
    await expect(recognizeVin(PHOTO)).resolves.toEqual({ vin: '', candidates: [] });
  });
});

describe('speech recognition', () => {
  it('returns the text of a speech model', async () => {
    installFakeFetch(() => jsonReply({ _engine: 'llm', text: '换机油和机滤' }));
    await expect(recognizeSpeech(async () => 'UklGRg==')).resolves.toBe('换机油和机滤');
  });

  // Text counts only when _engine is llm. The other outcomes in this table give null and not a
  // rejection, so the caller has one case to handle.
  it.each([
    ['another engine', () => jsonReply({ _engine: 'rules', text: '换机油' })],
    ['an engine named under another field', () => jsonReply({ engine: 'llm', text: '换机油' })],
    ['an error status', () => jsonReply({ detail: '识别失败' }, 500)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('returns none for %s', async (_, answer) => {
    installFakeFetch(answer);
    await expect(recognizeSpeech(async () => 'UklGRg==')).resolves.toBeNull();
  });

  it('returns none and sends nothing when the recording cannot be encoded', async () => {
    // The fake server would answer with usable text, so null can only come from the failed
    // encoding.
    const { fetch } = installFakeFetch(() => jsonReply({ _engine: 'llm', text: 'x' }));
    await expect(recognizeSpeech(() => Promise.reject(new Error('EncodingError')))).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('returns none without a session, after ending it', async () => {
    // Without a token the call stops before fetch and the session is ended: one expiry event, and
    // a logout record with the reason require_null_token.
    clearSession();
    const expired = vi.fn();
    window.addEventListener(SESSION_EXPIRED_EVENT, expired);
    const { fetch } = installFakeFetch(() => jsonReply({ _engine: 'llm', text: 'x' }));
    const text = await recognizeSpeech(async () => 'UklGRg==');
    window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
    expect(text).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(JSON.parse(window.localStorage.getItem(LOGOUT_DIAG_KEY) ?? '{}').reason).toBe(
      'require_null_token',
    );
  });

  it('returns none when the 85000 ms time-out elapses', async () => {
    vi.useFakeTimers();
    installFakeFetch();
    const text = recognizeSpeech(async () => 'UklGRg==');
    await vi.advanceTimersByTimeAsync(85_000);
    await expect(text).resolves.toBeNull();
  });
});

describe('reading the replies', () => {
  // Columns are the test name, the call, the raw reply and the expected result. objectContaining
  // is used where the result may hold further fields; toEqual ignores undefined fields, so it
  // doesn't prove that one is absent. In the first row the text entry 'x' is dropped from the
  // list, and in the second a reply that is no list reads as an empty one.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['listWorkOrders', listWorkOrders, [{ id: 'WO1' }, 'x'], [expect.objectContaining({ id: 'WO1' })]],
    ['listWorkOrders of a non-list', listWorkOrders, { rows: [] }, []],
    [
      'listPriceProviders',
      listPriceProviders,
      { providers: [{ key: 'catalog' }] },
      [expect.objectContaining({ key: 'catalog' })],
    ],
    [
      'getLookupStatus',
      getLookupStatus,
      { providers: [{ provider: 'casstime' }] },
      [expect.objectContaining({ provider: 'casstime' })],
    ],
    [
      'listOffers',
      () => listOffers('WO7'),
      { offers: [{ part_name: '机滤' }] },
      [expect.objectContaining({ partName: '机滤' })],
    ],
    ['listFollowups', listFollowups, { rows: [{ work_order_id: 'WO7' }] }, [{ work_order_id: 'WO7' }]],
    ['searchCatalog', () => searchCatalog(), [{ name: '机滤' }], [{ name: '机滤' }]],
    [
      'releaseQuoteReview',
      () => releaseQuoteReview('WO7', 3),
      { quote_status: 'sent' },
      { quoteStatus: 'sent' },
    ],
    ['confirmQuote', () => confirmQuote('WO7', 3), { dedup: true }, { dedup: true }],
    [
      'sendFollowup',
      () => sendFollowup('WO7', 'x'),
      { outcome: '已发送', skip_reason: 'quiet_hours' },
      {
        outcome: '已发送',
        status: '',
        note: '',
        skipReason: 'quiet_hours',
      },
    ],
    ['draftFollowupScript', () => draftFollowupScript('WO7'), {}, { script: '', engine: '' }],
  ])('%s', async (_, call, reply, expected) => {
    installFakeFetch(() => jsonReply(reply));
    await expect(call()).resolves.toEqual(expected);
  });
});
