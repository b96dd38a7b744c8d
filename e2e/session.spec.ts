// The session under the forms: a renewal whose answer is lost, two tabs renewing at once, and a
// login in one tab that the others follow. The renewal journeys have a backend of their own whose
// tokens live 3 seconds.
import type { Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import {
  api,
  dialogs,
  expect,
  fillField,
  header,
  hides,
  loginByPassword,
  openApp,
  openPersonalPage,
  personalPage,
  registerViaApi,
  freshPhone,
  openLogin,
  shows,
  smsCode,
  smsCount,
  stored,
  tab,
  tapDialogButton,
  tapTab,
  tapText,
  test,
  toast,
  topWindow,
} from './support';

/**
 * Handed to the backend as TOKEN_TTL_SECONDS and quoted in the message of tokenExpired. It has to
 * stay well under the 20 s that tokenExpired polls for, or the wait gives up before the token has
 * run out.
 */
const TTL_SECONDS = 3;
const PASSWORD = 'secret123';
/**
 * Assigned in beforeAll, so it can be read only from inside tests and hooks; code that runs while
 * the tests are being collected would still find it undefined.
 */
let short: Backend;

test.beforeAll(async () => {
  // Inside a beforeAll hook this raises the limit of the hook itself, not of the tests, which is
  // why the tests below set their own.
  test.setTimeout(90_000);
  short = await startBackend({
    name: 'e2e-backend-session',
    env: { TOKEN_TTL_SECONDS: String(TTL_SECONDS) },
  });
});

test.afterAll(async () => {
  // The hook also runs when startBackend threw and nothing was assigned; the optional call keeps a
  // second error from covering the first one.
  await short?.stop();
});

/** A fresh account on the short-token backend, logged in on `page`. */
async function loggedInOnShort(page: Page): Promise<string> {
  // Account and page must both point at `short.url`: the login typed on the page is checked by the
  // backend that served it, and the account has to exist there.
  const phone = freshPhone();
  await registerViaApi(phone, PASSWORD, { base: short.url, logFile: short.logFile });
  await openApp(page, { agreed: true, url: `${short.url}/` });
  await loginByPassword(page, phone, PASSWORD);
  return phone;
}

/** Waits until the backend itself refuses the token `page` holds as expired. */
async function tokenExpired(page: Page): Promise<void> {
  // Read once, before the polling, so the same token is asked about until it is refused. The
  // question goes through api() and not through the page, so the page still holds its old token
  // afterwards and meets the refusal with a request of its own.
  const token = (await stored(page, 'token')) as string;
  await expect
    .poll(async () => (await api('/api/user_info', { token }, short.url)).ErrorCode, {
      message: `the backend should refuse the token once its ${TTL_SECONDS} s have passed`,
      timeout: 20_000,
      intervals: [500],
    })
    .not.toBe(0);
}

/**
 * Checks the screen first, then the storage. The stored values are tested only for being there,
 * because a renewal may have replaced the token since the login and its new value is not known
 * here.
 */
async function stillLoggedIn(page: Page, phone: string, what: string): Promise<void> {
  await hides(page, page.locator('.vt-window[data-window="login"]'), `${what}: no login screen`);
  await openPersonalPage(page, phone);
  expect(await stored(page, 'login_num'), `${what}: the login count should still be stored`).toBeDefined();
  expect(typeof (await stored(page, 'token')), `${what}: a token should still be stored`).toBe('string');
}

test('a renewal whose answer is lost, then the next request: the user stays logged in', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = await loggedInOnShort(page);
  await tokenExpired(page);
  let lost = false;
  await page.route(
    (url) => url.pathname === '/api/refresh_token',
    async (route) => {
      if (lost) return route.fallback();
      // Set before the first await, so that a renewal arriving while this one is still being
      // fetched already takes the fallback and gets a real answer.
      lost = true;
      // the backend renews; its answer never reaches the phone
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  // The page still holds the expired token, so the request behind this tab is refused and sets off
  // the renewal that the route above loses.
  await tab(page, '我的').tap();
  await shows(
    page,
    dialogs(page).getByText('网络连接失败，请检查网络设置'),
    'the lost renewal answer should be told as a network failure',
  );
  await tapDialogButton(page, '确定');
  // the next request: the personal page asks again when shown again
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  await stillLoggedIn(page, phone, 'after a lost renewal answer and the next request');
});

test('two tabs refused at the same moment renew once and both stay logged in', async ({ context }) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  const phone = await loggedInOnShort(first);
  const second = await context.newPage();
  // No login is needed here: pages of one context share the localStorage of an origin, so the
  // second tab starts with the token the first one stored. For the same reason, waiting for the
  // expiry through the first tab covers both.
  await openApp(second, { agreed: true, url: `${short.url}/` });
  await tokenExpired(first);

  // the renewal is answered only once both tabs have been refused
  let refused = 0;
  // Listens on the context to hear both tabs. A body that cannot be read as JSON becomes an empty
  // object and is not counted as a refusal.
  context.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/api/user_info') return;
    const code = ((await res.json().catch(() => ({}))) as { ErrorCode?: number }).ErrorCode;
    if (code === 5 || code === 401) refused++;
  });
  // Holding the renewal back forces the overlap. Answered at once, it could store a new token
  // before the second tab had asked, and the two would never compete. If the second refusal does
  // not come, the poll fails with its own message.
  await context.route(
    (url) => url.pathname === '/api/refresh_token',
    async (route) => {
      await expect
        .poll(() => refused, { message: 'both tabs should be refused before the renewal is answered' })
        .toBeGreaterThanOrEqual(2);
      await route.fallback();
    },
  );
  // Taken before the taps, since the renewal replaces the stored value; the request listener below
  // needs the old token to tell its renewals from later ones.
  const expired = await stored(first, 'token');
  // each renewal of the refused token: when it left, when its answer came, the token it answered
  const renewals: { sent: number; answered?: number; token?: unknown }[] = [];
  context.on('request', (req) => {
    if (new URL(req.url()).pathname !== '/api/refresh_token') return;
    if ((req.postDataJSON() as { token?: unknown } | null)?.token !== expired) return;
    const renewal: (typeof renewals)[number] = { sent: Date.now() };
    // Pushed when the request leaves, so the list is in sending order, which the one-at-a-time
    // check relies on. The same object is filled in later, when the response arrives.
    renewals.push(renewal);
    // Nothing awaits this event handler, so the test has to poll for `answered` before it can
    // compare the entries.
    void req.response().then(async (res) => {
      renewal.answered = Date.now();
      renewal.token = ((await res?.json().catch(() => ({}))) as { Data?: { token?: unknown } }).Data?.token;
    });
  });
  // Tapped together and not in turn, so that both tabs send their request while the refused token
  // is still the stored one.
  await Promise.all([tab(first, '我的').tap(), tab(second, '我的').tap()]);
  await stillLoggedIn(first, phone, 'the first tab');
  await stillLoggedIn(second, phone, 'the second tab');
  // Later renewals of the new token (it lives 3 s) are its own. The refused token is renewed by one
  // tab at a time: the tab that waited goes on with the token the other stored, unless Chromium has not
  // yet brought that tab's copy of the storage up to date (other tabs see a write a moment later);
  // then its repeat comes within the grace period and is answered the same new token.
  await expect
    .poll(() => renewals.every((r) => r.answered !== undefined), { message: 'every renewal is answered' })
    .toBe(true);
  // This lower bound is needed because every() is true for an empty list: with no renewal recorded
  // at all, the poll above would pass.
  expect(
    renewals.length,
    'the refused token should be renewed, by one tab and at most once more',
  ).toBeGreaterThanOrEqual(1);
  expect(renewals.length).toBeLessThanOrEqual(2);
  // Compares neighbours only: if the first renewal was answered at 1200 ms, the second may leave
  // at 1200 or later, but not at 1150. With a single renewal the loop has nothing to compare.
  for (let i = 1; i < renewals.length; i++)
    expect(renewals[i].sent, 'the tabs renew one at a time').toBeGreaterThanOrEqual(
      renewals[i - 1].answered!,
    );
  // A set keeps equal tokens once, so two renewals with the same answer give size 1 and two
  // different tokens give 2.
  expect(new Set(renewals.map((r) => r.token)).size, 'every renewal answers the same new token').toBe(1);
  await expect(dialogs(first), 'no alert in the first tab').toHaveCount(0);
  await expect(dialogs(second), 'no alert in the second tab').toHaveCount(0);
});

