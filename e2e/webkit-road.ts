// The main road in WebKit, the engine of every iPhone, through WebKitGTK's WebDriver under Xvfb:
// the privacy prompt agreed, the used trucks, a condition chip, a truck's detail, the loan
// calculator, a password login, the credit report's first page and the logout, on a fresh backend,
// and not one error event on the window (nor an unhandled rejection) all the way. The page and the
// PDF worker run without Promise.withResolvers, as on iPhones before iOS 17.4 (the road reaches the
// backend through a small proxy that takes it away at the top of the entry and of the worker).
// One road: WebKit is slow to drive.
// `npm test` runs it (scripts/test.mjs, which installs the Debian packages when it may); alone:
// `npx tsx e2e/webkit-road.ts` after `npm run build`. Exits 0 when the road holds.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { findWebKit } from '../scripts/webkit.mjs';
import { freePort, OUT_DIR, ROOT, startBackend } from './backend';
import { adminOn, creditFee, payViaApi, userWithToken } from './stage-support';
import { freshPhone } from './support';
import { WebDriverSession, type ElementRef } from './webdriver';

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'secret123';

// In-page scripts (function bodies; `arguments` holds what is passed).

/** Records every error event and unhandled rejection of the window, once per document. */
const LISTEN = `
  if (window.__roadErrors) return true;
  window.__roadErrors = [];
  window.addEventListener('error', (e) => window.__roadErrors.push('error event: ' + (e.message || e.type)));
  window.addEventListener('unhandledrejection', (e) =>
    window.__roadErrors.push('unhandled rejection: ' + String(e.reason && (e.reason.message || e.reason))));
  // what toasts and dialogs said on the way, for a failure to tell (a toast is gone by then)
  window.__roadSaid = [];
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n.nodeType === 1 && n.matches('.van-toast, .van-dialog, .vt-fallback-toast, .vt-fallback-dialog'))
          setTimeout(() => window.__roadSaid.push(n.textContent.trim()), 0);
  }).observe(document.body, { childList: true, subtree: true });
  return true;`;
const ERRORS = 'return window.__roadErrors || null;';

/**
 * The visible element whose own text is exactly arguments[0], inside the elements arguments[1]
 * selects or else inside the top window; the innermost when several nest.
 */
const FIND_TEXT = `
  const [text, scope] = arguments;
  const windows = document.querySelectorAll('.vt-window');
  const roots = scope ? [...document.querySelectorAll(scope)] : [windows[windows.length - 1]].filter(Boolean);
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
  };
  let found = null;
  for (const root of roots)
    for (const el of root.querySelectorAll('*')) {
      if (el.textContent.trim() !== text || !shown(el)) continue;
      if (!found || found.contains(el)) found = el;
    }
  // a button's label may let clicks through to the button: the button is what is clicked
  return found && (found.closest('button, a, [role="button"]') || found);`;
const FIND = `
  const el = document.querySelector(arguments[0]);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? el : null;`;
const TOP_WINDOW = `
  const windows = document.querySelectorAll('.vt-window');
  return windows.length ? windows[windows.length - 1].getAttribute('data-window') : null;`;
const SCREEN_TEXT = `
  const windows = document.querySelectorAll('.vt-window');
  const top = windows[windows.length - 1];
  const toasts = [...document.querySelectorAll('.van-toast')].map((t) => t.textContent.trim());
  const said = (window.__roadSaid || []).slice(-6).join(' / ');
  return ((top ? top.innerText : '(no window)') + ' | ' + toasts.join(' ') + ' | said: ' + said).replace(/\\s+/g, ' ').slice(0, 600);`;

/** Where the element arguments[0] selects lies on the page, or null while it is not laid out. */
const BOX = `
  const el = document.querySelector(arguments[0]);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? [r.x, r.y, r.width, r.height].map(Math.round) : null;`;
const SET_VISIBILITY = `document.querySelector(arguments[0]).style.visibility = arguments[1]; return true;`;

/** What takes the feature away: the first statement of the entry and of the PDF worker. */
const REMOVE = 'delete Promise.withResolvers;\n';
const WITHOUT_FEATURE = /^\/assets\/(index-[^/]*\.js|pdf\.worker[^/]*\.mjs)$/;

