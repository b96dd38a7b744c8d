// The screens a user walks through, each reached by taps from the main window of a returning user
// (or a logged-out one, for the login screen) and then measured by a Lighthouse snapshot of the page
// as it stands: Accessibility and Best Practices, and the audits not passed. Used by lighthouse.ts.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { snapshot } from 'lighthouse';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { ROOT } from '../e2e/backend';

type Step = (page: Page) => Promise<void>;
interface Screen {
  label: string;
  /** Whether the screen is measured before the demo account logs in. */
  loggedOut?: boolean;
  reach: Step;
  /** Puts back what `reach` changed for the screens after it. */
  leave?: Step;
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

const DEMO_PHONE = process.env.DEMO_PHONE ?? '13900000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';

/** A Vant dialog showing `title`, once it has stopped moving. */
async function dialogShown(page: Page, title: string): Promise<void> {
  await page.locator('.van-dialog:visible').filter({ hasText: title }).first().waitFor({ timeout: 20_000 });
  await settled(page);
}

const saleForm = fromMyTab('我要卖车', 'sale', 'input');
/** The sale form with its alert for the unverified demo account answered. */
const saleFormAnswered: Step = async (page) => {
  await saleForm(page);
  const alert = page.locator('.van-dialog:visible').filter({ hasText: '您的实名认证未完成' });
  await alert.waitFor({ timeout: 20_000 });
  await alert.getByText('确定', { exact: true }).click();
  await alert.waitFor({ state: 'hidden', timeout: 20_000 });
  await settled(page);
};
const saleFrame = (page: Page) => win(page, 'sale').locator('[data-frame="my_sale_frame"]');
/** The "上传图片" sheet of the sale form's first photo slot. */
const photoSheet: Step = async (page) => {
  await saleFormAnswered(page);
  await saleFrame(page).locator('.vt-photo-slots .vt-photo-add').first().click();
  await page.locator('.van-action-sheet').getByText('上传图片').waitFor({ timeout: 20_000 });
  await settled(page);
};

/** Answers a backend operation for the page's origin (the demo account's own sends). */
async function call<T>(page: Page, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(new URL(path, page.url()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { ErrorCode: number; ErrorMsg?: string; Data?: T };
  if (env.ErrorCode !== 0) throw new Error(`${path} refused: ${env.ErrorMsg}`);
  return env.Data as T;
}

/**
 * The demo account's credit-check fee paid through the payment stand-in's settlement (the backend
 * obtains the report at once under APPROVE_REVIEWS); once paid, nothing more.
 */
async function reportPaid(page: Page): Promise<void> {
  const login = await call<{ token: string }>(page, '/api/user_login', {
    user_name: DEMO_PHONE,
    login_mod: 2,
    verify_code: '',
    password: DEMO_PASSWORD,
  });
  const stage = await call<{ is_credit?: number | string }>(page, '/api/user_stage', { token: login.token });
  if (Number(stage.is_credit) === 1) return;
  const { stage_amount } = await call<{ stage_amount: number }>(page, '/api/get_credit_amount', {});
  const code = await call<{ data: { build: string } }>(page, '/api/get_alipay_code', {
    token: login.token,
    order_mode: 5,
    amount: stage_amount,
  });
  await call(page, '/api/dev_pay_settle', {
    token: login.token,
    alipay_order: code.data.build,
    outcome: 'paid',
  });
}

let loginNum: string | null = null;

/**
 * Every overlay a user meets that taps reach, each measured as it stands over its window: dialogs,
 * sheets, drawers, pickers, the album, the photo browser, the payment stand-in and the report viewer.
 * The report viewer comes last: paying for the report changes the installment and report screens.
 */
export const OVERLAYS: Screen[] = [
  {
    // the demo account has not finished its real-name verification: the sale form says so at once
    label: 'alert (实名认证未完成)',
    reach: async (page) => {
      await saleForm(page);
      await dialogShown(page, '您的实名认证未完成');
    },
  },
  {
    label: 'confirm (联系卖家)',
    reach: async (page) => {
      await detail(page);
      await tap(page, '联系卖家');
      await dialogShown(page, '联系卖家？');
    },
  },
  {
    label: 'first-login prompt',
    reach: async (page) => {
      loginNum = await page.evaluate(() => window.localStorage.getItem('vantoro:login_num'));
      await page.evaluate(() => window.localStorage.setItem('vantoro:login_num', '1'));
      await page.reload();
      const invite = page.locator('.van-dialog:visible').filter({ hasText: '邀您评价' });
      const prompt = page.locator('.vt-frame[data-frame="first_set_truck_model"]');
      await Promise.race([invite.waitFor({ timeout: 20_000 }), prompt.waitFor({ timeout: 20_000 })]);
      if (await invite.isVisible()) await invite.getByText('不，谢谢', { exact: true }).click();
      await prompt.getByText('保存', { exact: true }).waitFor({ timeout: 20_000 });
      await settled(page);
    },
    leave: async (page) => {
      await page.evaluate((n) => window.localStorage.setItem('vantoro:login_num', n ?? '2'), loginNum);
    },
  },
  {
    label: 'sale form choices (货车品牌)',
    reach: async (page) => {
      await saleFormAnswered(page);
      await saleFrame(page).locator('.vt-field', { hasText: '货车品牌' }).locator('.vt-tap-choice').click();
      await win(page, 'sale')
        .locator('[data-frame="my_sale_condition_frame"]')
        .getByText('请选择', { exact: true })
        .first()
        .waitFor({ timeout: 20_000 });
      await settled(page);
    },
  },
  {
    label: 'date picker (上牌日期)',
    reach: async (page) => {
      await tap(page, '车辆评估', home(page));
      await onTop(page, null, 'input');
      await topWindow(page).getByPlaceholder('请选择上牌日期').click();
      await page.locator('.vt-date-picker .van-picker-column__item').first().waitFor({ timeout: 20_000 });
      await settled(page);
    },
  },
  { label: 'action sheet (上传图片)', reach: photoSheet },
  {
    label: 'album',
    reach: async (page) => {
      await photoSheet(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 20_000 }),
        page.locator('.van-action-sheet .van-action-sheet__item', { hasText: '从手机相册选择' }).click(),
      ]);
      await chooser.setFiles([join(ROOT, 'e2e', 'fixtures', 'truck-1.jpg')]);
      await page.locator('.vt-album').getByText('已选择1项').waitFor({ timeout: 30_000 });
      await settled(page);
    },
  },
  {
    label: 'photo browser',
    reach: async (page) => {
      await home(page).locator('.vt-home-article').first().click();
      await onTop(page, 'info_detail', '.vt-article-cover');
      await topWindow(page).locator('.vt-article-cover').click();
      await page.locator('.van-image-preview .van-image-preview__image img').first().waitFor();
      await settled(page);
    },
  },
  {
    label: 'payment stand-in',
    reach: async (page) => {
      await detail(page);
      await tap(page, '支付定金');
      const sheet = win(page, 'car_detail').locator('[data-frame="pay_frame"]');
      await sheet.getByText('确认支付').waitFor();
      await settled(page);
      await sheet.getByText('确认支付', { exact: true }).click();
      await page.locator('.vt-paysim .vt-paysim-pay').waitFor({ timeout: 20_000 });
      await settled(page);
    },
  },
  {
    label: 'report viewer',
    reach: async (page) => {
      await reportPaid(page);
      await fromMyTab('征信报告', 'myreport')(page);
      await win(page, 'myreport')
        .locator('canvas.vt-pdf-page[data-page="1"][data-rendered="true"]')
        .waitFor({ state: 'attached', timeout: 30_000 });
      await settled(page);
    },
  },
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
    const chosen = [...SCREENS, ...OVERLAYS].filter(
      (s) => !!s.loggedOut === loggedOut && (!only || only.includes(s.label)),
    );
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
      } finally {
        await screen.leave?.(page).catch(() => undefined);
      }
    }
  } finally {
    await browser.disconnect();
    await page.close();
  }
}
