/*
 * Sends the photo forms to the server and follows them through review: picture uploads, the
 * identity application, a sale offer, the insurance request and the one-stop request. A submission
 * goes in through the API, `admin` decides on it in the same data directory, and the API is then
 * asked for the new state, the listing or the picture addresses. Several answers also go through
 * the app's own checks, and the input caps of the sale form are compared with the server's schema.
 * Order matters: an offer needs an approved identity, and a request under review blocks a second
 * one of its kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { formAnswers } from '../../app/src/common/answers/forms.ts';
import { SALE_CAPS } from '../../app/src/screens/my/my_sale/saleCaps.ts';
import { saleSubmit } from '../src/schemas/photoForms.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG, noisyJpeg, PNG, WEBP } from './pictures.ts';

// Real pictures: the backend decodes each one.
const PNG_1PX = b64(PNG);
const jpeg = () => b64(JPEG);
const webp = () => b64(WEBP);
/** Over the cap: refused from the length of its text, before anything is decoded. */
const oversized = () => b64(Buffer.concat([JPEG, Buffer.alloc(CAP + 1 - JPEG.length)]));
/**
 * Made once while the module loads. It is far above `CAP`, so it is only sent to the separate app
 * that has a higher limit.
 */
const BIG_JPEG = b64(await noisyJpeg(100 * 1024));
/**
 * Valid Base64 of something that is no picture: it gets past the text decoding and has to be
 * refused for its content.
 */
const textFile = Buffer.from('这不是图片，只是一段文字。\n').toString('base64');
/**
 * Eighteen characters with the letter X at the end, so the accepted applications also show that a
 * final X is allowed. Several accounts apply with this same number, and the tests count on that
 * being accepted.
 */
const ID_NO = '11010519491231002X';

/**
 * `oversized` above reads this constant only when it is called, which first happens in a test
 * table further down. Calling it before this line would throw. `JPEG` has to be smaller than this
 * value, as the padding is the difference plus one byte.
 */
const CAP = 4096;
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ settings: { uploadMaxBytes: CAP } });
});
afterAll(() => t.close());

/**
 * Runs an admin command in this process on the data directory of the running app, so a decision
 * shows in the next API call. Normal and error output end up in one text, in the order written.
 */
