/*
 * Runs the settings and nickname windows inside a mounted app with a fake backend and a stored
 * login, and checks what is sent, what stays in storage and which windows remain. Each test starts
 * its own app into `h`, often through `openSet`. Logout and cancellation share one table because
 * they run the same flow with other texts and addresses. Timed cases switch to fake timers before
 * the app starts, so that its timeouts land on the clock that `advance` moves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  clickDialogButton,
  dialogText,
  screenEl,
  settle,
  startApp,
  stored,
  tap,
  toastText,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, mainVersion, openFrameIn, openWin, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/my_set', 'my/my_set_nickname', 'my/my_group'));
// Real timers come back after each test, so a case on the fake clock cannot leave it to the next
// one.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const USER = { nick_name: '老王', phone: '13900001111', real_audit: 0 };
/**
 * Stored as true before the start, this key makes the push module report itself stopped.
 */
const PUSH_STOPPED = '__push_stopped';

async function openSet(storage: Record<string, unknown> = {}) {
  h = await startApp({ storage: { ...LOGGED_IN, user: USER, ...storage } });
  await openWin(h, 'set', 'my/my_set');
  return screenEl(h, 'set');
}

const nickname = (root: HTMLElement | null) => root!.querySelector('.vt-set-value')!.textContent;
const pushSwitch = (root: HTMLElement | null) => root!.querySelector<HTMLElement>('.van-switch')!;

describe('nickname', () => {
  async function save(value: string) {
    h = await startApp({ storage: { ...LOGGED_IN, user: USER } });
    await openWin(h, 'nickname', 'my/my_set_nickname');
    const root = screenEl(h, 'nickname');
    const input = root!.querySelector<HTMLInputElement>('input[placeholder="昵称为2-15字符"]')!;
    expect(input.value).toBe('');
    // set directly: the field's own limit of 15 stops typing, not other ways in
    input.value = value;
    // Assigning `value` from script raises no event, so without this one the field's model would
    // keep its old text.
    input.dispatchEvent(new Event('input'));
    await tap(root, '保存');
  }

  it.each([
    ['one character', '王'],
    ['16 characters', '一二三四五六七八九十一二三四五六'],
    ['a lone space', ' '],
  ])('%s is refused', async (_name, value) => {
    await save(value);
    expect(toastText()).toContain('昵称为2-15字符');
    expect(h.backend.calls('/api/user_save')).toHaveLength(0);
  });

  // The length is taken on the untrimmed text: ' 李' counts two characters and goes out with its
  // space, whereas a lone ' ' is one and is refused above.
  it.each([
    ['two characters', '老李'],
    ['a space counts and is kept', ' 李'],
    ['15 characters', '一二三四五六七八九十一二三四五'],
  ])('%s is sent as typed', async (_name, value) => {
    await save(value);
    expect(h.backend.calls('/api/user_save').map((c) => c.body?.nick_name)).toEqual([value]);
  });

  it('a save refreshes the personal page, the settings redraw 500 ms later, the window closes at 2000 ms', async () => {
    // The clock stands still except through `advance`, which makes the 500 and 2000 ms marks
    // exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    h = await startApp({ storage: { ...LOGGED_IN, user: USER } });
    h.backend.ok('/api/user_info', USER);
    await openFrameIn(h, 'main', 'my', 'my/my_group');
    await openWin(h, 'set', 'my/my_set');
    await tap(screenEl(h, 'set'), '昵称');
    const root = screenEl(h, 'nickname');
    // Swapped before the save, so that the refresh after it brings the new name.
    h.backend.ok('/api/user_info', { ...USER, nick_name: '新名字' });
    const input = root!.querySelector<HTMLInputElement>('input')!;
    input.value = '新名字';
    input.dispatchEvent(new Event('input'));
    await tap(root, '保存');
    expect(toastText()).toContain('修改成功！');
    expect(stored(h, 'user')).toMatchObject({ nick_name: '新名字' });
    // Storage is already new while the settings screen still shows the old text; its redraw is a
    // separate, later step.
    expect(nickname(screenEl(h, 'set'))).toBe('老王');
    await advance(500);
    expect(nickname(screenEl(h, 'set'))).toBe('新名字');
    // 500 + 1499 = 1999 ms after the save: the window must still be there, and the next
    // millisecond closes it.
    await advance(1499);
    expect(windowNames(h)).toContain('nickname');
    await advance(1);
    expect(windowNames(h)).not.toContain('nickname');
  });
});

