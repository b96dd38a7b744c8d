/*
 * Drives the truck-insurance screen and its history through the running app, with a scripted
 * backend and a fake device for photos. Each test starts a fresh app in `h`, normally through
 * `openAs`, which also renews `device`; the helpers read both, so they work only after it has run.
 * Tests then type, tap and check toasts, dialogs, windows and the bodies that reached the backend.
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
import { answerSheet, FakeDevice } from '../../../test/pictures';
import { LOGGED_IN, openWin, preload } from '../../my/testkit';
import type { PhotoBrowserEvent } from '../../../shell/modules/photoBrowser';

let h: Harness;
let device: FakeDevice;
// Loading the four screens up front keeps their first import out of the short waits inside the
// tests.
beforeAll(() =>
  preload(
    'service/service_as',
    'service/service_as_frame',
    'service/service_as_his',
    'service/service_as_his_frame',
  ),
);
afterEach(() => {
  // `h` is still undefined if the first start fails, hence the optional call.
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The answer to the under-review check is set before the window opens, because the screen asks for
 * it on opening. An empty `storage` makes the user a guest.
 */
async function openAs(isSubmit = 0, storage: Record<string, unknown> = LOGGED_IN) {
  h = await startApp({ storage });
  device = new FakeDevice(h.app);
  h.backend.ok('/api/check_truck_insurance_is_submit', { is_submit: isSubmit });
  await openWin(h, 'as', 'service/service_as');
}
const frame = () => screenEl(h, 'as', 'service_as_frame')!;
const submitButton = () => frame().querySelector<HTMLButtonElement>('button.vt-submit')!;
/**
 * Attaches one picture to the slot whose aria-label contains `label`. The pick is queued before
 * the tap so that it is waiting when the album is chosen from the sheet. A picture named "L1" ends
 * up in the request as "b64:L1".
 */
async function photo(label: string, name: string) {
  device.picks.push([name]);
  [...frame().querySelectorAll<HTMLElement>('.vt-photo-slot')]
    .find((s) => s.getAttribute('aria-label')?.includes(label))!
    .click();
  await settle();
  answerSheet(h.app, '从手机相册选择');
  await settle(8);
}

describe('truck insurance', () => {
  it('a guest sees only the login question; the check is not called', async () => {
    await openAs(0, {});
    expect(dialogText()).toContain('请登录后再操作');
    expect(h.backend.calls('/api/check_truck_insurance_is_submit')).toHaveLength(0);
    await clickDialogButton('确定');
    expect(h.app.wm.findWindow('login')!.pageParams).toEqual({
      url: 'service/service_as',
      name: 'service_as',
    });
  });

  it('a request under review: the alert, and "确认提交" stays inactive', async () => {
    await openAs(1);
    expect(dialogText()).toContain('您的保险信息审核中，请勿重复提交！');
    await clickDialogButton('确定');
    submitButton().click();
    await settle();
    // An empty form would normally raise the missing-name toast, so no toast at all shows that the
    // tap never got as far as the form checks.
    expect(toastText()).toBe('');
    expect(submitButton().disabled).toBe(true);
  });

  // Each row satisfies the checks that come before the one it is about, so the toast identifies
  // exactly that check. The "no first licence" row, for example, has a name, a valid phone and the
  // second photo, which leaves the first licence as the earliest gap. The third photo is never
  // asked for.
  it.each([
    ['no name', {}, [], '请输入真实姓名！'],
    ['no phone', { 请输入真实姓名: '王五' }, [], '请输入手机号码！'],
    ['a bad phone', { 请输入真实姓名: '王五', 请输入手机号码: '1234567' }, [], '请输入正确的手机号码！'],
    [
      'no first licence',
      { 请输入真实姓名: '王五', 请输入手机号码: '13912345678' },
      ['+货车行驶证2'],
      '请上传货车行驶证1！',
    ],
    [
      'no second licence',
      { 请输入真实姓名: '王五', 请输入手机号码: '13912345678' },
      ['+货车行驶证1'],
      '请上传货车行驶证2！',
    ],
  ])('%s: the toast, nothing sent', async (_n, fields, photos, message) => {
    await openAs();
    for (const [p, v] of Object.entries(fields)) await type(frame(), p, v);
    for (const label of photos) await photo(label, 'X');
    submitButton().click();
    await settle();
    expect(toastText()).toContain(message);
    expect(h.backend.calls('/api/truck_insurance_submit')).toHaveLength(0);
  });

  it('sends without the business licence as an empty text and without an empty remark, then closes', async () => {
    await openAs();
    await type(frame(), '请输入真实姓名', '王五');
    await type(frame(), '请输入手机号码', '13912345678');
    await photo('+货车行驶证1', 'L1');
    await photo('+货车行驶证2', 'OLD');
    // A second pick for the same slot replaces the first, so "L2" is expected below and "OLD" must
    // not appear.
    await photo('+货车行驶证2', 'L2');
    // The clock is faked only now, after the photo steps have run on real timers, but before the
    // tap, so that the two-second closing timer is created on the fake clock and `advance` can
    // fire it.
    vi.useFakeTimers();
    submitButton().click();
    await settle();
    expect(h.backend.calls('/api/truck_insurance_submit')[0].body).toEqual({
      token: 'tok-1',
      real_name: '王五',
      phone_no: '13912345678',
      certificate_pic1: 'b64:L1',
      certificate_pic2: 'b64:L2',
      certificate_pic3: '',
    });
    expect(toastText()).toContain('提交成功！');
    await advance(2000);
    expect(windowNames(h)).not.toContain('as');
  });

  it('sends a remark over several lines as typed', async () => {
    await openAs();
    await type(frame(), '请输入真实姓名', '王五');
    await type(frame(), '请输入手机号码', '13912345678');
    await photo('+货车行驶证1', 'L1');
    await photo('+货车行驶证2', 'L2');
    await type(frame(), '请备注您的需求...', '加保划痕险\n不计免赔\n');
    submitButton().click();
    await settle();
    expect(h.backend.calls('/api/truck_insurance_submit')[0].body).toMatchObject({
      remark: '加保划痕险\n不计免赔\n',
    });
  });
});

