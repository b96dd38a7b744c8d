/*
 * Feeds sample `Data` values to the checks in answerChecks the way a request is read: tidyAnswer
 * goes first, and the check judges what it returns. One table asks only whether a sample fits; a
 * second also compares the tidied value and counts the warnings, which shows a row dropped
 * silently or a missing text not filled in. The upload answer is tested apart and untidied,
 * because its check also needs the pictures that were sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { tidyAnswer, type Check } from '../shape';
import { answerChecks } from './index';

const check = (path: string): Check<unknown> => {
  const c = answerChecks[path];
  // A mistyped path or a removed entry fails here under its own name, not later as a call on
  // undefined.
  if (!c) throw new Error(`no check for ${path}`);
  return c;
};

/**
 * A listing row that already has its id, name and price, so the used-truck listing returns it
 * unchanged. The odd cases spread it and override one member, which is then the only cause of a
 * different result. The new-truck listing asks for other prices: there the same row gains two
 * empty guide prices and keeps `current_price`.
 */
const usedRow = { id: 7, goods_name: '解放J6P', thumb_pic: 'http://x/1.svg', current_price: 23.5 };
/**
 * The `truck` part of a used-truck detail. It has no id because the detail's check asks for none,
 * whereas a listing row without one is left out.
 */
const usedItem = { goods_name: '解放J6P', deposit: 5000, current_price: 23.5 };

