// What the journeys share: the backend global setup started, fresh phone
// numbers, SMS codes read from the backend's console, opening the app, taps by
// visible text, and failure messages that say what the user saw.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { readBackendRecord } from './record';

export { expect };

export function backendUrl(): string {
  const url = process.env.E2E_BASE_URL ?? readBackendRecord()?.url;
  if (!url)
    throw new Error(
      'No backend: run the journeys with -c e2e/playwright.config.ts so global setup starts one.',
    );
  return url;
}

export function backendLog(): string {
  const log = process.env.E2E_BACKEND_LOG ?? readBackendRecord()?.logFile;
  if (!log) throw new Error('No backend log: global setup did not run.');
  return log;
}

/** The journeys' `test`, with `baseURL` pointing at the started backend. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(backendUrl());
  },
});

let phoneSeq = 0;

/** A mobile number no other journey of this run uses (139 + 8 digits, never the demo account). */
export function freshPhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 100_000).toString().padStart(5, '0');
  const n = `${worker}${stamp}${(phoneSeq % 100).toString().padStart(2, '0')}`;
  return n === '00000001' ? freshPhone() : `139${n}`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function codesSent(phone: string, logFile: string): string[] {
  if (!existsSync(logFile)) return [];
  const pattern = new RegExp(`SMS code for ${phone}: (\\S+)`, 'g');
  return [...readFileSync(logFile, 'utf8').matchAll(pattern)].map((m) => m[1]);
}

/** How many codes the backend has sent to `phone` so far (pass it to `smsCode` as `after`). */
export function smsCount(phone: string, logFile = backendLog()): number {
  return codesSent(phone, logFile).length;
}

/**
 * The newest SMS code the backend printed for `phone`, waiting up to `timeoutMs`
 * for it; with `after`, only a code sent after that many earlier ones counts.
 */
export async function smsCode(
  phone: string,
  opts: { after?: number; logFile?: string; timeoutMs?: number } = {},
): Promise<string> {
  const logFile = opts.logFile ?? backendLog();
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  for (;;) {
    const codes = codesSent(phone, logFile);
    if (codes.length > (opts.after ?? 0)) return codes[codes.length - 1];
    if (Date.now() > deadline) {
      throw new Error(`The backend printed no new "SMS code for ${phone}: <code>" line in ${logFile}`);
    }
    await sleep(100);
  }
}

interface Envelope<T> {
  ErrorCode: number;
  ErrorMsg?: string;
  Data?: T;
}

/** One backend operation, as the app sends it. */
export async function api<T = unknown>(
  path: string,
  body: Record<string, unknown> = {},
  base = backendUrl(),
): Promise<Envelope<T>> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ACOS: 'android', ACPUSHID: '', VERSION: '1.0.0' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(
      `${path} answered HTTP ${res.status} with a body that is not an envelope: ${text.slice(0, 200)}`,
    );
  }
}

async function apiOk<T>(
  path: string,
  body: Record<string, unknown>,
  base: string,
  logFile: string,
): Promise<T> {
  const env = await api<T>(path, body, base);
  if (env.ErrorCode !== 0) {
    throw new Error(`${path} refused (${env.ErrorCode} ${env.ErrorMsg ?? ''}); backend log ${logFile}`);
  }
  return env.Data as T;
}

/**
 * `phone` logged in through the API, and its login state laid on this phone as the login screen leaves
 * it (no first-login prompts) before the app starts. Once per tab: a restart after the login state was
 * cleared must not bring it back.
 */
export async function seedLogin(page: Page, phone: string, password: string): Promise<{ token: string }> {
  const login = await apiOk<{ token: string; id: number }>(
    '/api/user_login',
    { user_name: phone, login_mod: 2, verify_code: '', password },
    backendUrl(),
    backendLog(),
  );
  const state = { token: login.token, login_num: 2, uid: login.id, phone };
  await page.addInitScript((s) => {
    if (window.sessionStorage.getItem('seeded')) return;
    window.sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(s)) window.localStorage.setItem(`vantoro:${k}`, JSON.stringify(v));
  }, state);
  return { token: login.token };
}