const admin = (...argv: string[]) => {
  const lines: string[] = [];
  const code = runAdmin(argv, { dataDir: t.dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
};

/** The id the admin list gives the newest submission of `kind` by `phone`. */
const pendingId = (kind: string, phone: string) => {
  // The kind is the first word of a list line and the id the second, so `sale 7 …` gives `7`. The
  // space after the kind keeps a longer word with the same beginning from matching, and taking the
  // last match relies on the list running from old to new.
  const line = admin('review', 'list')
    .text.split('\n')
    .filter((l) => l.startsWith(`${kind} `) && l.includes(phone))
    .at(-1);
  // Fails with the kind and the phone in the message, where reading the id from a missing line
  // would only give a type error.
  expect(line, `${kind} of ${phone} should be under review`).toBeDefined();
  return line!.split(/\s+/)[1];
};

/** What the app reads of an answer passes the app's own check. */
const fitsApp = (op: string, data: unknown, sent?: Record<string, unknown>) =>
  expect(formAnswers[`/api/${op}`](data, sent), `${op} answer`).toBe(true);

/**
 * Registers an account and gives it a `call` that adds its token. The token is spread in last, so
 * a body cannot replace it; a request without a login has to go through `t.call`.
 */
async function user() {
  const u = await t.register();
  return { ...u, call: (op: string, body: object = {}) => t.call(op, { ...body, token: u.token }) };
}

describe('upload_pic', () => {
  it('takes JPEG, PNG and WebP, keeps each as a JPEG under a random name, for its owner only', async () => {
    const u = await user();
    // Three formats in one request, one of them with a data URL prefix and two as bare Base64, and
    // the keys out of order. The keys tie each answer to its picture.
    const sent = { pics: { '2': PNG_1PX, '1': jpeg(), '3': `data:image/webp;base64,${webp()}` } };
    const env = await u.call('upload_pic', sent);
    expect(env.ErrorCode).toBe(0);
    fitsApp('upload_pic', env.Data, sent);
    const list = (env.Data as { list: Record<string, string> }).list;
    expect(Object.keys(list)).toEqual(['1', '2', '3']);
    for (const k of ['1', '2', '3']) {
      // a picture sent here may be a licence or a bank statement: private until a sale publishes it
      const url = new URL(list[k]);
      // The name is 32 hex digits and ends in `.jpg` for the PNG and the WebP as well, since each
      // is kept as a JPEG.
      expect(url.pathname).toMatch(/^\/private\/[0-9a-f]{32}\.jpg$/);
      // The query carries the signature: with it the picture is served, without it the same path
      // gives 403. Under `/uploads/` the name gives 404, so a private picture is not reachable by
      // the public route either.
      const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // `private` keeps shared caches from storing a picture that only its owner may see.
      expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(403);
      expect(
        (await t.app.inject({ method: 'GET', url: `/uploads/${url.pathname.slice('/private/'.length)}` }))
          .statusCode,
      ).toBe(404);
    }
  });

  // Test tables are built while the file loads, before `beforeAll` has run, so the rows may use
  // the pictures and `CAP` but not `t`. Text that is not Base64 gets the same answer as a file
  // that is no picture, and 13 pictures are one more than a request may hold.
  it.each([
    ['a text file in Base64', { '1': textFile }, '图片格式不支持'],
    ['text that is not Base64', { '1': '%%%%' }, '图片格式不支持'],
    ['a picture over the size cap', { '1': oversized() }, '图片过大'],
    [
      '13 pictures',
      Object.fromEntries(Array.from({ length: 13 }, (_, i) => [String(i + 1), jpeg()])),
      '一次最多上传12张图片',
    ],
    ['no picture', {}, '请选择图片'],
  ])('refuses %s with a reason in Chinese, storing nothing', async (_name, pics, message) => {
    const u = await user();
    const env = await u.call('upload_pic', { pics });
    expect(env).toMatchObject({ ErrorCode: 2, ErrorMsg: message });
  });

  it('takes a large body, while other operations keep the small limit', async () => {
    const u = await user();
    // 1.2 MB of Base64 in twelve pictures is far over the default 1 MB limit, and allowed here
    const big = await buildTestApp({ settings: { uploadMaxBytes: 200 * 1024 } });
    try {
      // An account belongs to the app that registered it, so this second app needs a user of its
      // own.
      const v = await big.register();
      const pics = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i + 1), BIG_JPEG]));
      expect((await big.call('upload_pic', { pics, token: v.token })).ErrorCode).toBe(0);
      // A body of 1.2 million characters on an ordinary operation of the same app gets code 1, not
      // the code 2 of a refused form: the higher limit belongs to the upload alone.
      expect(
        (await big.call('user_save', { nick_name: 'x'.repeat(1_200_000), token: v.token })).ErrorCode,
      ).toBe(1);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app running.
      await big.close();
    }
    expect((await u.call('upload_pic', { pics: { '1': jpeg() } })).ErrorCode).toBe(0);
  });

  it('asks for a login', async () => {
    expect((await t.call('upload_pic', { pics: { '1': jpeg() } })).ErrorCode).toBe(401);
  });

  it('serves no identity document, and nothing by a guessed or malformed name', async () => {
    // One name has the right form but no file behind it, one tries to climb out of the folder with
    // an encoded slash, and one is a folder name. All get the same 404, which tells nothing about
    // what exists.
    for (const url of [
      '/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/uploads/..%2Fvantoro.db',
      '/uploads/private',
    ])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('real-name verification through review', () => {
  it('goes under review, refuses a second application, and an approval sets real_audit 2', async () => {
    const u = await user();
    const cities = await t.okData('get_operate_city');
    fitsApp('get_operate_city', cities);
    // The states seen in these tests are 0 for no application, 1 for under review, 2 for approved
    // and -1 for rejected.
    expect((await u.call('check_real_name')).Data).toEqual({ real_audit: 0 });
    const application = { real_name: '张三', zcode: ID_NO, business_pic: {}, zcode_img: [jpeg(), PNG_1PX] };
    expect((await u.call('upload_user_zcode', application)).ErrorCode).toBe(0);
    const state = await u.call('check_real_name');
    fitsApp('check_real_name', state.Data);
    expect(state.Data).toEqual({ real_audit: 1 });
    // The very same application is sent again, so only the pending one can be the reason for the
    // refusal.
    expect(await u.call('upload_user_zcode', application)).toMatchObject({
      ErrorMsg: '您的信息审核中，请勿重复提交！',
    });
    expect(admin('review', 'approve', 'identity', pendingId('identity', u.phone)).code).toBe(0);
    expect((await u.call('check_real_name')).Data).toEqual({ real_audit: 2 });
    // The profile has to report the same state as the separate check, since both describe one
    // review.
    expect((await u.call('user_info')).Data).toMatchObject({ real_audit: 2 });
  });

  it('a rejection gives real_audit -1, after which the user may apply again', async () => {
    const u = await user();
    await u.call('upload_user_zcode', { real_name: '李四', zcode: ID_NO, zcode_img: [jpeg(), jpeg()] });
    expect(admin('review', 'reject', 'identity', pendingId('identity', u.phone), '照片不清晰').code).toBe(0);
    expect((await u.call('check_real_name')).Data).toEqual({ real_audit: -1 });
    // The rejected application no longer counts as pending, or the user would be locked out after
    // a single bad photo.
    expect(
      (await u.call('upload_user_zcode', { real_name: '李四', zcode: ID_NO, zcode_img: [jpeg(), jpeg()] }))
        .ErrorCode,
    ).toBe(0);
  });

  // Each row spoils one thing and leaves the rest valid, so the message belongs to that fault. The
  // first entry of `zcode_img` is the front, and an empty string there counts as missing.
  it.each([
    ['no name', { zcode: ID_NO, zcode_img: [jpeg(), jpeg()] }, '请输入真实姓名！'],
    [
      'a 17-character number',
      { real_name: '王五', zcode: ID_NO.slice(0, 17), zcode_img: [jpeg(), jpeg()] },
      '请输入正确的身份证号码！',
    ],
    ['only the back', { real_name: '王五', zcode: ID_NO, zcode_img: ['', jpeg()] }, '请上传身份证照片！'],
    [
      'a text file as a side',
      { real_name: '王五', zcode: ID_NO, zcode_img: [jpeg(), textFile] },
      '图片格式不支持',
    ],
  ])('refuses %s', async (_n, body, message) => {
    const u = await user();
    expect(await u.call('upload_user_zcode', body)).toMatchObject({ ErrorCode: 2, ErrorMsg: message });
    // A refused application must leave the state at 0; at 1 the user could not send a corrected
    // one.
    expect((await u.call('check_real_name')).Data).toEqual({ real_audit: 0 });
  });
});

/**
 * Gets its approval by the same way as a real user, application first and admin decision after,
 * because a sale offer is refused without it.
 */
async function verifiedUser() {
  const u = await user();
  await u.call('upload_user_zcode', { real_name: '赵六', zcode: ID_NO, zcode_img: [jpeg(), jpeg()] });
  admin('review', 'approve', 'identity', pendingId('identity', u.phone));
  return u;
}

describe('a sale offer through review into the used-truck listing', () => {
  it('is refused before verification, found by the listing filters with its photos once approved', async () => {
    const u = await user();
    const page = (await u.call('check_buy_truck_is_submit')).Data as {
      real_audit: number;
      brand_arr: { id: number; brand_name: string }[];
      audi_arr: { brand_id: number; audi_name: string }[];
      truck_model_arr: { id: number; model_name: string }[];
      city_arr: { id: number; city_name: string }[];
    };
    fitsApp('check_buy_truck_is_submit', page);
    fitsApp('get_emission', (await u.call('get_emission')).Data);
    // Brand, series, model and city come from the lists the server offers, and the series is
    // looked up by the id of the brand so that the two belong together.
    const brand = page.brand_arr[1];
    const series = page.audi_arr.find((s) => s.brand_id === brand.id)!;
    const model = page.truck_model_arr[0];
    const city = page.city_arr[2];
    // Uploads `n` pictures under the keys 1 to `n` and returns their addresses in that order,
    // which the later checks on the first photo and the detail page depend on.
    const uploaded = async (n: number) =>
      Object.values(
        (
          (
            await u.call('upload_pic', {
              pics: Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), jpeg()])),
            })
          ).Data as { list: Record<string, string> }
        ).list,
      );
    const truckPics = await uploaded(3);
    const offer = {
      truck_pic: truckPics,
      driving_license_pic: await uploaded(1),
      truck_brand: brand.brand_name,
      truck_model_id: model.id,
      truck_audi: series.audi_name,
      operate_city_id: city.id,
      full_price: '9876.5-9880',
      strong_insurance_exptime: 20270101,
      mileage: '12.5',
      last_time: 20180604,
      is_transfer: 0,
      emission_standard: '',
      engine_horsepower: 420,
      sales_truck_titles: '自家车 低价转让',
    };
    // The offer is complete and is accepted unchanged further down, so the missing identity is the
    // only thing that can stop it here.
    expect(await u.call('buy_truck_info_submit', offer)).toMatchObject({
      ErrorMsg: '您的实名认证未完成，认证完成才能提交！',
    });

    await u.call('upload_user_zcode', { real_name: '赵六', zcode: ID_NO, zcode_img: [jpeg(), jpeg()] });
    admin('review', 'approve', 'identity', pendingId('identity', u.phone));
    expect((await u.call('buy_truck_info_submit', offer)).ErrorCode).toBe(0);
    expect(((await u.call('check_buy_truck_is_submit')).Data as { is_submit: number }).is_submit).toBe(1);
    expect(await u.call('buy_truck_info_submit', offer)).toMatchObject({
      ErrorMsg: '您的卖车信息审核中，请勿重复提交！',
    });

    // Searches without a token, as any visitor can; `extra` adds the filters to the paging.
    const search = (extra: object) =>
      t.okData<{
        truck_list: { id: number; goods_name: string; thumb_pic: string; current_price: number }[];
      }>('usedtruck_goods_search', { page_index: 1, page_size: 50, sort_id: 1, ...extra });
    const filters = {
      brand_id: brand.id,
      truck_model_id: model.id,
      city_name: city.city_name,
      str_price: '7',
    };
    // Run with the same filters as after the approval: the offer must be absent while under
    // review, or the later find would prove nothing.
    expect((await search(filters)).truck_list.some((r) => r.goods_name === offer.sales_truck_titles)).toBe(
      false,
    );

    expect(admin('review', 'approve', 'sale', pendingId('sale', u.phone)).code).toBe(0);
    const found = (await search(filters)).truck_list.find((r) => r.goods_name === offer.sales_truck_titles);
    expect(found, 'the approved offer should be listed under its brand, model, city and price').toBeDefined();
    // A price range is listed by its lower end: `9876.5-9880` becomes 9876.5, and the filter has
    // to match that number.
    expect(found!.current_price).toBe(9876.5);
    // the listing shows the first photo's thumbnail, now public; the detail the photos themselves
    const names = truckPics.map((p) => new URL(p).pathname.slice('/private/'.length));
    // The thumbnail keeps the name of its photo with `.t` before the extension: `abc.jpg` gives
    // `abc.t.jpg`. The approval publishes it under `/uploads/`, where no signature is needed.
    const thumb = `/uploads/${names[0].replace(/\.jpg$/, '.t.jpg')}`;
    expect(new URL(found!.thumb_pic).pathname).toBe(thumb);
    const small = await t.app.inject({ method: 'GET', url: thumb });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/jpeg');
    // the licence stays a private document
    const licence = new URL(offer.driving_license_pic[0]);
    // Approval publishes the truck photos only: the licence still gives 404 on the public route
    // and opens at its signed address.
    expect(
      (await t.app.inject({ method: 'GET', url: `/uploads/${licence.pathname.slice('/private/'.length)}` }))
        .statusCode,
    ).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: licence.pathname + licence.search })).statusCode).toBe(
      200,
    );
    // without an emission standard it lists under none
    const emission = (await t.okData<{ emission_arr: { id: number }[] }>('get_usedtruck_goods_page'))
      .emission_arr[0];
    expect(
      (await search({ ...filters, emission_id: emission.id })).truck_list.some((r) => r.id === found!.id),
    ).toBe(false);

    const detail = await t.okData<{
      truck_pics: { good_pics: string }[];
      group_attr: { data: { attr_name: string; attr_value: string }[] }[];
    }>('usedtruck_goods_detail', { goods_id: found!.id });
    // The detail shows the full photos, not thumbnails, in the order they were sent.
    expect(detail.truck_pics.map((p) => new URL(p.good_pics).pathname)).toEqual(
      names.map((n) => `/uploads/${n}`),
    );
    // Flattens the attribute groups into one name-to-value object, so the check does not depend on
    // which group holds a row.
    const rows = Object.fromEntries(
      detail.group_attr.flatMap((g) => g.data.map((d) => [d.attr_name, d.attr_value])),
    );
    // Here the price keeps the whole range and gains its unit, while the listing shows one number;
    // `is_transfer: 0` is shown as 否.
    expect(rows).toMatchObject({
      品牌: brand.brand_name,
      车系: series.audi_name,
      所在城市: city.city_name,
      全款价格: '9876.5-9880万元',
      是否可以过户: '否',
    });
    // The approved offer is no longer pending, so the flag goes back to 0.
    expect(((await u.call('check_buy_truck_is_submit')).Data as { is_submit: number }).is_submit).toBe(0);
    // collected, it shows the same photo in the collections
    expect(
      (await u.call('usedtruck_button_event', { goods_id: found!.id, event_name: 'collection' })).ErrorCode,
    ).toBe(0);
    const collected = (
      await u.call('personal_collection', { page_index: 1, page_size: 10, collection_type: 1 })
    ).Data as { goods_id: number; thumb_pic: string }[];
    expect(new URL(collected.find((c) => c.goods_id === found!.id)!.thumb_pic).pathname).toBe(thumb);
  });

  it('takes only pictures the user uploaded', async () => {
    const u = await verifiedUser();
    const other = await user();
    const theirs = (
      (await other.call('upload_pic', { pics: { '1': jpeg() } })).Data as { list: Record<string, string> }
    ).list['1'];
    const env = await u.call('buy_truck_info_submit', {
      truck_pic: [theirs],
      driving_license_pic: ['https://example.com/a.jpg'],
      truck_brand: 'x',
    });
    expect(env.ErrorCode).toBe(2);
    const page = (await u.call('check_buy_truck_is_submit')).Data as {
      brand_arr: { id: number; brand_name: string }[];
      audi_arr: { brand_id: number; audi_name: string }[];
      city_arr: { id: number }[];
    };
    const brand = page.brand_arr[0];
    const mine = (
      (await u.call('upload_pic', { pics: { '1': jpeg() } })).Data as { list: Record<string, string> }
    ).list['1'];
    // Complete except that the truck photo belongs to another account. The call after it changes
    // only that photo and succeeds, which pins the refusal on ownership. It also shows that `10-`
    // without an upper end, a missing insurance date and a bare year are accepted.
    const full = {
      truck_pic: [theirs],
      driving_license_pic: [mine],
      truck_brand: brand.brand_name,
      truck_model_id: 1,
      truck_audi: page.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name,
      operate_city_id: page.city_arr[0].id,
      full_price: '10-',
      strong_insurance_exptime: null,
      mileage: '3',
      last_time: 2018,
      is_transfer: 1,
      emission_standard: '',
    };
    expect(await u.call('buy_truck_info_submit', full)).toMatchObject({ ErrorMsg: '图片不存在，请重新上传' });
    expect((await u.call('buy_truck_info_submit', { ...full, truck_pic: [mine] })).ErrorCode).toBe(0);
  });
});