test('tab B logs out and in as another account: tab A follows, and writes nothing to either', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const one = freshPhone();
  const two = freshPhone();
  await registerViaApi(one, PASSWORD);
  await registerViaApi(two, PASSWORD);
  const a = await context.newPage();
  await openApp(a, { agreed: true });
  await loginByPassword(a, one, PASSWORD);
  await openPersonalPage(a, one);
  await personalPage(a).getByText('设置', { exact: true }).tap();
  await tapText(a, '昵称');
  await shows(a, header(a, '修改昵称'), 'tab A: "昵称" should open the screen "修改昵称"');
  // The name is typed but not sent. A form left open across the change of account could later be
  // saved under the other login, which is what the nickname check at the end looks for.
  await fillField(a, '昵称为2-15字符', '不该保存的名字');

  const b = await context.newPage();
  await openApp(b, { agreed: true });
  // Tab B has not logged in either; it shows account one because it shares its storage with tab A.
  await openPersonalPage(b, one);
  await personalPage(b).getByText('设置', { exact: true }).tap();
  await tapText(b, '退出登录');
  await tapDialogButton(b, '确定');
  await expect.poll(() => stored(b, 'login_num'), { message: 'tab B should be logged out' }).toBeUndefined();
  // Nothing has been done in tab A since the name was typed, so the form can close only because
  // the tab noticed the logout made in tab B.
  await hides(a, header(a, '修改昵称'), 'tab A should close the nickname form of the login that ended');

  await loginByPassword(b, two, PASSWORD);
  await openPersonalPage(a, two);
  await expect(topWindow(a).locator('.vt-header .vt-title', { hasText: '修改昵称' })).toHaveCount(0);

  // The token comes from the storage both tabs share and by now belongs to account two, so the
  // backend answers with that account's own record.
  const token = (await stored(b, 'token')) as string;
  const me = await api<{ nick_name: string }>('/api/user_info', { token });
  // The expected name is built from the last four digits of the number: one ending in 1234 gives
  // 用户1234. The text typed in tab A would show up here instead if it had been saved to this
  // account.
  expect(me.Data?.nick_name, "account 2's nickname is its own").toBe(`用户${two.slice(-4)}`);
});

