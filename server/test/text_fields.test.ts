/*
 * Sends text with control, invisible or broken characters to several operations and expects one
 * and the same refusal from each, then checks that ordinary names come back unchanged. The refused
 * samples are crossed with the fields and sent as raw JSON, so the server's own parsing takes
 * part. One app and one signed-in token, made before the tests, serve all cases. The last block
 * calls the text check directly, to pin down its multiline flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCleanText } from '../src/schemas/common.ts';
import { buildTestApp, type TestApp } from './helper.ts';

const BAD_TEXT = { ErrorCode: 1, ErrorMsg: '输入内容含有无法识别的字符，请删除后重试' };

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  ({ token } = await t.register());
});
afterAll(() => t.close());

/** Texts written as JSON string literals, so lone surrogates travel as the app's JSON would carry them. */
const REFUSED: [string, string][] = [
  ['lone high surrogates', '"\\ud800\\ud801\\ud802"'],
  ['a lone low surrogate after text', '"老王\\udc00"'],
  ['a NUL', '"老\\u0000王"'],
  ['only control characters', '"\\u0001\\u0002\\u0007"'],
  ['a C1 control', '"老王\\u0085"'],
  ['a line break', '"老\\n王"'],
  ['a tab', '"老\\t王"'],
  ['only zero-width spaces', '"\\u200b\\u200b\\u200b"'],
  ['a byte-order mark', '"\\ufeff老王"'],
  ['a right-to-left override', '"老王\\u202e321"'],
  ['only direction marks', '"\\u200e\\u200f\\u2066\\u2069"'],
  ['only joiners', '"\\u200d\\u200c\\u200d"'],
  ['a word joiner', '"老\\u2060王"'],
];

/**
 * The joiner in the family emoji is the same U+200D that is refused when it stands alone, so a
 * plain ban on that character would fail here.
 */
const ACCEPTED: [string, string][] = [
  ['Chinese', '货车司机老王'],
  ['emoji with joiners', '👨\u200d👩\u200d👧车队'],
  ['a flag and accents', '🇨🇳 José'],
  ['spaces', '老 王'],
];

describe('every text field refuses characters no user types, with one clear message', () => {
  /** Where a text goes, as a raw JSON body with the text in place of TEXT. */
  const FIELDS: [string, string, string][] = [
    ['nickname', 'user_save', `{"token":"TOKEN","nick_name":TEXT}`],
    ['search keyword', 'usedtruck_goods_search', '{"page_index":1,"page_size":10,"key_word":TEXT}'],
    ['login phone', 'user_login', '{"user_name":TEXT,"login_mod":2,"verify_code":"","password":"secret123"}'],
    ['password', 'user_login', '{"user_name":"13900000001","login_mod":2,"verify_code":"","password":TEXT}'],
    ['SMS phone', 'sms_send', '{"phone":TEXT,"type":1}'],
  ];
  // 5 fields times 13 texts make 65 cases. Each literal brings its own quotes, which is why TEXT
  // has none around it in the templates.
  const table = FIELDS.flatMap(([field, op, template]) =>
    REFUSED.map(([what, literal]) => [field, what, op, template.replace('TEXT', literal)] as const),
  );
  // TOKEN is filled in only here, because the table is built while tests are collected, before
  // beforeAll has set the token.
  it.each(table)('%s with %s', async (_field, _what, op, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json' },
      payload: payload.replace('TOKEN', token),
    });
    expect(res.json()).toEqual(BAD_TEXT);
  });

  // ED A0 80 is a surrogate written as if it were UTF-8, and FF and FE never occur in UTF-8. A
  // lenient decoder would turn them into U+FFFD, an ordinary character by the time the text is
  // checked, so the body is put together as bytes.
  it('a body that is not UTF-8 at all is refused the same way, not stored as U+FFFD', async () => {
    const before = await t.okData<{ nick_name: string }>('user_info', { token });
    const payload = Buffer.concat([
      Buffer.from(`{"token":"${token}","nick_name":"`),
      Buffer.from([0xed, 0xa0, 0x80, 0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user_save',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual(BAD_TEXT);
    // Catches a refusal that still wrote something.
    expect((await t.okData<{ nick_name: string }>('user_info', { token })).nick_name).toBe(before.nick_name);
  });

  it.each(ACCEPTED)('a nickname of %s is stored and read back unchanged', async (_what, nick) => {
    expect(await t.call('user_save', { token, nick_name: nick })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect((await t.okData<{ nick_name: string }>('user_info', { token })).nick_name).toBe(nick);
  });
});

describe('isCleanText', () => {
  // The same line break passes with multiline on and fails with it off, while NUL fails even with
  // it on. The empty string passes, so this check sets no minimum length.
  it.each([
    ['第一行\n第二行', true, true],
    ['第一行\r\n第二行\t', true, true],
    ['第一行\n第二行', false, false],
    ['\u0000', true, false],
    ['', false, true],
  ])('%j (multiline %s) → %s', (value, multiline, clean) => {
    expect(isCleanText(value, multiline)).toBe(clean);
  });
});