/**
 * A proxy in front of the backend that serves the entry and the PDF worker with `REMOVE` put first
 * (the page's own worker precaches them through it too); `served` lists the files it changed.
 */
async function oldIPhoneProxy(
  port: number,
  backendPort: number,
): Promise<{ server: Server; served: string[] }> {
  const served: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const change = req.method === 'GET' && WITHOUT_FEATURE.test(path);
    const headers = { ...req.headers, host: `127.0.0.1:${backendPort}` };
    // the file as plain text, to put the statement in front
    if (change) headers['accept-encoding'] = 'identity';
    const upstream = request(
      { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers },
      (answer) => {
        if (!change || answer.statusCode !== 200) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (b: Buffer) => parts.push(b));
        answer.on('end', () => {
          const body = Buffer.concat([Buffer.from(REMOVE), ...parts]);
          const { etag: _etag, 'content-length': _length, ...rest } = answer.headers;
          res.writeHead(200, { ...rest, 'content-length': body.length, 'cache-control': 'no-store' });
          res.end(body);
          served.push(path);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, served };
}

class Road {
  constructor(readonly wd: WebDriverSession) {}

  screen = () => this.wd.run<string>(SCREEN_TEXT);

  /** Waits for the visible text and answers its element. */
  sees(text: string, why: string, scope?: string): Promise<ElementRef> {
    return this.wd.until<ElementRef>(`${why} ("${text}")`, FIND_TEXT, [text, scope ?? null], this.screen);
  }

  seesSelector(selector: string, why: string): Promise<ElementRef> {
    return this.wd.until<ElementRef>(why, FIND, [selector], this.screen);
  }

  /** Whether the visible text shows within `ms`. */
  async appears(text: string, scope: string, ms: number): Promise<boolean> {
    try {
      await this.wd.until('', FIND_TEXT, [text, scope], undefined, ms);
      return true;
    } catch {
      return false;
    }
  }

  async gone(text: string, why: string, scope?: string): Promise<void> {
    await this.wd.until(
      `${why} ("${text}")`,
      `return !(function () { ${FIND_TEXT} }).apply(null, arguments);`,
      [text, scope ?? null],
    );
  }

  async topWindowIs(name: string, why: string): Promise<void> {
    await this.wd.until(
      why,
      `return (function () { ${TOP_WINDOW} })() === arguments[0];`,
      [name],
      this.screen,
    );
  }

  /** Clicks an element, again while something still lies over it (an overlay fading out). */
  /**
   * Waits until `el` has the same box twice, 100 ms apart: a window sliding in moves its content under
   * the finger, and a click aimed where the element was lands on whatever lies there by then. How long
   * the slide runs depends on how busy the machine is.
   */
  async atRest(el: ElementRef): Promise<void> {
    const deadline = Date.now() + 5000;
    let last = '';
    for (;;) {
      const box = await this.wd.run<string>(
        `const r = arguments[0].getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(',');`,
        el,
      );
      if (box === last || Date.now() > deadline) return;
      last = box;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async click(el: ElementRef): Promise<void> {
    await this.atRest(el);
    const deadline = Date.now() + 5000;
    for (;;) {
      try {
        await this.wd.click(el);
        return;
      } catch (err) {
        if (!/intercepted|not interactable/.test(String(err)) || Date.now() > deadline) {
          const what = await this.wd.run<string>(
            `const el = arguments[0]; const r = el.getBoundingClientRect();
             const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
             const name = (e) => e ? e.tagName + '.' + [...e.classList].join('.') : 'nothing';
             return name(el) + ' at ' + [r.x, r.y, r.width, r.height].map(Math.round) + ', on top there: ' + name(hit);`,
            el,
          );
          throw new Error(`${(err as Error).message} (${what})`, { cause: err });
        }
        await new Promise((r) => setTimeout(r, 150));
      }
    }
  }

  async tap(text: string, why: string, scope?: string): Promise<void> {
    await this.click(await this.sees(text, why, scope));
    await this.wd.run(LISTEN);
  }

  async fill(placeholder: string, value: string): Promise<void> {
    const field = await this.wd.until<ElementRef>(
      `the field "${placeholder}" should be on the screen`,
      `const w = document.querySelectorAll('.vt-window'); return w[w.length - 1].querySelector('[placeholder="' + arguments[0] + '"]');`,
      [placeholder],
      this.screen,
    );
    await this.wd.type(field, value);
  }

  /**
   * Whether the element `selector` is painted: the screen where it lies changes when it is hidden.
   * An element painted over by a neighbour (still found, still tappable) leaves that part unchanged.
   */
  async painted(selector: string): Promise<boolean> {
    const box = await this.wd.run<[number, number, number, number] | null>(BOX, selector);
    if (!box) return false;
    const [left, top, width, height] = box;
    const pixels = async () =>
      sharp(await this.wd.screenshot())
        .extract({ left, top, width, height })
        .raw()
        .toBuffer();
    const shown = await pixels();
    await this.wd.run(SET_VISIBILITY, selector, 'hidden');
    try {
      // a screenshot may still be of the frame before the change: a few more before calling it unpainted
      for (let shot = 0; shot < 5; shot++) if (!shown.equals(await pixels())) return true;
      return false;
    } finally {
      await this.wd.run(SET_VISIBILITY, selector, '');
    }
  }

  /** Waits until the elements are painted on the screen (not only present and tappable). */
  async paints(selectors: string[], why: string): Promise<void> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const missing: string[] = [];
      for (const s of selectors) if (!(await this.painted(s))) missing.push(s);
      if (!missing.length) return;
      if (Date.now() > deadline) throw new Error(`${why}: not painted: ${missing.join(', ')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async back(): Promise<void> {
    await this.click(
      await this.wd.until<ElementRef>(
        'the top window should have a back arrow',
        `const w = document.querySelectorAll('.vt-window'); return w[w.length - 1].querySelector('.vt-header .vt-back');`,
      ),
    );
  }
}

async function walk(road: Road, origin: string, phone: string): Promise<void> {
  const { wd } = road;
  await wd.go(`${origin}/`);
  await wd.run(LISTEN);
  if (await wd.run<boolean>(`return 'withResolvers' in Promise;`))
    throw new Error('the page should run without Promise.withResolvers (the proxy did not take it away)');
  const [width, height] = await wd.run<[number, number]>('return [innerWidth, innerHeight];');
  console.log(
    width === PHONE.width
      ? `  the page is ${width} x ${height} px`
      : `  the page is ${width} x ${height} px, not the phone's ${PHONE.width} px: MiniBrowser did not take the full-screen phone-sized screen`,
  );

  // a new phone: the privacy prompt first
  await road.tap('同意', 'a new phone should be asked to agree to the privacy terms');
  await road.seesSelector('.vt-tabbar', 'after "同意" the main window should show its tab bar');

  // the used trucks, narrowed by a condition whose chip shows
  await road.tap('二手车', 'the home tab should offer the used trucks', '.vt-frame[data-frame="home"]');
  await road.sees('二手车', 'the used-truck listing should open', '.vt-window:last-of-type .vt-header');
  await road.seesSelector(
    '.vt-window[data-window="oldcar_list"] .vt-truck-row',
    'the listing should show rows',
  );
  await road.tap(
    '价格',
    'the listing should offer the price condition',
    '.vt-window[data-window="oldcar_list"]',
  );
  const option = await road.sees(
    '10-15万',
    'the price condition should open its options',
    '.vt-window[data-window="oldcar_list"] .vt-frame[data-frame="condition_frame"]',
  );
  await wd.until(
    'the price options should come to rest after sliding in',
    `const el = document.querySelector(arguments[0]);
     return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');`,
    ['.vt-window[data-window="oldcar_list"] .vt-frame[data-frame="condition_frame"]'],
    road.screen,
  );
  await road.click(option);
  await road.seesSelector(
    '.vt-window[data-window="oldcar_list"] .vt-cond-chip',
    'the chosen price should show as a chip',
  );
  await road.sees(
    '10-15万',
    'the chip should name the price',
    '.vt-window[data-window="oldcar_list"] .vt-cond-chips',
  );

  // a truck's detail, and its loan calculator
  // the list starts again with trucks of that price only
  const [row, price] = await wd.until<[ElementRef, string]>(
    'the narrowed listing should show trucks of 10-15万 only',
    `const rows = [...document.querySelectorAll('.vt-window[data-window="oldcar_list"] .vt-truck-row')];
     const prices = rows.map((r) => (r.querySelector('.vt-truck-price em') || {}).textContent || '');
     const within = (p) => /^[0-9.]+万$/.test(p) && parseFloat(p) >= 10 && parseFloat(p) < 15;
     return rows.length && prices.every(within) ? [rows[0], prices[0]] : null;`,
    [],
    road.screen,
  );
  await road.click(row);
  await road.sees('货车详情', 'a row should open the truck detail', '.vt-window:last-of-type .vt-header');
  await road.sees(price, `the detail should show the row's price`, '.vt-window[data-window="car_detail"]');
  await road.seesSelector(
    '.vt-window[data-window="car_detail"] .vt-detail-photo',
    'the detail should show photos',
  );
  // the photos slide on by themselves: the counter and "客服" must still be drawn over them after a slide
  const detail = '.vt-window[data-window="car_detail"]';
  const counter = `${detail} [data-test="photo-counter"]`;
  await wd.until(
    'the detail\'s photos should slide on to the second one by themselves ("2/N")',
    `const c = document.querySelector(arguments[0]); return !!c && /^2\\/\\d+$/.test(c.textContent.trim());`,
    [counter],
    road.screen,
  );
  await road.paints(
    [counter, `${detail} .vt-detail-chat`],
    'after a slide the photo counter and "客服" should stay visible',
  );
  await road.tap('分期计算器', 'the detail should offer the loan calculator');
  await road.sees('分期计算器', 'the calculator should open', '.vt-window:last-of-type .vt-header');
  await road.fill('输入金额', '100000');
  await road.fill('输入期限(最高36个月)', '12');
  await road.tap('请选择', 'the calculator should offer its annual rates');
  await road.tap('6', 'the rates should include 6 %', '.vt-select-list');
  await road.tap('等额本金', 'the calculator should offer equal principal');
  await road.tap('确认', 'the calculator should have its "确认"');
  await road.sees('3250.00元', '100000 yuan over 12 months at 6 % should cost 3250.00 yuan of interest');

  // back to the main window, and a password login from "我的"
  for (let i = 0; i < 4; i++) {
    const top = await wd.run<string | null>(TOP_WINDOW);
    if (top === 'main') break;
    await road.back();
    await wd.until(
      `the back arrow should close the window ${top}`,
      `return (function () { ${TOP_WINDOW} })() !== arguments[0];`,
      [top],
      road.screen,
    );
  }
  await road.topWindowIs('main', 'the back arrows should lead back to the main window');
  await road.tap('我的', 'the tab bar should offer "我的"', '.vt-tabbar');
  await road.tap('账号密码登录', '"我的" while logged out should open the login screen');
  await road.fill('请输入手机号码', phone);
  await road.fill('请输入密码', PASSWORD);
  await road.tap('登 录', 'the login screen should have its button');
  await road.sees('登录成功！', 'the login should be reported', '.van-toast');
  await road.topWindowIs('main', 'the main window should be back after the login');
  // a first login may be invited to rate the app and asked for its truck model: both answered "no"
  if (await road.appears('不，谢谢', '.van-dialog', 3000))
    await road.tap('不，谢谢', 'the invite', '.van-dialog');
  const prompt = '.vt-frame[data-frame="first_set_truck_model"]';
  if (await road.appears('取消', prompt, 3000)) {
    await road.tap('取消', 'the truck-model prompt', prompt);
    await road.gone('取消', 'the truck-model prompt should close', prompt);
  }

  // the credit report, drawn by pdf.js without the feature in the page and in its worker
  await road.tap('我的', 'the tab bar should offer "我的"', '.vt-tabbar');
  await road.tap(
    '征信报告',
    'the personal page should offer the credit report',
    '.vt-frame[data-frame="my"]',
  );
  await road.sees('征信报告', 'the credit report should open', '.vt-window:last-of-type .vt-header');
  await wd.until(
    "the report's first page should be drawn, with dark ink on it",
    `const c = document.querySelector('.vt-window[data-window="myreport"] canvas.vt-pdf-page[data-page="1"][data-rendered="true"]');
     if (!c) return false;
     const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
     for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) return true;
     return false;`,
    [],
    road.screen,
  );
  await road.back();
  await road.topWindowIs('main', 'the back arrow should close the report');

  // and out again from the settings
  await road.tap('我的', 'the tab bar should offer "我的"', '.vt-tabbar');
  await road.tap('设置', 'the personal page should offer its settings', '.vt-frame[data-frame="my"]');
  await road.tap('退出登录', 'the settings should offer the logout');
  await road.tap('确定', 'the logout should be asked for', '.van-dialog');
  await road.sees('退出成功', 'the logout should be reported', '.van-toast');
  await road.topWindowIs('main', 'after the logout the main window should be on top');
  await road.seesSelector('.vt-tabbar', 'the main window should show its tab bar again');
  // a moment for anything the last screens started to settle and report
  await new Promise((r) => setTimeout(r, 1000));
}

async function main(): Promise<number> {
  console.log('WebKit: the main road through WebKitGTK WebDriver');
  const tools = findWebKit();
  if (!tools.driver || !tools.browser || !tools.xvfb) {
    console.error(
      'The WebKit journey needs WebKitWebDriver and MiniBrowser (Debian: webkit2gtk-driver) and Xvfb (xvfb).',
    );
    return 1;
  }
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
    console.error('app/dist is missing: run npm run build');
    return 1;
  }
  // the page's origin is the proxy's: the addresses the backend hands out point there too
  const proxyPort = await freePort();
  const origin = `http://127.0.0.1:${proxyPort}`;
  const backend = await startBackend({ name: 'webkit-backend', env: { PUBLIC_URL: origin } });
  const proxy = await oldIPhoneProxy(proxyPort, backend.port);
  process.once('exit', () => {
    try {
      process.kill(-backend.pid, 'SIGTERM');
    } catch {
      // stopped already
    }
  });
  let wd: WebDriverSession | null = null;
  const t0 = Date.now();
  try {
    const phone = freshPhone();
    // a user whose credit report is there: the fee paid, the report obtained by the operator
    const where = { base: backend.url, logFile: backend.logFile };
    const token = await userWithToken(phone, PASSWORD, where);
    await payViaApi(token, { order_mode: 5, amount: await creditFee(backend.url) }, backend.url);
    adminOn(backend.dataDir, 'credit-report', phone);
    wd = await WebDriverSession.start(
      { driver: tools.driver, browser: tools.browser, xvfb: tools.xvfb },
      PHONE.width,
      PHONE.height,
    );
    const road = new Road(wd);
    let failure: Error | null = null;
    try {
      await walk(road, origin, phone);
      if (!proxy.served.some((p) => p.includes('pdf.worker')))
        throw new Error('the PDF worker should have been fetched (without the feature) through the proxy');
    } catch (err) {
      failure = err as Error;
    }
    const errors = await wd.run<string[] | null>(ERRORS).catch(() => null);
    if (errors?.length)
      throw new Error(
        `${failure ? `${failure.message}\n` : ''}the window reported errors on the road:\n  ${errors.join('\n  ')}`,
      );
    if (failure) throw failure;
    console.log(
      `  ✓ privacy prompt → used trucks → price chip → detail (counter and 客服 painted after a slide) → calculator → login → credit report drawn without Promise.withResolvers → logout, no error event (${((Date.now() - t0) / 1000).toFixed(1)} s)`,
    );
    return 0;
  } catch (err) {
    console.error(`  ✗ the WebKit road failed: ${(err as Error).message}`);
    if (wd) {
      mkdirSync(OUT_DIR, { recursive: true });
      const shot = join(OUT_DIR, 'webkit-road.png');
      try {
        writeFileSync(shot, await wd.screenshot());
        console.error(`    screen: ${shot}`);
      } catch {
        // no screen to show
      }
    }
    console.error(`    backend log: ${backend.logFile}`);
    return 1;
  } finally {
    await wd?.stop();
    proxy.server.closeAllConnections();
    await new Promise((r) => proxy.server.close(r));
    await backend.stop();
  }
}

process.exitCode = await main();
