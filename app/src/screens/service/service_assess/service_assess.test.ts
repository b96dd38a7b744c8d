/*
 * Exercises the truck valuation screen and its registration date picker in the running app against
 * a scripted backend. `openAssess` starts the app, sets the answers, opens the window and stores
 * its frame in the shared `frame`, which the lookup helpers read, so it or the same steps written
 * out must come first. Most valuation tests fill in one worked example and vary a single input or
 * answer, which keeps the expected amounts easy to derive.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dialogText,
  isShown,
  screenEl,
  settle,
  startApp,
  toastText,
  type,
  type Harness,
} from '../../../test/harness';
import { registerProbe } from '../../../test/probe';
import { loadScreen } from '../../registry';
import { RESULT_LABEL } from './valuation';

registerProbe('home/home_group');

/** A brand record of `/api/get_brand_audi`. */
const brand = (id: number, name: string, series: [number, string][]) => ({
  id,
  brand_name: name,
  car_audi: series.map(([sid, audi_name]) => ({ id: sid, audi_name })),
});

const BRANDS = [
  brand(1, '远航重卡', [
    [11, '远航 V7 牵引车'],
    [12, '远航 V5 载货车'],
  ]),
  brand(2, '北辰汽车', [[21, '北辰 天行 牵引车']]),
  brand(3, '青川汽车', []),
];

/** The registration month `months` before the current one, as the picker writes it. */
function monthsAgo(months: number): string {
  const now = new Date();
  const total = now.getFullYear() * 12 + now.getMonth() - months;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
}

let h: Harness;
let frame: HTMLElement;
// The screens and the date picker are imported once beforehand, so the short waits in the tests do
// not have to cover a first load.
beforeAll(async () => {
  await Promise.all([
    loadScreen('service/service_assess'),
    loadScreen('service/service_assess_frame'),
    import('../../../shell/modules/DatePickerHost.vue'),
  ]);
});
afterEach(() => h?.unmount());

async function openAssess(win = 'service_assess') {
  h = await startApp();
  h.backend.ok('/api/get_brand_audi', BRANDS);
  // Zero for both bounds means the market range is not known, so by default the result is a single
  // value and no warning.
  h.backend.ok('/api/get_car_region', { min_region: 0, max_region: 0 });
  h.app.wm.openWindow({ name: win, screen: 'service/service_assess' });
  await settle();
  frame = screenEl(h, win, 'service_assess_frame')!;
}

/**
 * Looked up afresh on each call, because the option lists change with the chosen brand. Index 0 is
 * the brand, index 1 the series.
 */
const selects = () => [...frame.querySelectorAll<HTMLElement>('.vt-select')];
const head = (i: number) => selects()[i].querySelector<HTMLElement>('.vt-select-head')!;
const options = (i: number) => [...selects()[i].querySelectorAll('li')].map((li) => li.textContent?.trim());
/**
 * The list is opened first and given a moment to render before the option with exactly this label
 * is tapped.
 */
async function choose(i: number, label: string) {
  head(i).click();
  await settle(1);
  [...selects()[i].querySelectorAll<HTMLElement>('li')]
    .find((li) => li.textContent?.trim() === label)!
    .click();
  await settle();
}
const input = (placeholder: string) =>
  frame.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const result = () => frame.querySelector<HTMLInputElement>('input[aria-label="评估结果"]')!.value;
const warned = () => isShown(frame.querySelector('.vt-assess-warn'));
const submit = async () => {
  [...frame.querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent?.trim() === '卖车估价')!
    .click();
  await settle();
};

/** The first worked example, moved to the current month: 39 months old, 110000.00 without a range. */
async function fillFirstExample(price = '200000') {
  // The brand must come before the series, since the series options are built from it and changing
  // it clears the series. With 39 months, 7 half-years give 0.35; 300000 km over 4 started years
  // is 75000 a year and adds 0.01; 5 insured months add 0.04 and 0.03; 2 claims add 0.02. The
  // total of 0.45 leaves 200000 * 0.55 = 110000.00.
  await choose(0, '远航重卡');
  await choose(1, '远航 V7 牵引车');
  await type(frame, '请输入购车价', price);
  await type(frame, '请选择上牌日期', monthsAgo(39));
  await type(frame, '请输入行驶里程数', '300000');
  await type(frame, '请输入保险剩余月份', '5');
  await type(frame, '请输入上一年度保险出险次数', '2');
}