// [operation, case, Data, fits]
const cases: [string, string, unknown, boolean][] = [
  ['/api/user_login', 'the login state', { token: 't', login_num: 1, id: 9 }, true],
  ['/api/user_login', 'the count as digits', { token: 't', login_num: '3', id: '9' }, true],
  ['/api/user_login', 'null', null, false],
  ['/api/user_login', 'an empty list', [], false],
  ['/api/user_login', 'no token', { login_num: 1, id: 9 }, false],
  ['/api/user_login', 'an empty token', { token: ' ', login_num: 1, id: 9 }, false],
  ['/api/user_login', 'a count that is no number', { token: 't', login_num: 'first', id: 9 }, false],
  ['/api/user_reg', 'no user id needed', { token: 't', login_num: 1 }, true],
  ['/api/user_reg', 'null', null, false],
  ['/api/refresh_token', 'no token', {}, false],
  ['/api/user_info', 'a record', { nick_name: '老王', phone: '13900001111', real_audit: 2 }, true],
  ['/api/user_info', 'a list', [], false],
  ['/api/user_info', 'a verification state that is no figure', { real_audit: '审核中' }, false],

  ['/api/get_banner', 'slides', [{ pics: 'a.svg', sort_order: '2', link_type: 3, article_id: 5 }], true],
  ['/api/get_banner', 'a slide linking nowhere', [{ pics: 'a.svg', link_type: 0, article_id: '' }], true],
  ['/api/get_banner', 'an object', { pics: 'a.svg' }, false],
  ['/api/article_list', 'a page', [{ id: 1, titles: 'a', author: 'b' }], true],
  ['/api/article_list', 'null', null, false],
  ['/api/un_read_notice_num', 'a count', { unread_num: '3' }, true],
  ['/api/un_read_notice_num', 'no count', {}, false],
  ['/api/read_news_list', 'notices', [{ message: 'm', article_id: 0 }, { message: 'n' }], true],
  ['/api/read_news_list', 'an object', { message: 'm' }, false],
  ['/api/view_article', 'an article', { titles: 't', contents: '<p>x</p>', like_num: 3 }, true],
  ['/api/view_article', 'null', null, false],
  ['/api/get_version', 'a version', { version_code: '1.0.1', like_url: 'http://x/a.apk' }, true],
  ['/api/get_version', 'no version: nothing to update', {}, true],

  ['/api/get_truck_model', 'models', [{ id: 3, model_name: '牵引车' }], true],
  ['/api/get_truck_model', 'a model id that is no number', [{ id: '面议', model_name: '牵引车' }], false],
  [
    '/api/get_usedtruck_goods_page',
    'every condition',
    {
      sort_arr: ['默认排序', '最新上架'],
      price_arr: { '1': '5万以下', '5-10': '5-10万' },
      truck_model_arr: [{ id: 1, model_name: '牵引车' }],
      brand_arr: [{ id: '2', brand_name: '解放' }],
      city_arr: [{ id: 1, city_name: '北京' }],
      emission_arr: [{ id: 4, names: '国六' }],
    },
    true,
  ],
  ['/api/get_usedtruck_goods_page', 'a sort key that is no number', { sort_arr: { 面议: '面议' } }, false],
  [
    '/api/get_usedtruck_goods_page',
    'a brand id that is no number',
    { brand_arr: [{ id: '面议', brand_name: 'x' }] },
    false,
  ],
  ['/api/get_usedtruck_goods_page', 'a list where a record list is expected', { city_arr: {} }, false],
  ['/api/get_usedtruck_goods_page', 'null', null, false],
  ['/api/get_newtruck_goods_page', 'text price keys', { price_arr: { a: '10万以下' } }, true],
  ['/api/usedtruck_goods_search', 'a page', { truck_list: [usedRow] }, true],
  ['/api/usedtruck_goods_search', 'an empty page', { truck_list: [] }, true],
  ['/api/usedtruck_goods_search', 'null', null, false],
  ['/api/usedtruck_goods_search', 'a list where an object is expected', [], false],
  ['/api/usedtruck_goods_search', 'a truck list that is an object', { truck_list: {} }, false],
  ['/api/newtruck_goods_search', 'rows that are no records', { truck_list: [null, 'x'] }, true],
  [
    '/api/device_goods_list',
    'a device row',
    { truck_list: [{ id: 1, goods_name: 'x', start_price: 1, end_price: 2 }] },
    true,
  ],
  [
    '/api/usedtruck_goods_detail',
    'a detail',
    { truck: usedItem, truck_pics: [{ good_pics: 'a' }], merchant: [] },
    true,
  ],
  ['/api/usedtruck_goods_detail', 'null', null, false],
  ['/api/usedtruck_goods_detail', 'no item', { truck_pics: [] }, false],
  ['/api/usedtruck_goods_detail', 'an item that is a list', { truck: [usedItem], truck_pics: [] }, false],
  ['/api/usedtruck_goods_detail', 'photos as an object', { truck: usedItem, truck_pics: {} }, false],
  [
    '/api/device_goods_detail',
    'a device',
    { device: { deposit: 1, start_price: 1, end_price: 2 }, device_pics: [] },
    true,
  ],
  ['/api/get_alipay_code', 'a signed order', { data: { build: 'app_id=1&sign=x' } }, true],
  ['/api/get_alipay_code', 'null', null, false],
  ['/api/get_alipay_code', 'no order text', { data: {} }, false],
  ['/api/get_wxpay_code', 'an order without signature', { data: { appid: 'a', prepayid: 'p' } }, false],

  ['/api/annual_rate', 'rates', [{ rate: 4.35 }, { rate: '4.9' }], true],
  ['/api/annual_rate', 'a rate that is no figure', [{ rate: '面议' }], false],
  [
    '/api/get_brand_audi',
    'brands with series',
    [{ id: 1, brand_name: 'a', car_audi: [{ id: 2, audi_name: 'b' }] }],
    true,
  ],
  ['/api/get_brand_audi', 'series as an object', [{ id: 1, brand_name: 'a', car_audi: { id: 2 } }], false],
  ['/api/get_car_region', 'a range', { min_region: 320000, max_region: '460000' }, true],
  ['/api/get_car_region', 'no range', null, false],
  ['/api/maintenance_service', 'a description', { service_des: '<p>x</p>' }, true],
  ['/api/maintenance_service', 'no description', {}, false],
];

