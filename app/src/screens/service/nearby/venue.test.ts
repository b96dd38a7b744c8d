/*
 * Drives the venue screens through a started app and reads the window stack or the drawn text
 * after each tap. openVenue must run first in a test: it starts the app, resets the scan counter,
 * swaps in a fake scanner and opens the venue home. The permission tests then replace
 * h.app.permissions, which can be done once openVenue has made the app. Kinds, packages and
 * coupons expected here come from the fixed content in venue.ts, so a change there shows up in
 * these tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clickDialogButton,
  dialogText,
  screenEl,
  settle,
  startApp,
  tap,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, preload } from '../../my/testkit';
import { registerProbe, probe } from '../../../test/probe';
import { KINDS } from './venue';
import { fnScan } from '../../../common/scan';
import type { ScannerModule } from '../../../shell/modules/scanner';

// Registered as the file loads, before the fnScan test opens it as a window to get hold of a
// screen's shell.
registerProbe('test/scan_caller');
const SCREENS = ['index', 'device', 'package', 'order', 'coupon', 'activeUs'];
// The last two are where "咨询" leads: the login for a guest, customer service for a logged-in user.
beforeAll(() => preload(...SCREENS.map((s) => `service/nearby/${s}`), 'my/login', 'my/my_service'));

let h: Harness;
let opened: number;
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

/**
 * The window's name, which differs from its screen path; win, top and findWindow go by the name.
 */
const HOME = '../service/nearby/index';

/** The app with the venue home open (as the home tab opens it) and a scanner that reads "VT-CODE". */
async function openVenue(storage: Record<string, unknown> = {}) {
  h = await startApp({ storage });
  opened = 0;
  const scanner: ScannerModule = {
    open: () => {
      opened++;
      return Promise.resolve({ eventType: 'success', content: 'VT-CODE' });
    },
    close: () => {},
  };
  // Bound before the spy is set: taken afterwards, real would be the mock itself, and a request
  // for another module would call itself without end.
  const real = h.app.loadModule.bind(h.app);
  vi.spyOn(h.app, 'loadModule').mockImplementation(((name: string) =>
    name === 'ScannerModule' ? scanner : real(name as 'ScannerModule')) as typeof h.app.loadModule);
  h.app.wm.openWindow({ name: HOME, screen: 'service/nearby/index' });
  await settle();
}

const win = (name: string) => screenEl(h, name)!;
const top = () => windowNames(h).at(-1);
/**
 * One pair per tile, name and picture address; null stands for a tile without a picture, as in a
 * device list opened without a kind.
 */
const tiles = () =>
  [...win('device').querySelectorAll<HTMLElement>('.vt-device-tile')].map((t) => [
    t.querySelector('.vt-device-name')!.textContent,
    t.querySelector('img')?.getAttribute('src') ?? null,
  ]);

describe('the venue home', () => {
  it('shows the six entries in order', async () => {
    await openVenue();
    expect([...win(HOME).querySelectorAll('.vt-venue-entry')].map((e) => e.textContent!.trim())).toEqual([
      '洗衣烘干',
      '淋浴',
      '休息仓',
      '加水机',
      '自助购物机',
      '自助咖啡机',
    ]);
  });

  // The rows come from KINDS itself, so a new kind is tested without a change here, provided its
  // name is also an entry on the home. The %s in the title takes the first value, the type.
  it.each(KINDS.map((k) => [k.type, k.name, k.picture]))(
    'kind %s opens the device list with its name and picture on every tile',
    async (type, name, picture) => {
      await openVenue();
      await tap(win(HOME), name);
      expect(top()).toBe('device');
      expect(h.app.wm.findWindow('device')!.pageParams).toEqual({ type });
      expect(tiles()).toEqual([
        [name, picture],
        [name, picture],
        [name, picture],
        [name, picture],
      ]);
    },
  );

  // An entry on the home but no member of KINDS, which is why six entries face five kinds and this
  // one has a test of its own.
  it('"自助购物机" runs the scanner', async () => {
    await openVenue();
    await tap(win(HOME), '自助购物机');
    expect(opened).toBe(1);
    expect(windowNames(h)).not.toContain('device');
  });
});

