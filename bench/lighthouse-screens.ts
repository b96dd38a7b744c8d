// The screens a user walks through, each reached by taps from the main window of a returning user
// (or a logged-out one, for the login screen) and then measured by a Lighthouse snapshot of the page
// as it stands: Accessibility and Best Practices, and the audits not passed. Used by lighthouse.ts.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';

type Step = (page: Page) => Promise<void>;
interface Screen {
  label: string;
  /** Whether the screen is measured before the demo account logs in. */
  loggedOut?: boolean;
  reach: Step;
}

const CATEGORIES = ['accessibility', 'best-practices'] as const;
const TARGET = 'vantoro-lighthouse-target';

const topWindow = (page: Page) => page.locator('.vt-window').last();
const win = (page: Page, name: string) => page.locator(`.vt-window[data-window="${name}"]`);

/** Taps the element showing exactly `text`, in `scope` or else the top window. */
async function tap(page: Page, text: string, scope?: Locator): Promise<void> {
  await (scope ?? topWindow(page)).getByText(text, { exact: true }).first().click({ timeout: 20_000 });
}

/**
 * Waits until `name` (null: any window but the main one) is the top window, shows `shows` when given,
 * and it has stopped moving.
 */
async function onTop(page: Page, name: string | null, shows?: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const w = document.querySelectorAll('.vt-window');
      const top = w[w.length - 1]?.getAttribute('data-window');
      return n === null ? !!top && top !== 'main' : top === n;
    },
    name,
    { timeout: 20_000 },
  );
  if (shows)
    await topWindow(page).locator(shows).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await settled(page);
}

/** Every finite animation of the page has ended (windows and overlays sliding in). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

const home = (page: Page) => page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]');
const personal = (page: Page) => page.locator('.vt-window[data-window="main"] .vt-frame[data-frame="my"]');
const tabBar = (page: Page) => page.locator('.vt-tabbar');

const listing: Step = async (page) => {
  await tap(page, '二手车', home(page));
  await onTop(page, 'oldcar_list', '.vt-truck-row');
};
const detail: Step = async (page) => {
  await listing(page);
  await win(page, 'oldcar_list').locator('.vt-truck-row').first().click();
  await onTop(page, 'car_detail', '.vt-detail-photo');
};
const venue: Step = async (page) => {
  await tap(page, '司机之家', home(page));
  await onTop(page, '../service/nearby/index', '.vt-venue-foot');
};
const myTab: Step = async (page) => {
  await tap(page, '我的', tabBar(page));
  await personal(page).getByText('设置', { exact: true }).waitFor();
  await settled(page);
};
const fromMyTab =
  (row: string, name: string | null, shows?: string): Step =>
  async (page) => {
    await myTab(page);
    await tap(page, row, personal(page));
    await onTop(page, name, shows);
  };
const serviceTab: Step = async (page) => {
  await tap(page, '共享服务', tabBar(page));
  await page.locator('.vt-hub-tile').first().waitFor();
  await settled(page);
};

export const SCREENS: Screen[] = [
  {
    label: 'login',
    loggedOut: true,
    reach: async (page) => {
      await tap(page, '我的', tabBar(page));
      await onTop(page, 'login', 'input');
    },
  },
  { label: 'used-truck listing', reach: listing },
  {
    label: 'filter drawer',
    reach: async (page) => {
      await listing(page);
      await win(page, 'oldcar_list').locator('.vt-cond-head', { hasText: '价格' }).click();
      await win(page, 'oldcar_list')
        .locator('[data-frame="condition_frame"] .vt-cond-option')
        .first()
        .waitFor();
      await settled(page);
    },
  },
  { label: 'truck detail', reach: detail },
  {
    label: 'search',
    reach: async (page) => {
      await tap(page, '搜索', home(page));
      await onTop(page, null);
    },
  },
  {
    label: 'article',
    reach: async (page) => {
      await home(page).locator('.vt-home-article').first().click();
      await onTop(page, 'info_detail');
    },
  },
  {
    label: 'loan calculator',
    reach: async (page) => {
      await detail(page);
      await tap(page, '分期计算器');
      await onTop(page, 'calculate', 'input');
    },
  },
  {
    label: 'valuation',
    reach: async (page) => {
      await tap(page, '车辆评估', home(page));
      await onTop(page, null, 'input');
    },
  },
  { label: 'venue home', reach: venue },
  {
    label: 'venue package',
    reach: async (page) => {
      await venue(page);
      await tap(page, '淋浴');
      await topWindow(page).locator('.vt-device-name').first().waitFor();
      await settled(page);
      await topWindow(page).locator('.vt-device-name').first().click();
      await topWindow(page).locator('.vt-package').first().waitFor();
      await settled(page);
    },
  },
  { label: 'personal page', reach: myTab },
  { label: 'service tab', reach: serviceTab },
  { label: 'sale form', reach: fromMyTab('我要卖车', 'sale', 'input') },
  { label: 'settings', reach: fromMyTab('设置', null) },
  {
    label: 'freight board',
    reach: async (page) => {
      await tap(page, '货联网', home(page));
      await onTop(page, 'car_net', '.vt-freight-row');
    },
  },
  {
    label: 'freight form',
    reach: async (page) => {
      await tap(page, '货联网', home(page));
      await onTop(page, 'car_net', '.vt-freight-row');
      await tap(page, '发布拉货需求');
      await onTop(page, 'car_net_release', 'input');
    },
  },
  {
    label: 'installment',
    reach: async (page) => {
      await home(page).locator('.vt-home-stage').click();
      await onTop(page, null);
    },
  },
  { label: 'credit report', reach: fromMyTab('征信报告', 'myreport') },
  { label: 'payment records', reach: fromMyTab('我的支付', 'paylist') },
  {
    label: 'messages',
    reach: async (page) => {
      await tap(page, '消息', home(page));
      await onTop(page, 'news');
    },
  },
  {
    label: 'payment sheet',
    reach: async (page) => {
      await detail(page);
      await tap(page, '支付定金');
      await win(page, 'car_detail').locator('[data-frame="pay_frame"]').getByText('确认支付').waitFor();
      await settled(page);
    },
  },
  {
    label: 'insurance',
    reach: async (page) => {
      await serviceTab(page);
      await page.locator('.vt-hub-tile', { hasText: '货车保险' }).click();
      await onTop(page, null, 'input');
    },
  },
  { label: 'collections', reach: fromMyTab('我的收藏', 'collect') },
];

export interface ScreenScore {
  label: string;
  scores?: Record<(typeof CATEGORIES)[number], number>;
  failing?: string[];
  /** Up to three elements of each audit not passed, when asked for. */
  details?: string[];
  error?: string;
}