describe('logout and account cancellation', () => {
  const CASES = [
    ['退出登录', '确认退出？', '/api/user_logout', '退出成功'],
    ['注销账号', '确认注销账号吗？', '/api/user_cancellation', '注销成功'],
  ] as const;

  it.each(CASES)('%s: "取消" sends nothing and keeps the state', async (control, question, url) => {
    const root = await openSet();
    await tap(root, control);
    expect(dialogText()).toContain('提示');
    expect(dialogText()).toContain(question);
    await clickDialogButton('取消');
    expect(h.backend.calls(url)).toHaveLength(0);
    expect(stored(h, 'login_num')).toBe(LOGGED_IN.login_num);
  });

  it.each(CASES)(
    '%s: "确定" sends, clears the four keys but not uid, reopens main 500 ms later',
    async (control, _question, url, done) => {
      vi.useFakeTimers({ shouldAdvanceTime: false });
      const root = await openSet();
      await tap(root, control);
      await clickDialogButton('确定');
      expect(h.backend.calls(url).map((c) => c.body)).toEqual([{ token: LOGGED_IN.token }]);
      expect(toastText()).toContain(done);
      expect(['token', 'login_num', 'user', 'phone', 'uid'].map((k) => stored(h, k))).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        LOGGED_IN.uid,
      ]);
      const before = mainVersion(h);
      // At 499 ms the settings are still on top and the next millisecond brings main back; a
      // version one higher shows that main was opened anew and not merely uncovered.
      await advance(499);
      expect(windowNames(h).at(-1)).toBe('set');
      await advance(1);
      expect(windowNames(h).at(-1)).toBe('main');
      expect(mainVersion(h)).toBe(before + 1);
    },
  );

  it.each(CASES)(
    '%s closes the old session’s windows: only root and main stay, and settings come back afresh',
    async (control) => {
      vi.useFakeTimers({ shouldAdvanceTime: false });
      const root = await openSet();
      await openWin(h, 'nickname', 'my/my_set_nickname');
      // Opening `set` again while it lies under the nickname window brings it to the top instead
      // of adding a second entry, so the logout starts with two old windows to close.
      h.app.wm.openWindow({ name: 'set', screen: 'my/my_set' });
      await advance(0);
      expect(windowNames(h)).toEqual(['root', 'main', 'nickname', 'set']);
      await tap(root, control);
      await clickDialogButton('确定');
      await advance(500);
      expect(windowNames(h)).toEqual(['root', 'main']);
      // a later user opening settings sees their own record, not the old nickname
      h.store.setItem('vantoro:user', JSON.stringify({ nick_name: '新用户' }));
      await openWin(h, 'set', 'my/my_set');
      expect(nickname(screenEl(h, 'set'))).toBe('新用户');
    },
  );

  it('a push message arriving during "确认退出？" waits, and the logout still goes through', async () => {
    const root = await openSet();
    await tap(root, '退出登录');
    let pushAnswer = 0;
    // Not awaited, because the answer comes only after the first dialog is gone; awaiting it here
    // would hang the test.
    void h.app.dialogs
      .confirmDialog({ title: '新消息', msg: '您有一条新消息', buttons: ['查看', '关闭'] })
      .then((i) => (pushAnswer = i));
    await settle();
    expect(dialogText()).toContain('确认退出？');
    await clickDialogButton('确定');
    expect(h.backend.calls('/api/user_logout')).toHaveLength(1);
    expect(dialogText()).toContain('您有一条新消息');
    await clickDialogButton('关闭');
    // Buttons count from 1, so 关闭, the second, answers 2; `leave` tests for 1 on the same scale.
    expect(pushAnswer).toBe(2);
  });

  it('a refused logout keeps the login state', async () => {
    const root = await openSet();
    // `leave` calls `clearStorage` only in the success callback of its request, so an answer with
    // this `ErrorCode` must leave token and user alone.
    h.backend.on('/api/user_logout', { ErrorCode: 1, ErrorMsg: '网络繁忙' });
    await tap(root, '退出登录');
    await clickDialogButton('确定');
    expect(stored(h, 'token')).toBe(LOGGED_IN.token);
    expect(stored(h, 'user')).toEqual(USER);
  });
});

describe('push switch', () => {
  // `pushOn` starts as true, and only a stop reported by the module turns the switch off while the
  // window opens.
  it.each([
    ['stopped', true, 'false'],
    ['running', false, 'true'],
  ])('with push %s the switch opens as aria-checked=%s', async (_name, stopped, checked) => {
    const root = await openSet(stopped ? { [PUSH_STOPPED]: true } : {});
    expect(pushSwitch(root).getAttribute('aria-checked')).toBe(checked);
  });

  it('off then on stops and then resumes push in the root window', async () => {
    const root = await openSet();
    const push = h.app.loadModule('PushModule');
    pushSwitch(root).click();
    await settle();
    expect(await push.isPushStopped()).toBe(true);
    pushSwitch(root).click();
    await settle();
    expect(await push.isPushStopped()).toBe(false);
  });

  it.each(['Enter', ' '])('the key %j toggles the switch as a tap does; a held key once', async (key) => {
    const root = await openSet();
    const push = h.app.loadModule('PushModule');
    const press = async (repeat = false) => {
      // `cancelable` is needed: on an event without it `defaultPrevented` stays false whatever the
      // handler does.
      const ev = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
      pushSwitch(root).dispatchEvent(ev);
      await settle();
      return ev.defaultPrevented;
    };
    expect(await press(), 'the page does not scroll or submit').toBe(true);
    expect(pushSwitch(root).getAttribute('aria-checked')).toBe('false');
    expect(await push.isPushStopped()).toBe(true);
    // A held key sends repeats; if this one counted, the switch would flip back to on.
    await press(true);
    expect(pushSwitch(root).getAttribute('aria-checked')).toBe('false');
    await press();
    expect(pushSwitch(root).getAttribute('aria-checked')).toBe('true');
    expect(await push.isPushStopped()).toBe(false);
  });

  it('showStopPush turns the switch off without stopping anything itself', async () => {
    const root = await openSet();
    // `showStopPush` only sets the switch's own state; the way to the push module runs through
    // `setPush`, so the switch reads off while push is still running.
    h.app.wm.runInScreen('set', null, 'showStopPush', []);
    await settle();
    expect(pushSwitch(root).getAttribute('aria-checked')).toBe('false');
    expect(await h.app.loadModule('PushModule').isPushStopped()).toBe(false);
  });
});
