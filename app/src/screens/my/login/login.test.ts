/*
 * Tests the login form at two levels: the check function is called directly with a table of
 * inputs, and the rest goes through the mounted login frame against a fake backend. The request
 * tests look at the body, the headers and what a refused or malformed answer leaves behind. The
 * success tests follow a login in time: storage and the calls to other windows come at once, the
 * window changes 500 ms later. The current harness sits in one shared variable that each test
 * assigns by opening the login window and that is unmounted afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as hv } from 'vue';
import {
  advance,
  dialogText,
  isShown,
  screenEl,
  startApp,
  stored,
  tap,
  toastText,
  windowNames,
  type Harness,
  type HarnessOptions,
} from '../../../test/harness';
import { registerScreen } from '../../registry';
import { fill, mainVersion, openFrameIn, openWin, preload, recordCalls } from '../testkit';
import { loginFailure } from './login';

// A bare screen under the name used as return target below, so that test depends on the window
// being opened and not on what a real screen would load.
registerScreen('home/car_net', async () => ({ default: defineComponent(() => () => hv('div', 'car_net')) }));

let h: Harness;
beforeAll(() => preload('my/login', 'my/login_frame', 'my/my_group', 'home/car_net'));
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * `pageParams` become the login window's parameters; a `url` and `name` in them are what the login
 * reads as its return target.
 */
async function openLogin(opts: HarnessOptions = {}, pageParams?: Record<string, string>) {
  h = await startApp(opts);
  await openWin(h, 'login', 'my/login', pageParams);
  return screenEl(h, 'login', 'login_frame');
}

const PHONE = '请输入手机号码';
const CODE = '请输入验证码';
const PASSWORD = '请输入密码';

describe('login checks', () => {
  it.each([
    ['empty phone comes first', 1, '', '', '', '手机号不能为空'],
    ['a phone of spaces is empty', 2, '   ', '1234', 'secret', '手机号不能为空'],
    ['a number starting 12', 1, '12800138000', '1234', '', '请输入正确的手机号码'],
    ['ten digits', 2, '1380013800', '', 'secret', '请输入正确的手机号码'],
    ['code mode wants the code, whatever the password', 1, '13800138000', ' ', 'secret', '验证码不能为空'],
    ['password mode wants the password, whatever the code', 2, '13800138000', '1234', '  ', '密码不能为空'],
    ['code mode ignores an empty password', 1, '13800138000', '1234', '', null],
    ['password mode ignores an empty code', 2, '13800138000', '', 'secret', null],
  ] as const)('%s', (_name, mode, phone, code, password, expected) => {
    // The check expects trimmed fields, so the trimming done by the form is repeated here. In mode
    // 1 a code of one space becomes '' and yields the code message, although the password is
    // filled.
    expect(loginFailure(mode, phone.trim(), code.trim(), password.trim())).toBe(expected);
  });

  it('shows the first failure and sends nothing', async () => {
    const frame = await openLogin();
    await fill(frame, { [PHONE]: '  ', [CODE]: '1234' });
    await tap(frame, '登 录');
    expect(toastText()).toContain('手机号不能为空');
    expect(h.backend.calls('/api/user_login')).toHaveLength(0);
  });
});