// ---- the account sends: a lost answer then a retry; fast taps on the code button; a full storage ----

const OFFLINE = '网络连接失败，请检查网络设置';

/** Asks for a code with the screen's button and types it in. */
async function typeCode(page: Page, phone: string): Promise<void> {
  // Counted before the tap: the count tells smsCode which messages are old, so an earlier code to
  // the same number is not taken for the new one. Counted afterwards, the new message could
  // already be among the old.
  const before = smsCount(phone);
  await tapText(page, '获取验证码');
  await shows(page, toast(page, '验证码发送成功'), `a code for ${phone} should be sent`);
  await fillField(page, '请输入验证码', await smsCode(phone, { after: before }));
}

/**
 * Needs a logged-in page. Each header is awaited before the next step, so a tap or a typed value
 * does not land on the screen that is being left.
 */
async function openSettingsRow(page: Page, row: string, title: string): Promise<void> {
  await tapTab(page, '我的');
  await personalPage(page).getByText('设置', { exact: true }).tap();
  await shows(page, header(page, '设置'), '"设置" should open the settings screen');
  await tapText(page, row);
  await shows(page, header(page, title), `"${row}" should open "${title}"`);
}

/**
 * The test calls `fill` once, `send` twice and `done` once, with the number `fill` returned.
 * Nothing refills the form between the sends, so whatever the request needs has to be entered in
 * `fill`.
 */
interface AccountRow {
  name: string;
  op: string;
  /** Opens the screen with its fields filled (the code asked for and typed); answers the account's phone. */
  fill(page: Page): Promise<string>;
  send(page: Page): Promise<void>;
  /** The screen goes on as after the first answer, and the backend did it once. */
  done(page: Page, phone: string): Promise<void>;
}

/**
 * Logs in beside the page, straight at the backend. A successful login raises the account's login
 * count by one, so the count in its answer also tells how many sessions came before it.
 */