// The verdict is the one after tidying, so a page with bad rows can still fit: `{ truck_list:
// [null, 'x'] }` loses both rows and passes as an empty page, while `{ truck_list: {} }` fails
// because there is no list to read rows from.
describe('what each operation must answer', () => {
  // read as the request layer reads it: tidied (odd rows left out, shown members made text), then checked
  it.each(cases)('%s: %s', (path, _name, data, fits) => {
    // Leaving rows out makes tidying warn, as with the two non-records in the new-truck case. The
    // spy keeps that out of the test output; how often it is called is asserted only in the
    // odd-row table further down.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(check(path)(tidyAnswer(check(path), data, path))).toBe(fits);
    } finally {
      // A failed expectation throws, so the restore sits in `finally`; otherwise the silenced
      // console.warn would stay in place for the tests that follow.
      warn.mockRestore();
    }
  });

  // These are the request's parameters, not an answer. The upload check takes the keys of `pics`
  // and wants a non-blank string under each of them in the answer's `list`, so '1', '2' and '3'
  // call for three addresses. It looks only at the keys sent, which is why an extra '4' does no
  // harm.
  const three = { pics: { '1': 'a', '2': 'b', '3': 'c' } };
  const addr = (k: string) => `http://x/uploads/${k}.jpg`;
  // With '2' missing, `list['2']` is undefined and the answer fails although two good addresses
  // came. The array also holds three addresses, but the check refuses an array before it looks at
  // any key. Letters as keys fail for the same reason as a missing one: nothing stands under '1'.
  it.each<[string, unknown, boolean]>([
    ['an address under each key sent', { list: { '1': addr('1'), '2': addr('2'), '3': addr('3') } }, true],
    [
      'more than was sent',
      { list: { '1': addr('1'), '2': addr('2'), '3': addr('3'), '4': addr('4') } },
      true,
    ],
    ['an empty map', { list: {} }, false],
    ['three empty addresses', { list: { '1': '', '2': '', '3': '' } }, false],
    ['one missing', { list: { '1': addr('1'), '3': addr('3') } }, false],
    ['other keys', { list: { a: addr('1'), b: addr('2'), c: addr('3') } }, false],
    ['an address that is no text', { list: { '1': addr('1'), '2': 2, '3': addr('3') } }, false],
    ['a list of addresses', { list: [addr('1'), addr('2'), addr('3')] }, false],
    ['null', null, false],
  ])('/api/upload_pic of three pictures: %s', (_name, data, fits) => {
    // The second argument matters: without `three` the check would find no keys sent and answer
    // false in every case, including the two that must pass.
    expect(check('/api/upload_pic')(data, three)).toBe(fits);
  });

  // Having no entry differs from having the entry `any`: '/api/driver_home' is listed with `any`
  // and so has a check, while these four have none. For them checkOf ends in undefined, its sign
  // that the `Data` is not read.
  it('operations whose answer nobody reads are not checked', () => {
    for (const path of ['/api/user_save', '/api/set_truck_model', '/api/sms_send', '/api/user_logout'])
      expect(answerChecks[path]).toBeUndefined();
  });
});

// A page read as the request layer reads it: tidied, then checked. [operation, case, Data, what the
// screen gets (null: the answer is not understood), rows left out with a warning]
const freight = {
  goods_name: '钢材',
  start_addr: '郑州',
  end_addr: '西安',
  delivery_time: '2026-01-02',
  freight_type: '整车',
  freight_model: '高栏',
  freight_length: '9.6米',
  contact_name: '王师傅',
};
/**
 * A history entry with all five HISTORY_TEXTS and no photo, since the photos are optional. Its
 * remark is already empty, so the case with the remark missing must come out equal to this very
 * entry. A null text is filled the same way, but `certificate_pic1: 5` breaks the row's own check
 * and costs the row.
 */
const entry = {
  add_time: '2026-01-02',
  audit_name: '审核中',
  real_name: '张三',
  phone_no: '139',
  remark: '',
};
/**
 * One list of texts serves both kinds of collection row, so a truck row also gets empty `titles`,
 * `author` and `comment_num`, and an article row gets an empty `goods_name` and `goods_price`. The
 * expected rows spread this first and the members sent after it, so that what was sent wins over
 * the empty text.
 */
