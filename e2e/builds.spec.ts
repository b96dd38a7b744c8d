// A new build deployed under a page that is open: the page goes on with the code of its own build,
// which the backend still serves; once that code is gone, a screen it never opened restarts the page
// into the new build at the same place, never with a network message. With the worker in charge, the
// new build is offered ("发现新版本，立即刷新？") and runs once taken, at once or at the next start.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT, startBackend, type Backend } from './backend';
import {
  dialogs,
  expect,
  header,
  hides,
  openApp,
  pageProblems,
  shows,
  showsTabBar,
  tapBack,
  tapDialogButton,
  test,
  topWindow,
} from './support';
import { listingRows } from './market-support';

// both journeys share the second build, made once
test.describe.configure({ mode: 'default' });

let first: string;
let second: string;
const folders: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  first = join(ROOT, 'app', 'dist');
  second = mkdtempSync(join(tmpdir(), 'vantoro-second-build-'));
  folders.push(second);
  // another build of the same code: a setting that its entry carries names every chunk anew
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'app/vite.config.ts', '--outDir', second, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, env: { ...process.env, VITE_SERVICE_PHONE: '400-800-9999' }, stdio: 'pipe' },
  );
});

test.afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A backend of its own serving a copy of the run's build, which the journey then replaces. */
async function servedBuild(name: string): Promise<{ backend: Backend; dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), `vantoro-${name}-`));
  folders.push(dist);
  cpSync(first, dist, { recursive: true });
  const backend = await startBackend({ name, env: { APP_DIR: dist } });
  return { backend, dist };
}

/** Lays the second build where the first was, as the bundler does: the folder emptied, then filled. */
function deploySecond(dist: string): void {
  for (const entry of readdirSync(dist)) rmSync(join(dist, entry), { recursive: true, force: true });
  cpSync(second, dist, { recursive: true });
}

const entry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');

const entryOfBuild = (dist: string) =>
  readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f)) ?? '(none)';

/** Marks the page, so that a restart (a new page) is told from the same page going on. */
const mark = (page: Page) => page.evaluate(() => ((window as { buildMark?: number }).buildMark = 1));
const marked = (page: Page) => page.evaluate(() => (window as { buildMark?: number }).buildMark === 1);

function homeEntry(page: Page, title: string) {
  return page
    .locator('.vt-window[data-window="main"] .vt-frame[data-frame="home"]')
    .getByText(title, { exact: true })
    .first();
}

test('without the worker: the old code is still served; once gone, the new build opens at the same screen', async ({
  page,
}) => {
  const { backend, dist } = await servedBuild('builds-plain');
  try {
    const problems = pageProblems(page);
    const before = entryOfBuild(dist);
    await openApp(page, { agreed: true, url: `${backend.url}/` });
    await mark(page);
    deploySecond(dist);
    expect(entryOfBuild(dist), 'the second build has an entry of its own').not.toBe(before);

    // a screen never opened: its code by the old name comes from what the backend kept
    await homeEntry(page, '二手车').tap();
    await shows(page, header(page, '二手车'), '"二手车" should open in the old page');
    await shows(page, listingRows(page, 'oldcar_list').first(), 'the listing should show its rows');
    expect(await marked(page), 'the page went on: no restart').toBe(true);
    await expect(topWindow(page).getByText('页面加载失败')).toHaveCount(0);
    await tapBack(page);
    await showsTabBar(page, 'back on the main window');

    // the kept code is past its time: the next screen never opened has no code by the old name
    rmSync(join(backend.dataDir, 'builds', 'served', 'assets'), { recursive: true, force: true });
    await homeEntry(page, '新车特卖').tap();
    await expect
      .poll(() => marked(page).catch(() => true), { message: 'the page should restart into the new build' })
      .toBe(false);
    await shows(page, header(page, '新车特卖'), 'the new build should open "新车特卖" again');
    await shows(page, listingRows(page, 'newcar_list').first(), 'with its rows');
    expect(await entry(page), 'the page runs the new build').toContain(entryOfBuild(dist));
    await expect(page.getByText('页面加载失败')).toHaveCount(0);
    expect(problems).toEqual([]);
  } finally {
    await backend.stop();
  }
});

test.describe('with the worker in charge', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the new build is offered; put off, it is offered at the next start, and taken it runs', async ({
    page,
  }) => {
    const { backend, dist } = await servedBuild('builds-worker');
    try {
      await openApp(page, { agreed: true, url: `${backend.url}/` });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          message: 'the worker should take the page once installed',
        })
        .toBe(true);
      const old = await entry(page);
      deploySecond(dist);

      const offer = dialogs(page).filter({ hasText: '发现新版本，立即刷新？' });
      // the next start is the old build's, from the worker; the new build's worker is found meanwhile
      await page.reload();
      await showsTabBar(page, 'the old build should start from the worker');
      await shows(page, offer, 'the new build should be offered once it is ready');
      await tapDialogButton(page, '稍后');
      await hides(page, offer, '"稍后" should close the offer');
      expect(await entry(page), 'put off: the old build goes on').toBe(old);

      await page.reload();
      await shows(page, offer, 'put off, the new build is offered again at the next start');
      await tapDialogButton(page, '刷新');
      await expect
        .poll(() => entry(page).catch(() => old), { message: '"刷新" should restart into the new build' })
        .toContain(entryOfBuild(dist));
      await showsTabBar(page, 'the new build should come up on the main window');
      await expect(offer).toHaveCount(0);
    } finally {
      await backend.stop();
    }
  });
});