const passwordLogin = async (phone: string, password: string) =>
  api<{ login_num: number }>('/api/user_login', {
    user_name: phone,
    login_mod: 2,
    verify_code: '',
    password,
  });

const ACCOUNT_ROWS: AccountRow[] = [
  {
    name: 'login by code',
    op: '/api/user_login',
    async fill(page) {
      const phone = freshPhone();
      await registerViaApi(phone, PASSWORD);
      await openApp(page, { agreed: true });
      await openLogin(page);
      await fillField(page, '请输入手机号码', phone);
      await typeCode(page, phone);
      return phone;
    },
    send: (page) => tapText(page, '登 录'),
    async done(page) {
      await shows(page, toast(page, '登录成功！'), 'the retry should log in');
      await hides(page, page.locator('.vt-window[data-window="login"]'), 'the login screen should close');
      // the registration was the first session and this login the second: one login, not two
      expect(await stored(page, 'login_num'), 'one login, not two').toBe(2);
    },
  },
  {
    name: 'registration',
    op: '/api/user_reg',
    // The number is deliberately not registered through the API first, unlike in the other rows:
    // the send under test is what has to create the account.
    async fill(page) {
      const phone = freshPhone();
      await openApp(page, { agreed: true });
      await openLogin(page);
      await tapText(page, '立即注册');
      await shows(page, header(page, '注册'), '"立即注册" should open the registration');
      await fillField(page, '请输入手机号码', phone);
      await typeCode(page, phone);
      await fillField(page, '请输入密码', PASSWORD);
      await fillField(page, '请再次输入密码', PASSWORD);
      // Ticking the agreement belongs to the filling, so that `send` stays a single tap that can
      // be repeated unchanged.
      await topWindow(page).getByRole('checkbox', { name: '我已阅读并同意' }).tap();
      return phone;
    },
    send: (page) => tapText(page, '注册'),
    async done(page, phone) {
      await shows(
        page,
        topWindow(page).getByText('3秒后跳转到首页'),
        'the retry should show the registration done',
      );
      expect(await stored(page, 'login_num'), 'the new account is logged in').toBe(1);
      // The registration is session 1 and this direct login session 2; one more session left
      // behind by the retry would make it 3. The stored count is read first, as this login raises
      // the backend's count.
      expect((await passwordLogin(phone, PASSWORD)).Data?.login_num, 'one account, registered once').toBe(2);
    },
  },
  {
    name: 'password recovery',
    op: '/api/user_pwd_find',
    async fill(page) {
      const phone = freshPhone();
      // Registered with a different password from the one typed below, so the login with PASSWORD
      // in `done` can succeed only if the recovery took effect.
      await registerViaApi(phone, 'before123');
      await openApp(page, { agreed: true });
      await openLogin(page);
      await tapText(page, '账号密码登录');
      await tapText(page, '忘记密码');
      await shows(page, header(page, '忘记密码'), '"忘记密码" should open the recovery');
      await fillField(page, '请输入手机号码', phone);
      await typeCode(page, phone);
      await fillField(page, '请输入新密码', PASSWORD);
      await fillField(page, '请再次输入密码', PASSWORD);
      return phone;
    },
    send: (page) => tapText(page, '重置'),
    async done(page, phone) {
      await shows(page, toast(page, '重置成功！'), 'the retry should say the password was reset');
      expect((await passwordLogin(phone, PASSWORD)).ErrorCode, 'the new password works').toBe(0);
    },
  },
  {
    name: 'password change',
    op: '/api/reset_pwd',
    async fill(page) {
      const phone = freshPhone();
      await registerViaApi(phone, 'before123');
      await openApp(page, { agreed: true });
      await loginByPassword(page, phone, 'before123');
      await openSettingsRow(page, '更改密码', '更改密码');
      await typeCode(page, phone);
      await fillField(page, '请输入新密码', PASSWORD);
      await fillField(page, '请再次输入密码', PASSWORD);
      return phone;
    },
    send: (page) => tapText(page, '重置'),
    async done(page, phone) {
      await shows(page, toast(page, '修改成功！'), 'the retry should say the password was changed');
      expect((await passwordLogin(phone, PASSWORD)).ErrorCode, 'the new password works').toBe(0);
      expect(await stored(page, 'login_num'), 'the user stays logged in here').toBeDefined();
    },
  },
  {
    name: 'phone change',
    op: '/api/change_user_phone',
    async fill(page) {
      const phone = freshPhone();
      await registerViaApi(phone, PASSWORD);
      await openApp(page, { agreed: true });
      await loginByPassword(page, phone, PASSWORD);
      await openSettingsRow(page, '更改手机', '更改手机');
      const to = freshPhone();
      await fillField(page, '请输入新手机号', to);
      // The code goes to the new number, not to the one the account was registered with. The new
      // number is also what `fill` returns, because `done` logs in with it.
      await typeCode(page, to);
      return to;
    },
    send: (page) => tapText(page, '完成'),
    async done(page, to) {
      await shows(page, toast(page, '修改成功！'), 'the retry should say the number was changed');
      expect((await passwordLogin(to, PASSWORD)).ErrorCode, 'the account is at the new number').toBe(0);
    },
  },
];

