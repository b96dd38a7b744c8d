/*
 * Drives the verification window through the test app: a case opens it on a scripted `real_audit`,
 * fills fields by their placeholder, takes photos with a fake camera and then checks what the page
 * shows and what reached the backend. The helpers share `h` and `device`, which `openIdentify`
 * replaces for each case, so it has to run before the others. They look elements up afresh on each
 * call, because a refused token rebuilds the form and a kept reference would point at the old one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  screenEl,
  settle,
  startApp,
  toastText,
  type,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { answerSheet, FakeDevice } from '../../../test/pictures';
import { LOGGED_IN, openWin, preload } from '../testkit';

let h: Harness;
let device: FakeDevice;
beforeAll(() => preload('my/my_identify', 'my/my_identify_frame'));
// The optional call covers a start that failed before `h` was set. Real timers come back here
// because one case switches to fake ones, which would otherwise leak into the next.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Eighteen characters ending in a letter, so cases can also try the first 17 and a lower-case
 * ending.
 */
const ID_NO = '11010519491231002X';

async function openIdentify(realAudit: number) {
  h = await startApp({ storage: LOGGED_IN });
  device = new FakeDevice(h.app);
  // Both answers are scripted before the window opens, since the form asks for them on opening.
  h.backend.ok('/api/get_operate_city', [
    { city_id: 5, city_name: '郑州' },
    { city_id: 6, city_name: '西安' },
  ]);
  h.backend.ok('/api/check_real_name', { real_audit: realAudit });
  await openWin(h, 'identify', 'my/my_identify');
}

const frame = () => screenEl(h, 'identify', 'my_identify_frame')!;
const done = () => frame().querySelector<HTMLButtonElement>('button.vt-submit')!;
/**
 * The label need only be part of the slot's aria-label, so '身份证正面' finds the same slot as
 * '+法人/认证人身份证正面'.
 */
const slot = (label: string) =>
  [...frame().querySelectorAll<HTMLElement>('.vt-photo-slot')].find((s) =>
    s.getAttribute('aria-label')?.includes(label),
  )!;

/**
 * The shot is queued before the slot is clicked, so the camera has it ready when asked. A name
 * such as 'FRONT' is later sent as 'b64:FRONT'; null plays a user who backs out.
 */
async function photo(label: string, name: string | null) {
  device.shots.push(name);
  slot(label).click();
  await settle();
  answerSheet(h.app, '拍照');
  await settle(8);
}
/**
 * The row is found by part of its text, but the option must match in full once trimmed. The list
 * is opened first, as a user would do.
 */
async function choose(title: string, option: string) {
  const row = [...frame().querySelectorAll('.vt-choice-row')].find((r) => r.textContent?.includes(title))!;
  row.querySelector<HTMLElement>('.vt-select-head')!.click();
  await settle(1);
  [...row.querySelectorAll<HTMLElement>('li')].find((li) => li.textContent?.trim() === option)!.click();
  await settle();
}
async function send() {
  done().click();
  await settle();
}

const ADDRESS = '郑州市金水区\n金水路1号\n3号楼';