describe('moving between the venue screens', () => {
  it('a tile opens the packages of its kind; a tap marks one package only', async () => {
    await openVenue();
    await tap(win(HOME), '休息仓');
    win('device').querySelector<HTMLElement>('.vt-device-tile')!.click();
    await settle();
    expect(h.app.wm.findWindow('package')!.pageParams).toEqual({ type: '3' });
    expect(win('package').querySelector('.vt-title')!.textContent).toBe('睡眠舱');
    const packages = () => [...win('package').querySelectorAll<HTMLElement>('.vt-package')];
    expect(packages().map((p) => p.textContent!.replace(/\s+/g, ''))).toEqual([
      '3小时￥4.00',
      '4小时￥5.00',
      '8小时￥10.00',
      '12小时￥15.00',
    ]);
    // Two taps without a pause: index 1 is marked, then index 2 takes the mark over, leaving the
    // third of the four flags true.
    packages()[1].click();
    packages()[2].click();
    await settle(1);
    expect(packages().map((p) => p.classList.contains('vt-package-on'))).toEqual([false, false, true, false]);
  });

  it('from the current use: a device list without a kind, and its package screen keeps "洗衣烘干" with no packages', async () => {
    await openVenue();
    await tap(win(HOME), '当前使用');
    expect(top()).toBe('activeUs');
    await tap(win('activeUs'), '全部机器');
    // openGo turns missing parameters into {}, so there is no type and kindOf finds no kind; the
    // tiles then carry fixed names and no picture.
    expect(h.app.wm.findWindow('device')!.pageParams).toEqual({});
    expect(tiles()).toEqual([
      ['一号设备', null],
      ['二号设备', null],
      ['一号设备', null],
      ['二号设备', null],
    ]);
    win('device').querySelector<HTMLElement>('.vt-device-tile')!.click();
    await settle();
    expect(win('package').querySelector('.vt-title')!.textContent).toBe('洗衣烘干');
    expect(win('package').querySelectorAll('.vt-package')).toHaveLength(0);
    await tap(win('package'), '请选择优惠卷');
    expect(top()).toBe('coupon');
  });

  it.each([
    ['订单', 'order'],
    ['优惠券', 'coupon'],
    ['当前使用', 'activeUs'],
  ])('the footer\'s "%s" opens %s; its back arrow returns', async (label, name) => {
    await openVenue();
    await tap(win(HOME).querySelector('.vt-venue-foot'), label);
    expect(top()).toBe(name);
    win(name).querySelector<HTMLElement>('.vt-back')!.click();
    await settle();
    expect(top()).toBe(HOME);
  });

  it.each([
    [{}, 'login'],
    [LOGGED_IN, 'my_service'],
  ])('"咨询" opens customer service, or the login for a guest', async (storage, name) => {
    await openVenue(storage);
    await tap(win(HOME).querySelector('.vt-venue-foot'), '咨询');
    expect(top()).toBe(name);
  });

  it('the coupon tabs mark the one tapped; the cards stay', async () => {
    await openVenue();
    await tap(win(HOME).querySelector('.vt-venue-foot'), '优惠券');
    const tabs = () =>
      [...win('coupon').querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-selected'));
    const cards = () => win('coupon').querySelectorAll('.vt-coupon');
    expect(tabs()).toEqual(['true', 'false']);
    await tap(win('coupon'), '已失效');
    expect(tabs()).toEqual(['false', 'true']);
    expect(cards()).toHaveLength(2);
    expect(cards()[0].textContent).toContain('到期时间: 2022-09-26 00:00:00');
  });

  it('the orders show three fixed orders', async () => {
    await openVenue();
    await tap(win(HOME).querySelector('.vt-venue-foot'), '订单');
    expect(win('order').querySelectorAll('.vt-order')).toHaveLength(3);
    expect(win('order').querySelector('.vt-order')!.textContent).toContain('支付费用：￥');
  });
});

describe('the scan button and the camera permission', () => {
  it('denied: asks, "去设置" grants it with "已授权" and opens nothing; the next tap scans', async () => {
    await openVenue();
    let granted = false;
    // The assignment is also the value returned, so one call both answers true and makes the next
    // check pass.
    const ask = vi.fn(async () => (granted = true));
    h.app.permissions = { check: () => granted, ask };
    const scan = () => win(HOME).querySelector<HTMLElement>('.vt-venue-foot-scan')!.click();
    scan();
    await settle();
    expect(dialogText()).toBe('应用需要您的授权才能访问相册取消去设置');
    await clickDialogButton('去设置');
    expect(ask).toHaveBeenCalledWith('camera');
    expect(dialogText()).toContain('已授权');
    // Granting does not carry on to the scan: opened is still 0 here and becomes 1 after the
    // second tap on the scan button.
    expect(opened).toBe(0);
    await clickDialogButton('确定');
    scan();
    await settle();
    expect(opened).toBe(1);
  });

  it('"取消" asks for nothing and opens nothing', async () => {
    await openVenue();
    const ask = vi.fn(async () => true);
    h.app.permissions = { check: () => false, ask };
    // Goes through the order screen so that its own scan button is covered too, not just the one
    // in the home's footer.
    await tap(win(HOME).querySelector('.vt-venue-foot'), '订单');
    win('order').querySelector<HTMLElement>('.vt-venue-scan')!.click();
    await settle();
    await clickDialogButton('取消');
    expect([ask.mock.calls.length, opened]).toEqual([0, 0]);
  });

  it('fnScan answers what the scanner read', async () => {
    await openVenue();
    h.app.wm.openWindow({ name: 'caller', screen: 'test/scan_caller' });
    await settle();
    // The probe lends its shell so that fnScan can be awaited directly; the scan of useVenue drops
    // the answer.
    expect(await fnScan(probe('caller').shell)).toEqual({ eventType: 'success', content: 'VT-CODE' });
  });
});