test.describe('an account send whose answer is lost, then a retry', () => {
  for (const row of ACCOUNT_ROWS) {
    test(`${row.name}: the retry gets the first outcome, nothing doubled`, async ({ page }) => {
      test.setTimeout(90_000);
      const phone = await row.fill(page);
      const keys: string[] = [];
      let lost = false;
      await page.route(
        (url) => url.pathname === row.op,
        async (route) => {
          // Recorded before the branch, so that both the lost send and the retry are kept.
          // Playwright gives header names in lower case; a missing header is stored as an empty
          // string.
          keys.push(route.request().headers()['idempotency-key'] ?? '');
          if (lost) return route.fallback();
          lost = true;
          // the backend does it and answers; the answer never reaches the phone
          await route.fetch();
          await route.abort('connectionreset');
        },
      );
      await row.send(page);
      await shows(
        page,
        dialogs(page).getByText(OFFLINE),
        'the lost answer should be told as a network failure',
      );
      // The alert has to be closed before the form can be used again. The fields stay untouched,
      // so the second tap repeats the same values.
      await tapDialogButton(page, '确定');
      await row.send(page);
      await row.done(page, phone);
      expect(keys, 'the retry is the same send under the same request key').toHaveLength(2);
      // Without this pattern, two sends that both lacked the header would be recorded as equal
      // empty strings and pass the comparison below.
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
    });
  }
});

/**
 * `open` stops just before the code button: the test itself taps it, five times.
 */
interface CodeScreen {
  name: string;
  /** Opens the screen with its number typed; answers the number the code goes to. */
  open(page: Page): Promise<void>;
}

const CODE_SCREENS: CodeScreen[] = [
  {
    name: 'login',
    async open(page) {
      await openApp(page, { agreed: true });
      await openLogin(page);
      // An unregistered number is enough here, since the test only asks for the code and does not
      // go on to log in.
      await fillField(page, '请输入手机号码', freshPhone());
    },
  },
  {
    name: 'registration',
    async open(page) {
      await openApp(page, { agreed: true });
      await openLogin(page);
      await tapText(page, '立即注册');
      await shows(page, header(page, '注册'), '"立即注册" should open the registration');
      await fillField(page, '请输入手机号码', freshPhone());
    },
  },
  {
    name: 'password recovery',
    async open(page) {
      const phone = freshPhone();
      await registerViaApi(phone, PASSWORD);
      await openApp(page, { agreed: true });
      await openLogin(page);
      await tapText(page, '账号密码登录');
      await tapText(page, '忘记密码');
      await fillField(page, '请输入手机号码', phone);
    },
  },
  {
    name: 'password change',
    // This screen gets no number typed in: the row logs in first and leaves the screen ready for
    // the code button.
    async open(page) {
      const phone = freshPhone();
      await registerViaApi(phone, PASSWORD);
      await openApp(page, { agreed: true });
      await loginByPassword(page, phone, PASSWORD);
      await openSettingsRow(page, '更改密码', '更改密码');
    },
  },
  {
    name: 'phone change',
    async open(page) {
      const phone = freshPhone();
      await registerViaApi(phone, PASSWORD);
      await openApp(page, { agreed: true });
      await loginByPassword(page, phone, PASSWORD);
      await openSettingsRow(page, '更改手机', '更改手机');
      await fillField(page, '请输入新手机号', freshPhone());
    },
  },
];

