/*
 * Checks that typed and chosen values survive when a screen is rebuilt after its login was
 * renewed. The first group calls the window manager's reload directly and compares the form before
 * and after. The last test goes the whole way: a refused save, a token refresh and the rebuilt
 * form. Elements are looked up again after a rebuild, since the old ones belong to the replaced
 * screen.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, settle, startApp, tap, toastText, type Harness } from '../test/harness';
import { RENEWED_RESEND } from '../common/renewal';
import type { DatePickerModule } from '../shell/modules/datePicker';
import { fill, LOGGED_IN, openWin, preload } from './my/testkit';

// A renewal of the login reloads the screen that was refused; what the user typed and chose comes back.

let h: Harness;
beforeAll(() =>
  preload('home/car_net_release', 'home/car_net_release_frame', 'my/my_set_psd', 'my/my_set_nickname'),
);
afterEach(() => h?.unmount());

/** Rebuilds the screen as a renewal of the login does (`reload()` of each screen that was refused). */
async function reloadAsARenewalDoes(win: string, frame: string | null) {
  const before = h.app.wm.screen(win, frame);
  h.app.wm.reloadScreen(win, frame);
  await settle();
  // Guards the tests against passing for nothing: had the reload done nothing, the old screen
  // would still show its values.
  expect(h.app.wm.screen(win, frame), 'the screen should have been rebuilt').not.toBe(before);
}

describe('a reload for a renewal keeps', () => {
  it('the freight demand\'s chosen "拉货时间"', async () => {
    h = await startApp({ storage: LOGGED_IN });
    // Stands in for the native picker and answers at once with a fixed date, shown without padding
    // as 2031/4/9.
    h.app.provideModule('DatePickerModule', {
      open: async () => ({ eventType: 'submit', year: 2031, month: 4, day: 9 }),
    } as unknown as DatePickerModule);
    await openWin(h, 'car_net_release', 'home/car_net_release');
    const frame = () => screenEl(h, 'car_net_release', 'car_net_release_frame');
    await tap(frame(), '年/月/日');
    await settle();
    // Establishes that the choice arrived before the reload, so the same check afterwards speaks
    // about keeping it.
    expect(frame()!.querySelector('.vt-freight-date')!.textContent).toBe('2031/4/9');
    await reloadAsARenewalDoes('car_net_release', 'car_net_release_frame');
    expect(frame()!.querySelector('.vt-freight-date')!.textContent).toBe('2031/4/9');
  });

  it("the password change's two new passwords and its code", async () => {
    h = await startApp({ storage: { ...LOGGED_IN, user: { phone: '13900001111' } } });
    await openWin(h, 'psd', 'my/my_set_psd');
    // The passwords differ in their last letter on purpose: a rebuild that swapped or copied one
    // field into the other would show. Nothing is submitted, so the mismatch is never checked.
    await fill(screenEl(h, 'psd'), {
      请输入验证码: '1234',
      请输入新密码: 'abcdef',
      请再次输入密码: 'abcdeg',
    });
    // null means the window's own screen, as this form has no frame.
    await reloadAsARenewalDoes('psd', null);
    const value = (placeholder: string) =>
      screenEl(h, 'psd')!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;
    expect([value('请输入验证码'), value('请输入新密码'), value('请再次输入密码')]).toEqual([
      '1234',
      'abcdef',
      'abcdeg',
    ]);
  });
});

describe('a save refused for an expired login', () => {
  it('is renewed, the form comes back with its text, the user is told it did not happen, and nothing is sent again', async () => {
    h = await startApp({ storage: { ...LOGGED_IN, user: { nick_name: '老王' } } });
    // The save is refused with 401 and the refresh hands out a new token, which is what sets off
    // the renewal.
    h.backend.on('/api/user_save', { ErrorCode: 401, ErrorMsg: '登录已过期' }).ok('/api/refresh_token', {
      token: 'tok-2',
    });
    await openWin(h, 'nickname', 'my/my_set_nickname');
    await fill(screenEl(h, 'nickname'), { '昵称为2-15字符': '新的名字' });
    await tap(screenEl(h, 'nickname'), '保存');
    await settle();
    expect(toastText()).toContain(RENEWED_RESEND);
    // The count stays at one: the renewal does not repeat the save, so the user has to tap again.
    expect(h.backend.calls('/api/user_save')).toHaveLength(1);
    expect(
      screenEl(h, 'nickname')!.querySelector<HTMLInputElement>('input[placeholder="昵称为2-15字符"]')!.value,
    ).toBe('新的名字');
  });
});
