/*
 * Drives the intake screen as an adviser would, by typing and tapping, and checks what shows in
 * the fields, hints and toast. The service calls, the image picker and the image shrinker are
 * mocks, while the form rules, the router, the toast host and the draft storage run for real. A
 * test first sets what the mocks answer, then renders, acts and reads the page. Where a running
 * state matters, the answer is a deferred promise that the test resolves inside `act`, so that
 * both the waiting and the finished screen can be checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { createIntakeWorkOrder } from '../api/workOrderOperations';
import { pickImageFile } from '../images/pickImageFile';
import { shrinkImage } from '../images/shrinkImage';
import { readVinDecodeResult, type VinDecodeResult } from '../records/vinDecode';
import { readWorkOrder, type WorkOrder } from '../records/workOrder';
import { deferred } from '../test/deferred';
import { ToastHost } from '../ui/ToastHost';
import { IntakeScreen } from './IntakeScreen';
import { type PlateRecognition, recognizePlate, recognizeVin } from './recognitionOperations';
import { decodeVin } from './vehicleOperations';

// Vitest hoists these mocks above the imports, so the screen and its hooks get the mock functions.
// Each factory provides just one export: code under test that starts to use another export of
// these modules needs it added here.
vi.mock('../api/workOrderOperations', () => ({ createIntakeWorkOrder: vi.fn() }));
vi.mock('./recognitionOperations', () => ({ recognizePlate: vi.fn(), recognizeVin: vi.fn() }));
vi.mock('./vehicleOperations', () => ({ decodeVin: vi.fn() }));
vi.mock('../images/pickImageFile', () => ({ pickImageFile: vi.fn() }));
vi.mock('../images/shrinkImage', () => ({ shrinkImage: vi.fn() }));

/**
 * Seventeen characters without I, O or Q, so it passes as valid. Tests cut it to 16 with `slice(0,
 * 16)` to get an invalid one.
 */
const VIN = 'LSGPC52U6AF102030';
/**
 * What the mocked shrinker hands back. It is not decoded here; the tests only check that this same
 * string reaches the recognition call.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_FILE = new File(['photo'], 'plate.jpg', { type: 'image/jpeg' });

/**
 * Renders the screen inside the toast host and a memory router. The toast host sits outside the
 * router, so a toast can still be read after the route has changed. The router is returned for
 * checks of the location and for leaving the screen.
 */
function renderIntake() {
  // The history starts with two entries and the second one open, so there is a page to go back to.
  // This is what lets a test tell a replaced entry from a pushed one.
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>工作台页面</p> },
      { path: '/intake', element: <IntakeScreen /> },
      { path: '/wo/:id/items', element: <p>需求项页面</p> },
    ],
    { initialEntries: ['/', '/intake'], initialIndex: 1 },
  );
  render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  return { router, user: userEvent.setup() };
}

/**
 * Looks a field up by its exact placeholder and throws unless exactly one matches, so changing a
 * placeholder in the screen breaks the helpers below.
 */
const box = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const nameBox = () => box('张先生');
const plateBox = () => box('沪A·12345');
const vinBox = () => box('LSGxxxxxxxxxxxxxx');
const brandBox = () => box('宝马');
const modelBox = () => box('3系 320Li');
const yearBox = () => box('2021');
const complaintBox = () => box('换前刹车片两片、机油滤芯 1 个、四轮定位');
const energySelect = () => screen.getByLabelText('能源类型') as HTMLSelectElement;
const toast = () => screen.getByRole('status');
/**
 * Matches the idle and the running label, so the same helper finds the button before, during and
 * after a submit.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /^(建单并拆分报价项目 ›|建单中…)$/ }) as HTMLButtonElement;
/**
 * In page order: index 0 is the plate's button and index 1 the VIN's. Both labels match, so the
 * order holds while one of them is running.
 */
const photoButtons = () =>
  screen.getAllByRole('button', { name: /^(拍照识别|识别中)$/ }) as HTMLButtonElement[];