/** The Puppeteer page Lighthouse needs for the Playwright page the taps went through (the same tab). */
async function sameTab(port: number, page: Page) {
  await page.evaluate((name) => (window.name = name), TARGET);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  for (const p of await browser.pages())
    if ((await p.evaluate(() => window.name).catch(() => '')) === TARGET) return { browser, tab: p };
  await browser.disconnect();
  throw new Error("the measured tab is not among the browser's pages");
}

/**
 * Reaches each screen from a freshly loaded app at `url` in a tab of `context` (the browser that
 * listens on `port`), then takes a Lighthouse snapshot of it. `loggedOut` picks the screens measured
 * before the login.
 */
export async function measureScreens(
  context: BrowserContext,
  port: number,
  url: string,
  loggedOut: boolean,
  report: (score: ScreenScore) => void,
): Promise<void> {
  const page = await context.newPage();
  const { browser, tab } = await sameTab(port, page);
  try {
    // LIGHTHOUSE_SCREENS=label,label measures only those
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',');
    const chosen = SCREENS.filter((s) => !!s.loggedOut === loggedOut && (!only || only.includes(s.label)));
    for (const screen of chosen) {
      try {
        await page.goto(url);
        if (loggedOut) {
          // the same phone after a logout: the prompt agreed long ago, no login kept
          await page.evaluate(() =>
            ['token', 'login_num', 'user', 'phone'].forEach((k) =>
              window.localStorage.removeItem(`vantoro:${k}`),
            ),
          );
          await page.reload();
        }
        await tabBar(page).waitFor({ timeout: 30_000 });
        await settled(page);
        await screen.reach(page).catch(async (err: unknown) => {
          const shown = await page.evaluate(() =>
            [...document.querySelectorAll('.vt-window')]
              .map((w) => w.getAttribute('data-window'))
              .join(' > '),
          );
          throw new Error(`${(err as Error).message.split('\n')[0]} (windows: ${shown})`);
        });
        const result = await snapshot(tab as unknown as Parameters<typeof snapshot>[0], {
          flags: {
            onlyCategories: [...CATEGORIES],
            formFactor: 'mobile',
            screenEmulation: { disabled: true },
            logLevel: 'error',
          },
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
        const failing = CATEGORIES.flatMap((c) =>
          (lhr.categories[c]?.auditRefs ?? [])
            .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
            .map((r) => r.id),
        );
        const details = failing.flatMap((id) => {
          const items = (lhr.audits[id]?.details as { items?: { node?: { snippet?: string } }[] } | undefined)
            ?.items;
          return (items ?? []).slice(0, 3).map((i) => `${id}: ${i.node?.snippet ?? '?'}`);
        });
        report({
          label: screen.label,
          scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as ScreenScore['scores'],
          failing,
          details,
        });
      } catch (err) {
        report({ label: screen.label, error: (err as Error).message.split('\n')[0] });
      }
    }
  } finally {
    await browser.disconnect();
    await page.close();
  }
}