/** Registers `phone` through the API with a code read from the backend's console. */
export async function registerViaApi(
  phone: string,
  password: string,
  where: { base?: string; logFile?: string } = {},
): Promise<void> {
  const base = where.base ?? backendUrl();
  const logFile = where.logFile ?? backendLog();
  const before = smsCount(phone, logFile);
  await apiOk('/api/sms_send', { phone, type: 1 }, base, logFile);
  const code = await smsCode(phone, { after: before, logFile });
  await apiOk(
    '/api/user_reg',
    { phone, verify_code: code, password1: password, password2: password },
    base,
    logFile,
  );
}

export const DEMO_PHONE = process.env.DEMO_PHONE ?? '13900000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';

const AGREED_KEY = 'vantoro:__privacy_agreed';

/**
 * Opens the app at the backend's root. With `agreed`, the privacy prompt was
 * accepted earlier on this phone, so the main window comes up at once.
 */
export async function openApp(page: Page, opts: { agreed?: boolean; url?: string } = {}): Promise<void> {
  if (opts.agreed) {
    await page.addInitScript((key) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'true');
    }, AGREED_KEY);
  }
  await page.goto(opts.url ?? '/');
  if (opts.agreed) await showsTabBar(page, 'the app should open on the main window with its tab bar');
}

/**
 * Collects what went wrong in `page` from now on: its uncaught errors, and the scripts and files its
 * Content-Security-Policy refused.
 */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  return problems;
}

/** The window on top: the one the user sees and touches. */
export function topWindow(page: Page): Locator {
  return page.locator('.vt-window').last();
}

export function tabBar(page: Page): Locator {
  return page.locator('.vt-tabbar');
}

export function tab(page: Page, label: string): Locator {
  return tabBar(page).locator('.vt-tab', { hasText: label });
}

/** Element of the top window whose own text is exactly `text`. */
export function byText(page: Page, text: string): Locator {
  return topWindow(page).getByText(text, { exact: true });
}

/**
 * Taps what shows `text` in the top window: a button (or link acting as one)
 * with that name when there is one, else the element with exactly that text.
 */
export async function tapText(page: Page, text: string): Promise<void> {
  const button = topWindow(page).getByRole('button', { name: text, exact: true });
  const plain = byText(page, text);
  await shows(page, button.or(plain).first(), `"${text}" should be on the screen to tap`);
  const target = (await button.count()) > 0 ? button.first() : plain.first();
  await target.tap();
}

export async function tapTab(page: Page, label: string): Promise<void> {
  await tab(page, label).tap();
}

/** Fills the field of the top window that shows `placeholder`. */
export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  const field = topWindow(page).getByPlaceholder(placeholder, { exact: true }).first();
  await shows(page, field, `the field "${placeholder}" should be on the screen`);
  await field.fill(value);
}

/** A visible toast with `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Visible alert and confirm dialogs. */
export function dialogs(page: Page): Locator {
  return page.locator('.van-dialog:visible');
}

/** Taps a button of the visible dialog. */
export async function tapDialogButton(page: Page, label: string): Promise<void> {
  const button = dialogs(page).getByRole('button', { name: label, exact: true }).first();
  await shows(page, button, `a dialog with the button "${label}" should be shown`);
  await button.tap();
}

/** What the user sees now: the top window's text, then any dialog and toast. */
export async function screenText(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => {
      const visible = (el: Element) =>
        (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
      const parts: string[] = [];
      const windows = document.querySelectorAll('.vt-window');
      const top = windows[windows.length - 1] as HTMLElement | undefined;
      if (top) parts.push(`[window ${top.dataset.window ?? '?'}] ${top.innerText}`);
      const closed = document.querySelector('.vt-closed') as HTMLElement | null;
      if (closed) parts.push(`[closed] ${closed.innerText}`);
      for (const d of document.querySelectorAll('.van-dialog, .van-toast')) {
        const el = d as HTMLElement;
        if (visible(el) && getComputedStyle(el).display !== 'none' && el.innerText.trim()) {
          parts.push(`[${el.classList.contains('van-toast') ? 'toast' : 'dialog'}] ${el.innerText}`);
        }
      }
      const flat = parts.map((p) => p.replace(/\s*\n\s*/g, ' | ').trim());
      return flat.join('\n') || '(an empty screen)';
    });
  } catch (err) {
    return `(could not read the screen: ${(err as Error).message})`;
  }
}

