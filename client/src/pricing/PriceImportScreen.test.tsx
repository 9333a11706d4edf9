/*
 * Drives the price import screen through its real form, toasts and offer list, with the service
 * calls and the image picking replaced by mocks. The setup before each test gives the mocks their
 * usual answers, and a test overrides the ones it needs before rendering, because the screen
 * starts loading providers and offers as soon as it mounts. From there the tests type, choose and
 * click as a user would. They check both what was sent to the service and what the screen shows,
 * for successes and failures alike.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { pickImageFile } from '../images/pickImageFile';
import { shrinkImage } from '../images/shrinkImage';
import { readPriceOfferList } from '../records/priceOffer';
import { readPriceProviderList } from '../records/priceProvider';
import { ToastHost } from '../ui/ToastHost';
import {
  discardImportedOffer,
  listImportedOffers,
  recognizeQuoteScreenshot,
  saveImportedOffers,
} from './importedOfferOperations';
import { PriceImportScreen } from './PriceImportScreen';
import { listPriceProviders } from './priceSourceOperations';

// Vitest hoists these calls above the imports, so the screen and this test receive the same mock
// functions.
vi.mock('../images/pickImageFile', () => ({ pickImageFile: vi.fn() }));
vi.mock('../images/shrinkImage', () => ({ shrinkImage: vi.fn() }));
vi.mock('./priceSourceOperations', () => ({ listPriceProviders: vi.fn() }));
vi.mock('./importedOfferOperations', () => ({
  listImportedOffers: vi.fn(),
  saveImportedOffers: vi.fn(),
  discardImportedOffer: vi.fn(),
  recognizeQuoteScreenshot: vi.fn(),
}));

/**
 * Passing the raw entries through the real reader gives the screen the record shape it gets in
 * use. One entry is internal and three are external, which is why the select is later expected to
 * hold three options.
 */
const PROVIDERS = readPriceProviderList([
  { key: 'catalog', label: '本店目录', kind: 'internal', modes: ['manual'] },
  {
    key: 'casstime',
    label: '开思汽配',
    kind: 'external',
    modes: ['ocr', 'manual'],
    note: '本店账号',
    site: 'casstime.com',
  },
  { key: 'other', label: '其他平台', kind: 'external', modes: ['ocr'] },
  { key: 'manual', label: '人工', kind: 'external', modes: ['manual'] },
]);
/**
 * One offer in the service's field names, with every detail the list prints, so that the whole
 * detail line can be compared.
 */
const OFFERS = readPriceOfferList([
  {
    id: 5,
    brand_tier: 'domestic',
    part_name: '刹车片',
    purchase_price: 120,
    sale_price: 168,
    source_label: '开思汽配 报价截图',
    brand: '博世',
    oe_code: 'A1',
    confidence: 0.854,
  },
]);
/**
 * The content is irrelevant, since shrinkImage is mocked; the tests need just the identity of this
 * object.
 */
const FILE = new File(['x'], 'quote.png', { type: 'image/png' });

/**
 * Mounts the screen under a route with an id, because it takes its work order from there: 'WO1' in
 * the path becomes the workOrderId of the requests. The real ToastHost puts the messages into the
 * document, where the tests look for them.
 */
function renderScreen() {
  render(
    <ToastHost>
      <MemoryRouter initialEntries={['/wo/WO1/ocr']}>
        <Routes>
          <Route path="/wo/:id/ocr" element={<PriceImportScreen />} />
          <Route path="/wo/:id/pricing" element={<p>取价页</p>} />
          <Route path="/wo/:id/web" element={<p>内嵌页</p>} />
        </Routes>
      </MemoryRouter>
    </ToastHost>,
  );
}

beforeEach(() => {
  vi.mocked(listPriceProviders).mockReset().mockResolvedValue(PROVIDERS);
  vi.mocked(listImportedOffers).mockReset().mockResolvedValue([]);
  vi.mocked(saveImportedOffers).mockReset().mockResolvedValue();
  vi.mocked(discardImportedOffer).mockReset().mockResolvedValue();
  // Left without an answer on purpose: a test that recognizes a screenshot has to choose the
  // outcome itself.
  vi.mocked(recognizeQuoteScreenshot).mockReset();
  vi.mocked(pickImageFile).mockReset().mockResolvedValue(FILE);
  // The screen cuts this data URL at the comma, so 'QUJD' is what the request should carry.
  vi.mocked(shrinkImage).mockReset().mockResolvedValue('data:image/jpeg;base64,QUJD');
});