describe('the valuation screen', () => {
  it.each(['service_assess', 'assess'])(
    'as window %s: header, the brand list in order, nothing chosen',
    async (win) => {
      await openAssess(win);
      expect(screenEl(h, win)!.querySelector('.vt-title')!.textContent).toBe('车辆评估');
      expect(options(0)).toEqual(['请选择', '远航重卡', '北辰汽车', '青川汽车']);
      expect(options(1)).toEqual(['请选择']);
      expect([head(0).textContent?.trim(), head(1).textContent?.trim()]).toEqual(['请选择', '请选择']);
      expect(result()).toBe(RESULT_LABEL);
      expect(warned()).toBe(false);
    },
  );

  it('rebuilds the series for each brand and resets the chosen series', async () => {
    await openAssess();
    await choose(0, '远航重卡');
    expect(options(1)).toEqual(['请选择', '远航 V7 牵引车', '远航 V5 载货车']);
    await choose(1, '远航 V5 载货车');
    await choose(0, '北辰汽车');
    expect(options(1)).toEqual(['请选择', '北辰 天行 牵引车']);
    // The old series must not survive a change of brand, neither as the visible text nor as the
    // stored value.
    expect([head(1).textContent?.trim(), head(1).dataset.value]).toEqual(['请选择', '']);
    await choose(0, '请选择');
    expect(options(1)).toEqual(['请选择']);
  });

  it('values the first worked example at 110000.00, asking the range of the chosen series', async () => {
    await openAssess();
    await fillFirstExample();
    await submit();
    expect(h.backend.calls('/api/get_car_region').map((c) => c.body)).toEqual([{ audi_id: 11 }]);
    expect(result()).toBe(`${RESULT_LABEL}   110000.00`);
    expect(warned()).toBe(false);
  });

  // The coefficient stays 0.45, so every amount is 55 percent of its base. A price of 300000 lies
  // within the bounds, and the bounds themselves are valued: 110000.00 and 220000.00. A price of
  // 500000 is valued directly at 275000.00, and the warning needs both bounds to be known.
  it.each([
    [
      'inside the market range: the range of values',
      '300000',
      { min_region: 200000, max_region: 400000 },
      '110000.00-220000.00',
      false,
    ],
    [
      'outside it: the price and the warning',
      '500000',
      { min_region: 200000, max_region: 400000 },
      '275000.00',
      true,
    ],
    [
      'with only one bound known: the price',
      '500000',
      { min_region: 0, max_region: 400000 },
      '275000.00',
      false,
    ],
  ])('%s', async (_name, price, range, value, warning) => {
    await openAssess();
    h.backend.ok('/api/get_car_region', range);
    await fillFirstExample(price);
    await submit();
    expect(result()).toBe(`${RESULT_LABEL}   ${value}`);
    expect(warned()).toBe(warning);
  });

  it.each([
    ['no series', async () => choose(0, '远航重卡'), '请选择车系'],
    [
      'a registration next month',
      async () => {
        // The whole example is filled in again and one field then overwritten, so the earlier
        // checks pass and the toast belongs to that field.
        await fillFirstExample();
        await type(frame, '请选择上牌日期', monthsAgo(-1));
      },
      '上牌日期不能晚于当前月份！',
    ],
    [
      '13 months of insurance left',
      async () => {
        await fillFirstExample();
        await type(frame, '请输入保险剩余月份', '13');
      },
      '请输入正确的保险剩余月份！',
    ],
  ])('%s: the toast, nothing asked, the result kept', async (_name, fill, toast) => {
    await openAssess();
    await fillFirstExample();
    await submit();
    // Going back to "请选择" drops the chosen series, so the row that then picks only a brand really
    // has none.
    await choose(0, '请选择');
    await fill();
    await submit();
    expect(toastText()).toContain(toast);
    // The single call comes from the first, successful valuation; a refused form must not ask for
    // a range.
    expect(h.backend.calls('/api/get_car_region')).toHaveLength(1);
    expect(result()).toBe(`${RESULT_LABEL}   110000.00`);
  });

  it('keeps the previous result when the range request is refused', async () => {
    await openAssess();
    await fillFirstExample();
    await submit();
    h.backend.on('/api/get_car_region', { ErrorCode: 2, ErrorMsg: '车系不存在' });
    // A price of 100000 would be valued at 55000.00, so the old 110000.00 shows that the refused
    // request left the result alone.
    await type(frame, '请输入购车价', '100000');
    await submit();
    expect(result()).toBe(`${RESULT_LABEL}   110000.00`);
  });

  it('offers only "请选择" and refuses with "请选择车型！" when the brands cannot be loaded', async () => {
    h = await startApp();
    // The failure has to be in place before the window opens, as the brands are requested then;
    // `openAssess` would set the good list instead.
    h.backend.on('/api/get_brand_audi', { ErrorCode: 500, ErrorMsg: '服务器繁忙，请稍后重试' });
    h.app.wm.openWindow({ name: 'service_assess', screen: 'service/service_assess' });
    await settle();
    frame = screenEl(h, 'service_assess', 'service_assess_frame')!;
    expect(options(0)).toEqual(['请选择']);
    await submit();
    expect(toastText()).toContain('请选择车型！');
  });

  it.each([
    ['series as an object', [{ id: 1, brand_name: '解放', car_audi: { id: 2, audi_name: 'J6P' } }]],
    ['a brand list that is an object', { id: 1, brand_name: '解放' }],
  ])('brands with %s: the message, only "请选择", nothing thrown', async (_n, data) => {
    // a TypeError in Vue's watcher would surface as an unhandled error and fail the run
    h = await startApp();
    h.backend.ok('/api/get_brand_audi', data);
    h.app.wm.openWindow({ name: 'service_assess', screen: 'service/service_assess' });
    await settle();
    frame = screenEl(h, 'service_assess', 'service_assess_frame')!;
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    expect(options(0)).toEqual(['请选择']);
    await submit();
    expect(toastText()).toContain('请选择车型！');
  });

  it('a range that does not fit keeps the previous result and says so', async () => {
    await openAssess();
    await fillFirstExample();
    await submit();
    // `checkCalWay` alone would turn this text into 0 and value the price at 55000.00 without a
    // range. The message and the kept result show that the answer is rejected before it gets
    // there.
    h.backend.ok('/api/get_car_region', { min_region: '面议', max_region: 0 });
    await type(frame, '请输入购车价', '100000');
    await submit();
    expect(dialogText()).toContain('"服务器返回的数据无法识别"');
    expect(result()).toBe(`${RESULT_LABEL}   110000.00`);
  });
});

