/*
 * Tests the whole settings screen through what a user sees and does, with session, shell and
 * service operations mocked. The mocked answers are mostly built by the real record readers from
 * wire-style data, so reading, editing and saving are exercised together. A default setup before
 * each test provides two stored rules, two price sources and one lookup platform that is switched
 * off; tests override what they need before rendering. Small helpers query the document afresh on
 * each call, so they stay valid after rows are added or removed.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { INSTALL_HINT_DISMISSED_KEY } from '../install/installHintDismissal';
import { readLookupStatusList, readPriceProviderList } from '../records/priceProvider';
import { deferred } from '../test/deferred';
import { ToastHost } from '../ui/ToastHost';
import { getLookupStatus } from './lookupOperations';
import { listPriceProviders } from './priceSourceOperations';
import { type PricingRule, readPricingRuleList, readPricingRules } from './pricingRule';
import { deletePricingRule, getPricingRules, savePricingRules } from './pricingRuleOperations';
import { SettingsScreen } from './SettingsScreen';

/**
 * Created with vi.hoisted because vi.mock factories are moved above the imports and couldn't use
 * ordinary constants of this module.
 */
const auth = vi.hoisted(() => ({
  profile: { name: '王店长', shopName: '示例汽修门店', role: 'shop_mgr', mustChangePassword: false },
  logout: vi.fn(),
}));
/**
 * A mutable object: a test sets native before rendering to switch the screen into its shell form.
 */
const shell = vi.hoisted(() => ({
  native: false,
  readServerAddress: vi.fn(() => 'https://old.example.com'),
  storeServerAddress: vi.fn(),
}));
vi.mock('../session/AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('../shell/shell', () => ({
  // Reads the flag at call time; copying its value here would freeze it at false.
  isNativeShell: () => shell.native,
  readServerAddress: shell.readServerAddress,
  storeServerAddress: shell.storeServerAddress,
}));
// Bare mocks without answers; the setup before each test, or the test itself, supplies them.
vi.mock('./pricingRuleOperations', () => ({
  getPricingRules: vi.fn(),
  savePricingRules: vi.fn(),
  deletePricingRule: vi.fn(),
}));
vi.mock('./priceSourceOperations', () => ({ listPriceProviders: vi.fn() }));
vi.mock('./lookupOperations', () => ({ getLookupStatus: vi.fn() }));

const TIERS = [
  { key: 'oem', label: '原厂配套' },
  { key: 'brand', label: '一线品牌' },
  { key: 'domestic', label: '国产优选' },
  { key: 'salvage', label: '拆车件' },
];
/**
 * Rules in the service's snake_case form. The first has blank category and tier, so it is the
 * default rule; the second carries an extra shop_id to show that unknown fields survive editing.
 */
const SAVED_RULES = [
  {
    id: 11,
    category: '',
    brand_tier: '',
    markup_pct: 0.3,
    min_margin: 25,
    floor_price: 0,
    rounding: 5,
    labor_rate: 200,
    review_threshold_pct: 0.12,
  },
  {
    id: 12,
    category: '安全制动',
    brand_tier: 'oem',
    markup_pct: 0.35,
    min_margin: 40,
    floor_price: 100,
    rounding: 10,
    labor_rate: 220,
    review_threshold_pct: 0.15,
    shop_id: 1,
  },
];
/**
 * Follows the on-screen order: category, tier, markup, minimum margin, floor price, rounding,
 * labor rate, review threshold. They are strings because they are compared with input values.
 */
const DEFAULT_FIELDS = ['', '', '0.25', '20', '0', '1', '180', '0.1'];

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Passes the data through the real reader, so the component gets the same shape as it would from a
 * parsed reply.
 */
function answerRules(rules: unknown[], editable = true) {
  vi.mocked(getPricingRules).mockResolvedValue(readPricingRules({ rules, editable, tiers: TIERS }));
}

/**
 * The toast host has to wrap the screen, as its cards report through it and the tests read
 * messages from it. Per-test answers must be set before this call, since loading starts on mount.
 */