const lookupButton = () => screen.getByRole('button', { name: /^(补全车型|查询中)$/ }) as HTMLButtonElement;
/**
 * Follows the input's `aria-describedby` to the hint, so a check of the text also proves that the
 * hint is tied to that input. Gives undefined when the input points to no element.
 */
const hintOf = (input: HTMLElement) =>
  document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;

/**
 * A complete reading of a plate with brand and model. A test overrides just what it is about, such
 * as `plate: ''` for a photo without a readable plate.
 */
const plateRead = (fields: Partial<PlateRecognition> = {}): PlateRecognition => ({
  plate: '沪A12345',
  brand: '宝马',
  model: '3系',
  energyType: '',
  ...fields,
});

// Resetting drops recorded calls as well as answers, so call counts start at zero in each test.
// The service mocks get no default answer: a test that reaches one sets its own.
beforeEach(() => {
  window.localStorage.clear();
  vi.mocked(createIntakeWorkOrder).mockReset();
  vi.mocked(decodeVin).mockReset();
  vi.mocked(recognizePlate).mockReset();
  vi.mocked(recognizeVin).mockReset();
  // Picking and shrinking succeed unless a test says otherwise, so that photo tests need to set
  // only the recognition.
  vi.mocked(pickImageFile).mockReset().mockResolvedValue(PHOTO_FILE);
  vi.mocked(shrinkImage).mockReset().mockResolvedValue(PHOTO);
});
afterEach(() => window.localStorage.clear());

