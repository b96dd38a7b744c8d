/*
 * Drives the sale form through the running app: a test opens the sale window on scripted backend
 * answers, works the form by its visible labels and placeholders, and checks dialogs, toasts,
 * frames and request bodies. `openSale` fills the shared `h` and `device`, so it has to run before
 * the other helpers are used. Those helpers look the page up afresh at the moment of the call,
 * because the form can be rebuilt in the middle of a test. Choices pass through a second frame
 * laid over the form, and photos through a queue of fake album picks followed by an upload answer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  frameNames,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  type,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { answerSheet, FakeDevice, uploadAnswer } from '../../../test/pictures';
import { LOGGED_IN, openWin, preload } from '../testkit';

/**
 * `real_audit` 2 with `is_submit` 0 is the combination that enables publishing; tests override one
 * of them to block it. The ids differ from the labels, so a request body shows which of the two
 * was sent. The brands own two series and one, which makes the filtering by brand visible.
 */
const PAGE = {
  real_audit: 2,
  is_submit: 0,
  brand_arr: [
    { id: 1, brand_name: '远航重卡' },
    { id: 2, brand_name: '北辰汽车' },
  ],
  truck_model_arr: [
    { id: 7, model_name: '牵引车' },
    { id: 8, model_name: '载货车' },
  ],
  audi_arr: [
    { brand_id: 1, audi_name: '远航 V7' },
    { brand_id: 1, audi_name: '远航 V5' },
    { brand_id: 2, audi_name: '北辰 天行' },
  ],
  city_arr: [
    { id: 31, city_name: '郑州' },
    { id: 32, city_name: '西安' },
  ],
};

let h: Harness;
let device: FakeDevice;
beforeAll(() => preload('my/my_sale', 'my/my_sale_frame', 'my/my_sale_condition_frame', 'my/login'));
// The optional call covers a start that failed before `h` was set. Real timers come back here, not
// in the test that fakes them, so a failed assertion there cannot leave the next test on a stopped
// clock.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Opens the window with the answers already in place, since the form sends its check on opening.
 * Passing `{}` as storage gives a user who is not logged in.
 */
async function openSale(page: Record<string, unknown> = PAGE, storage: Record<string, unknown> = LOGGED_IN) {
  h = await startApp({ storage });
  device = new FakeDevice(h.app);
  h.backend.ok('/api/check_buy_truck_is_submit', page);
  // The form asks for this after the check has been answered and merges it into the page data;
  // until then the emission choice has no options and does not open.
  h.backend.ok('/api/get_emission', { emission_arr: [{ names: '国五' }, { names: '国六' }] });
  h.backend.on('/api/upload_pic', uploadAnswer);
  await openWin(h, 'sale', 'my/my_sale');
}

/**
 * A function, not a stored element: after a token renewal the frame is a new element, and a kept
 * reference would point at the old form.
 */
const frame = () => screenEl(h, 'sale', 'my_sale_frame')!;
const publish = () => [...frame().querySelectorAll<HTMLButtonElement>('button.vt-submit')][0];
/**
 * Matches a row whose label contains the text and takes the first hit, so the text passed has to
 * be distinctive among the field labels.
 */
const choiceButton = (label: string) =>
  [...frame().querySelectorAll('.vt-field')]
    .find((row) => row.querySelector('.vt-field-label')?.textContent?.includes(label))!
    .querySelector<HTMLElement>('.vt-tap-choice')!;
/**
 * Gives an empty list while the choice frame is closed, so a missing frame shows up as a failed
 * comparison instead of an exception.
 */
const condRows = () =>
  [...(screenEl(h, 'sale', 'my_sale_condition_frame')?.querySelectorAll('li') ?? [])].map((li) =>
    li.textContent?.trim(),
  );

/**
 * Picks an option as a user does: open the list, wait for its frame to exist, tap the row. For the
 * series a brand must be chosen first; without one the form shows a toast and there is no list to
 * tap.
 */
async function choose(label: string, option: string) {
  choiceButton(label).click();
  await settle();
  await tap(screenEl(h, 'sale', 'my_sale_condition_frame'), option);
}

