/*
 * Drives the screens that hold the get-code control against a scripted backend, and checks what is
 * sent, what the user is told and how the countdown runs. A table of screens feeds the
 * parameterised tests, so one body covers each screen with its own field and code kind. `open`
 * starts a fresh app, leaves its harness in the shared `h` and returns the root element that the
 * test then types and taps in. Tests that follow the countdown replace the clock before calling
 * `open`, and the hook after each test unmounts the app and restores the real clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  dialogText,
  isShown,
  screenEl,
  startApp,
  tap,
  toastText,
  type,
  type Harness,
} from '../test/harness';
import { openWin, preload } from '../screens/my/testkit';

let h: Harness;
beforeAll(() =>
  preload(
    'my/login',
    'my/login_frame',
    'my/register',
    'my/register_frame',
    'my/forget_psd',
    'my/my_set_phone',
    'my/my_set_psd',
  ),
);
// `h` is still undefined if the very first start fails, hence the optional call. Restoring real
// timers here keeps a fake clock from leaking into the next test, even when an assertion threw
// halfway.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const USER = { nick_name: '老王', phone: '13900001111' };

/** Each screen that asks for a code: where it lives, which kind it asks for, and where the number comes from. */
const SCREENS = [
  { name: 'login', win: 'login', screen: 'my/login', frame: 'login_frame', kind: 1, field: '请输入手机号码' },
  {
    name: 'registration',
    win: 'register',
    screen: 'my/register',
    frame: 'register_frame',
    kind: 1,
    field: '请输入手机号码',
  },
  {
    name: 'password reset',
    win: 'forget_psd',
    screen: 'my/forget_psd',
    frame: undefined,
    kind: 2,
    field: '请输入手机号码',
  },
  {
    name: 'phone change',
    win: 'phone',
    screen: 'my/my_set_phone',
    frame: undefined,
    kind: 2,
    field: '请输入新手机号',
  },
] as const;

async function open(s: { win: string; screen: string; frame?: string }) {
  h = await startApp({ storage: { token: 't', login_num: 2, user: USER } });
  await openWin(h, s.win, s.screen);
  return screenEl(h, s.win, s.frame);
}

describe('asking for a code', () => {
  it.each(SCREENS)('$name: an invalid number is named in the toast and nothing is sent', async (s) => {
    const root = await open(s);
    // Seven digits fail the eleven-digit pattern. The spaces around them show that the number is
    // trimmed before it is checked and quoted in the toast.
    await type(root, s.field, ' 1380013 ');
    await tap(root, '获取验证码');
    expect(toastText()).toContain('请输入正确的手机号码1380013');
    expect(h.backend.calls('/api/sms_send')).toHaveLength(0);
  });

  it.each(SCREENS)('$name: sends the trimmed number with code kind $kind', async (s) => {
    const root = await open(s);
    await type(root, s.field, ' 13800138000 ');
    await tap(root, '获取验证码');
    // `getCode` passes only the phone and the type; the token is the stored one, added on the way
    // out. Comparing the whole list also pins the number of requests to one.
    expect(h.backend.calls('/api/sms_send').map((c) => c.body)).toEqual([
      { phone: '13800138000', type: s.kind, token: 't' },
    ]);
    expect(toastText()).toContain('验证码发送成功');
  });

  it('the password change sends its code to the stored user, with no number typed', async () => {
    const root = await open({ win: 'psd', screen: 'my/my_set_psd' });
    expect(root!.textContent).toContain('当前手机号：13900001111');
    await tap(root, '获取验证码');
    // The number comes from the `user` record that `open` puts in storage, which is why this
    // screen has no field to type in and is not in `SCREENS`.
    expect(h.backend.calls('/api/sms_send')[0].body).toMatchObject({ phone: '13900001111', type: 2 });
  });

  it('a refused request starts no countdown', async () => {
    const root = await open(SCREENS[0]);
    // The countdown starts inside the success callback, so an answer with a non-zero `ErrorCode`
    // must leave the control visible.
    h.backend.on('/api/sms_send', { ErrorCode: 1, ErrorMsg: '发送过于频繁' });
    await type(root, '请输入手机号码', '13800138000');
    await tap(root, '获取验证码');
    expect(dialogText()).toContain('发送过于频繁');
    expect(isShown(root!.querySelector('.vt-code-get'))).toBe(true);
    expect(isShown(root!.querySelector('.vt-code-count'))).toBe(false);
  });
});