describe('truck insurance and the one-stop service', () => {
  it('lists only the user’s own requests, with their photos and review state', async () => {
    const a = await user();
    const b = await user();
    // The third certificate is left empty and the request is still accepted: only the first two
    // are needed.
    const insurance = {
      real_name: '钱七',
      phone_no: a.phone,
      certificate_pic1: jpeg(),
      certificate_pic2: PNG_1PX,
      certificate_pic3: '',
    };
    expect((await a.call('truck_insurance_submit', insurance)).ErrorCode).toBe(0);
    expect(await a.call('truck_insurance_submit', insurance)).toMatchObject({
      ErrorMsg: '您的保险信息审核中，请勿重复提交！',
    });
    fitsApp('check_truck_insurance_is_submit', (await a.call('check_truck_insurance_is_submit')).Data);
    expect((await a.call('check_truck_insurance_is_submit')).Data).toEqual({ is_submit: 1 });
    expect((await b.call('check_truck_insurance_is_submit')).Data).toEqual({ is_submit: 0 });

    // Reads one page of a user's requests for one service and runs it through the app's check. In
    // these tests id 1 holds the insurance requests and id 5 the one-stop ones.
    const listOf = async (who: typeof a, op: string, id: number) => {
      const env = await who.call(op, { page_index: 1, page_size: 20, share_service_id: id });
      fitsApp(op, env.Data);
      return env.Data as Record<string, unknown>[];
    };
    const [entry] = await listOf(a, 'user_service_list', 1);
    expect(entry).toMatchObject({
      audit_name: '审核中',
      real_name: '钱七',
      phone_no: a.phone,
      remark: '',
      certificate_pic3: '',
    });
    // the thumbnail of a private document, at its owner's signed address
    expect(String(entry.certificate_pic2)).toMatch(
      /\/private\/[0-9a-f]{32}\.t\.jpg\?u=\d+&exp=\d+&sig=[0-9a-f]{64}$/,
    );
    // Another user's list stays empty, and so does the same user's list for the other service.
    expect(await listOf(b, 'user_service_list', 1)).toEqual([]);
    expect(await listOf(a, 'user_service_list', 5)).toEqual([]);

    expect(admin('review', 'reject', 'insurance', pendingId('insurance', a.phone)).code).toBe(0);
    // A rejected request stays in the list with its new state instead of disappearing.
    expect((await listOf(a, 'user_service_list', 1))[0]).toMatchObject({ audit_name: '审核未通过' });

    // The one-stop request refers to pictures uploaded beforehand by their addresses, while the
    // insurance request above carries the pictures themselves as Base64.
    const pics = Object.values(
      (
        (await b.call('upload_pic', { pics: { '1': jpeg(), '2': jpeg(), '3': jpeg() } })).Data as {
          list: Record<string, string>;
        }
      ).list,
    );
    const onestop = {
      real_name: '孙八',
      zcode: ID_NO,
      phone_no: b.phone,
      certificate_pic: pics,
      remark: '尽快办理',
    };
    expect((await b.call('onestop_service_submit', onestop)).ErrorCode).toBe(0);
    fitsApp('check_service_is_submit', (await b.call('check_service_is_submit')).Data);
    expect(await b.call('onestop_service_submit', onestop)).toMatchObject({
      ErrorMsg: '您的一站式服务信息审核中，请勿重复提交！',
    });
    const [mine] = await listOf(b, 'user_service_list_new', 5);
    // Only the paths are compared: the list gives thumbnails at addresses of their own, so their
    // queries need not equal those from the upload.
    const pathOf = (a: string) => new URL(a).pathname;
    expect((mine.certificate_pic as string[]).map(pathOf)).toEqual(
      pics.map((p) => pathOf(p).replace(/\.jpg$/, '.t.jpg')),
    );
    expect(await listOf(a, 'user_service_list_new', 5)).toEqual([]);
    expect(admin('review', 'approve', 'onestop', pendingId('onestop', b.phone)).code).toBe(0);
    expect((await listOf(b, 'user_service_list_new', 5))[0]).toMatchObject({ audit_name: '审核通过' });
  });

  // The last row has no photos at all and is still answered about the identity number, so that
  // number is checked before the photos.
  it.each([
    [
      'insurance without the second licence',
      'truck_insurance_submit',
      { real_name: '周九', phone_no: '13912345678', certificate_pic1: jpeg(), certificate_pic2: '' },
      '请上传货车行驶证2！',
    ],
    [
      'insurance with a bad phone',
      'truck_insurance_submit',
      { real_name: '周九', phone_no: '1234', certificate_pic1: jpeg(), certificate_pic2: jpeg() },
      '请输入正确的手机号码！',
    ],
    [
      'one-stop without photos',
      'onestop_service_submit',
      { real_name: '周九', zcode: ID_NO, phone_no: '13912345678', certificate_pic: [] },
      '请上传结清流水图！',
    ],
    [
      'one-stop with a bad identity number',
      'onestop_service_submit',
      { real_name: '周九', zcode: '123', phone_no: '13912345678' },
      '请输入正确的身份证号码！',
    ],
  ])('refuses %s', async (_n, op, body, message) => {
    const u = await user();
    expect(await u.call(op, body)).toMatchObject({ ErrorCode: 2, ErrorMsg: message });
  });

  it('approves at once with APPROVE_REVIEWS', async () => {
    // Needs an app of its own, as the setting is given when the app is built. No admin step
    // follows: the application goes straight to state 2.
    const quick = await buildTestApp({ settings: { approveReviews: true } });
    try {
      const u = await quick.register();
      await quick.call('upload_user_zcode', {
        real_name: '吴十',
        zcode: ID_NO,
        zcode_img: [jpeg(), jpeg()],
        token: u.token,
      });
      expect((await quick.call('check_real_name', { token: u.token })).Data).toEqual({ real_audit: 2 });
    } finally {
      await quick.close();
    }
  });
});