/**
 * Waits for `locator` to be visible; on failure the error says what was
 * expected and what the user saw instead.
 */
export async function shows(page: Page, locator: Locator, expected: string, timeout?: number): Promise<void> {
  try {
    await expect(locator).toBeVisible({ timeout });
  } catch (err) {
    throw new Error(
      `${expected}, but the screen showed:\n${await screenText(page)}\n\n${(err as Error).message}`,
      {
        cause: err,
      },
    );
  }
}

/** The tab bar of the main window, visible and inside the phone's screen (not drawn off it). */
export async function showsTabBar(page: Page, expected: string): Promise<void> {
  await shows(page, tabBar(page), expected);
  try {
    await expect(tabBar(page)).toBeInViewport({ ratio: 0.9 });
  } catch (err) {
    const box = await tabBar(page).boundingBox();
    throw new Error(
      `${expected}, but the tab bar is drawn off the screen (at ${JSON.stringify(box)}); the screen showed:\n` +
        `${await screenText(page)}\n\n${(err as Error).message}`,
      { cause: err },
    );
  }
}

/** Waits for `locator` to be hidden or gone, with the same kind of failure message. */
export async function hides(page: Page, locator: Locator, expected: string, timeout?: number): Promise<void> {
  try {
    await expect(locator).toBeHidden({ timeout });
  } catch (err) {
    throw new Error(
      `${expected}, but the screen showed:\n${await screenText(page)}\n\n${(err as Error).message}`,
      {
        cause: err,
      },
    );
  }
}

/**
 * Waits until the element and what is inside it have finished their animations and transitions (an
 * overlay sliding in), however slowly a busy machine plays them. Endless ones (a spinner) are not waited for.
 */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    const finite = el
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Where `locator` lies once it stands still on the screen: the same box in two frames drawn one after the
 * other, its middle inside the viewport. A window that is still sliding in has its middle off the screen,
 * and a finger (or wheel) put there reaches nothing; how long the slide runs depends on how busy the
 * machine is, so a box read once is right on a quiet machine and wrong on a loaded one.
 */
export async function restingBox(
  page: Page,
  locator: Locator,
  why: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const viewport = page.viewportSize();
  let last = '';
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(
      async () => {
        box = await locator.boundingBox();
        await page.evaluate(
          () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
        );
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        if (!still || !box || !viewport) return still;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        return x >= 0 && x < viewport.width && y >= 0 && y < viewport.height;
      },
      { message: `${why}: the element should stand still on the screen`, timeout: 10_000, intervals: [0] },
    )
    .toBe(true);
  return box!;
}

/**
 * Scrolls the frame with the finger's wheel until `done` holds, stroke after stroke, each once the page
 * has drawn the one before (a busy machine slows the strokes down instead of running out of them).
 * Sitting at the bottom with nothing heard, it scrolls back a little, so the bottom is reached anew.
 */
export async function scrollUntil(
  page: Page,
  frame: Locator,
  done: () => boolean | Promise<boolean>,
  why: string,
  timeoutMs = 40_000,
): Promise<void> {
  const box = await restingBox(page, frame, why);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // how far the innermost scrolling box under the finger is from its bottom
  const gap = () =>
    page.evaluate(({ x, y }) => {
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight)
          return el.scrollHeight - el.scrollTop - el.clientHeight;
      }
      return null;
    }, point);
  const drawn = () =>
    page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  await page.mouse.move(point.x, point.y);
  const deadline = Date.now() + timeoutMs;
  let strokesAtBottom = 0;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(why);
    const left = await gap();
    if (left !== null && left <= 1 && ++strokesAtBottom > 40) {
      strokesAtBottom = 0;
      await page.mouse.wheel(0, -400);
    } else await page.mouse.wheel(0, 240);
    await drawn();
  }
}

