/*
 * Drives the one-stop window through the app harness, with a fake backend and a fake camera and
 * album, and checks what the user sees and what is posted. Tests open the window with openOnestop,
 * then fill fields, add photos and press submit through small helpers that look the elements up
 * afresh on each call. The harness and the device are shared variables that openOnestop replaces,
 * so it has to come before the other helpers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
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
import { LOGGED_IN, openWin, preload } from '../../my/testkit';

let h: Harness;
let device: FakeDevice;
beforeAll(() =>
  preload(
    'service/service_onestop',
    'service/service_onestop_frame',
    'service/service_onestop_his',
    'service/service_onestop_his_frame',
  ),
);
// Unmounts the app and restores real timers, since one test leaves fake ones on. The optional call
// covers a start that failed before h was set.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Ends in a valid check character: the weighted sum of the first 17 digits is 167, and 167 mod 11
 * = 2 stands for X. The form would refuse a number with a wrong one.
 */
const ID_NO = '11010519491231002X';

/**
 * The backend's answers are registered before the window opens, because opening it already asks
 * whether a request is under review. Passing {} as storage makes the user a guest.
 */
async function openOnestop(isSubmit = 0, storage: Record<string, unknown> = LOGGED_IN) {
  h = await startApp({ storage });
  device = new FakeDevice(h.app);
  h.backend.ok('/api/check_service_is_submit', { is_submit: isSubmit });
  h.backend.on('/api/upload_pic', uploadAnswer);
  await openWin(h, 'onestop', 'service/service_onestop');
}
const frame = () => screenEl(h, 'onestop', 'service_onestop_frame')!;
const submitButton = () => frame().querySelector<HTMLButtonElement>('button.vt-submit')!;
const addTile = () => frame().querySelector<HTMLElement>('.vt-photo-add');
const photos = () => [...frame().querySelectorAll('.vt-photo-slot img')].map((i) => i.getAttribute('src'));
/**
 * The fake device is loaded before the tile is clicked, so the shot or pick is ready when the
 * source sheet is answered. The camera uses only the first name; the album takes the whole list as
 * one pick.
 */
async function add(names: string[], source: '拍照' | '从手机相册选择' = '从手机相册选择') {
  if (source === '拍照') device.shots.push(names[0]);
  else device.picks.push(names);
  addTile()!.click();
  await settle();
  answerSheet(h.app, source);
  await settle(10);
}
const fill = async () => {
  await type(frame(), '请输入真实姓名', '孙八');
  await type(frame(), '请输入身份证号', ID_NO);
  await type(frame(), '请输入手机号码', '13912345678');
};

describe('the one-stop service', () => {
  it('a request under review: the alert, and the button stays inactive', async () => {
    await openOnestop(1);
    expect(dialogText()).toContain('您的一站式服务信息审核中，请勿重复提交！');
    expect(submitButton().disabled).toBe(true);
  });

  it('a guest is asked to log in and comes back to the one-stop window', async () => {
    await openOnestop(0, {});
    await clickDialogButton('确定');
    // The login question comes before the review check, so a guest's visit never reaches the
    // server.
    expect(h.backend.calls('/api/check_service_is_submit')).toHaveLength(0);
    expect(h.app.wm.findWindow('login')!.pageParams).toEqual({
      url: 'service/service_onestop',
      name: 'service_onestop',
    });
  });

  it('with 11 photos the album offers one more; the twelfth hides the add tile, removing one brings it back', async () => {
    await openOnestop();
    await add('ABCDEFGHIJK'.split(''));
    expect(photos()).toHaveLength(11);
    await add(['L', 'M'], '从手机相册选择');
    // The limit passed to the album is the room left: 12 - 0 = 12, then 12 - 11 = 1. The fake
    // album still returns both L and M, so the count of 12 below also shows that the surplus
    // address is cut.
    expect(device.albumOptions.map((o) => o.max)).toEqual([12, 1]);
    expect(photos()).toHaveLength(12);
    expect(addTile()).toBeNull();
    frame().querySelectorAll<HTMLElement>('.vt-photo-slot')[0].click();
    await settle();
    await clickDialogButton('取消');
    expect(photos()).toHaveLength(12);
    frame().querySelectorAll<HTMLElement>('.vt-photo-slot')[0].click();
    await settle();
    await clickDialogButton('确定');
    // A was the first tile, so after its removal B moves up to the front.
    expect(photos()[0]).toBe('http://app.test/uploads/B.jpg');
    expect(addTile()).not.toBeNull();
  });

  // fill adds no photos, so the last two cases also show the order of the checks: the identity and
  // phone messages win over the missing photos.
  it.each([
    ['no photo', async () => fill(), '请上传结清流水图！'],
    [
      'a bad identity number',
      async () => (await fill(), await type(frame(), '请输入身份证号', '123')),
      '请输入正确的身份证号码！',
    ],
    ['no phone', async () => (await fill(), await type(frame(), '请输入手机号码', '')), '请输入手机号码！'],
  ])('%s is refused with its toast', async (_n, act, message) => {
    await openOnestop();
    await act();
    submitButton().click();
    await settle();
    expect(toastText()).toContain(message);
    expect(h.backend.calls('/api/onestop_service_submit')).toHaveLength(0);
  });

  it('sends the photo addresses in tile order, then closes', async () => {
    await openOnestop();
    await fill();
    await add(['A'], '拍照');
    await add(['B', 'C']);
    // Fake timers start only after the uploads have settled, and before the submit that sets the
    // closing timer.
    vi.useFakeTimers();
    submitButton().click();
    await settle();
    // toEqual fails on an additional field with a value, so the remark left blank must not be sent
    // as an empty string.
    expect(h.backend.calls('/api/onestop_service_submit')[0].body).toEqual({
      token: 'tok-1',
      real_name: '孙八',
      zcode: ID_NO,
      phone_no: '13912345678',
      certificate_pic: ['A', 'B', 'C'].map((l) => `http://app.test/uploads/${l}.jpg`),
    });
    // Matches the 2000 ms the form waits before closing.
    await advance(2000);
    expect(windowNames(h)).not.toContain('onestop');
  });

  it('sends a remark over several lines as typed', async () => {
    await openOnestop();
    await fill();
    await add(['A']);
    await type(frame(), '请备注您的需求...', '尽快办理\n周末可联系');
    submitButton().click();
    await settle();
    // Only the remark matters here; toMatchObject ignores the other fields.
    expect(h.backend.calls('/api/onestop_service_submit')[0].body).toMatchObject({
      remark: '尽快办理\n周末可联系',
    });
  });

  it('the history asks service 5 and shows every address of an entry in order', async () => {
    await openOnestop();
    const pics = ['x', 'y', 'z'].map((n) => `http://app.test/uploads/${n}.jpg`);
    h.backend.ok('/api/user_service_list_new', [
      {
        add_time: '2026-01-03 09:00',
        audit_name: '审核中',
        real_name: '孙八',
        phone_no: '13912345678',
        remark: '',
        certificate_pic: pics,
      },
    ]);
    await tap(screenEl(h, 'onestop'), '历史记录');
    expect(h.backend.calls('/api/user_service_list_new')[0].body).toMatchObject({
      page_index: 1,
      page_size: 20,
      share_service_id: 5,
    });
    const his = screenEl(h, 'service_onestop_his', 'service_onestop_his_frame')!;
    expect([...his.querySelectorAll('.vt-his-pics img')].map((i) => i.getAttribute('src'))).toEqual(pics);
    expect(his.textContent).toContain('流水证明：');
  });
});