/** Adds album pictures to photo group `g` (0 truck, 1 licence). */
async function addPhotos(g: number, names: string[]) {
  // The pick is queued before the tap, so it is waiting when the album is asked for pictures.
  device.picks.push(names);
  // The index counts the add tiles on screen, not the groups. A full group has no add tile, so `g`
  // = 1 needs the truck group to have room left.
  frame().querySelectorAll<HTMLElement>('.vt-photo-add')[g].click();
  await settle();
  answerSheet(h.app, '从手机相册选择');
  // The longer settle carries the whole chain: picking, compressing, uploading and showing the
  // stored addresses.
  await settle(10);
}
const tiles = (g: number) =>
  [...frame().querySelectorAll('.vt-photo-slots')[g].querySelectorAll<HTMLImageElement>('img')].map((i) =>
    i.getAttribute('src'),
  );
/**
 * Undefined means the add tile is gone, which is how a full group looks.
 */
const addTileText = (g: number) =>
  frame().querySelectorAll('.vt-photo-slots')[g].querySelector('.vt-photo-add')?.textContent?.trim();

describe('the sale form', () => {
  // Both refusals leave publishing disabled, yet the answer is still stored as page data. That is
  // why the brand list can open and a choice is kept after the alert.
  it.each([
    [{ ...PAGE, real_audit: 1 }, '您的实名认证未完成，认证完成才能提交！'],
    [{ ...PAGE, is_submit: 1 }, '您的卖车信息审核中，请勿重复提交！'],
  ])('alerts and keeps "发布" disabled, the form still usable (%#)', async (page, alert) => {
    await openSale(page);
    expect(dialogText()).toContain(alert);
    expect(publish().disabled).toBe(true);
    await clickDialogButton('确定');
    await choose('货车品牌', '北辰汽车');
    expect(choiceButton('货车品牌').textContent?.trim()).toBe('北辰汽车');
  });

  it('a verified user without an offer under review may publish', async () => {
    await openSale();
    expect(dialogText()).toBe('');
    expect(publish().disabled).toBe(false);
    expect(frame().textContent).toContain('*您提交的卖车信息，通过审核后会在平台发布');
  });

  it('asks for a login first and sends nothing; confirming leads to login and back to the sale window', async () => {
    await openSale(PAGE, {});
    expect(dialogText()).toContain('请登录后再操作');
    await clickDialogButton('确定');
    // The login check returns before the request is made, so the eligibility call must not appear
    // at all.
    expect(h.backend.calls('/api/check_buy_truck_is_submit')).toHaveLength(0);
    const login = h.app.wm.findWindow('login')!;
    // The login window is handed the screen and window name of the sale form, which it needs to
    // lead back there.
    expect(login.pageParams).toEqual({ url: 'my/my_sale', name: 'sale' });
  });

  it('the series follow the brand: a new brand resets the series and lists only its own', async () => {
    await openSale();
    choiceButton('货车车系').click();
    await settle();
    expect(toastText()).toContain('请先选择品牌');
    expect(frameNames(h, 'sale')).not.toContain('my_sale_condition_frame');

    await choose('货车品牌', '远航重卡');
    choiceButton('货车车系').click();
    await settle();
    // The prompt row comes from the choice frame, not from the page data. Below it stand the two
    // series with `brand_id` 1, in the order of `audi_arr`.
    expect(condRows()).toEqual(['请选择', '远航 V7', '远航 V5']);
    await tap(screenEl(h, 'sale', 'my_sale_condition_frame'), '远航 V5');
    expect(choiceButton('货车车系').textContent?.trim()).toBe('远航 V5');

    await choose('货车品牌', '北辰汽车');
    // A series of the former brand would make the offer contradict itself, so setting the brand
    // clears the series field along with its label.
    expect(choiceButton('货车车系').textContent?.trim()).toBe('请选择');
    choiceButton('货车车系').click();
    await settle();
    expect(condRows()).toEqual(['请选择', '北辰 天行']);
    // a tap beside the rows closes the list and changes nothing
    screenEl(h, 'sale', 'my_sale_condition_frame')!.querySelector<HTMLElement>('.vt-sale-cond')!.click();
    await settle();
    expect(frameNames(h, 'sale')).not.toContain('my_sale_condition_frame');
    expect(choiceButton('货车车系').textContent?.trim()).toBe('请选择');
  });

  it('twelve truck photos hide the add tile; deleting one shows it again with 1/12', async () => {
    await openSale();
    expect(addTileText(0)).toContain('最多可上传12张图');
    await addPhotos(0, ['A', 'B', 'C']);
    // The tile counts the places left, not the photos added: 12 - 3 = 9.
    expect(addTileText(0)).toBe('9/12');
    expect(device.albumOptions.map((o) => o.max)).toEqual([12]);
    await addPhotos(0, 'DEFGHIJKL'.split(''));
    // the tiles show the stored addresses: no picked photo or compressed copy is kept once sent
    expect(h.app.pictures.size).toBe(0);
    // The album is told the room left at the time of the tap, 12 and then 9, so a user cannot pick
    // more than fits.
    expect(device.albumOptions.map((o) => o.max)).toEqual([12, 9]);
    const sent = h.backend.calls('/api/upload_pic').map((c) => Object.keys(c.body!.pics as object));
    // Picture keys start again at 1 in the second upload; they number the pictures of one request,
    // not their places in the group.
    expect(sent[1]).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(tiles(0)).toEqual('ABCDEFGHIJKL'.split('').map((l) => `http://app.test/uploads/${l}.jpg`));
    expect(addTileText(0)).toBeUndefined();

    // Index 4 is the fifth photo, E. The checks below make sure that this one went and the other
    // eleven stayed.
    frame().querySelectorAll<HTMLElement>('.vt-photo-slots')[0].querySelectorAll('button')[4].click();
    await settle();
    expect(dialogText()).toContain('删除当前图片？');
    await clickDialogButton('确定');
    expect(tiles(0)).toHaveLength(11);
    expect(tiles(0)).not.toContain('http://app.test/uploads/E.jpg');
    expect(addTileText(0)).toBe('1/12');
  });

  it('a refused upload adds nothing and lets the user add again', async () => {
    await openSale();
    h.backend.sequence('/api/upload_pic', { ErrorCode: 2, ErrorMsg: '图片格式不支持' }, uploadAnswer);
    await addPhotos(1, ['A']);
    expect(dialogText()).toContain('图片格式不支持');
    await clickDialogButton('确定');
    // The progress indicator and the uploading flag both have to be cleared after a refusal. With
    // the flag still set, the next tap on the add tile would return at once and B would never be
    // sent.
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(tiles(1)).toEqual([]);
    await addPhotos(1, ['B']);
    expect(tiles(1)).toEqual(['http://app.test/uploads/B.jpg']);
  });

  // Fills what the submission needs, with the brand ahead of the series that depends on it. The
  // values are picked to show conversion: a date with dots, a decimal mileage, and a lowest price
  // without a highest one.
  async function fillAll() {
    await addPhotos(0, ['A', 'B']);
    await addPhotos(1, ['C']);
    await choose('货车品牌', '远航重卡');
    await choose('货车车型', '载货车');
    await choose('货车车系', '远航 V7');
    await choose('所在城市', '西安');
    await type(frame(), '最低价', '10');
    await type(frame(), '请输入过期时间，格式20180604', '20260101');
    await type(frame(), '请输入表显里程', '12.5');
    await type(frame(), '请输入上牌时间，格式20180604', '2018.6.4');
    // The bare placeholder belongs to the horsepower field, which arrives as `engine_horsepower`
    // 420 in the submission test.
    await type(frame(), '请输入', '420');
  }

  it('after the confirmation an empty form shows the first failure and sends nothing', async () => {
    await openSale();
    publish().click();
    await settle();
    expect(dialogText()).toContain('确认提交卖车信息？');
    await clickDialogButton('确定');
    // The fields are checked after the confirmation, not before it. Truck photos are the first
    // rule to fail on an empty form, and a failure ends the attempt before any request.
    expect(toastText()).toContain('请上传汽车照片！');
    expect(h.backend.calls('/api/buy_truck_info_submit')).toHaveLength(0);
  });

  it('sends the whole offer, toasts "提交成功！" and closes the window 2000 ms later', async () => {
    await openSale();
    await fillAll();
    frame().querySelector<HTMLInputElement>('input[type="radio"][value="0"]')!.click();
    await settle();
    // Holding the answer keeps the request under way, so the progress indicator and the second tap
    // can be tested in that state.
    h.backend.hold('/api/buy_truck_info_submit');
    publish().click();
    await settle();
    await clickDialogButton('确定');
    expect(h.app.dialogs.progressShown()).toBe(true);
    // a second tap while the request is on the way sends nothing more
    publish().click();
    await settle();
    expect(dialogText()).not.toContain('确认提交卖车信息？');
    // The clock is faked before the answer is released, because the success handler sets the
    // closing timer. Set on the real clock, that timer would not respond to `advance(2000)`.
    vi.useFakeTimers();
    h.backend.release('/api/buy_truck_info_submit');
    await settle();
    const [call] = h.backend.calls('/api/buy_truck_info_submit');
    // The whole body is compared. Brand and series go as labels, model and city as numeric ids; a
    // lone lowest price keeps its hyphen, "10-"; "2018.6.4" becomes 2018, while the mileage stays
    // text. The untouched emission standard is sent as an empty string.
    expect(call.body).toEqual({
      token: 'tok-1',
      truck_pic: ['http://app.test/uploads/A.jpg', 'http://app.test/uploads/B.jpg'],
      driving_license_pic: ['http://app.test/uploads/C.jpg'],
      truck_brand: '远航重卡',
      truck_model_id: 8,
      truck_audi: '远航 V7',
      operate_city_id: 32,
      full_price: '10-',
      strong_insurance_exptime: 20260101,
      mileage: '12.5',
      last_time: 2018,
      is_transfer: 0,
      emission_standard: '',
      engine_horsepower: 420,
    });
    expect(toastText()).toContain('提交成功！');
    expect(windowNames(h)).toContain('sale');
    await advance(2000);
    expect(windowNames(h)).not.toContain('sale');
  });

  it('a refused submission keeps everything for another try', async () => {
    await openSale();
    await fillAll();
    h.backend.sequence(
      '/api/buy_truck_info_submit',
      { ErrorCode: 2, ErrorMsg: '服务器繁忙，请稍后重试' },
      { ErrorCode: 0 },
    );
    for (let i = 0; i < 2; i++) {
      publish().click();
      await settle();
      await clickDialogButton('确定');
      // The first round needs a second confirmation, which dismisses the alert with the service's
      // refusal; otherwise it would still be open when publishing is tapped again.
      if (i === 0) await clickDialogButton('确定');
    }
    const calls = h.backend.calls('/api/buy_truck_info_submit');
    expect(calls).toHaveLength(2);
    // Equal bodies prove that the refusal cleared nothing. Publishing is switched off in the
    // success handler alone, so the second try can go out.
    expect(calls[1].body).toEqual(calls[0].body);
    expect(toastText()).toContain('提交成功！');
  });

  it('sends what was typed: the texts converted by the sale rules, not by the inputs', async () => {
    await openSale();
    await fillAll();
    await type(frame(), '最低价', '05.50');
    await type(frame(), '最高价', '8');
    await type(frame(), '请输入过期时间，格式20180604', '2025.5');
    publish().click();
    await settle();
    await clickDialogButton('确定');
    const [call] = h.backend.calls('/api/buy_truck_info_submit');
    // The price keeps its leading and trailing zeros, "05.50-8", while the date "2025.5" is cut to
    // 2025.
    expect(call.body).toMatchObject({ full_price: '05.50-8', strong_insurance_exptime: 2025 });
    const inputs = [...frame().querySelectorAll<HTMLInputElement>('input:not([type="radio"])')];
    // Apart from the radios, the inputs must be of type text. A number input would give an empty
    // value for something like "2018.6.4", and the sale rules would never see what was typed.
    expect(inputs.filter((i) => i.type !== 'text')).toEqual([]);
    const caps = Object.fromEntries(inputs.filter((i) => i.name).map((i) => [i.name, i.maxLength]));
    expect(caps).toMatchObject({ mileage: 16, driving_form: 32, gearbox: 32, sales_truck_titles: 64 });
  });

  it('stops a price the service would refuse with the message the service has for it', async () => {
    await openSale();
    await fillAll();
    await type(frame(), '最低价', '-5');
    await type(frame(), '最高价', '8');
    publish().click();
    await settle();
    await clickDialogButton('确定');
    expect(toastText()).toContain('请输入正确的全款价格！');
    expect(h.backend.calls('/api/buy_truck_info_submit')).toHaveLength(0);
  });

  it('a refused token on an upload renews it and reloads the form with everything typed, chosen and added', async () => {
    await openSale();
    h.backend.ok('/api/refresh_token', { token: 'tok-2' });
    await addPhotos(0, ['A', 'B']);
    await choose('货车品牌', '远航重卡');
    await type(frame(), '最低价', '10');
    await type(frame(), '请输入表显里程', '12.5');
    await type(frame(), '请输入卖车标题', '自家车');
    frame().querySelector<HTMLInputElement>('input[type="radio"][value="0"]')!.click();
    await settle();
    // Kept to compare identity later: a different element proves a rebuild, which equal content
    // could not.
    const before = frame();
    h.backend.sequence('/api/upload_pic', { ErrorCode: 401, ErrorMsg: '登录已过期' }, uploadAnswer);
    await addPhotos(1, ['C']);
    await settle(10);
    expect(frame(), 'the form should have been rebuilt').not.toBe(before);
    expect(h.backend.calls('/api/check_buy_truck_is_submit')).toHaveLength(2);
    // One call for the truck photos and one for the refused licence. The upload is not repeated by
    // itself after the renewal, so the licence group is empty below.
    expect(h.backend.calls('/api/upload_pic')).toHaveLength(2);
    expect(h.app.dialogs.progressShown()).toBe(false);
    expect(tiles(0)).toEqual(['http://app.test/uploads/A.jpg', 'http://app.test/uploads/B.jpg']);
    expect(tiles(1)).toEqual([]);
    expect(choiceButton('货车品牌').textContent?.trim()).toBe('远航重卡');
    const value = (placeholder: string) =>
      frame().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;
    expect([value('最低价'), value('请输入表显里程'), value('请输入卖车标题')]).toEqual([
      '10',
      '12.5',
      '自家车',
    ]);
    expect(frame().querySelector<HTMLInputElement>('input[type="radio"][value="0"]')!.checked).toBe(true);

    // the user taps again: the licence goes up with the new token, and the rest is sent as it was
    await addPhotos(1, ['C']);
    await choose('货车车型', '载货车');
    // The series list opens without choosing the brand again, so the brand's id survived the
    // reload as well as its label.
    await choose('货车车系', '远航 V7');
    await choose('所在城市', '西安');
    await type(frame(), '请输入过期时间，格式20180604', '20260101');
    await type(frame(), '请输入上牌时间，格式20180604', '20180604');
    publish().click();
    await settle();
    await clickDialogButton('确定');
    const [call] = h.backend.calls('/api/buy_truck_info_submit');
    expect(call.body).toMatchObject({
      token: 'tok-2',
      truck_pic: ['http://app.test/uploads/A.jpg', 'http://app.test/uploads/B.jpg'],
      driving_license_pic: ['http://app.test/uploads/C.jpg'],
      truck_brand: '远航重卡',
      full_price: '10-',
      mileage: '12.5',
      sales_truck_titles: '自家车',
      is_transfer: 0,
    });
  });

  it('two quick taps on "发布" ask once and send once', async () => {
    await openSale();
    await fillAll();
    // Both clicks come before anything settles, so the second meets a confirmation that has been
    // requested but not answered. The busy state does not cover this moment, as the submission
    // starts after the answer.
    publish().click();
    publish().click();
    await settle();
    // Hidden dialogs can stay in the document, so the selector counts the visible ones.
    expect(document.querySelectorAll('.van-dialog:not([style*="display: none"])')).toHaveLength(1);
    await clickDialogButton('确定');
    await settle(10);
    expect(dialogText()).not.toContain('确认提交卖车信息？');
    expect(h.backend.calls('/api/buy_truck_info_submit')).toHaveLength(1);
  });

  // Both answers report success but hold no usable address. They have to be treated as failures,
  // or blank tiles would fill the group.
  it.each([
    ['no address', { list: {} }],
    ['empty addresses', { list: { '1': '', '2': '', '3': '' } }],
  ])(
    'an upload answer with %s is not understood: nothing is added and the user may add again',
    async (_n, data) => {
      await openSale();
      h.backend.sequence('/api/upload_pic', { ErrorCode: 0, Data: data }, uploadAnswer);
      await addPhotos(0, ['A', 'B', 'C']);
      expect(dialogText()).toContain('服务器返回的数据无法识别');
      await clickDialogButton('确定');
      expect(h.app.dialogs.progressShown()).toBe(false);
      expect(tiles(0)).toEqual([]);
      expect(addTileText(0)).toContain('最多可上传12张图');
      await addPhotos(0, ['D']);
      expect(tiles(0)).toEqual(['http://app.test/uploads/D.jpg']);
    },
  );
});

