// The app checks every answer's Data against its own description of what its
// screens read (app/src/common/answers). These tests run the real answers of
// this backend through those same checks, so the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { answerChecks } from '../../app/src/common/answers/index.ts';
import { tidyAnswer } from '../../app/src/common/shape.ts';
import { accountChecks } from '../../app/src/common/answers/account.ts';
import { homeChecks } from '../../app/src/common/answers/home.ts';
import { marketChecks } from '../../app/src/common/answers/market.ts';
import { serviceChecks } from '../../app/src/common/answers/services.ts';
import { buildTestApp, DEMO, type TestApp } from './helper.ts';

let t: TestApp;
let token = '';
let newToken = '';
let demoToken = '';
let deposit = 0;
let orderNo = '';
let registration: unknown;
const seen = new Map<string, unknown>();

beforeAll(async () => {
  t = await buildTestApp();
  const account = await t.register();
  token = account.token;
  registration = { token: account.token, login_num: account.login_num };
  // something in both collection lists, so their rows are checked too
  await t.okData('usedtruck_button_event', { token, goods_id: 1, event_name: 'collection' });
  await t.okData('newtruck_button_event', { token, goods_id: 2, event_name: 'collection' });
  await t.okData('article_button_event', { token, article_id: 1, event_name: 'collection' });
  const detail = await t.okData<{ truck: { deposit: number } }>('usedtruck_goods_detail', { goods_id: 1 });
  deposit = detail.truck.deposit;
  const wx = await t.okData<{ data: { prepayid: string } }>('get_wxpay_code', {
    token,
    order_mode: 2,
    out_id: 1,
    amount: deposit,
  });
  orderNo = wx.data.prepayid;
  // a second session for the renewal, so renewing does not end the first
  // the demo account has notices; a new one has none yet
  demoToken = (await t.loginWithPassword(DEMO.phone, DEMO.password)).token;
  newToken = (await t.loginWithPassword(account.phone, account.password)).token;
});
afterAll(() => t.close());

/** Each operation whose answer the app reads, with a body that gets a real success. */
const answers: [op: string, body: (() => Record<string, unknown>) | 'registered'][] = [
  ['user_reg', 'registered'],
  ['user_login', () => ({ user_name: DEMO.phone, login_mod: 2, verify_code: '', password: DEMO.password })],
  ['user_info', () => ({ token })],
  ['refresh_token', () => ({ token: newToken })],
  ['get_banner', () => ({ show_type: 1 })],
  ['article_list', () => ({ page_index: 1, page_size: 10 })],
  ['un_read_notice_num', () => ({ token })],
  ['read_news_list', () => ({ token: demoToken, page_index: 1, page_size: 20 })],
  ['view_article', () => ({ token, article_id: 1 })],
  ['get_version', () => ({ type_id: 1 })],
  ['get_truck_model', () => ({})],
  ['get_usedtruck_goods_page', () => ({})],
  ['get_newtruck_goods_page', () => ({})],
  ['usedtruck_goods_search', () => ({ page_index: 1, page_size: 10 })],
  ['newtruck_goods_search', () => ({ page_index: 1, page_size: 10 })],
  ['device_goods_list', () => ({ page_index: 1, page_size: 10 })],
  ['usedtruck_goods_detail', () => ({ token, goods_id: 1 })],
  ['newtruck_goods_detail', () => ({ token, goods_id: 2 })],
  ['device_goods_detail', () => ({ goods_id: 1 })],
  ['personal_collection', () => ({ token, page_index: 1, page_size: 10, collection_type: 1 })],
  ['personal_collection', () => ({ token, page_index: 1, page_size: 10, collection_type: 2 })],
  ['get_alipay_code', () => ({ token, order_mode: 2, out_id: 1, amount: deposit })],
  ['get_wxpay_code', () => ({ token, order_mode: 2, out_id: 1, amount: deposit })],
  ['pay_order_state', () => ({ token, order_no: orderNo })],
  ['annual_rate', () => ({})],
  ['get_brand_audi', () => ({})],
  ['get_car_region', () => ({ audi_id: 1 })],
  ['maintenance_service', () => ({})],
];

describe('the app reads every answer of this backend', () => {
  it.each(answers)('%s', async (op, body) => {
    const data = body === 'registered' ? registration : await t.okData(op, body());
    seen.set(`${op} ${seen.size}`, data);
    const check = answerChecks[`/api/${op}`];
    expect(check, `the app has no check for /api/${op}`).toBeDefined();
    // read as the request layer reads it: tidied (each row on its own), then checked, no row left out
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const tidied = tidyAnswer(check, data, `/api/${op}`);
      expect(check(tidied), `/api/${op} answered ${JSON.stringify(data).slice(0, 300)}`).toBe(true);
      expect(warn, `/api/${op}: rows left out`).not.toHaveBeenCalled();
      // a collection's rows are trucks or articles, and each is given the other kind's texts empty
      if (op !== 'personal_collection')
        expect(tidied, `/api/${op}: texts the backend left out`).toEqual(data);
    } finally {
      warn.mockRestore();
    }
  });

  it('lists above every operation the app checks in these areas', () => {
    const covered = new Set(answers.map(([op]) => `/api/${op}`));
    const areas = { ...accountChecks, ...homeChecks, ...marketChecks, ...serviceChecks };
    expect(Object.keys(areas).filter((path) => !covered.has(path))).toEqual([]);
  });

  it('a list answer with rows is checked row by row', () => {
    // an empty list passes any row check: make sure the pages above were not empty
    expect(seen.size).toBe(answers.length);
    for (const [op, data] of seen) {
      const rows = Array.isArray(data) ? data : (data as { truck_list?: unknown[] } | null)?.truck_list;
      if (Array.isArray(rows)) expect(rows.length, `/api/${op} gave no rows to check`).toBeGreaterThan(0);
    }
  });
});