describe('real-name verification', () => {
  // The button is disabled in these states, so the click in `send` has no effect: no second alert
  // appears and no upload is made.
  it.each([
    [-1, '您提交的实名认证资料未通过审核，请联系客服！'],
    [1, '您的信息审核中，请勿重复提交！'],
  ])('state %i: the alert once on opening, and "完成" does nothing', async (state, alert) => {
    await openIdentify(state);
    expect(dialogText()).toContain(alert);
    await clickDialogButton('确定');
    await send();
    expect(dialogText()).toBe('');
    expect(done().disabled).toBe(true);
    expect(h.backend.calls('/api/upload_user_zcode')).toHaveLength(0);
  });

  it.each([0, 2, 3])('state %i may apply', async (state) => {
    await openIdentify(state);
    expect(dialogText()).toBe('');
    expect(done().disabled).toBe(false);
  });

  // Rows follow the order of the checks: each fills in just enough to pass the earlier ones and
  // fail at the next. The two photo rows show that either side alone is not enough.
  it.each([
    ['no name', {}, [], '请输入真实姓名！'],
    ['no number', { 请输入真实姓名: '张三' }, [], '请输入身份证号！'],
    [
      '17 characters',
      { 请输入真实姓名: '张三', 请输入身份证号: ID_NO.slice(0, 17) },
      [],
      '请输入正确的身份证号码！',
    ],
    [
      'only the back photo',
      { 请输入真实姓名: '张三', 请输入身份证号: ID_NO },
      ['+法人/认证人身份证反面'],
      '请上传身份证照片！',
    ],
    [
      'only the front photo',
      { 请输入真实姓名: '张三', 请输入身份证号: ID_NO },
      ['+法人/认证人身份证正面'],
      '请上传身份证照片！',
    ],
  ])('%s: the toast, nothing sent', async (_n, fields, photos, toast) => {
    await openIdentify(0);
    for (const [placeholder, value] of Object.entries(fields)) await type(frame(), placeholder, value);
    for (const label of photos) await photo(label, 'X');
    await send();
    expect(toastText()).toContain(toast);
    expect(h.backend.calls('/api/upload_user_zcode')).toHaveLength(0);
  });

  it('sends both sides under one field, the licence as an empty object, no merchant members; then closes', async () => {
    await openIdentify(0);
    // The trailing space and the lower-case ending below are deliberate: both must arrive exactly
    // as typed, and the number must still pass its check.
    await type(frame(), '请输入真实姓名', '张三 ');
    await type(frame(), '请输入身份证号', ID_NO.toLowerCase());
    // The back is taken before the front, yet the body lists FRONT first: the slot decides the
    // position, not the order of shooting.
    await photo('+法人/认证人身份证反面', 'BACK');
    // abandoning the camera leaves the slot as it was
    await photo('+法人/认证人身份证反面', null);
    await photo('+法人/认证人身份证正面', 'FRONT');
    expect(slot('+法人/认证人身份证正面').querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    await choose('所在城市：', '西安');
    // Going back to the prompt must undo the city, so the body below has no `city_id`.
    await choose('所在城市：', '请选择');
    // Switched on before sending, so that the two-second close timer is a fake one that `advance`
    // can run.
    vi.useFakeTimers();
    await send();
    const [call] = h.backend.calls('/api/upload_user_zcode');
    // An exact comparison: a member for the type, city, address or merchant name would fail it.
    expect(call.body).toEqual({
      token: 'tok-1',
      real_name: '张三 ',
      zcode: ID_NO.toLowerCase(),
      business_pic: {},
      zcode_img: ['b64:FRONT', 'b64:BACK'],
    });
    expect(toastText()).toContain('提交成功！');
    await advance(2000);
    expect(windowNames(h)).not.toContain('identify');
  });

  it('sends an address over several lines as typed (the text area has three)', async () => {
    await openIdentify(0);
    await type(frame(), '请输入真实姓名', '张三');
    await type(frame(), '请输入身份证号', ID_NO);
    await type(frame(), '请输入详细地址', ADDRESS);
    await photo('+法人/认证人身份证正面', 'F');
    await photo('+法人/认证人身份证反面', 'B');
    await send();
    expect(h.backend.calls('/api/upload_user_zcode')[0].body).toMatchObject({ addr: ADDRESS });
    expect(toastText()).toContain('提交成功！');
  });

  it('sends the merchant part when given, and the type under its own member', async () => {
    await openIdentify(3);
    await choose('认证类型：', '商户');
    await type(frame(), '请输入真实姓名', '李四');
    await type(frame(), '请输入身份证号', ID_NO);
    await type(frame(), '请输入商户名称', '四海货运');
    await choose('所在城市：', '郑州');
    // Setting the value from a script raises no event, so the input event is sent by hand to tell
    // the page of the change.
    const addr = frame().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入详细地址"]')!;
    addr.value = '郑州市金水路1号';
    addr.dispatchEvent(new Event('input'));
    await photo('+上传营业执照', 'LIC');
    await photo('+法人/认证人身份证正面', 'F');
    await photo('+法人/认证人身份证反面', 'B');
    // A second shot for a filled slot: the body must carry F2 in place of F, with the back
    // untouched.
    await photo('+法人/认证人身份证正面', 'F2');
    h.backend.on('/api/upload_user_zcode', { ErrorCode: 2, ErrorMsg: '图片格式不支持' });
    await send();
    expect(dialogText()).toContain('图片格式不支持');
    expect(h.backend.calls('/api/upload_user_zcode')[0].body).toMatchObject({
      audit_type: '2',
      merchant_name: '四海货运',
      city_id: '5',
      addr: '郑州市金水路1号',
      business_pic: 'b64:LIC',
      zcode_img: ['b64:F2', 'b64:B'],
    });
    // refused: the form and photos stay for another try
    await clickDialogButton('确定');
    expect(done().disabled).toBe(false);
    expect(frame().querySelector<HTMLInputElement>('input[placeholder="请输入商户名称"]')!.value).toBe(
      '四海货运',
    );
  });

  it('a slot keeps the file it shows, a new picture replaces it, and closing the window lets both go', async () => {
    await openIdentify(0);
    await photo('+法人/认证人身份证正面', 'FRONT');
    // the shot itself is gone once compressed; its copy is what the slot shows
    expect(h.app.pictures.size).toBe(1);
    const first = slot('身份证正面').querySelector('img')!.getAttribute('src');
    await photo('身份证正面', 'AGAIN');
    // Still one: the replaced file has been let go, where keeping both would give two.
    expect(h.app.pictures.size).toBe(1);
    expect(slot('身份证正面').querySelector('img')!.getAttribute('src')).not.toBe(first);
    await photo('+法人/认证人身份证反面', 'BACK');
    expect(h.app.pictures.size).toBe(2);
    h.app.wm.closeWindow('identify');
    await settle();
    expect(h.app.pictures.size).toBe(0);
  });

  it('a refused token on the submission reloads the form with its choices, typed values and photos', async () => {
    await openIdentify(0);
    h.backend.ok('/api/refresh_token', { token: 'tok-2' });
    await choose('认证类型：', '商户');
    await type(frame(), '请输入真实姓名', '李四');
    await type(frame(), '请输入身份证号', ID_NO);
    await type(frame(), '请输入商户名称', '四海货运');
    await choose('所在城市：', '郑州');
    await photo('+上传营业执照', 'LIC');
    await photo('+法人/认证人身份证正面', 'F');
    await photo('+法人/认证人身份证反面', 'B');
    // The first upload is refused for its token and the second accepted; the refresh answer
    // scripted above supplies 'tok-2' in between.
    h.backend.sequence('/api/upload_user_zcode', { ErrorCode: 401, ErrorMsg: '' }, { ErrorCode: 0 });
    const before = frame();
    await send();
    await settle(10);
    expect(frame(), 'the form should have been rebuilt').not.toBe(before);
    // One audit check for each time the form was built. The upload count below stays at one, so
    // the refused post is not repeated by itself and the user has to send again.
    expect(h.backend.calls('/api/check_real_name')).toHaveLength(2);
    expect(h.backend.calls('/api/upload_user_zcode')).toHaveLength(1);
    expect(slot('身份证正面').querySelector('img')?.getAttribute('src')).toBeTruthy();
    await send();
    const [first, again] = h.backend.calls('/api/upload_user_zcode');
    // Equal but for the token, which proves that the choices, typed values and all three photos
    // outlived the rebuild.
    expect(again.body).toEqual({ ...first.body, token: 'tok-2' });
    expect(again.body).toMatchObject({ audit_type: '2', merchant_name: '四海货运', city_id: '5' });
  });
});