describe('the insurance history', () => {
  // A complete history record as the server sends it; `over` replaces single members, such as a
  // photo address with an empty text.
  const entry = (over: Record<string, unknown>) => ({
    add_time: '2026-01-02 10:30',
    audit_name: '审核中',
    real_name: '王五',
    phone_no: '13912345678',
    remark: '加保划痕险',
    certificate_pic1: 'http://app.test/uploads/1.jpg',
    certificate_pic2: 'http://app.test/uploads/2.jpg',
    certificate_pic3: 'http://app.test/uploads/3.jpg',
    ...over,
  });

  it('opens from "历史记录": pages of 20 of service 1, the thumbnails that exist, one photo on black', async () => {
    await openAs();
    h.backend.ok('/api/user_service_list', [
      entry({}),
      entry({ certificate_pic2: '', certificate_pic3: '', audit_name: '审核通过' }),
    ]);
    await tap(screenEl(h, 'as'), '历史记录');
    const his = screenEl(h, 'service_as_his', 'service_as_his_frame')!;
    expect(h.backend.calls('/api/user_service_list')[0].body).toEqual({
      token: 'tok-1',
      page_index: 1,
      page_size: 20,
      share_service_id: 1,
    });
    const panels = [...his.querySelectorAll('.vt-his-panel')];
    expect(panels[0].textContent).toContain('上传时间：2026-01-02 10:30');
    expect(panels[0].textContent).toContain(
      '姓\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名：王五 13912345678',
    );
    // Counts the thumbnails in each photo group of a panel: the two truck licences form the first
    // group, the business licence the second. A full entry gives [2, 1]; one with only the first
    // licence gives [1, 0], and its business-licence caption still shows.
    const groups = (p: Element) =>
      [...p.querySelectorAll('.vt-his-pics')].map((g) => g.querySelectorAll('img').length);
    expect(groups(panels[0])).toEqual([2, 1]);
    expect(groups(panels[1])).toEqual([1, 0]);
    expect(panels[1].textContent).toContain('营业执照：');

    const browser = h.app.loadModule('PhotoBrowserModule');
    const opened: unknown[] = [];
    const listeners: ((e: PhotoBrowserEvent) => void)[] = [];
    // The replaced `open` records its options and keeps the listener, so the test can play the
    // browser's click event itself.
    browser.open = (opts, listener) => {
      opened.push(opts);
      listeners.push(listener);
    };
    let closed = 0;
    browser.close = () => void closed++;
    // Index 2 is the third thumbnail of the panel, the business licence, so only 3.jpg may be
    // opened.
    panels[0].querySelectorAll<HTMLElement>('img')[2].click();
    expect(opened).toEqual([{ images: ['http://app.test/uploads/3.jpg'], bgColor: '#000' }]);
    listeners[0]({ eventType: 'click', index: 0 });
    expect(closed).toBe(1);
  });

  it('says "没有历史信息" when there is none', async () => {
    await openAs();
    h.backend.ok('/api/user_service_list', []);
    await openWin(h, 'service_as_his', 'service/service_as_his');
    expect(
      isShown(
        [...screenEl(h, 'service_as_his', 'service_as_his_frame')!.querySelectorAll('p')].find(
          (p) => p.textContent === '没有历史信息',
        )!,
      ),
    ).toBe(true);
  });
});
