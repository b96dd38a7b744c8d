/*
 * Calls the brand, repair-text, version and package-download routes over a backend shared by most
 * of the tests. Expected values come from the seed data and the route module's exports, so a
 * changed brand or version is followed without an edit here. Where a series id is needed, it is
 * looked up through get_brand_audi instead of being written down. The last group builds a second
 * backend, because the version setting has to be in the environment while the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';
import { BRANDS, REPAIR_DESCRIPTION } from '../src/seed/services.ts';
import { APP_VERSION, PACKAGE_BYTES, latestVersionFromEnv, packageBytes } from '../src/routes/services.ts';

type Brand = { id: number; brand_name: string; car_audi: { id: number; audi_name: string }[] };

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const brands = () => t.okData<Brand[]>('get_brand_audi');
/**
 * Fetches the list afresh and takes the first series with exactly this name. The non-null
 * assertion has no effect at run time, so a misspelt name fails with a TypeError on id instead of
 * sending a wrong id.
 */
const seriesId = async (name: string) =>
  (await brands()).flatMap((b) => b.car_audi).find((s) => s.audi_name === name)!.id;

describe('get_brand_audi', () => {
  it('lists every brand with its series in display order, with or without a token', async () => {
    const list = await brands();
    expect(list.map((b) => [b.brand_name, b.car_audi.map((s) => s.audi_name)])).toEqual(
      BRANDS.map(([name, series]) => [name, series.map(([s]) => s)]),
    );
    // The last seeded brand has no series. It must answer an empty array, not null or a missing
    // member, since callers flatten car_audi without a check.
    expect(list.at(-1)!.car_audi).toEqual([]);
    // Ids have to be unique across brands, not just inside one, because get_car_region receives
    // audi_id without its brand.
    const ids = list.flatMap((b) => b.car_audi.map((s) => s.id));
    expect(new Set(ids).size).toBe(ids.length);
    const { token } = await t.register();
    expect(await t.okData('get_brand_audi', { token })).toEqual(list);
  });

  it('answers only the members the app reads', async () => {
    const [first] = await brands();
    expect(Object.keys(first).sort()).toEqual(['brand_name', 'car_audi', 'id']);
    expect(Object.keys(first.car_audi[0]).sort()).toEqual(['audi_name', 'id']);
  });
});

describe('get_car_region', () => {
  // The rows cover both bounds set, both 0, and each one 0 alone. The pair 60000 and 0 shows that
  // a caller cannot rely on min being at most max.
  it.each([
    ['远航 V7 牵引车', 320000, 460000],
    ['北辰 老款 载货车', 0, 0],
    ['泰岳 T5 载货车', 0, 220000],
    ['金牛 挂车', 60000, 0],
  ])('%s answers min %i and max %i yuan', async (name, min, max) => {
    expect(await t.okData('get_car_region', { audi_id: await seriesId(name) })).toEqual({
      min_region: min,
      max_region: max,
    });
  });

  it('refuses a series that does not exist', async () => {
    const ids = (await brands()).flatMap((b) => b.car_audi.map((s) => s.id));
    // One above the highest listed id is well formed but unknown, so it gets code 2 with a
    // message. The malformed bodies below get code 1 instead.
    expect(await t.call('get_car_region', { audi_id: Math.max(...ids) + 1 })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '车系不存在',
    });
  });

  // The text '3' shows that strings are not converted to numbers. 2 ** 40 is a positive integer,
  // yet it is refused as malformed and not as an unknown series, so ids have an upper limit.
  it.each([
    ['no series', {}],
    ['a text id', { audi_id: '3' }],
    ['a fraction', { audi_id: 1.5 }],
    ['zero', { audi_id: 0 }],
    ['a negative id', { audi_id: -2 }],
    ['a huge id', { audi_id: 2 ** 40 }],
  ])('refuses a body with %s as a bad request', async (_name, body) => {
    expect(await t.call('get_car_region', body)).toMatchObject({ ErrorCode: 1 });
  });
});