function renderSettings() {
  render(
    <ToastHost>
      <MemoryRouter>
        <SettingsScreen />
      </MemoryRouter>
    </ToastHost>,
  );
  return userEvent.setup();
}

/**
 * Uses queryAll, so having no rule gives an empty array, which several tests assert, instead of an
 * exception.
 */
const blocks = () => screen.queryAllByRole('group', { name: /^规则 \d+$/ });
const block = (index: number) => blocks()[index];
/** The eight fields of a rule block in their order. */
const fields = (index: number) => [
  ...block(index).querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'),
];
const values = (index: number) => fields(index).map((field) => field.value);
/**
 * Searches inside one block because the same labels occur in each rule.
 */
const field = (index: number, label: string) =>
  within(block(index)).getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
const toastText = () => screen.getByRole('status').textContent;
/**
 * Returns null for a missing button, which lets tests assert absence as well as state.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/**
 * First argument of the latest save call; undefined if nothing was saved.
 */
const savedRules = (): PricingRule[] => vi.mocked(savePricingRules).mock.calls.at(-1)?.[0] as PricingRule[];

beforeEach(() => {
  shell.native = false;
  shell.storeServerAddress.mockReset();
  auth.logout.mockReset();
  answerRules(SAVED_RULES);
  // After this reset a save returns undefined, so a test that expects a successful save must set
  // an answer first.
  vi.mocked(savePricingRules).mockReset();
  vi.mocked(deletePricingRule).mockReset().mockResolvedValue();
  vi.mocked(listPriceProviders)
    .mockReset()
    .mockResolvedValue(
      readPriceProviderList([
        { key: 'catalog', label: '本店目录', kind: 'internal', modes: [] },
        {
          key: 'casstime',
          label: '开思汽配',
          kind: 'external',
          modes: ['ocr', 'manual'],
          note: '截图识别或人工录入',
        },
      ]),
    );
  vi.mocked(getLookupStatus)
    .mockReset()
    .mockResolvedValue(
      readLookupStatusList([
        { provider: 'casstime', label: '开思汽配', enabled: false, reason: '未开通服务端代查' },
      ]),
    );
});

