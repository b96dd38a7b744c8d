/*
 * Drives the driver home's job board and its offer form through their real screens, with the
 * backend's answers scripted. The board tests start from openBoard, which seeds login state and
 * offers; the form tests start from openForm, which seeds the choice lists, and then fill the rows
 * through choose. Bodies sent, dialogs, toasts and open windows are what gets checked. Tests that
 * wait for a window to close switch to fake timers just before the step that starts the delay.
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
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../../my/testkit';
import { settings } from '../../../settings';
import type { JobOffer } from './service_home';

let h: Harness;
// The login screen is loaded too, because a guest's "确定" opens it.
beforeAll(() =>
  preload(
    'service/service_home',
    'service/service_home_frame',
    'service/service_home_job',
    'service/service_home_job_frame',
    'my/login',
  ),
);
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const LIST = '/api/driver_home_list';
const PAGE = '/api/driver_home_page';
const POST = '/api/driver_home';

/**
 * Only the text and the name vary with n, so offer(1) gives "招聘1" and "王1" and two panels can be
 * told apart.
 */
const offer = (n: number): JobOffer => ({
  city_name: '上海',
  driving_license_type: 'A2',
  model_name: '牵引车',
  remark: `招聘${n}`,
  real_name: `王${n}`,
});

async function openBoard(storage: Record<string, unknown> = LOGGED_IN, offers = [offer(1), offer(2)]) {
  h = await startApp({ storage });
  // Pages after the first are empty, so a further load adds no rows and the panel count stays at
  // the offers passed in.
  h.backend.on(LIST, (body) => ({ ErrorCode: 0, Data: body.page_index === 1 ? offers : [] }));
  // as the service hub opens it
  h.app.wm.openWindow({ name: 'home', screen: 'service/service_home' });
  await settle();
}
const board = () => screenEl(h, 'home', 'service_home_frame')!;
const panels = () => [...board().querySelectorAll<HTMLElement>('.vt-job')];

describe('the job board', () => {
  it('shows each offer: the three cells, the text, the name and the service number', async () => {
    await openBoard();
    expect(h.backend.calls(LIST)[0].body).toEqual({ page_index: 1, page_size: 20, token: LOGGED_IN.token });
    const [first] = panels();
    expect([...first.querySelectorAll('.vt-job-cells span')].map((s) => s.textContent)).toEqual([
      '城市：上海',
      '驾照类型：A2',
      '货车车型：牵引车',
    ]);
    expect(first.querySelector('.vt-job-remark')!.textContent).toBe('【招聘信息】：招聘1');
    // Whitespace is stripped because the layout between the name and the number is of no interest
    // here.
    expect(first.querySelector('.vt-job-contact')!.textContent!.replace(/\s+/g, '')).toBe(
      `王1${settings.servicePhone}`,
    );
  });

  it('a logged-in user calls the platform number from an offer', async () => {
    await openBoard();
    panels()[1].querySelector<HTMLElement>('.vt-job-contact')!.click();
    await settle();
    // The row displays servicePhone but the call uses defaultContactPhone. With the defaults that
    // is 400-800-8888 on screen and 4008008888 in the dialog and the tel: address, so changing one
    // setting does not change the other.
    expect(dialogText()).toContain(settings.defaultContactPhone);
    await clickDialogButton('确定');
    expect(h.navigated).toEqual([`tel:${settings.defaultContactPhone}`]);
  });

  it.each(['确定', '取消'])(
    'a guest sees page 1 behind the login question; "%s" closes the board',
    async (button) => {
      await openBoard({});
      // The offers are fetched without a login as well; the question only lies on top of them.
      expect(panels()).toHaveLength(2);
      panels()[0].querySelector<HTMLElement>('.vt-job-contact')!.click();
      await settle();
      // The exact match matters: rows fetched for a guest are not callable, so the click just made
      // must leave the login question as it was, with no call dialog added.
      expect(dialogText()).toBe('请登录后再操作确定取消');
      vi.useFakeTimers();
      await clickDialogButton(button);
      await advance(600);
      expect(windowNames(h)).not.toContain('home');
      if (button === '确定')
        expect(h.app.wm.findWindow('login')!.pageParams).toEqual({
          url: 'service/service_home',
          name: 'service_home',
        });
    },
  );

  it('an empty board shows "没有招聘信息"; "发布招聘信息" opens the form', async () => {
    await openBoard(LOGGED_IN, []);
    expect(isShown(board().querySelector('.vt-jobs-empty'))).toBe(true);
    await tap(screenEl(h, 'home'), '发布招聘信息');
    expect(windowNames(h).at(-1)).toBe('service_home_job');
  });
});