describe('maintenance_service', () => {
  it('answers the repair description as markup, with or without a token', async () => {
    expect(await t.okData('maintenance_service')).toEqual({ service_des: REPAIR_DESCRIPTION });
    const { token } = await t.register();
    expect(await t.okData('maintenance_service', { token })).toEqual({ service_des: REPAIR_DESCRIPTION });
  });
});

describe('get_version', () => {
  it.each([
    [1, `/download/vantoro-${APP_VERSION}.apk`],
    [2, '/download/ios'],
  ])('type_id %i answers the app version and an address on the backend', async (type_id, path) => {
    const data = await t.okData<{ version_code: string; like_url: string }>('get_version', { type_id });
    expect(data).toEqual({ version_code: APP_VERSION, like_url: `http://localhost:80${path}` });
  });

  it.each([
    ['no type', {}],
    ['type 0', { type_id: 0 }],
    ['type 3', { type_id: 3 }],
    ['a text type', { type_id: '1' }],
  ])('refuses a body with %s as a bad request', async (_name, body) => {
    expect(await t.call('get_version', body)).toMatchObject({ ErrorCode: 1 });
  });
});

describe('package download', () => {
  it('serves the newest version as a fixed-size package with its length', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/download/vantoro-${APP_VERSION}.apk` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe(String(PACKAGE_BYTES));
    expect(res.rawPayload.equals(packageBytes(APP_VERSION))).toBe(true);
    // A second download must match byte for byte, so the content may not depend on time or chance.
    const again = await t.app.inject({ method: 'GET', url: `/download/vantoro-${APP_VERSION}.apk` });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  // The rows are a well-formed name with another version, an empty version, a foreign name, and a
  // parent path whose slash is encoded so that it stays within one path segment.
  it.each(['vantoro-0.0.1.apk', 'vantoro-.apk', 'other.apk', '..%2Fpackage.json'])(
    'answers 404 for %s',
    async (file) => {
      const res = await t.app.inject({ method: 'GET', url: `/download/${file}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('gives each version its own bytes', () => {
    expect(packageBytes('1.0.1').equals(packageBytes('1.0.2'))).toBe(false);
    // The first 32 bytes end just before the last digit of 1.0.1, which is why the expected text
    // stops at a dot.
    expect(packageBytes('1.0.1').subarray(0, 32).toString()).toBe('Vantoro development package 1.0.');
  });
});

describe('the newest version setting', () => {
  let newer: TestApp;
  beforeAll(async () => {
    // Needed only while the app is built. The finally block removes it even if building fails, so
    // it cannot leak into later tests in this process.
    process.env.APP_LATEST_VERSION = '9.1.0';
    try {
      newer = await buildTestApp();
    } finally {
      delete process.env.APP_LATEST_VERSION;
    }
  });
  afterAll(() => newer.close());

  it('offers the configured version and its package, and no longer the built one', async () => {
    expect(await newer.okData('get_version', { type_id: 1 })).toEqual({
      version_code: '9.1.0',
      like_url: 'http://localhost:80/download/vantoro-9.1.0.apk',
    });
    const ok = await newer.app.inject({ method: 'GET', url: '/download/vantoro-9.1.0.apk' });
    expect([ok.statusCode, ok.rawPayload.length]).toEqual([200, PACKAGE_BYTES]);
    const old = await newer.app.inject({ method: 'GET', url: `/download/vantoro-${APP_VERSION}.apk` });
    expect(old.statusCode).toBe(404);
  });

  it.each([
    [undefined, APP_VERSION],
    ['  ', APP_VERSION],
    [' 2.0.10 ', '2.0.10'],
  ])('APP_LATEST_VERSION %j gives %s', (raw, version) => {
    expect(latestVersionFromEnv({ APP_LATEST_VERSION: raw })).toBe(version);
  });

  // A malformed version throws instead of falling back to the built one as a blank does, and the
  // message must name the variable.
  it.each(['v2', '1..2', '1.0.0-beta', '1/2'])('APP_LATEST_VERSION %j stops the start', (raw) => {
    expect(() => latestVersionFromEnv({ APP_LATEST_VERSION: raw })).toThrow(/APP_LATEST_VERSION/);
  });
});