const noTexts = { goods_name: '', goods_price: '', titles: '', author: '', comment_num: '' };
const odd: [string, string, unknown, unknown, number][] = [
  [
    '/api/freight_list',
    'a contact of null',
    [freight, { ...freight, contact_name: null }],
    [freight, { ...freight, contact_name: '' }],
    0,
  ],
  [
    '/api/freight_list',
    'members missing',
    [{ goods_name: '煤' }],
    [{ ...Object.fromEntries(Object.keys(freight).map((k) => [k, ''])), goods_name: '煤' }],
    0,
  ],
  ['/api/freight_list', 'a row that is no record', [freight, null, 'x'], [freight], 2],
  ['/api/freight_list', 'an object where the page is due', { 0: freight }, null, 0],
  ['/api/freight_list', 'no page', null, null, 0],
  [
    '/api/user_service_list',
    'an audit state of null',
    [{ ...entry, audit_name: null }],
    [{ ...entry, audit_name: '' }],
    0,
  ],
  [
    '/api/user_service_list',
    'a photo that is no address',
    [{ ...entry, certificate_pic1: 5 }, entry],
    [entry],
    1,
  ],
  ['/api/user_service_list_new', 'a remark missing', [{ ...entry, remark: undefined }], [entry], 0],
  ['/api/user_stage_list', 'a time of null', [{ ...entry, add_time: null }], [{ ...entry, add_time: '' }], 0],
  [
    '/api/driver_home_list',
    'a name that is an object',
    [{ city_name: '郑州', real_name: {} }],
    [{ city_name: '郑州', driving_license_type: '', model_name: '', remark: '', real_name: '' }],
    0,
  ],
  [
    '/api/article_list',
    'a row without its id cannot open',
    [{ id: 1, titles: 'a' }, { titles: 'b' }],
    [{ id: 1, titles: 'a', author: '' }],
    1,
  ],
  ['/api/article_list', 'a title of null', [{ id: 1, titles: null }], [{ id: 1, titles: '', author: '' }], 0],
  [
    '/api/read_news_list',
    'a message of null',
    [{ message: null, article_id: 3 }],
    [{ message: '', article_id: 3 }],
    0,
  ],
  [
    '/api/usedtruck_goods_search',
    'a name of null',
    { truck_list: [{ ...usedRow, goods_name: null }] },
    { truck_list: [{ ...usedRow, goods_name: '' }] },
    0,
  ],
  [
    '/api/usedtruck_goods_search',
    'a row without id is left out; one priced as text, null or not at all is listed as sent',
    {
      truck_list: [
        usedRow,
        { ...usedRow, id: null },
        { ...usedRow, current_price: '面议' },
        { ...usedRow, current_price: null },
        { id: 8, goods_name: '东风天龙' },
      ],
    },
    {
      truck_list: [
        usedRow,
        { ...usedRow, current_price: '面议' },
        { ...usedRow, current_price: '' },
        { id: 8, goods_name: '东风天龙', current_price: '' },
      ],
    },
    1,
  ],
  [
    '/api/newtruck_goods_search',
    'a row without its guide range',
    { truck_list: [usedRow] },
    { truck_list: [{ ...usedRow, guidance_start_price: '', guidance_end_price: '' }] },
    0,
  ],
  [
    '/api/usedtruck_goods_detail',
    'a price and a deposit as text',
    { truck: { ...usedItem, current_price: '面议', deposit: '面议' }, truck_pics: [] },
    { truck: { ...usedItem, current_price: '面议', deposit: '面议' }, truck_pics: [] },
    0,
  ],
  [
    '/api/usedtruck_goods_detail',
    'no price, no deposit, a name that is an object',
    { truck: { goods_name: {} }, truck_pics: [] },
    { truck: { goods_name: '', current_price: '', deposit: '' }, truck_pics: [] },
    0,
  ],
  [
    '/api/device_goods_detail',
    'a photo without its address, a dealer phone of null',
    {
      device: { deposit: 1, start_price: 1, end_price: 2 },
      device_pics: [{ good_pics: 'a' }, {}],
      merchant: [{ merchant_name: '经销商', contact_tel: null }],
    },
    {
      device: { goods_name: '', deposit: 1, start_price: 1, end_price: 2 },
      device_pics: [{ good_pics: 'a' }],
      merchant: [{ merchant_name: '经销商', addr: '', contact_tel: '' }],
    },
    1,
  ],
  ['/api/usedtruck_goods_search', 'a truck list that is an object', { truck_list: {} }, null, 0],
  [
    '/api/personal_collection',
    'a truck name of null, an article author missing',
    [
      { id: 1, goods_id: 7, goods_name: null, goods_price: '12万' },
      { id: 2, article_id: 9, titles: '选车', comment_num: 3 },
    ],
    [
      { ...noTexts, id: 1, goods_id: 7, goods_price: '12万' },
      { ...noTexts, id: 2, article_id: 9, titles: '选车', comment_num: 3 },
    ],
    0,
  ],
  [
    '/api/personal_collection',
    'a row that opens neither a truck nor an article',
    [{ id: 1, goods_id: 7, goods_name: 'a' }, { id: 2, goods_name: 'b' }, { article_id: 3 }],
    [{ ...noTexts, id: 1, goods_id: 7, goods_name: 'a' }],
    2,
  ],
  [
    '/api/order_list',
    'a time of null',
    { order_list: [{ id: 1, add_time: null, order_mode: 2, order_amount: '50', order_state: 1 }] },
    { order_list: [{ id: 1, add_time: '', order_mode: 2, order_amount: '50', order_state: 1 }] },
    0,
  ],
  [
    '/api/get_banner',
    'a slide without its picture is left out, a title of null shows empty',
    [{ titles: 'a' }, { pics: 'b.svg', titles: null }],
    [{ pics: 'b.svg', titles: '' }],
    1,
  ],
  [
    '/api/view_article',
    'a title of null, an author that is an object, no time',
    { titles: null, author: {}, contents: '<p>x</p>' },
    { titles: '', author: '', publish_time: '', contents: '<p>x</p>' },
    0,
  ],
  [
    '/api/order_list',
    'an order without its amount is listed, the amount empty',
    { order_list: [{ id: 1, add_time: 'x', order_mode: 2, order_state: 1 }] },
    { order_list: [{ id: 1, add_time: 'x', order_mode: 2, order_amount: '', order_state: 1 }] },
    0,
  ],
  [
    '/api/order_list',
    'an order without its id',
    { order_list: [{ add_time: 'x', order_mode: 2, order_amount: '50', order_state: 1 }] },
    { order_list: [] },
    1,
  ],
];

// The cases draw the line between members a row needs and members it only shows. In the used-truck
// case with five rows, the one whose id is null is dropped with one warning; the price `面议` stays
// as sent, and a price that is null or missing becomes empty, which leaves four rows.
describe('one odd row does not cost the page', () => {
  it.each(odd)('%s: %s', (path, _name, data, seen, leftOut) => {
    // A fresh spy for each case, because its call count is part of the result.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const tidied = tidyAnswer(check(path), data, path);
      // Null stands for an answer the check refuses. `{ 0: freight }` is an object and not a list,
      // so it gives null with no warnings: no row was read, so none was left out.
      expect(check(path)(tidied) ? tidied : null).toEqual(seen);
      // One warning is due for each row left out, not one for each page. Of the three collection
      // rows in the last personal_collection case, the second has neither `goods_id` nor
      // `article_id` and the third has no `id`, which makes two. Filling in an empty text must not
      // warn, hence the zeros.
      expect(warn).toHaveBeenCalledTimes(leftOut);
    } finally {
      // Restored even when an expectation throws, so that this case's calls cannot be counted in
      // the next one.
      warn.mockRestore();
    }
  });
});
