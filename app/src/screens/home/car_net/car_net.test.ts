/*
 * Runs the freight board and its demand form inside the started app, with backend answers set by
 * the tests, and checks the DOM, the toasts and dialogs, the open windows and the request bodies.
 * Tests go through openBoard or openForm, which start the app into the shared h, register the
 * answers and only then open the window, since opening it already sends requests. The remaining
 * helpers read the screen afresh at each call, so they see rows and options that arrived later.
 * After each test the app is unmounted and timers and spies are put back, so neither a faked clock
 * nor the replaced date picker reaches the next test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  isShown,
  screenEl,
  settle,
  startApp,
  tap,
  toastText,
  type,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../../my/testkit';
import { settings } from '../../../settings';
import type { FreightRecord } from './car_net';
import type { DatePickerModule } from '../../../shell/modules/datePicker';

/**
 * The app of the running test. Helpers read it at call time, so they work only after openBoard or
 * openForm has assigned it.
 */
let h: Harness;
// The login screen is in the list because the guest case ends on it when "确定" is pressed.
beforeAll(() =>
  preload(
    'home/car_net',
    'home/car_net_frame',
    'home/car_net_release',
    'home/car_net_release_frame',
    'my/login',
  ),
);
afterEach(() => {
  // The optional call covers a first test that failed before startApp gave h a value.
  h?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LIST = '/api/freight_list';
const ATTACH = '/api/freight_attach';
const SUBMIT = '/api/freight_transport_info_submit';

/**
 * Builds demand n with texts numbered after it, so rows can be told apart; members in over are
 * spread last and replace the defaults.
 */
const freight = (n: number, over: Partial<FreightRecord> = {}): FreightRecord => ({
  goods_name: `货物${n}`,
  start_addr: `起点${n}`,
  end_addr: `终点${n}`,
  delivery_time: '2024/3/5',
  freight_type: '整车',
  freight_model: '高栏',
  freight_length: '9.6',
  contact_name: `联系人${n}`,
  ...over,
});
/**
 * Consecutive demands starting at number from: page(3, 18) gives 3 to 20.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => freight(from + i));

async function openBoard(
  storage: Record<string, unknown> = LOGGED_IN,
  pages: FreightRecord[][] = [page(1, 3)],
) {
  h = await startApp({ storage });
  // page_index counts from 1 and the array from 0, so request 1 gets pages[0]. A page beyond the
  // array is answered with an empty list, which is how the paging tests reach the end.
  h.backend.on(LIST, (body) => ({ ErrorCode: 0, Data: pages[Number(body.page_index) - 1] ?? [] }));
  h.app.wm.openWindow({ name: 'car_net', screen: 'home/car_net' });
  await settle();
}

const board = () => screenEl(h, 'car_net', 'car_net_frame')!;
const rows = () => [...board().querySelectorAll<HTMLElement>('.vt-freight-row')];

describe('the freight board', () => {
  it('shows each demand with its seven lines and the contact name with the service number', async () => {
    await openBoard(LOGGED_IN, [[freight(1, { freight_length: '13.5' })]]);
    expect(h.backend.calls(LIST).map((c) => c.body)).toEqual([
      { page_index: 1, page_size: 20, token: LOGGED_IN.token },
    ]);
    const lines = [...rows()[0].querySelectorAll('.vt-freight-line')].map((l) => l.textContent);
    expect(lines).toEqual([
      '货品名称：货物1',
      '起点：起点1',
      '终点：终点1',
      '拉货时间：2024/3/5',
      '用车类型：整车',
      '用车车型：高栏',
      '用车车长：13.5米',
    ]);
    // Runs of whitespace are collapsed first, so the check depends on the texts and their order,
    // not on how the markup is spaced.
    expect(rows()[0].querySelector('.vt-freight-contact')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      `联系人1 ${settings.servicePhone}`,
    );
    expect(dialogText()).toBe('');
  });

  // The number dialled is a different setting from the one printed in the row: the line shows
  // servicePhone, while the question and the tel: link use defaultContactPhone.
  it('the contact line of a logged-in user asks and dials the platform number', async () => {
    await openBoard();
    rows()[1].querySelector<HTMLElement>('.vt-freight-contact')!.click();
    await settle();
    expect(dialogText()).toContain(settings.defaultContactPhone);
    await clickDialogButton('确定');
    expect(h.navigated).toEqual([`tel:${settings.defaultContactPhone}`]);
  });

  it.each(['确定', '取消'])(
    'a guest sees the first page behind the login question; "%s" closes the board',
    async (button) => {
      await openBoard({});
      expect(rows()).toHaveLength(3);
      expect(dialogText()).toContain('请登录后再操作');
      // The row is clicked in code while the login question is up: even then a guest must not get
      // the dialling question.
      rows()[0].querySelector<HTMLElement>('.vt-freight-contact')!.click();
      await settle();
      expect(dialogText()).not.toContain(settings.defaultContactPhone);
      // The clock is faked only after the board has opened, so loading runs on real timers and
      // just the closing is stepped through, with 600 ms allowed for the window to go.
      vi.useFakeTimers();
      await clickDialogButton(button);
      await advance(600);
      expect(windowNames(h)).not.toContain('car_net');
      if (button === '确定') {
        expect(windowNames(h).at(-1)).toBe('login');
        // Login receives the screen path and window name of the board it was opened from; both are
        // gone from the window list by then, so these parameters are the only trace of it.
        expect(h.app.wm.findWindow('login')!.pageParams).toEqual({ url: 'home/car_net', name: 'car_net' });
      }
    },
  );

  // Twenty rows equal page_size, so the first page counts as full and scrolling asks for page 2.
  // Its empty answer must keep the rows and raise the toast, not the empty notice, which belongs
  // to an empty first page.
  it('20 demands then an empty page: 20 rows stay and the next load says there are no more', async () => {
    await openBoard(LOGGED_IN, [page(1, 20)]);
    expect(rows()).toHaveLength(20);
    h.app.wm.dispatchToTop('scrolltobottom');
    await settle();
    expect(h.backend.calls(LIST).map((c) => c.body?.page_index)).toEqual([1, 2]);
    expect(rows()).toHaveLength(20);
    expect(toastText()).toContain('没有更多了~');
    expect(isShown(board().querySelector('.vt-freight-empty'))).toBe(false);
  });

  it('one demand with a contact of null shows with the contact empty; the page and the paging go on', async () => {
    // The record type does not allow a null contact, hence the cast through unknown; it stands for
    // an answer that breaks the type.
    const odd = { ...freight(2), contact_name: null } as unknown as FreightRecord;
    // 1 + 1 + 18 makes a full page of 20, so the odd record sits in a page that still has a
    // successor; the one demand of page 2 brings the total to 21.
    await openBoard(LOGGED_IN, [[freight(1), odd, ...page(3, 18)], [freight(21)]]);
    expect(dialogText()).toBe('');
    expect(rows()).toHaveLength(20);
    expect(rows()[1].querySelector('.vt-freight-name')!.textContent).toBe('');
    expect(rows()[1].textContent).toContain('货物2');
    h.app.wm.dispatchToTop('scrolltobottom');
    await settle();
    expect(h.backend.calls(LIST).map((c) => c.body?.page_index)).toEqual([1, 2]);
    expect(rows()).toHaveLength(21);
  });

  it('an empty first page shows "没有拉货信息"', async () => {
    await openBoard(LOGGED_IN, [[]]);
    expect(isShown(board().querySelector('.vt-freight-empty'))).toBe(true);
  });

  it('"发布拉货需求" opens the demand form', async () => {
    await openBoard();
    await tap(screenEl(h, 'car_net'), '发布拉货需求');
    expect(windowNames(h).at(-1)).toBe('car_net_release');
  });
});

describe('the demand form', () => {
  const form = () => screenEl(h, 'car_net_release', 'car_net_release_frame')!;
  // Picks an option as a user does: opens the list of the row whose text contains the title, then
  // clicks the entry whose trimmed text equals the label. A missing row or entry throws here, so a
  // wrong label fails at once.
  const choose = async (title: string, label: string) => {
    const row = [...form().querySelectorAll<HTMLElement>('.vt-choice-row')].find((r) =>
      r.textContent!.includes(title),
    )!;
    row.querySelector<HTMLElement>('.vt-select-head')!.click();
    await settle(1);
    [...row.querySelectorAll<HTMLElement>('li')].find((li) => li.textContent!.trim() === label)!.click();
    await settle(1);
  };
  // Reads the entries without opening the list, which works because they are in the DOM while it
  // is closed.
  const options = (title: string) =>
    [
      ...[...form().querySelectorAll<HTMLElement>('.vt-choice-row')]
        .find((r) => r.textContent!.includes(title))!
        .querySelectorAll('li'),
    ].map((li) => li.textContent!.trim());
  // The hint keeps its place in the page and is hidden through inline visibility, so finding the
  // paragraph says nothing about whether it is seen.
  const hintShown = () =>
    [...form().querySelectorAll('p')].find((p) => p.textContent === '输入起点、目的地')!.style.visibility !==
    'hidden';
  const dateCell = () => form().querySelector<HTMLElement>('.vt-freight-date')!;

  async function openForm(
    attach: unknown = {
      type: [{ id: 2, attach_name: '整车' }],
      model: [{ id: 7, attach_name: '高栏' }],
      length: [{ id: 15, attach_name: '9.6' }],
    },
  ) {
    h = await startApp({ storage: LOGGED_IN });
    h.backend.ok(ATTACH, attach);
    // Answers at once with 5 March 2024, so a click on the date cell fills it without a picker on
    // screen.
    const picker: DatePickerModule = {
      open: () => Promise.resolve({ eventType: 'submit', year: 2024, month: 3, day: 5 }),
      close: () => {},
    };
    // The real loader is bound before the spy takes its place; looked up later, it would be the
    // spy itself and call itself without end. Other modules still load through it.
    const real = h.app.loadModule.bind(h.app);
    vi.spyOn(h.app, 'loadModule').mockImplementation(((name: string) =>
      name === 'DatePickerModule' ? picker : real(name as 'DatePickerModule')) as typeof h.app.loadModule);
    h.app.wm.openWindow({ name: 'car_net_release', screen: 'home/car_net_release' });
    await settle();
  }

  // Fills every field with a valid value. The blanks around the start address are deliberate: the
  // submit test expects them to be sent untrimmed.
  async function fillAll(): Promise<void> {
    await type(form(), '请输入起点', ' 上海 ');
    await type(form(), '请输入终点', '苏州');
    dateCell().click();
    await settle();
    await type(form(), '请输入货物名称（必填）', '钢材');
    await choose('选择用车类型', '整车');
    await choose('选择用车车型', '高栏');
    await choose('选择用车车长', '9.6米');
    await type(form(), '请输入联系人姓名（必填）', '周先生');
    await type(form(), '请输入联系人电话（必填）', '13912345678');
  }

  it('offers "请选择" first, then the loaded options (lengths in metres)', async () => {
    await openForm();
    expect(options('选择用车类型')).toEqual(['请选择', '整车']);
    expect(options('选择用车车长')).toEqual(['请选择', '9.6米']);
    expect(dateCell().textContent).toBe('年/月/日');
  });

  it('the hint follows the address fields when they lose focus', async () => {
    await openForm();
    expect(hintShown()).toBe(true);
    await type(form(), '请输入起点', '上海');
    form()
      .querySelector('input[placeholder="请输入起点"]')!
      .dispatchEvent(new Event('focusout', { bubbles: true }));
    await settle(1);
    // One address is not enough: with the end still empty the hint stays. Below, a single blank in
    // the end field already counts as filled and hides it.
    expect(hintShown()).toBe(true);
    await type(form(), '请输入终点', ' ');
    form()
      .querySelector('input[placeholder="请输入终点"]')!
      .dispatchEvent(new Event('focusout', { bubbles: true }));
    await settle(1);
    expect(hintShown()).toBe(false);
  });

  it('sends the checked demand with the date as 2024/3/5, then closes 2000 ms after "提交成功！"', async () => {
    await openForm();
    await fillAll();
    expect(dateCell().textContent).toBe('2024/3/5');
    // Faked after filling but before the tap, so that the closing delay started by the success
    // runs on the stepped clock.
    vi.useFakeTimers();
    await tap(form(), '提交');
    // The chosen labels travel as the ids of their options, 整车 as 2 and 9.6米 as 15; the model id
    // alone is sent as text, '7'.
    expect(h.backend.calls(SUBMIT).map((c) => c.body)).toEqual([
      {
        start_addr: ' 上海 ',
        end_addr: '苏州',
        delivery_time: '2024/3/5',
        goods_name: '钢材',
        used_car_type: 2,
        car_model_id: '7',
        car_length: 15,
        contact_name: '周先生',
        contact_tel: '13912345678',
        token: LOGGED_IN.token,
      },
    ]);
    expect(toastText()).toContain('提交成功！');
    // While the window waits to close, a second tap must not send the demand again.
    await tap(form(), '提交');
    expect(h.backend.calls(SUBMIT)).toHaveLength(1);
    await advance(1999);
    expect(windowNames(h)).toContain('car_net_release');
    await advance(1);
    expect(windowNames(h)).not.toContain('car_net_release');
  });

  it('choosing "请选择" again empties the choice: the first failing check is toasted and nothing is sent', async () => {
    await openForm();
    await fillAll();
    await choose('选择用车车型', '请选择');
    await tap(form(), '提交');
    expect(toastText()).toContain('请选择用车车型！');
    expect(h.backend.calls(SUBMIT)).toHaveLength(0);
  });

  it('without options only "请选择" is offered and the type check fails', async () => {
    // Passing undefined selects the default options, so the form first opens normally. The failing
    // answer is registered afterwards and takes effect when the frame is reloaded.
    await openForm(undefined);
    h.backend.on(ATTACH, { ErrorCode: 2, ErrorMsg: '加载失败' });
    h.app.wm.reloadScreen('car_net_release', 'car_net_release_frame');
    await settle();
    await clickDialogButton('确定');
    expect(options('选择用车类型')).toEqual(['请选择']);
    await type(form(), '请输入起点', '上海');
    await type(form(), '请输入终点', '苏州');
    dateCell().click();
    await settle();
    await type(form(), '请输入货物名称（必填）', '钢材');
    await tap(form(), '提交');
    // The contact fields are empty as well, so this toast also fixes the order: the type is
    // checked before them.
    expect(toastText()).toContain('请选择用车类型！');
  });

  it('a refused demand keeps the form filled and the window open', async () => {
    await openForm();
    h.backend.on(SUBMIT, { ErrorCode: 2, ErrorMsg: '用车类型不存在，请重新选择' });
    await fillAll();
    await tap(form(), '提交');
    expect(dialogText()).toContain('用车类型不存在，请重新选择');
    expect(form().querySelector<HTMLInputElement>('input[placeholder="请输入终点"]')!.value).toBe('苏州');
    await clickDialogButton('确定');
    await tap(form(), '提交');
    // After a refusal the form accepts another submit, unlike after a success, where the second
    // tap is ignored.
    expect(h.backend.calls(SUBMIT)).toHaveLength(2);
  });

  it('sends one request key per filled form: again after a failure, a new one once a field changed', async () => {
    await openForm();
    await fillAll();
    // Requests now fail without an answer, so the form cannot know whether the demand was stored.
    // Repeating the same key marks the second attempt as the same demand; a changed goods name
    // makes it a new one.
    h.backend.failWith = 'Failed to fetch';
    await tap(form(), '提交');
    await clickDialogButton('确定');
    await tap(form(), '提交');
    await clickDialogButton('确定');
    await type(form(), '请输入货物名称（必填）', '木材');
    // Each failed attempt raises a dialog, which is closed before the next step.
    await tap(form(), '提交');
    await clickDialogButton('确定');
    const keys = h.backend.calls(SUBMIT).map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // the fields travel as before: the key is beside them, not among them
    expect(h.backend.calls(SUBMIT)[0].body).not.toHaveProperty('Idempotency-Key');
  });
});