describe('IntakeScreen form', () => {
  it('shows the header, the default hints and starts on site with fuel', () => {
    renderIntake();
    expect(screen.getByRole('heading', { name: '接车' })).toBeTruthy();
    expect(screen.getByText('极简接车单:车牌或 VIN + 需求,直接进报价')).toBeTruthy();
    expect(screen.getByRole('button', { name: '到店报价' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '远程报价(电话/微信)' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(hintOf(plateBox())).toBe('可拍照或从图库选照片识别;新车无牌可留空');
    expect(hintOf(vinBox())).toBe('17 位;填后可按 VIN 自动补全品牌车型');
    expect(energySelect().value).toBe('fuel');
    expect([...energySelect().options].map((option) => option.text)).toEqual(['燃油', '混动', '纯电']);
    expect(
      screen.getByText('建单即生成工单(来源:报价系统),报价确认后可直接转维修端施工,不需要重复录入。'),
    ).toBeTruthy();
  });

  // The rules run on every keystroke, so the typed text goes through them one character at a time.
  it('applies the input rules while typing', async () => {
    const { user } = renderIntake();
    // Letters are raised, the hyphen and space dropped and the text cut at 17 characters, which
    // loses the final x. The O stays: typing does not judge validity, which is left to submit and
    // lookup.
    await user.type(vinBox(), 'lsg-pc52 u6afo02030x');
    expect(vinBox().value).toBe('LSGPC52U6AFO02030');
    // Twelve digits are typed and eleven are kept, so the 9 is lost together with the separators.
    await user.type(box('13800000000'), '138-0000-0000 9');
    expect(box('13800000000').value).toBe('13800000000');
    await user.type(yearBox(), '2021年款');
    expect(yearBox().value).toBe('2021');
    // Without commas and unit this is 12345678, which is cut to its first seven digits.
    await user.type(box('65000'), '12,345,678km');
    expect(box('65000').value).toBe('1234567');
  });

  // The rows also fix the order and scope of the checks. The second row lacks a requirement too,
  // yet the plate and VIN message comes first. With a plate the VIN may be empty, but a VIN that
  // is given must be valid, as the 16-character row shows. A requirement of spaces counts as none.
  it.each([
    ['no name', { name: '', plate: '沪A1', vin: '', complaint: '换机油' }, '请填写客户称呼'],
    [
      'no plate and no VIN',
      { name: '张', plate: '', vin: '', complaint: '' },
      '车牌可留空,但无牌车须填 17 位合法 VIN',
    ],
    [
      'a plate and a short VIN',
      { name: '张', plate: '沪A1', vin: VIN.slice(0, 16), complaint: '换机油' },
      'VIN 格式不正确(17 位,不含 I/O/Q)',
    ],
    [
      'a VIN with O',
      { name: '张', plate: '', vin: 'LSGPC52U6AFO02030', complaint: '换机油' },
      '车牌可留空,但无牌车须填 17 位合法 VIN',
    ],
    [
      'no requirement',
      { name: '张', plate: '沪A1', vin: '', complaint: '   ' },
      '请填写客户需求,便于拆分报价项目',
    ],
  ])('refuses %s with a toast and sends nothing', async (_, typed, message) => {
    const { user } = renderIntake();
    // Empty entries are skipped, which leaves those fields as the empty form has them.
    if (typed.name) await user.type(nameBox(), typed.name);
    if (typed.plate) await user.type(plateBox(), typed.plate);
    if (typed.vin) await user.type(vinBox(), typed.vin);
    if (typed.complaint) await user.type(complaintBox(), typed.complaint);
    await user.click(submitButton());
    expect(toast().textContent).toBe(message);
    expect(createIntakeWorkOrder).not.toHaveBeenCalled();
  });

  it('creates the work order, stores the draft and replaces the form by the items editor', async () => {
    // Holds the reply back so that the running state of the button can be seen before the work
    // order exists.
    const reply = deferred<WorkOrder>();
    vi.mocked(createIntakeWorkOrder).mockReturnValue(reply.promise);
    const { router, user } = renderIntake();
    await user.click(screen.getByRole('button', { name: '远程报价(电话/微信)' }));
    // The spaces around the name and the complaint are there to be trimmed, and the plate's small
    // letter, dot and space to be normalized: 沪a·12 345 is sent as 沪A12345.
    await user.type(nameBox(), ' 张先生 ');
    await user.type(plateBox(), '沪a·12 345');
    await user.type(complaintBox(), ' 换前刹车片两片、机油 ');
    await user.selectOptions(energySelect(), 'hybrid');
    await user.click(submitButton());

    expect(submitButton().textContent).toBe('建单中…');
    expect(submitButton().disabled).toBe(true);
    // Number fields left empty are sent as 0 and text fields as empty strings. The chosen mode
    // travels as the service name. The second argument is the submission key, which has the form
    // of a random (version 4) UUID.
    expect(createIntakeWorkOrder).toHaveBeenCalledWith(
      {
        customerName: '张先生',
        phone: '',
        plate: '沪A12345',
        vin: '',
        brand: '',
        model: '',
        year: 0,
        mileage: 0,
        energyType: 'hybrid',
        complaint: '换前刹车片两片、机油',
        serviceName: '远程报价',
      },
      expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    );

    // Resolving inside an async `act` lets the rest of the submit run, with the draft, the toast
    // and the navigation, before the checks below.
    await act(async () => reply.resolve(readWorkOrder({ id: 'WO2612230007' })));
    expect(screen.getByText('需求项页面')).toBeTruthy();
    expect(toast().textContent).toBe('已建单 WO2612230007');
    expect(router.state.location.pathname).toBe('/wo/WO2612230007/items');
    expect(router.state.historyAction).toBe('REPLACE');
    // The draft is stored under a key that ends in the work order's number, which is how it
    // belongs to that one order.
    const stored = JSON.parse(window.localStorage.getItem('tovrin.quote.draft.WO2612230007') ?? '{}');
    // 换前刹车片两片 gives the name without its leading verb and a quantity of 2 from 两片; 机油 names no
    // quantity and gets 1.
    expect(stored).toMatchObject({
      workOrderId: 'WO2612230007',
      demandText: '换前刹车片两片、机油',
      demands: [
        { name: '前刹车片', qty: 2 },
        { name: '机油', qty: 1 },
      ],
      lines: [],
    });

    // Back leads to the start page and not to the filled form, because the editor took the form's
    // place in the history.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  // The last column says whether a second tap sends the same key. A rejected call keeps it, even
  // for a 422 that the service did answer, since the key is retired only once the call has
  // resolved. A resolved reply without an id has retired it already. An `ApiError` shows its own
  // text, the other failures the general one.
  it.each([
    [new ApiError(422, '手机号格式不正确'), '手机号格式不正确', true],
    [new TypeError('Failed to fetch'), '建单失败,请检查网络', true],
    // The service did answer: the next tap is a new submission.
    ['no id', '建单失败,请检查网络', false],
  ])('keeps the form after a failed submit (%s) and allows another', async (failure, message, sameKey) => {
    if (failure === 'no id') vi.mocked(createIntakeWorkOrder).mockResolvedValue(readWorkOrder({}));
    else vi.mocked(createIntakeWorkOrder).mockRejectedValue(failure);
    const { router, user } = renderIntake();
    await user.type(nameBox(), '张先生');
    await user.type(vinBox(), VIN);
    await user.type(complaintBox(), '换机油');
    await user.click(submitButton());
    expect(toast().textContent).toBe(message);
    expect(router.state.location.pathname).toBe('/intake');
    expect(nameBox().value).toBe('张先生');
    expect(vinBox().value).toBe(VIN);
    expect(submitButton().disabled).toBe(false);
    // A draft is stored only after a work order number is known, so a failed submit leaves no
    // trace in the storage.
    expect(window.localStorage.length).toBe(0);
    // Tried again unchanged after a failure, the submission keeps its key: an attempt that did arrive is not repeated.
    await user.click(submitButton());
    // The key is the second argument of each call; the form was not touched between the two.
    const [first, again] = vi.mocked(createIntakeWorkOrder).mock.calls.map((call) => call[1]);
    expect(again === first).toBe(sameKey);
  });

  // Separators alone are not blank, so the form is accepted, yet splitting them yields no item.
  // The draft keeps the text as typed and an empty list.
  it('stores no demands for a complaint that names no item', async () => {
    vi.mocked(createIntakeWorkOrder).mockResolvedValue(readWorkOrder({ id: 'WO8' }));
    const { user } = renderIntake();
    await user.type(nameBox(), '张先生');
    await user.type(plateBox(), '沪A12345');
    await user.type(complaintBox(), '、,。');
    await user.click(submitButton());
    expect(await screen.findByText('需求项页面')).toBeTruthy();
    expect(JSON.parse(window.localStorage.getItem('tovrin.quote.draft.WO8') ?? '{}')).toMatchObject({
      demandText: '、,。',
      demands: [],
    });
  });

  it('sends one intake for two quick taps', async () => {
    // Never settles, so the first submit is still running when the second tap comes.
    vi.mocked(createIntakeWorkOrder).mockReturnValue(new Promise(() => {}));
    const { user } = renderIntake();
    await user.type(nameBox(), '张先生');
    await user.type(plateBox(), '沪A12345');
    await user.type(complaintBox(), '换机油');
    // Both clicks share one `act`, so React does not render in between and the button is not yet
    // disabled for the second. Only the screen's own running flag can stop it; two awaited user
    // clicks would not test that.
    act(() => {
      fireEvent.click(submitButton());
      fireEvent.click(submitButton());
    });
    expect(createIntakeWorkOrder).toHaveBeenCalledTimes(1);
  });

  // Leaving does not cancel the creation: the draft is still stored and the toast still shown, and
  // only the navigation to the editor is dropped.
  it('stays on the screen the adviser went to while the work order was being created', async () => {
    const reply = deferred<WorkOrder>();
    vi.mocked(createIntakeWorkOrder).mockReturnValue(reply.promise);
    const { router, user } = renderIntake();
    await user.type(nameBox(), '张先生');
    await user.type(plateBox(), '沪A12345');
    await user.type(complaintBox(), '换机油');
    await user.click(submitButton());
    await act(() => router.navigate('/'));
    await act(async () => reply.resolve(readWorkOrder({ id: 'WO9' })));
    expect(router.state.location.pathname).toBe('/');
    expect(toast().textContent).toBe('已建单 WO9');
    expect(window.localStorage.getItem('tovrin.quote.draft.WO9')).toContain('换机油');
  });
});

describe('IntakeScreen plate photo', () => {
  // The typed brand 奔驰 must survive the reading's 宝马, while the empty model takes the reading's
  // 3系.
  it('reads the photo from the chosen source and fills brand and model only where empty', async () => {
    const reply = deferred<PlateRecognition>();
    vi.mocked(recognizePlate).mockReturnValue(reply.promise);
    const { user } = renderIntake();
    await user.type(brandBox(), '奔驰');
    await user.click(photoButtons()[0]);

    const sheet = screen.getByRole('dialog', { name: '车牌照片来源' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['拍照', '从图库选择', '取消']);
    await user.click(within(sheet).getByRole('button', { name: '拍照' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The steps are checked as a chain: the chosen source goes to the picker, the picked file to
    // the shrinker and the shrunken image to the recognition.
    expect(pickImageFile).toHaveBeenCalledWith('camera');
    expect(shrinkImage).toHaveBeenCalledWith(PHOTO_FILE);
    expect(recognizePlate).toHaveBeenCalledWith(PHOTO);

    expect(hintOf(plateBox())).toBe('识别中…');
    // One running photo blocks both photo buttons, but only the one that was tapped changes its
    // label.
    expect(photoButtons().map((button) => [button.textContent, button.disabled])).toEqual([
      ['识别中', true],
      ['拍照识别', true],
    ]);
    // Typed while the recognition runs. The result has to be merged into the form as it is then,
    // or this name would be lost.
    await user.type(nameBox(), '王女士');
    await act(async () => reply.resolve(plateRead({ energyType: 'ev' })));

    expect(plateBox().value).toBe('沪A12345');
    expect(brandBox().value).toBe('奔驰');
    expect(modelBox().value).toBe('3系');
    expect(energySelect().value).toBe('ev');
    expect(nameBox().value).toBe('王女士');
    expect(hintOf(plateBox())).toBe('已识别 沪A12345,请核对');
    expect(photoButtons().map((button) => [button.textContent, button.disabled])).toEqual([
      ['拍照识别', false],
      ['拍照识别', false],
    ]);
  });

  // The reading still carries a brand and a model, but without a plate none of it is used, so the
  // brand stays empty.
  it('asks the gallery without a capture request and leaves the form alone when no plate is read', async () => {
    vi.mocked(recognizePlate).mockResolvedValue(plateRead({ plate: '' }));
    const { user } = renderIntake();
    await user.type(plateBox(), '沪B1');
    await user.click(photoButtons()[0]);
    await user.click(screen.getByRole('button', { name: '从图库选择' }));
    expect(pickImageFile).toHaveBeenCalledWith('gallery');
    expect(hintOf(plateBox())).toBe('没有读出车牌,请对准车牌重拍,或直接手输');
    expect(plateBox().value).toBe('沪B1');
    expect(brandBox().value).toBe('');
  });

  // A null in the second column means that the source sheet itself is dismissed and the picker
  // never opens. Otherwise the picker opens and gives null, as it does when cancelled.
  it.each([
    ['取消', null],
    ['the backdrop', null],
    ['拍照', 'picker cancelled'],
  ])('leaves hint and buttons untouched when %s gives nothing', async (how, picker) => {
    if (picker) vi.mocked(pickImageFile).mockResolvedValue(null);
    const { user } = renderIntake();
    await user.click(photoButtons()[0]);
    const sheet = screen.getByRole('dialog', { name: '车牌照片来源' });
    // The backdrop is the parent element of the dialog, so this click lands outside the sheet's
    // own content.
    if (how === 'the backdrop') await user.click(sheet.parentElement as HTMLElement);
    else await user.click(within(sheet).getByRole('button', { name: how }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pickImageFile).toHaveBeenCalledTimes(picker ? 1 : 0);
    expect(recognizePlate).not.toHaveBeenCalled();
    expect(hintOf(plateBox())).toBe('可拍照或从图库选照片识别;新车无牌可留空');
    expect(photoButtons().every((button) => !button.disabled)).toBe(true);
  });

  // The picker here never answers. Buttons and hint may change only once there is a photo to read,
  // or a picker left open would lock both buttons.
  it('does not mark anything running while the picker is still open', async () => {
    vi.mocked(pickImageFile).mockReturnValue(new Promise(() => {}));
    const { user } = renderIntake();
    await user.click(photoButtons()[0]);
    await user.click(screen.getByRole('button', { name: '拍照' }));
    expect(photoButtons().every((button) => !button.disabled && button.textContent === '拍照识别')).toBe(
      true,
    );
    expect(hintOf(plateBox())).toBe('可拍照或从图库选照片识别;新车无牌可留空');
  });

  // Each row sets its failure through a function, because the table is built before `beforeEach`
  // resets the mocks; an answer set directly in the table would be wiped. A failure with an empty
  // message falls back to a general text.
  it.each([
    [
      'an undecodable file',
      () => vi.mocked(shrinkImage).mockRejectedValue(new Error('decode')),
      '照片无法读取,请重新拍摄或换一张',
    ],
    [
      'a service failure',
      () => vi.mocked(recognizePlate).mockRejectedValue(new ApiError(503, '识别服务繁忙')),
      '识别服务繁忙',
    ],
    [
      'a time-out',
      () => vi.mocked(recognizePlate).mockRejectedValue(new Error('请求超时,请检查网络后重试')),
      '请求超时,请检查网络后重试',
    ],
    [
      'a failure without a message',
      () => vi.mocked(recognizePlate).mockRejectedValue(new Error('')),
      '车牌识别失败,请手输',
    ],
  ])('shows %s in the plate hint, not as a toast', async (_, fail, hint) => {
    fail();
    const { user } = renderIntake();
    await user.click(photoButtons()[0]);
    await user.click(screen.getByRole('button', { name: '拍照' }));
    expect(hintOf(plateBox())).toBe(hint);
    // The toast host is on the page with no text, which shows that the hint is the only place the
    // failure appears.
    expect(toast().textContent).toBe('');
    expect(photoButtons().every((button) => !button.disabled)).toBe(true);
  });
});

describe('IntakeScreen VIN photo and lookup', () => {
  it('writes a read VIN normalized and names it as read', async () => {
    // The hyphen is dropped and the 18 characters left are cut to 17, which removes the 9. The
    // hint quotes the reading as it came, so that it can be compared with the plate on the car.
    vi.mocked(recognizeVin).mockResolvedValue({ vin: 'LSGPC52U6AF102030-9', candidates: [] });
    const { user } = renderIntake();
    await user.click(photoButtons()[1]);
    expect(screen.getByRole('dialog', { name: '车架号照片来源' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '拍照' }));
    expect(vinBox().value).toBe(VIN);
    expect(hintOf(vinBox())).toBe('已识别 LSGPC52U6AF102030-9,请对照铭牌核对;点「补全车型」可带出品牌车型');
    // A read VIN does not start a lookup by itself; the adviser checks it first and then taps the
    // button.
    expect(decodeVin).not.toHaveBeenCalled();
  });

  // An empty `vin` with candidates means that no reading was certain enough. The candidates appear
  // in the hint only, and the field keeps the typed LSG.
  it('lists the candidates of an uncertain reading and keeps the typed VIN', async () => {
    vi.mocked(recognizeVin).mockResolvedValue({
      vin: '',
      candidates: ['LSGPC52U6AF102030', 'LSGPC52U6AF102080'],
    });
    const { user } = renderIntake();
    await user.type(vinBox(), 'LSG');
    await user.click(photoButtons()[1]);
    await user.click(screen.getByRole('button', { name: '从图库选择' }));
    expect(hintOf(vinBox())).toBe(
      '读数不确定,候选:LSGPC52U6AF102030 / LSGPC52U6AF102080。请对照铭牌核对后手输',
    );
    expect(vinBox().value).toBe('LSG');
  });

  // The lookup button stays usable with a VIN of 16 characters; the refusal comes from the check
  // behind it, before a request is made.
  it('refuses a lookup of an invalid VIN without a request', async () => {
    const { user } = renderIntake();
    await user.type(vinBox(), VIN.slice(0, 16));
    await user.click(lookupButton());
    expect(hintOf(vinBox())).toBe('VIN 须为 17 位且不含 I/O/Q');
    expect(decodeVin).not.toHaveBeenCalled();
  });

  // Unlike a plate photo, a matched lookup replaces a typed brand. A year of 0 stands for an
  // unknown year and must not replace the typed 2019, and an empty source is shown as 车型库.
  it('overwrites brand and model from a matched lookup and keeps a typed year when the reply has 0', async () => {
    const reply = deferred<VinDecodeResult>();
    vi.mocked(decodeVin).mockReturnValue(reply.promise);
    const { user } = renderIntake();
    await user.type(vinBox(), VIN);
    await user.type(brandBox(), '奔驰');
    await user.type(yearBox(), '2019');
    await user.click(lookupButton());
    expect(decodeVin).toHaveBeenCalledWith(VIN);
    expect(lookupButton().textContent).toBe('查询中');
    expect(lookupButton().disabled).toBe(true);
    // A running lookup blocks only its own button; photos can still be taken meanwhile.
    expect(photoButtons().every((button) => !button.disabled)).toBe(true);
    await act(async () =>
      reply.resolve(
        readVinDecodeResult({
          matched: true,
          brand: '别克',
          model: '英朗',
          year: 0,
          energy_type: 'ev',
          source: '',
        }),
      ),
    );
    expect(brandBox().value).toBe('别克');
    expect(modelBox().value).toBe('英朗');
    expect(yearBox().value).toBe('2019');
    expect(energySelect().value).toBe('ev');
    expect(hintOf(vinBox())).toBe('已按 VIN 补全车型(车型库)');
    expect(lookupButton().textContent).toBe('补全车型');
  });

  // A match may know the maker but not the brand. The typed brand then stays, the empty year is
  // still filled with 2010, and the reply's message follows the usual hint after a semicolon.
  it('names the candidate brands of a match that fills no brand and keeps the typed one', async () => {
    const message = '上汽通用汽车有限公司生产(别克/雪佛兰/凯迪拉克),请按车标填写品牌';
    vi.mocked(decodeVin).mockResolvedValue(
      readVinDecodeResult({ matched: true, brand: '', year: 2010, source: '本地规则', message }),
    );
    const { user } = renderIntake();
    await user.type(vinBox(), VIN);
    await user.type(brandBox(), '雪佛兰');
    await user.click(lookupButton());
    expect(hintOf(vinBox())).toBe(`已按 VIN 补全车型(本地规则);${message}`);
    expect(brandBox().value).toBe('雪佛兰');
    expect(yearBox().value).toBe('2010');
  });

  // A miss without a message gets a general text and an `ApiError` shows its own. The time-out's
  // message is replaced by a general one here, whereas the plate photo's hint shows it. The
  // answers are functions so that a rejected promise comes into being only when the lookup is
  // called and handled, not while the table is built.
  it.each([
    [
      () => Promise.resolve(readVinDecodeResult({ matched: false, message: '' })),
      '车型库未收录,请手填品牌车型',
    ],
    [() => Promise.reject(new ApiError(404, '未找到该 VIN')), '未找到该 VIN'],
    [() => Promise.reject(new Error('请求超时,请检查网络后重试')), 'VIN 查询失败'],
  ])('shows a miss or failure in the VIN hint and changes nothing (%#)', async (answer, hint) => {
    vi.mocked(decodeVin).mockImplementation(answer);
    const { user } = renderIntake();
    await user.type(vinBox(), VIN);
    await user.type(brandBox(), '奔驰');
    await user.click(lookupButton());
    expect(hintOf(vinBox())).toBe(hint);
    expect(brandBox().value).toBe('奔驰');
    // The button has to be released after a miss or failure too, or the lookup could not be tried
    // again.
    expect(lookupButton().disabled).toBe(false);
  });
});