// Undoes the user agent spy, the isSecureContext stub and the stored install hint dismissal, which
// would otherwise leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('SettingsScreen', () => {
  it('names the shop and staff member, and lists the saved rules with their fields in order', async () => {
    renderSettings();
    expect(screen.getByText('示例汽修门店 · 王店长(shop_mgr)')).toBeTruthy();
    // The shop line is there on first render, but the rules arrive with a resolved promise and
    // need waiting for.
    await waitFor(() => expect(blocks()).toHaveLength(2));
    expect(values(1)).toEqual(['安全制动', 'oem', '0.35', '40', '100', '10', '220', '0.15']);
    // The pattern matches any non-empty text, and the selector narrows it to label elements,
    // giving the labels in document order.
    expect(
      within(block(1))
        .getAllByText(/./, { selector: 'label' })
        .map((label) => label.textContent),
    ).toEqual([
      '品类(空=默认)',
      '档位(空=通用)',
      '加价率(0.25=25%)',
      '单件最低毛利(元)',
      '地板价(元)',
      '取整',
      '工时费率(元/小时)',
      '复核阈值(毛利率)',
    ]);
    const tier = field(0, '档位(空=通用)') as HTMLSelectElement;
    expect([...tier.options].map((option) => [option.value, option.text])).toEqual([
      ['', '通用'],
      ...TIERS.map(({ key, label }) => [key, label]),
    ]);
    const rounding = field(0, '取整') as HTMLSelectElement;
    expect([...rounding.options].map((option) => option.text)).toEqual([
      '到元(两位小数)',
      '向上到 5',
      '向上到 10',
    ]);
    expect(screen.queryByText('店长可改')).toBeNull();
    expect(screen.getAllByRole('button', { name: '删除此规则' })).toHaveLength(2);
  });

  it('starts an empty shop on one rule with the defaults, which saving creates', async () => {
    answerRules([]);
    // The answer differs from the defaults on purpose: the later check for 0.3, 25 and 5 can pass
    // only if the rows were taken from the answer.
    vi.mocked(savePricingRules).mockResolvedValue(readPricingRuleList([{ ...SAVED_RULES[0], id: 1 }]));
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(1));
    expect(values(0)).toEqual(DEFAULT_FIELDS);
    await user.click(button('保存规则') as HTMLButtonElement);
    expect(savedRules()).toEqual([expect.objectContaining({ markupPct: 0.25, minMargin: 20, rounding: 1 })]);
    // A missing id marks the rule as new to the service.
    expect(savedRules()[0].id).toBeUndefined();
    await waitFor(() => expect(toastText()).toBe('加价规则已保存'));
    expect(values(0)).toEqual(['', '', '0.3', '25', '0', '5', '200', '0.12']);
  });

  it('shows the rules read-only, without buttons, to whoever may not change them', async () => {
    answerRules(SAVED_RULES, false);
    renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    expect(
      blocks()
        .flatMap((_, index) => fields(index))
        .every((control) => control.disabled),
    ).toBe(true);
    expect(screen.getByText('店长可改')).toBeTruthy();
    for (const name of ['删除此规则', '＋ 新增规则', '保存规则']) expect(button(name)).toBeNull();
  });

  it.each([
    ['the service’s message', new ApiError(500, '规则读取出错'), '规则读取出错'],
    ['规则加载失败 for any other failure', new TypeError('Failed to fetch'), '规则加载失败'],
  ])('reports rules that fail to load with %s and shows nothing to edit', async (_, failure, message) => {
    vi.mocked(getPricingRules).mockRejectedValue(failure);
    renderSettings();
    await waitFor(() => expect(toastText()).toBe(message));
    expect(blocks()).toEqual([]);
    // A failed load leaves the card in its read-only state, so the pill appears here too.
    expect(screen.getByText('店长可改')).toBeTruthy();
    expect(button('保存规则')).toBeNull();
  });

  it('keeps the typed text in the decimal fields and saves what they read as', async () => {
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    const markup = field(0, '加价率(0.25=25%)');
    await user.clear(markup);
    // Stops at an unfinished number. If the field showed the parsed value, "0." would turn into
    // "0" and the digits typed next would give "005".
    await user.type(markup, '0.');
    expect(markup.value).toBe('0.');
    await user.type(markup, '05');
    expect(markup.value).toBe('0.05');
    // Left empty on purpose; the saved value is expected to be 0.
    await user.clear(field(0, '单件最低毛利(元)'));
    // Typing appends to the existing "0", which makes "0x" and must block the save.
    await user.type(field(0, '地板价(元)'), 'x');
    await user.clear(field(1, '工时费率(元/小时)'));
    await user.type(field(1, '工时费率(元/小时)'), '-12.5');
    // Appended as well, so the category is expected to become 安全制动件.
    await user.type(field(1, '品类(空=默认)'), '件');
    await user.selectOptions(field(1, '取整'), '5');
    await user.selectOptions(field(1, '档位(空=通用)'), '');
    vi.mocked(savePricingRules).mockResolvedValue([]);
    await user.click(button('保存规则') as HTMLButtonElement);
    await waitFor(() => expect(toastText()).toBe('地板价请填数字'));
    // Valid edits in the other fields aren't sent either, because the check covers all rows before
    // the request.
    expect(savePricingRules).not.toHaveBeenCalled();
    expect(field(0, '地板价(元)').value).toBe('0x');

    await user.clear(field(0, '地板价(元)'));
    // Full-width digits, as a Chinese input method can produce; they must be read as 15.
    await user.type(field(0, '地板价(元)'), '１５');
    await user.click(button('保存规则') as HTMLButtonElement);
    const [first, second] = savedRules();
    expect([first.markupPct, first.minMargin, first.floorPrice]).toEqual([0.05, 0, 15]);
    expect(second).toMatchObject({
      id: 12,
      category: '安全制动件',
      brandTier: '',
      rounding: 5,
      laborRate: -12.5,
    });
    // The field the screen doesn't know has to go back to the service unchanged.
    expect(second.others).toEqual({ shop_id: 1 });
  });

  it('saves the whole list, then shows what the service answered, even no rule at all', async () => {
    // Holding the reply back keeps the save pending, so the disabled buttons and the changed label
    // can be observed.
    const saving = deferred<PricingRule[]>();
    vi.mocked(savePricingRules).mockReturnValue(saving.promise);
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    await user.click(button('＋ 新增规则') as HTMLButtonElement);
    expect(values(2)).toEqual(DEFAULT_FIELDS);
    await user.click(button('保存规则') as HTMLButtonElement);
    // Stored rules come first with their ids, and the added one follows without an id.
    expect(savedRules().map((rule) => rule.id)).toEqual([11, 12, undefined]);
    expect(button('保存中…')?.disabled).toBe(true);
    expect(button('＋ 新增规则')?.disabled).toBe(true);
    // An empty answer removes all three rows. Unlike the first load, a save doesn't put a default
    // row in place of an empty list.
    saving.resolve([]);
    await waitFor(() => expect(toastText()).toBe('加价规则已保存'));
    expect(blocks()).toEqual([]);
    expect(button('保存规则')?.disabled).toBe(false);
  });

  it.each([
    [
      'the service’s message',
      new ApiError(422, '规则 2 的取整只能是 1、5 或 10'),
      '规则 2 的取整只能是 1、5 或 10',
    ],
    ['保存失败 for any other failure', new TypeError('Failed to fetch'), '保存失败'],
  ])('reports a failed save with %s and keeps the edits', async (_, failure, message) => {
    vi.mocked(savePricingRules).mockRejectedValue(failure);
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    await user.clear(field(0, '加价率(0.25=25%)'));
    await user.type(field(0, '加价率(0.25=25%)'), '0.4');
    await user.click(button('保存规则') as HTMLButtonElement);
    await waitFor(() => expect(toastText()).toBe(message));
    // The typed 0.4 must still be there, since rows are replaced only after a successful save.
    expect(field(0, '加价率(0.25=25%)').value).toBe('0.4');
    expect(blocks()).toHaveLength(2);
  });

  it('deletes a saved rule at once, and an unsaved one without asking the service', async () => {
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    await user.click(button('＋ 新增规则') as HTMLButtonElement);
    await user.click(within(block(2)).getByRole('button', { name: '删除此规则' }));
    // Can be checked without waiting: a row without an id skips the request and is removed right
    // away.
    expect(blocks()).toHaveLength(2);
    expect(deletePricingRule).not.toHaveBeenCalled();

    await user.click(within(block(0)).getByRole('button', { name: '删除此规则' }));
    // The id 11 belongs to the first stored rule, so the block that remains must be the second
    // one.
    expect(deletePricingRule).toHaveBeenCalledWith(11);
    await waitFor(() => expect(blocks()).toHaveLength(1));
    expect(values(0)[0]).toBe('安全制动');
    // Deleting goes through its own operation and doesn't send the remaining rules.
    expect(savePricingRules).not.toHaveBeenCalled();
  });

  it.each([
    ['the service’s message', new ApiError(404, '规则不存在'), '规则不存在'],
    ['删除失败 for any other failure', new TypeError('Failed to fetch'), '删除失败'],
  ])('keeps a rule whose delete fails, with %s', async (_, failure, message) => {
    vi.mocked(deletePricingRule).mockRejectedValue(failure);
    const user = renderSettings();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    await user.click(within(block(1)).getByRole('button', { name: '删除此规则' }));
    await waitFor(() => expect(toastText()).toBe(message));
    expect(blocks()).toHaveLength(2);
    // The button must be usable again, which shows that the pending request was cleared after the
    // failure and a retry is possible.
    expect(within(block(1)).getByRole('button', { name: '删除此规则' })).toHaveProperty('disabled', false);
  });

  it('lists the price sources and the lookup platforms with their badges and the fixed notes', async () => {
    renderSettings();
    // Cards are found as regions because each section is named by its title.
    const sources = screen.getByRole('region', { name: '价源' });
    await within(sources).findByText('本店目录');
    // textContent joins label, note and badge without separators. The first source has no note in
    // its data, so the text after its label comes from the screen itself.
    expect(
      within(sources)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['本店目录库内读取,价格已是销售价内部', '开思汽配截图识别或人工录入截图/录入']);
    const lookup = screen.getByRole('region', { name: '服务端代查' });
    // This is the reason sent with the status. The badge check after it matches whole text by
    // default, so the shorter 未开通 can't be satisfied by this longer string.
    await within(lookup).findByText('未开通服务端代查');
    expect(within(lookup).getByText('未开通')).toBeTruthy();
  });

  it('keeps the cards’ fixed notes when sources and status fail to load', async () => {
    vi.mocked(listPriceProviders).mockRejectedValue(new ApiError(500, '出错了'));
    vi.mocked(getLookupStatus).mockRejectedValue(new ApiError(500, '出错了'));
    renderSettings();
    // Rules still load, which shows that failures of the other two requests don't affect them.
    await waitFor(() => expect(blocks()).toHaveLength(2));
    for (const name of ['价源', '服务端代查']) {
      const region = screen.getByRole('region', { name });
      expect(within(region).queryAllByRole('listitem')).toEqual([]);
      // One pattern serves both cards, as it accepts the beginning of either note.
      expect(within(region).getByText(/^(第三方价只用于|服务端代查默认关闭)/)).toBeTruthy();
    }
    // These two failures stay silent, unlike a failed rule load, which raises a toast.
    expect(toastText()).toBe('');
  });

  it('shows the install hint on an iPhone browser without its dismiss button, also after a dismissal', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE_SAFARI);
    // Stores a dismissal from one second ago, to show that the hint on this screen appears in
    // spite of it.
    localStorage.setItem(INSTALL_HINT_DISMISSED_KEY, String(Date.now() - 1000));
    renderSettings();
    expect(screen.getByText('安装到 iPhone 主屏幕')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭安装提示' })).toBeNull();
  });

  // Only an explicit false brings up the warning. An undefined value stands for a browser without
  // this property and must not be taken for an insecure connection.
  it.each([
    ['over plain HTTP, what the app cannot do there', false, true],
    ['over HTTPS, nothing about the connection', true, false],
    ['in a browser that does not say, nothing about the connection', undefined, false],
  ])('says %s', (_, secure, shown) => {
    vi.stubGlobal('isSecureContext', secure);
    renderSettings();
    const line = screen.queryByText(
      '当前为 HTTP 连接:无法安装到桌面、离线使用、复制链接和语音录入,请让管理员启用 HTTPS',
    );
    expect(line !== null).toBe(shown);
  });

  it('shows no server address field outside the shell', () => {
    renderSettings();
    expect(screen.queryByLabelText('云端服务地址(壳 APK)')).toBeNull();
    expect(button('保存地址')).toBeNull();
  });

  it('inside the shell stores the address as typed, for the next start', async () => {
    // Must be set before rendering, because the address field is expected as soon as the screen is
    // drawn.
    shell.native = true;
    const user = renderSettings();
    const address = screen.getByLabelText('云端服务地址(壳 APK)') as HTMLInputElement;
    expect(address.value).toBe('https://old.example.com');
    expect(screen.getByText('换服务器不用重打包')).toBeTruthy();
    await user.clear(address);
    // The surrounding spaces are deliberate: the screen is expected to hand the text over
    // untouched, so any trimming is left to the store operation.
    await user.type(address, ' http://10.0.0.5:8080/ ');
    await user.click(button('保存地址') as HTMLButtonElement);
    expect(shell.storeServerAddress).toHaveBeenCalledWith(' http://10.0.0.5:8080/ ');
    expect(toastText()).toBe('已保存,重新打开应用生效');
  });

  it('logs out only after the confirmation', async () => {
    const user = renderSettings();
    await user.click(button('退出登录') as HTMLButtonElement);
    const sheet = screen.getByRole('dialog', { name: '退出登录?' });
    expect(within(sheet).getByText('公用设备请退出;本地草稿保留在本机。')).toBeTruthy();
    // Cancelling must close the dialog without logging out; the second round then confirms.
    await user.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();

    await user.click(button('退出登录') as HTMLButtonElement);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退出' }));
    // Counts over both rounds, so exactly one call proves that the cancelled one added none.
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
