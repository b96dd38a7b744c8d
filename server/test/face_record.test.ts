/*
 * Submits face-authentication records through udyhy_info_submit and compares what the database
 * holds with what was sent. The cases share one account, whose credit-check fee is paid during
 * setup, and each submission gets a serial of its own. An accepted record must come back equal
 * after parsing; a refused one must leave no application row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createRng, seedOf } from '../src/rng.ts';
import { buildTestApp, type TestApp } from './helper.ts';

// The face-authentication kit's result record goes to the backend whole: any JSON object within
// a size bound, its texts checked as text.

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  ({ token } = await t.register());
  const code = await t.okData<{ data: { build: string } }>('get_alipay_code', {
    token,
    order_mode: 5,
    amount: 50,
  });
  await t.okData('dev_pay_settle', { token, alipay_order: code.data.build, outcome: 'paid' });
});
afterAll(() => t.close());

/**
 * The smallest passing record used here. Most cases spread it and add one peculiarity, so an
 * outcome can be put down to that addition.
 */
const passed = { ret_code: '000000', result_auth: 'T' };
const KB = 1024;

/** Submits the record on a fresh serial; a stored one is taken out of review again, for the next case. */
async function submit(record: unknown) {
  const sn = await t.okData<string>('create_udyhy_sn', { token });
  // Uses call and not okData, because a refusal is an expected answer for half of the cases.
  const env = await t.call('udyhy_info_submit', { token, ydyhy_sn: sn, ydyhy_data: record });
  // Looked up by the fresh serial, so a row left by an earlier case cannot be mistaken for this
  // one.
  const row = t.app.db.prepare('SELECT id, face_record FROM stage_applications WHERE serial = ?').get(sn) as
    { id: number; face_record: string } | undefined;
  if (row) t.app.db.prepare('UPDATE stage_applications SET review_state = 2 WHERE id = ?').run(row.id);
  return { env, stored: row ? (JSON.parse(row.face_record) as unknown) : undefined };
}

/**
 * Counts the wrapping objects: nested(2) gives { level: { level: 'x' } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { level: nested(depth - 1) });

describe('udyhy_info_submit takes the kit’s record as it came', () => {
  // The case just under the bound has a blob of 65,456 characters; with 49 more for the other
  // members and punctuation the JSON is 65,505 long, against 65,536 for 64 KB.
  it.each<[string, Record<string, unknown>]>([
    ['nested members', { ...passed, detail: { score: 0.93, liveness: { passed: true, frames: [1, 2, 3] } } }],
    [
      'more than 24 members',
      { ...passed, ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`m${i}`, i])) },
    ],
    ['a text over 256 characters', { ...passed, message: '人脸比对通过'.repeat(100) }],
    ['a text over several lines', { ...passed, message: '第一行\n第二行' }],
    [
      'arrays of objects and nulls',
      { ...passed, attempts: [{ at: 1, ok: false }, null, { at: 2, ok: true }] },
    ],
    ['emoji and rare characters in a text', { ...passed, name: '𠀀👍🏽' }],
    ['a record just under the bound', { ...passed, blob: 'a'.repeat(64 * KB - 80) }],
    ['nesting a kit might use, 30 deep', { ...passed, trace: nested(30) }],
  ])('keeps %s, unchanged', async (_name, record) => {
    const { env, stored } = await submit(record);
    expect(env).toMatchObject({ ErrorCode: 0 });
    expect(stored).toEqual(record);
  });

  // Size is measured over the whole record, not per text: 9,000 short strings at 11 characters
  // each, quotes and comma included, come to about 99,000.
  it.each<[string, unknown, string]>([
    ['a record over 64 KB besides the still', { ...passed, blob: 'a'.repeat(64 * KB + 1) }, '请求参数不正确'],
    [
      'a record over 64 KB in many members',
      { ...passed, list: Array.from({ length: 9000 }, () => 'abcdefgh') },
      '请求参数不正确',
    ],
    ['nesting far deeper than any kit’s', { ...passed, trace: nested(200) }, '请求参数不正确'],
    [
      'a control character deep inside',
      { ...passed, detail: { log: ['ok', 'bad\u0007bell'] } },
      '输入内容含有无法识别的字符，请删除后重试',
    ],
    [
      'a direction override in a member name',
      { ...passed, detail: { 'a\u202Eb': 1 } },
      '输入内容含有无法识别的字符，请删除后重试',
    ],
    ['a record that is a list', [passed], '请求参数不正确'],
    ['no ret_code', { result_auth: 'T' }, '请求参数不正确'],
    ['a ret_code that is no text', { ret_code: 0, result_auth: 'T' }, '请求参数不正确'],
  ])('refuses %s', async (_name, record, message) => {
    const { env, stored } = await submit(record);
    expect(env).toMatchObject({ ErrorCode: 1, ErrorMsg: message });
    // A refusal must come before anything is stored.
    expect(stored).toBeUndefined();
  });

  it('the still does not count toward the record’s bound', async () => {
    // noise, so the JPEG stays large: about 100 KB
    const rng = createRng(seedOf('still'));
    // 300 × 300 pixels of three channels are 270,000 random bytes. The seed is fixed, so the
    // picture is the same on every run.
    const noise = Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => rng.int(0, 255)));
    const still = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Guards the premise: with a still under 64 KB, acceptance below would prove little.
    expect(still.length).toBeGreaterThan(64 * KB);
    // The blob alone is 61,440 characters and fits. Together with the still, which base64 makes a
    // third longer, the record would be far over the bound if the still were counted.
    const record = {
      ...passed,
      blob: 'a'.repeat(60 * KB),
      face_image: `data:image/jpeg;base64,${still.toString('base64')}`,
    };
    const { env } = await submit(record);
    expect(env).toMatchObject({ ErrorCode: 0 });
  });
});