describe('the sale form and the sale operation agree', () => {
  it('the inputs hold no more than each member takes, and eight date digits fit its whole numbers', () => {
    const props = saleSubmit.properties as Record<string, { maxLength?: number; maximum?: number }>;
    for (const [member, cap] of Object.entries(SALE_CAPS)) {
      const rule = props[member];
      // A cap counts the characters an input takes. For a number, the largest value that fits must
      // not pass the schema's maximum: 8 digits allow up to 99999999. For text, the cap has to
      // equal the schema's length exactly, so that the form neither cuts off valid input nor lets
      // through what the server refuses.
      if (rule.maximum !== undefined) expect(10 ** cap - 1, member).toBeLessThanOrEqual(rule.maximum);
      else expect(cap, member).toBe(rule.maxLength);
    }
  });

  // A price is a lower end, a dash and an optional upper end. Nothing, or a lone dash, counts as
  // not filled in; `-5-8` lacks the lower end, `10` lacks the dash, and `1234567-` has too many
  // digits. A leading zero and two decimals pass, as `05.50-8` shows; `null` marks the accepted
  // row.
  it.each([
    ['', '请输入全款价格！'],
    ['-', '请输入全款价格！'],
    ['-5-8', '请输入正确的全款价格！'],
    ['10', '请输入正确的全款价格！'],
    ['1234567-', '请输入正确的全款价格！'],
    ['05.50-8', null],
  ])('the price %j is answered %j', async (price, message) => {
    // Each price gets a new verified user, because an accepted offer would block the next one
    // while it is under review.
    const u = await verifiedUser();
    const page = (await u.call('check_buy_truck_is_submit')).Data as {
      brand_arr: { id: number; brand_name: string }[];
      audi_arr: { brand_id: number; audi_name: string }[];
      city_arr: { id: number }[];
    };
    const brand = page.brand_arr[0];
    const pics = (
      (await u.call('upload_pic', { pics: { '1': jpeg(), '2': jpeg() } })).Data as {
        list: Record<string, string>;
      }
    ).list;
    const env = await u.call('buy_truck_info_submit', {
      truck_pic: [pics['1']],
      driving_license_pic: [pics['2']],
      truck_brand: brand.brand_name,
      truck_model_id: 1,
      truck_audi: page.audi_arr.find((s) => s.brand_id === brand.id)!.audi_name,
      operate_city_id: page.city_arr[0].id,
      full_price: price,
      strong_insurance_exptime: 2025,
      mileage: '3',
      last_time: 2018,
      is_transfer: 1,
      emission_standard: '',
    });
    // The other members are valid in each row, so the price alone decides the answer.
    if (message) expect(env).toMatchObject({ ErrorMsg: message });
    else expect(env.ErrorCode).toBe(0);
  });
});