describe('leaving the sale form', () => {
  const backControl = () => screenEl(h, 'sale')!.querySelector<HTMLButtonElement>('.vt-header .vt-back')!;
  const LEAVE_QUESTION = '卖车信息还未发布，离开后已填写的内容不会保留';

  // The ways to leave are functions because the table is built before any test runs, when `h` is
  // still unset.
  it.each([
    ['返回', () => backControl().click()],
    ['the back key', () => h.app.backKey()],
  ])('with nothing entered, %s closes the window at once', async (_how, leave) => {
    await openSale();
    leave();
    await settle();
    expect(dialogText()).toBe('');
    expect(windowNames(h)).not.toContain('sale');
  });

  // One case for each kind of entry: typed text, a choice, and a radio moved from its starting
  // value. Any one of them is enough to bring up the question.
  it.each([
    ['a typed mileage', () => type(frame(), '请输入表显里程', '12.5')],
    ['a chosen brand', () => choose('货车品牌', '远航重卡')],
    ['the transfer moved to 否', () => tap(frame(), '否')],
  ])(
    'with %s, 返回 asks; "继续填写" (and the back key on the question) keep it, "离开" closes',
    async (_what, enter) => {
      await openSale();
      await enter();
      backControl().click();
      await settle();
      expect(dialogText()).toContain(LEAVE_QUESTION);
      await clickDialogButton('继续填写');
      expect(windowNames(h)).toContain('sale');
      // the back key asks the same; on the question it is the question's "继续填写"
      h.app.backKey();
      await settle();
      expect(dialogText()).toContain(LEAVE_QUESTION);
      // On the open question the back key counts as its second button, so the form stays.
      h.app.backKey();
      await settle();
      expect([dialogText(), windowNames(h).includes('sale')]).toEqual(['', true]);
      backControl().click();
      await settle();
      await clickDialogButton('离开');
      expect(windowNames(h)).not.toContain('sale');
    },
  );

  it('an open choice list takes the back key and Escape first: only the list closes', async () => {
    await openSale();
    // The mileage gives the form something to lose. If the key reached the form instead of the
    // list, the leave question would appear and the empty dialog text below would fail.
    await type(frame(), '请输入表显里程', '12.5');
    for (const close of [() => h.app.backKey(), () => h.app.escapeKey()]) {
      choiceButton('货车车型').click();
      await settle();
      expect(frameNames(h, 'sale')).toContain('my_sale_condition_frame');
      close();
      await settle();
      expect(frameNames(h, 'sale')).not.toContain('my_sale_condition_frame');
      expect([dialogText(), windowNames(h).includes('sale')]).toEqual(['', true]);
    }
  });
});