test.describe('five fast taps on "获取验证码"', () => {
  for (const screen of CODE_SCREENS) {
    test(`${screen.name}: one request, one countdown`, async ({ page }) => {
      test.setTimeout(90_000);
      await screen.open(page);
      let sent = 0;
      let release!: () => void;
      // The Promise constructor runs its callback at once, so `release` is assigned before the
      // route can be hit; that is what the `!` in its declaration relies on.
      const released = new Promise<void>((r) => (release = r));
      await page.route(
        (url) => url.pathname === '/api/sms_send',
        async (route) => {
          // Counted on arrival, before the wait, so requests still being held are included as
          // well.
          sent++;
          // the answer is on its way while the user taps on
          await released;
          await route.fallback();
        },
      );
      const button = topWindow(page).getByText('获取验证码', { exact: true });
      // The locator is looked up afresh for each tap and wants the exact label, so the button has
      // to keep its text while the answer is held. That is also why release() comes only after the
      // fifth tap.
      for (let i = 0; i < 5; i++) await button.tap();
      release();
      await shows(page, toast(page, '验证码发送成功'), 'the one request should be answered');
      const count = topWindow(page).locator('.vt-code-count');
      await shows(page, count, 'one countdown should run');
      // one timer: the count goes down a second at a time, never two at once
      const seen = new Set<string>();
      // Looks every 100 ms, so a count that stands for a second is not missed, and stops once
      // three different texts have been seen.
      await expect
        .poll(
          async () => {
            seen.add((await count.textContent()) ?? '');
            return seen.size;
          },
          { message: 'the countdown should move on', intervals: [100], timeout: 10_000 },
        )
        .toBeGreaterThanOrEqual(3);
      // Texts starting 59s, 58s and 57s become 59, 58, 57, with steps of 1 and 1. Two timers on
      // one count would skip numbers, as in 59, 57, and fail with 2. A text without leading digits
      // becomes NaN and fails as well.
      const numbers = [...seen].map((t) => Number(/^(\d+)s/.exec(t)?.[1])).sort((x, y) => y - x);
      for (let i = 1; i < numbers.length; i++)
        expect(numbers[i - 1] - numbers[i], `the count ran ${[...seen].join(', ')}`).toBe(1);
      // Read only after the countdown has been watched, so that a second request leaving late
      // would be in the count too.
      expect(sent, 'five taps while the answer is on its way send one request').toBe(1);
      await expect(dialogs(page).getByText('发送过于频繁，请稍后再试')).toHaveCount(0);
    });
  }
});

test('a login the full storage cannot keep says so, stores nothing, and the next try logs in', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  await registerViaApi(phone, PASSWORD);
  await openApp(page, { agreed: true });
  await openLogin(page);
  await tapText(page, '账号密码登录');
  await fillField(page, '请输入手机号码', phone);
  await fillField(page, '请输入密码', PASSWORD);
  // the origin's quota reached: what is left holds no login
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    // Starts with 1,048,576 characters and halves the piece after each refusal, down to 1 and then
    // 0, which ends the loop. By then not even a one-character filler fits. The index also grows
    // on a refused write, which leaves gaps in the names but no duplicates.
    for (let i = 0; chunk.length > 0;) {
      try {
        localStorage.setItem(`filler-${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await tapText(page, '登 录');
  await shows(
    page,
    dialogs(page).getByText('手机存储空间不足，登录状态无法保存，请清理存储空间后重试'),
    'a login that cannot be stored should say so',
  );
  await expect(toast(page, '登录成功！'), 'a login not stored is no success').toHaveCount(0);
  // Both keys are read, so a login of which only one half was stored would fail here too.
  expect([await stored(page, 'token'), await stored(page, 'login_num')]).toEqual([undefined, undefined]);
  await tapDialogButton(page, '确定');
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries inside the loop skips none. Only
    // the fillers go; whatever the app has stored stays.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  await tapText(page, '登 录');
  await shows(page, toast(page, '登录成功！'), 'with room again the next tap should log in');
  // The registration was login 1, so 2 means that the try that could not be stored and the one
  // that followed count as a single login.
  expect(await stored(page, 'login_num')).toBe(2);
});