describe('fast taps on the code button', () => {
  // The password change joins with an empty `field`, which makes the test skip the typing step.
  const ALL = [
    ...SCREENS,
    { name: 'password change', win: 'psd', screen: 'my/my_set_psd', frame: undefined, kind: 2, field: '' },
  ];

  it.each(ALL)(
    '$name: five taps while the answer is on its way send one request and run one countdown',
    async (s) => {
      // Must come before `open`, so that timers the app creates run on the fake clock; time then
      // moves only through `advance`.
      vi.useFakeTimers({ shouldAdvanceTime: false });
      const root = await open(s);
      if (s.field) await type(root, s.field, '13800138000');
      // While the answer is held, `asking` stays true and taps two to five return at once. After
      // the release the running timer takes over as the guard.
      h.backend.hold('/api/sms_send');
      for (let i = 0; i < 5; i++) await tap(root, '获取验证码');
      h.backend.release('/api/sms_send');
      // Lets the released answer be handled without any time passing, so the count still reads 100
      // below.
      await advance(0);
      expect(h.backend.calls('/api/sms_send')).toHaveLength(1);
      expect(dialogText()).toBe('');
      const count = root!.querySelector<HTMLElement>('.vt-code-count')!;
      expect(count.textContent).toBe('100s后重新获取');
      for (const left of [99, 98, 97]) {
        await advance(1000);
        expect(count.textContent).toBe(`${left}s后重新获取`);
      }
    },
  );

  it('a tap after a refusal asks again (nothing left taken)', async () => {
    const root = await open(SCREENS[0]);
    // The first answer refuses and the second accepts. `asking` is reset in `finally`, which runs
    // after a refusal too, and no timer was started, so the second tap gets through.
    h.backend.sequence(
      '/api/sms_send',
      { ErrorCode: 1, ErrorMsg: '发送过于频繁，请稍后再试' },
      { ErrorCode: 0, ErrorMsg: '' },
    );
    await type(root, '请输入手机号码', '13800138000');
    await tap(root, '获取验证码');
    h.app.dialogs.closeAll();
    await tap(root, '获取验证码');
    expect(h.backend.calls('/api/sms_send')).toHaveLength(2);
    expect(toastText()).toContain('验证码发送成功');
  });
});

describe('the resend countdown', () => {
  it('counts 100 s with the control hidden, then offers "重新获取"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await open(SCREENS[0]);
    await type(root, '请输入手机号码', '13800138000');
    await tap(root, '获取验证码');
    const get = root!.querySelector<HTMLElement>('.vt-code-get')!;
    const count = root!.querySelector<HTMLElement>('.vt-code-count')!;
    const seen = () => [isShown(get), get.textContent, isShown(count), count.textContent];

    expect(seen()).toEqual([false, '获取验证码', true, '100s后重新获取']);
    await advance(1000);
    expect(count.textContent).toBe('99s后重新获取');
    // With the second above this makes 100 ticks: the count reaches 0 but stays on display,
    // because the control returns only on the tick that finds the counter already at 0.
    await advance(99_000);
    expect(seen()).toEqual([false, '获取验证码', true, '0s后重新获取']);
    // Tick 101 swaps the two elements back. The counter is reset before the text is written, so
    // the hidden count reads 100 again.
    await advance(1000);
    expect(seen()).toEqual([true, '重新获取', false, '100s后重新获取']);
    // the timer has stopped: nothing changes any more
    await advance(5000);
    expect(count.textContent).toBe('100s后重新获取');
  });
});