describe('the sale choices by keyboard', () => {
  const list = () =>
    screenEl(h, 'sale', 'my_sale_condition_frame')!.querySelector<HTMLElement>('[role="listbox"]')!;
  // Keys go to the focused element and bubble, as real ones do, so the test also depends on focus
  // following the current row.
  const key = (k: string) => {
    const at = (document.activeElement as HTMLElement | null) ?? list();
    at.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  };

  it('one row is a tab stop; the arrows, Home and End move it, Enter chooses the row at hand', async () => {
    await openSale();
    choiceButton('所在城市').click();
    await settle();
    // Reads the tab index of the rows in order; the single "0" marks the current row.
    const stops = () =>
      [...list().querySelectorAll<HTMLElement>('[role="option"]')].map((li) => li.getAttribute('tabindex'));
    // the list is a modal dialog named for the field it fills
    const overlay = h.el.querySelector('[data-frame="my_sale_condition_frame"]')!;
    expect(['dialog', 'true', '所在城市'].join()).toBe(
      ['role', 'aria-modal', 'aria-label'].map((a) => overlay.getAttribute(a)).join(),
    );
    expect(list().getAttribute('aria-label')).toBe('所在城市');
    expect(stops()).toEqual(['0', '-1', '-1']);
    list().querySelector<HTMLElement>('[role="option"]')!.focus();
    // The second number is the row expected after the key. The repeated ArrowDown stays at 2, so
    // the list stops at its end instead of wrapping round.
    for (const [k, stop] of [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowDown', 2],
      ['Home', 0],
      ['End', 2],
      ['ArrowUp', 1],
    ] as const) {
      key(k);
      await settle();
      expect([k, stops().indexOf('0'), document.activeElement?.textContent?.trim()]).toEqual([
        k,
        stop,
        ['请选择', '郑州', '西安'][stop],
      ]);
    }
    // The last ArrowUp moved from row 2 to row 1, so Enter takes 郑州.
    key('Enter');
    await settle();
    expect(frameNames(h, 'sale')).not.toContain('my_sale_condition_frame');
    expect(choiceButton('所在城市').textContent?.trim()).toBe('郑州');
  });
});