describe('the offer form', () => {
  const form = () => screenEl(h, 'service_home_job', 'service_home_job_frame')!;
  // Finds a choice row by the title inside its text; looked up on each use, so it reflects the
  // current rendering.
  const row = (title: string) =>
    [...form().querySelectorAll<HTMLElement>('.vt-choice-row')].find((r) => r.textContent!.includes(title))!;
  const options = (title: string) =>
    [...row(title).querySelectorAll('li')].map((li) => li.textContent!.trim());
  // Opens the row's list by its head, then clicks the option whose label matches exactly. A label
  // that is not on offer makes the click throw, which fails the test there and not later at the
  // sent body.
  const choose = async (title: string, label: string) => {
    row(title).querySelector<HTMLElement>('.vt-select-head')!.click();
    await settle(1);
    [...row(title).querySelectorAll<HTMLElement>('li')]
      .find((li) => li.textContent!.trim() === label)!
      .click();
    await settle(1);
  };

  async function openForm(licences: unknown = ['A1', 'A2', 'B2']) {
    h = await startApp({ storage: LOGGED_IN });
    h.backend.ok(PAGE, {
      city_arr: [{ city_id: 11, city_name: '上海' }],
      driving_license_type_arr: licences,
      truck_model_arr: [{ id: 3, model_name: '牵引车' }],
    });
    h.app.wm.openWindow({ name: 'service_home_job', screen: 'service/service_home_job' });
    await settle();
  }

  // Both shapes the service may use for licence classes. In the list, A1 stands at position 0 and
  // is sent as "0"; in the keyed collection, C1 is sent under its own key, "6". The ids 11 and 3
  // of the other two lists likewise go out as the texts "11" and "3".
  it.each<[string, unknown, string, string]>([
    ['a list: its first class sends "0"', ['A1', 'A2', 'B2'], 'A1', '0'],
    ['a keyed collection: its key', { 5: 'B1', 6: 'C1' }, 'C1', '6'],
  ])('licence classes as %s', async (_name, licences, label, key) => {
    await openForm(licences);
    await choose('选择所在城市', '上海');
    await choose('选择驾照类型', label);
    await choose('选择货车车型', '牵引车');
    const text = form().querySelector('textarea')!;
    text.value = '长期招聘';
    // Setting the value from script fires no event, so the input event is sent by hand for
    // whatever listens to the field.
    text.dispatchEvent(new Event('input'));
    // Switched on only now, after the choices have settled on the real clock, but before sending,
    // since success starts the 2000 ms wait for the window to close.
    vi.useFakeTimers();
    await tap(form(), '提交');
    expect(h.backend.calls(POST).map((c) => c.body)).toEqual([
      {
        city_id: '11',
        driving_license_type: key,
        truck_model_id: '3',
        remark: '长期招聘',
        token: LOGGED_IN.token,
      },
    ]);
    expect(toastText()).toContain('提交成功！');
    await advance(2000);
    expect(windowNames(h)).not.toContain('service_home_job');
  });

  it('checks in order and toasts only the first failure', async () => {
    await openForm();
    // All four fields are missing at this point, yet only the city message is expected, as the
    // city is checked first.
    await tap(form(), '提交');
    expect(toastText()).toContain('请选择所在城市！');
    await choose('选择所在城市', '上海');
    await choose('选择驾照类型', 'A1');
    await choose('选择货车车型', '牵引车');
    await tap(form(), '提交');
    expect(toastText()).toContain('请输入招聘信息！');
    expect(h.backend.calls(POST)).toHaveLength(0);
    // The prompt stays as the first option after the service's classes have come in.
    expect(options('选择驾照类型')).toEqual(['请选择', 'A1', 'A2', 'B2']);
  });

  it('the text takes at most 100 characters', async () => {
    await openForm();
    expect(form().querySelector('textarea')!.maxLength).toBe(100);
  });
});