describe('login request', () => {
  it.each([
    [
      'code mode sends the empty password too',
      false,
      { user_name: '13800138000', login_mod: 1, verify_code: '1234', password: '' },
    ],
    [
      'password mode sends the hidden code field as it stands',
      true,
      { user_name: '13800138000', login_mod: 2, verify_code: '1234', password: 'abc123' },
    ],
  ])('%s', async (_name, passwordMode, body) => {
    // The facts are set to known values because the login request builds its client headers from
    // them; the headers are compared below.
    const frame = await openLogin({
      facts: { platformType: 'ios', deviceToken: 'push-tok', appVersion: '3.2.1' },
    });
    // The code is typed while its row is still showing. Switching to password mode hides the row
    // but keeps the text, which is why the second case expects '1234' in the body as well.
    await fill(frame, { [PHONE]: ' 13800138000 ', [CODE]: ' 1234 ' });
    if (passwordMode) {
      await tap(frame, '账号密码登录');
      await fill(frame, { [PASSWORD]: ' abc123 ' });
    }
    await tap(frame, '登 录');
    const [sent] = h.backend.calls('/api/user_login');
    expect(sent.body).toEqual(body);
    expect(sent.headers).toMatchObject({ ACOS: 'ios', ACPUSHID: 'push-tok', VERSION: '3.2.1' });
  });

  it('switching mode twice comes back to the code row with every field kept', async () => {
    const frame = await openLogin();
    await fill(frame, { [PHONE]: '13800138000', [CODE]: '1234', [PASSWORD]: 'secret' });
    await tap(frame, '账号密码登录');
    // Hidden, not removed: the input is still found in the document, and its value is read again
    // after switching back.
    expect(isShown(frame!.querySelector(`input[placeholder="${CODE}"]`))).toBe(false);
    await tap(frame, '验证码登录');
    const value = (p: string) => frame!.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!.value;
    expect([value(PHONE), value(CODE), value(PASSWORD)]).toEqual(['13800138000', '1234', 'secret']);
    expect(isShown(frame!.querySelector(`input[placeholder="${CODE}"]`))).toBe(true);
    expect(isShown(frame!.querySelector(`input[placeholder="${PASSWORD}"]`))).toBe(false);
    await tap(frame, '登 录');
    expect(h.backend.calls('/api/user_login')[0].body).toMatchObject({ login_mod: 1 });
  });

  it('a refusal stores nothing and keeps the login window', async () => {
    const frame = await openLogin();
    h.backend.on('/api/user_login', { ErrorCode: 1, ErrorMsg: '验证码错误' });
    await fill(frame, { [PHONE]: '13800138000', [CODE]: '0000' });
    await tap(frame, '登 录');
    expect(dialogText()).toContain('验证码错误');
    // Both keys are written in the success callback, so a refusal has to leave them unset.
    expect([stored(h, 'token'), stored(h, 'login_num')]).toEqual([undefined, undefined]);
    expect(windowNames(h)).toContain('login');
  });

  it.each([
    ['null', null],
    ['an empty list', []],
    ['no token', { login_num: 1, id: 42 }],
  ])('a success answering %s is no login: the message, nothing stored, the window kept', async (_n, data) => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const frame = await openLogin();
    h.backend.ok('/api/user_login', data);
    await fill(frame, { [PHONE]: '13800138000', [CODE]: '1234' });
    await tap(frame, '登 录');
    // Goes past the 500 ms after which a successful login would close this window; without the
    // wait, the last expectation would hold even if the answer had been accepted.
    await advance(1000);
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    // The success callback starts with this toast, so its absence shows that the callback was not
    // reached.
    expect(toastText()).not.toContain('登录成功！');
    expect(['token', 'login_num', 'uid', 'phone'].map((k) => stored(h, k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(windowNames(h)).toContain('login');
  });
});

describe('a successful login', () => {
  async function logIn(pageParams?: Record<string, string>) {
    // Faked before the app starts, so the 500 ms step after login stays pending until a test
    // advances the clock.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const frame = await openLogin({}, pageParams);
    h.backend.ok('/api/user_login', { token: 'tok-9', login_num: 1, id: 42 });
    await fill(frame, { [PHONE]: ' 13800138000 ', [CODE]: '1234' });
    await tap(frame, '登 录');
  }

  it('stores token, login_num, uid and the trimmed phone, and not the user record', async () => {
    await logIn();
    expect(toastText()).toContain('登录成功！');
    // 'user' is in the list to pin that it stays unset; the phone was typed with spaces around it
    // and is stored without them.
    expect(['token', 'login_num', 'uid', 'phone', 'user'].map((k) => stored(h, k))).toEqual([
      'tok-9',
      1,
      42,
      '13800138000',
      undefined,
    ]);
  });

  it('tells the tabs and the start-up window at once, in order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const frame = await openLogin({ storage: {} });
    // Two of the frames named in the log list below are opened here first, so that the calls to
    // them have a target.
    await openFrameIn(h, 'main', 'my', 'my/my_group');
    await openFrameIn(h, 'main', 'service', 'service/service_group');
    const log = recordCalls(h, [
      ['main', 'my', 'getUserInfo'],
      ['main', 'home', 'updateNews'],
      ['main', 'home', 'showStage'],
      ['main', 'service', 'showAssure'],
      ['root', null, 'bindAlias'],
    ]);
    h.backend.ok('/api/user_login', { token: 't', login_num: 2, id: 1 });
    await fill(frame, { [PHONE]: '13800138000', [CODE]: '1234' });
    await tap(frame, '登 录');
    // The clock has not been advanced since the tap, so these calls came before the delayed window
    // changes. The root window has no frame, hence the empty name after its slash.
    expect(log).toEqual([
      'main/my.getUserInfo',
      'main/home.updateNews',
      'main/home.showStage',
      'main/service.showAssure',
      'root/.bindAlias',
    ]);
  });

  it.each([
    ['without a return target ends on main', undefined, ['root', 'main']],
    [
      'with one opens it on top of main',
      { url: 'home/car_net', name: 'car_net' },
      ['root', 'main', 'car_net'],
    ],
  ])('500 ms later: %s, main reloaded, login closed', async (_name, params, windows) => {
    await logIn(params);
    // Taken after the login and before the delay ends, so the difference of one at the end can
    // only come from the delayed reload of main.
    const before = mainVersion(h);
    // One millisecond short of the delay: all three windows are still there and main is not yet
    // reloaded. The next millisecond runs the whole step, which opens main, then the target if
    // there is one, then closes login.
    await advance(499);
    expect(windowNames(h)).toEqual(['root', 'main', 'login']);
    expect(mainVersion(h)).toBe(before);
    await advance(1);
    expect(windowNames(h)).toEqual(windows);
    expect(mainVersion(h)).toBe(before + 1);
  });
});