describe('the registration date picker', () => {
  // Searches the whole document, since the picker is not looked for inside the screen's frame, and
  // returns null when none is visible, which is how the tests recognise a closed picker.
  const picker = () =>
    [...document.body.querySelectorAll<HTMLElement>('.vt-date-picker')].find((p) => isShown(p)) ?? null;
  const pickerButton = async (label: string) => {
    [...picker()!.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.trim() === label)!
      .click();
    await settle();
  };

  it('opens on a tap with its title and buttons, and writes the confirmed month with two digits', async () => {
    await openAssess();
    input('请选择上牌日期').click();
    await settle();
    expect(picker()!.textContent).toContain('选择上牌日期');
    expect([...picker()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '取消',
      '确认',
    ]);
    await pickerButton('确认');
    expect(picker()).toBeNull();
    // The field was empty, so the picker started at the current month, and confirming without a
    // change writes that month.
    expect(input('请选择上牌日期').value).toBe(monthsAgo(0));
  });

  it.each(['Enter', ' '])(
    'is a field only the picker writes: no typing, and the key %j opens the picker',
    async (key) => {
      await openAssess();
      const field = input('请选择上牌日期');
      expect(field.readOnly).toBe(true);
      expect(field.hasAttribute('inputmode')).toBe(false);
      // The event bubbles and can be cancelled like a real key press, so handlers on the field or
      // above it see it as they would in use.
      field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await settle();
      expect(picker()!.textContent).toContain('选择上牌日期');
      await pickerButton('确认');
      expect(field.value).toBe(monthsAgo(0));
    },
  );

  it('starts at the date in the field; "取消" leaves the field as it was', async () => {
    await openAssess();
    await type(frame, '请选择上牌日期', '2019-3');
    input('请选择上牌日期').click();
    await settle();
    await pickerButton('取消');
    expect(picker()).toBeNull();
    expect(input('请选择上牌日期').value).toBe('2019-3');
    input('请选择上牌日期').click();
    await settle();
    await pickerButton('确认');
    // Confirming unchanged returns March 2019 and not the current month, which proves that the
    // picker started from the field's text; the month gains its leading zero on the way.
    expect(input('请选择上牌日期').value).toBe('2019-03');
  });
});