/** A value the app keeps in its local storage (as the app stores it, JSON). */
/**
 * Waits until the top window has stopped sliding in. A tap inside a frame of it needs that: the test
 * tool judges the frame's content still by where it lies in the frame, not on the screen.
 */
export async function windowAtRest(page: Page): Promise<void> {
  const left = () => topWindow(page).evaluate((el) => el.getBoundingClientRect().left);
  await expect.poll(left, { message: 'the top window should come to rest', timeout: 5000 }).toBe(0);
}

export async function stored(page: Page, key: string): Promise<unknown> {
  // the app may restart itself meanwhile (a logout, a cancellation): read again in the new page
  for (let tries = 0; ; tries++) {
    try {
      const raw = await page.evaluate((k) => window.localStorage.getItem(k), `vantoro:${key}`);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    } catch (err) {
      if (tries >= 5 || !/Execution context was destroyed|navigat/i.test(String(err))) throw err;
      await page.waitForLoadState('domcontentloaded');
    }
  }
}

/** A window's header title. */
export function header(page: Page, title: string): Locator {
  return topWindow(page).locator('.vt-header .vt-title', { hasText: title });
}

/** The back arrow of the top window's header. */
export async function tapBack(page: Page): Promise<void> {
  await topWindow(page).locator('.vt-header .vt-back').tap();
}

/** From the main window, logged out: "我的" opens the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await tapTab(page, '我的');
  await shows(page, header(page, '登录'), '"我的" while logged out should open the login screen "登录"');
}

/** Logs in through the login screen with a password, ending on the main window. */
export async function loginByPassword(page: Page, phone: string, password: string): Promise<void> {
  await openLogin(page);
  await tapText(page, '账号密码登录');
  await fillField(page, '请输入手机号码', phone);
  await fillField(page, '请输入密码', password);
  await tapText(page, '登 录');
  await shows(page, toast(page, '登录成功！'), `logging in as ${phone} should show the toast "登录成功！"`);
  await hides(
    page,
    page.locator('.vt-window[data-window="login"]'),
    'the login screen should close after the login',
  );
  await showsTabBar(page, 'the main window should be back after the login');
  await dismissFirstLoginPrompts(page);
}

/**
 * A first login (stored login count 1) is greeted by the rating invite and the truck-model prompt
 * over the main window; journeys about something else answer both with "no".
 */
export async function dismissFirstLoginPrompts(page: Page): Promise<void> {
  if ((await stored(page, 'login_num')) !== 1) return;
  const invite = dialogs(page).filter({ hasText: '邀您评价' });
  await shows(page, invite, 'a first login should be invited to rate the app ("邀您评价")');
  await invite.getByText('不，谢谢', { exact: true }).tap();
  const prompt = page.locator('.vt-frame[data-frame="first_set_truck_model"]');
  await shows(page, prompt, 'a first login should be asked for its truck model');
  await prompt.getByText('取消', { exact: true }).tap();
  await hides(page, prompt, 'the truck-model prompt should close on "取消"');
}

/** "我的" while logged in: the personal page, showing the masked phone of the user. */
export async function openPersonalPage(page: Page, phone: string): Promise<void> {
  await tapTab(page, '我的');
  await shows(
    page,
    personalPage(page).getByText(maskPhone(phone), { exact: true }),
    `"我的" should show the personal page with the phone ${maskPhone(phone)}`,
  );
}

/** The personal tab's frame in the main window. */
export function personalPage(page: Page): Locator {
  return page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="my"]');
}

export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** Opens a choice row of the top window and picks `label`. */
export async function choose(page: Page, title: string, label: string): Promise<void> {
  const row = topWindow(page).locator('.vt-choice-row', { hasText: title });
  await row.locator('.vt-select-head').tap();
  const option = row.getByRole('option', { name: label, exact: true }).first();
  await shows(page, option, `"${title}" should offer "${label}"`);
  await option.tap();
}