describe('PriceImportScreen', () => {
  it('offers the external platforms, or the built-in one when the list fails', async () => {
    renderScreen();
    const select = await screen.findByRole('combobox', { name: '价源平台' });
    // The built-in platform is there from the first render, so finding the select is not enough;
    // the wait lasts until the loaded list has replaced it.
    await waitFor(() => expect(within(select).getAllByRole('option')).toHaveLength(3));
    expect(screen.getByText('本店账号 · casstime.com')).toBeTruthy();
    await userEvent.selectOptions(select, 'manual');
    expect(screen.queryByRole('button', { name: '在应用内打开平台网页带回(安卓 APP)' })).toBeNull();

    vi.mocked(listPriceProviders).mockRejectedValue(new Error('down'));
    // Unmounts the first screen; otherwise two selects with the same name would be in the document
    // and the query below would fail.
    cleanup();
    renderScreen();
    const fallback = within(await screen.findByRole('combobox', { name: '价源平台' })).getAllByRole('option');
    expect(fallback.map((option) => option.textContent)).toEqual(['开思汽配(网页版)']);
  });

  it.each<[string, () => void, string, string]>([
    [
      'rows read by the vision model',
      () =>
        vi
          .mocked(recognizeQuoteScreenshot)
          .mockResolvedValue({ engine: 'llm', status: 'ok', error: '', offers: OFFERS }),
      '识别到 1 行,请逐行核对后再进报价',
      '本次由视觉模型识别(AIGC)。',
    ],
    [
      'no vision model',
      () =>
        vi
          .mocked(recognizeQuoteScreenshot)
          .mockResolvedValue({ engine: 'rules', status: 'ok', error: '', offers: [] }),
      '截图中未识别到可用报价行',
      '视觉模型未配置,本次未识别。',
    ],
    [
      'a failed recognition',
      () =>
        vi
          .mocked(recognizeQuoteScreenshot)
          .mockResolvedValue({ engine: 'llm', status: 'failed', error: '', offers: [] }),
      '识别失败',
      '本次由视觉模型识别(AIGC)。',
    ],
    [
      'a server error',
      () => vi.mocked(recognizeQuoteScreenshot).mockRejectedValue(new ApiError(422, '图片无法解码')),
      '图片无法解码',
      '',
    ],
  ])('tells the outcome of a screenshot with %s', async (_, answer, toast, note) => {
    // Sets the outcome before rendering, so it is in place by the time the button is clicked.
    answer();
    renderScreen();
    await screen.findAllByRole('option');
    await userEvent.click(screen.getByRole('button', { name: '选择报价截图识别' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    // The provider is the default choice, as the test never touches the select, and pageRef is
    // built from that platform's label.
    expect(recognizeQuoteScreenshot).toHaveBeenCalledWith({
      workOrderId: 'WO1',
      provider: 'casstime',
      imageB64: 'QUJD',
      pageRef: '开思汽配 报价截图',
    });
    expect(shrinkImage).toHaveBeenCalledWith(FILE, 1600);
    const smallPrint = screen.getByText(/系统只抄录截图中可见的行/);
    expect(smallPrint.textContent?.endsWith(note)).toBe(true);
    // The button has to be usable again after any outcome, including a rejected request.
    expect(screen.getByRole('button', { name: '选择报价截图识别' })).toHaveProperty('disabled', false);
  });

  it('files a typed price under the platform or manual, after checking it', async () => {
    renderScreen();
    await screen.findAllByRole('option');
    const price = screen.getByPlaceholderText('采购价');
    // Blanks alone do not count as a part name, so the first attempt is refused even though the
    // price is valid.
    await userEvent.type(screen.getByPlaceholderText('件名'), '  ');
    // The field drops the letter while typing, which leaves '12.5'.
    await userEvent.type(price, '1a2.5');
    expect(price).toHaveProperty('value', '12.5');
    await userEvent.click(screen.getByRole('button', { name: '录入为候选价' }));
    expect(await screen.findByText('请填写件名与采购价')).toBeTruthy();
    expect(saveImportedOffers).not.toHaveBeenCalled();

    // This types after the two blanks already in the field; the request below still carries the
    // name without them.
    await userEvent.type(screen.getByPlaceholderText('件名'), '机滤');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '价源平台' }), 'other');
    await userEvent.click(screen.getByRole('button', { name: '录入为候选价' }));
    expect(await screen.findByText('已录入,回到取价页可选用')).toBeTruthy();
    // The chosen platform was 'other', yet the price is filed under 'manual', and the typed text
    // has become the number 12.5.
    expect(saveImportedOffers).toHaveBeenCalledWith({
      workOrderId: 'WO1',
      provider: 'manual',
      mode: 'manual',
      pageRef: '人工录入',
      offers: [{ part_name: '机滤', purchase_price: 12.5, brand_tier: 'brand', brand: '', supplier: '' }],
    });
    expect(screen.getByPlaceholderText('件名')).toHaveProperty('value', '');
  });

  it('keeps the form when saving fails', async () => {
    // A plain Error is not an ApiError, so the screen shows its own fallback text instead of
    // 'network'.
    vi.mocked(saveImportedOffers).mockRejectedValue(new Error('network'));
    renderScreen();
    await screen.findAllByRole('option');
    await userEvent.type(screen.getByPlaceholderText('件名'), '机滤');
    // Zero passes the form check: the attempt gets as far as the service and fails there.
    await userEvent.type(screen.getByPlaceholderText('采购价'), '0');
    await userEvent.click(screen.getByRole('button', { name: '录入为候选价' }));
    expect(await screen.findByText('录入失败')).toBeTruthy();
    expect(screen.getByPlaceholderText('件名')).toHaveProperty('value', '机滤');
  });

  it('lists the imported offers and discards one', async () => {
    // The first answer serves the load on mount, the second the reload after the discard. The row
    // therefore disappears because the list was fetched again.
    vi.mocked(listImportedOffers).mockResolvedValueOnce(OFFERS).mockResolvedValue([]);
    renderScreen();
    expect(await screen.findByText('本单第三方候选价 1 条(24 小时有效)')).toBeTruthy();
    // A confidence of 0.854 is shown as a whole percentage, 85%.
    expect(screen.getByText('开思汽配 报价截图 · 博世 · OE A1 · 置信度 85%')).toBeTruthy();
    const list = screen.getByRole('region', { name: '本单第三方候选价' });
    expect(within(list).getByText('国产优选').className).toMatch(/blue/);
    await userEvent.click(screen.getByRole('button', { name: '丢弃' }));
    // The numeric id 5 is handed over as text.
    expect(discardImportedOffer).toHaveBeenCalledWith('5');
    expect(await screen.findByText('尚无。识别或录入后在这里核对。')).toBeTruthy();
  });
});
