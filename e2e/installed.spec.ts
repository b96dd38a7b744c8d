// Installed and offline: after one online start the service worker holds the whole build, so with the
// network gone the app still starts, and screens never opened before come up with their header and
// content frame while their data fails with the request layer's message. The install check of
// Chromium finds nothing missing.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions, PHONE } from './browser';
import { admin } from './stage-support';
import {
  dialogs,
  expect,
  freshPhone,
  header,
  loginByPassword,
  openApp,
  registerViaApi,
  shows,
  showsTabBar,
  tapBack,
  tapTab,
  tapText,
  test,
  topWindow,
  pageProblems,
} from './support';

test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached the build and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker should take the page once installed',
    })
    .toBe(true);
}

/**
 * Answers the failure dialogs shown (one per request that failed, in line), checking what each says;
 * stops once none is left, or after `most` of them.
 */
async function answerFailures(page: Page, most = 8): Promise<number> {
  let answered = 0;
  const dialog = dialogs(page).first();
  while (answered < most && (await dialog.isVisible())) {
    await expect(dialog).toContainText('网络');
    await dialog.getByRole('button', { name: '确定', exact: true }).tap();
    answered++;
    // the next one in line (if any) comes once this one has gone
    await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-leave-active'));
  }
  return answered;
}

/**
 * The top window shows its header and its content frame, and its data's failure is told. (The credit
 * report opens its frame with the state its first answer gives: offline it has only its header.)
 */
async function opensOffline(page: Page, title: string, frame = true): Promise<void> {
  await shows(page, header(page, title), `"${title}" should open offline with its header`);
  if (frame)
    await shows(
      page,
      topWindow(page).locator('.vt-frame .vt-screen').first(),
      `"${title}" should show its content frame offline`,
    );
  await failureTold(page, `"${title}" offline should tell that its data failed`);
}

/** A request failed offline, and the user was told so. */
async function failureTold(page: Page, expected: string): Promise<void> {
  await shows(page, dialogs(page).first(), expected);
  expect(await answerFailures(page)).toBeGreaterThan(0);
}

test('one online start, then offline: the app starts and opens screens it never opened before', async ({
  page,
  context,
}) => {
  // the worker, its manifest and its files pass the Content-Security-Policy
  const errors = pageProblems(page);
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await showsTabBar(page, 'an offline start should show the main window with its tab bar');
  await answerFailures(page);

  await tapText(page, '二手车');
  await opensOffline(page, '二手车');
  await tapBack(page);

  await tapTab(page, '我的');
  await failureTold(page, 'the personal page offline should tell that its data failed');
  await tapText(page, '我要卖车');
  await shows(page, header(page, '我要卖车'), 'the sale form should open offline with its header');
  await shows(
    page,
    topWindow(page).locator('.vt-frame .vt-screen').first(),
    'the sale form should show its content frame offline',
  );
  await answerFailures(page);
  await tapBack(page);

  await tapText(page, '征信报告');
  await opensOffline(page, '征信报告', false);
  await tapBack(page);

  expect(errors).toEqual([]);
});

// Chromium judges installability only outside incognito: a profile of its own, removed afterwards.
test('Chromium finds the app installable: manifest, icons, worker', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'vantoro-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    ...PHONE,
    baseURL,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { agreed: true });
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#f25d21' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('operations never come from the worker, and the worker file is always asked for anew', async ({
  page,
  request,
}) => {
  await openApp(page, { agreed: true });
  await workerInCharge(page);
  const answered = await page.evaluate(async () => {
    const res = await fetch('/api/get_banner', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ show_type: 1 }),
    });
    return res.headers.get('cache-control');
  });
  expect(answered).toBe('no-store');
  const cached = await page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) keys.push(new URL(req.url).pathname);
    return keys;
  });
  expect(cached.some((path) => path.startsWith('/api'))).toBe(false);
  expect(cached).toContain('/index.html');
  const worker = await request.get('/sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('a push message while the app is hidden is a system notice, not a dialog; the unread count is the badge', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // the page as the phone's screen-off leaves it: the test decides when it is hidden
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => (window as unknown as { __hidden?: boolean }).__hidden === true,
    });
    const badges: number[] = [];
    (window as unknown as { __badges: number[] }).__badges = badges;
    Object.defineProperty(Navigator.prototype, 'setAppBadge', {
      configurable: true,
      value: async (n: number) => void badges.push(n),
    });
    Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
      configurable: true,
      value: async () => void badges.push(0),
    });
  });
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  const channel = page.waitForResponse((res) => res.url().endsWith('/api/push_channel'));
  await loginByPassword(page, phone, 'secret123');
  await channel;
  await workerInCharge(page);

  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
  admin('push', phone, '车源上新', '您关注的车型有新车源');
  const notices = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}`),
    );
  await expect
    .poll(notices, { message: 'a system notice should be shown' })
    .toEqual(['车源上新|您关注的车型有新车源']);
  await expect(dialogs(page)).toHaveCount(0);
  // the home tab's unread poll (every 10 s) puts the count on the icon
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges), {
      timeout: 15_000,
    })
    .toContain(1);

  // the tap on the notice, as the worker tells the page it brought forward (sw-notices.js)
  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = false));
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const sw = self as unknown as {
      clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
    };
    for (const client of await sw.clients.matchAll({ type: 'window' }))
      client.postMessage({
        vantoro: 'notice-tapped',
        notice: { title: '车源上新', content: '您关注的车型有新车源' },
      });
  });
  await shows(page, header(page, '消息'), 'a tapped notice should open the message centre "消息"');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges.at(-1)))
    .toBe(0);
});
