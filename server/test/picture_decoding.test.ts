/*
 * Checks how hard-to-decode pictures are refused. jpegScans is first called directly on built
 * buffers; the later suites send pictures through upload_pic, each to an app of its own, one with
 * a quota of six pictures a day and one with a decoding deadline of 80 ms. Within a test the calls
 * run in a fixed order, because an earlier upload uses up quota or replaces the decoder that the
 * next one meets.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegScans } from '../src/services/jpegScans.ts';
import { MAX_JPEG_SCANS } from '../src/services/pictures.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG, manyScanJpeg, noisyJpeg, PNG } from './pictures.ts';

const TOO_COMPLEX = { ErrorCode: 2, ErrorMsg: '图片无法处理，请换一张图片' };

describe('the scans of a JPEG, counted from its markers', () => {
  it.each<[string, () => Promise<Buffer> | Buffer, number]>([
    ['a baseline JPEG', () => JPEG, 1],
    [
      'a progressive JPEG as an encoder writes it',
      () => sharp(JPEG).jpeg({ progressive: true }).toBuffer(),
      10,
    ],
    ['2,649 scans', () => manyScanJpeg(2649), 2649],
    ['no JPEG at all', () => PNG, 0],
    ['a JPEG cut in its header', () => JPEG.subarray(0, 40), 0],
  ])('%s', async (_name, make, scans) => {
    const bytes = await make();
    // The 10 in the table stands for "several": how many scans a progressive JPEG gets is the
    // encoder's choice, so only more than one is required here.
    if (scans === 10) expect(jpegScans(bytes)).toBeGreaterThan(1);
    else expect(jpegScans(bytes)).toBe(scans);
    // counting stops past the limit it is given
    expect(jpegScans(bytes, 5)).toBeLessThanOrEqual(6);
  });

  it('bytes stuffed into the data of a scan are not markers', async () => {
    const noisy = await noisyJpeg(40_000);
    // Without an FF 00 pair in the noise, the count of 1 below would prove nothing about stuffed
    // bytes.
    expect(noisy.indexOf(Buffer.from([0xff, 0x00]))).toBeGreaterThan(0);
    expect(jpegScans(noisy)).toBe(1);
  });
});

describe('decoding pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ settings: { uploadPicturesPerDay: 6 } });
  });
  afterAll(() => t.close());

  const pics = (...bytes: Buffer[]) => ({
    pics: Object.fromEntries(bytes.map((b, i) => [String(i + 1), b64(b)])),
  });

  it(`refuses more than ${MAX_JPEG_SCANS} scans before decoding, while a password login answers; each refusal counts against the day`, async () => {
    const u = await t.register();
    const hostile = manyScanJpeg(2649);
    expect(
      await t.call('upload_pic', { ...pics(manyScanJpeg(MAX_JPEG_SCANS)), token: u.token }),
    ).toMatchObject({
      ErrorCode: 0,
    });
    // The login is sent together with the four refusals, so it has to be answered while those
    // pictures are being handled.
    const [refusals, login] = await Promise.all([
      Promise.all([1, 2, 3, 4].map(() => t.call('upload_pic', { ...pics(hostile), token: u.token }))),
      t.loginWithPassword(u.phone, u.password),
    ]);
    expect(refusals).toEqual([TOO_COMPLEX, TOO_COMPLEX, TOO_COMPLEX, TOO_COMPLEX]);
    expect(login.token).toBeTruthy();
    // one kept and four refused of six: one more, then the day is over
    expect((await t.call('upload_pic', { ...pics(JPEG), token: u.token })).ErrorCode).toBe(0);
    expect(await t.call('upload_pic', { ...pics(JPEG), token: u.token })).toMatchObject({
      ErrorMsg: '今日上传图片已达6张上限，请明天再试',
    });
  });

  it('a picture not decodable counts against the day as well', async () => {
    const u = await t.register();
    const broken = Buffer.concat([JPEG.subarray(0, JPEG.length / 2)]);
    // Six failed decodes use up the quota of 6, so the sound picture sent seventh is refused for
    // the count.
    for (let i = 0; i < 6; i++)
      expect((await t.call('upload_pic', { ...pics(broken), token: u.token })).ErrorCode).toBe(2);
    expect(await t.call('upload_pic', { ...pics(JPEG), token: u.token })).toMatchObject({
      ErrorMsg: '今日上传图片已达6张上限，请明天再试',
    });
  });
});

describe('the decoding deadline', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ settings: { pictureDecodeSeconds: 0.08 } });
  });
  afterAll(() => t.close());

  it('a picture past its deadline is refused, and the next picture is decoded by a decoder started anew', async () => {
    const u = await t.register();
    // the deadline measures decoding alone, not the start of a decoder
    const first = { pics: { 1: b64(JPEG), 2: b64(JPEG), 3: b64(JPEG) }, token: u.token };
    expect((await t.call('upload_pic', first)).ErrorCode).toBe(0);
    // 5 megapixels of noise: several times the deadline to decode, shrink and encode twice
    const slow = await noisyJpeg(6 * 1024 * 1024);
    const started = Date.now();
    expect(await t.call('upload_pic', { pics: { 1: b64(slow) }, token: u.token })).toEqual(TOO_COMPLEX);
    // A loose bound in real time: sending and starting up add to the 80 ms.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await t.call('upload_pic', { pics: { 1: b64(JPEG) }, token: u.token })).ErrorCode).toBe(0);
  }, 30_000);
});
