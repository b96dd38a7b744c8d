/*
 * Sends control, invisible and malformed characters through the API and straight into isCleanText,
 * and expects them refused while ordinary names, emoji and the line breaks of three longer fields
 * survive a round trip. One app and one token are set up before the tests and shared, but the
 * tests that submit multi-line forms register a user each. Tables of texts are crossed with tables
 * of fields, and it.each makes one test of each row. Texts that need exact escapes go as raw JSON
 * through inject, the others through t.call. The last group puts time limits on the same checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCleanText } from '../src/plugins/textRules.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { b64, JPEG } from './pictures.ts';

/**
 * Compared with toEqual, so both the code and the exact message are pinned, for field values and
 * for member names alike.
 */
const BAD_TEXT = { ErrorCode: 1, ErrorMsg: '输入内容含有无法识别的字符，请删除后重试' };

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the outer token.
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
  ['a line separator', '"老\\u2028王"'],
  ['a paragraph separator', '"老王\\u2029"'],
  ['only tag characters', '"\\udb40\\udc67\\udb40\\udc62\\udb40\\udc7f"'],
  ['tags after a letter, not a black flag', '"老王\\udb40\\udc67\\udb40\\udc7f"'],
  ['a flag whose tags never end', '"\\ud83c\\udff4\\udb40\\udc67\\udb40\\udc62"'],
  ['a Hangul filler', '"\\u3164\\u3164"'],
  ['Hangul choseong and jungseong fillers', '"老\\u115f\\u1160"'],
  ['a halfwidth Hangul filler', '"\\uffa0\\uffa0"'],
  ['the braille blank', '"\\u2800\\u2800"'],
  ['a musical begin-beam format mark', '"老\\ud834\\udd73王"'],
  ['an Arabic number sign', '"\\u0600老王"'],
  ['a shorthand format control', '"老\\ud82f\\udca0王"'],
  ['an Egyptian hieroglyph format control', '"老\\ud80d\\udc30王"'],
  ['the noncharacter U+FFFE', '"老王\\ufffe"'],
  ['the noncharacter U+FFFF', '"\\uffff老王"'],
  ['a noncharacter of another plane', '"老王\\ud83f\\udfff"'],
];

/**
 * Plain string values, unlike the JSON literals of REFUSED. The subdivision flag is the
 * counterpart of the refused tag rows: a black flag U+1F3F4, then tags, closed by U+E007F. The
 * joiners here stand between visible emoji, where REFUSED has them alone.
 */
const ACCEPTED: [string, string][] = [
  ['Chinese', '货车司机老王'],
  ['emoji with joiners', '👨\u200d👩\u200d👧车队'],
  ['a flag and accents', '🇨🇳 José'],
  ['spaces', '老 王'],
  ['a subdivision flag', '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}车队'],
  ['Hangul', '트럭 기사'],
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
  // 5 fields by 29 texts give 145 tests. Each literal brings its own quotes, which is why TEXT
  // stands unquoted in the templates.
  const table = FIELDS.flatMap(([field, op, template]) =>
    REFUSED.map(([what, literal]) => [field, what, op, template.replace('TEXT', literal)] as const),
  );
  // TOKEN is filled in here and not in the table, because the table is built while tests are
  // collected, before beforeAll has set token.
  it.each(table)('%s with %s', async (_field, _what, op, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json' },
      payload: payload.replace('TOKEN', token),
    });
    expect(res.json()).toEqual(BAD_TEXT);
  });

  it('a body that is not UTF-8 at all is refused the same way, not stored as U+FFFD', async () => {
    const before = await t.okData<{ nick_name: string }>('user_info', { token });
    // Built from bytes because a JavaScript string sent as UTF-8 could not carry them: ED A0 80 is
    // the surrogate U+D800 in UTF-8 form, which UTF-8 forbids, and FF and FE occur in no UTF-8
    // text. A lenient decoder would turn them into U+FFFD and hide the damage from a later check.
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
    // The refusal must also leave the stored name as it was, so it is read again and compared with
    // the value from before.
    expect((await t.okData<{ nick_name: string }>('user_info', { token })).nick_name).toBe(before.nick_name);
  });

  it.each(ACCEPTED)('a nickname of %s is stored and read back unchanged', async (_what, nick) => {
    expect(await t.call('user_save', { token, nick_name: nick })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect((await t.okData<{ nick_name: string }>('user_info', { token })).nick_name).toBe(nick);
  });
});

describe('isCleanText', () => {
  // Rows are value, multi-line mode, expected answer. Empty and blank texts count as clean, but
  // joiners with nothing except spaces do not; one visible letter is enough to allow them. After a
  // black flag, tags need at least one before the end tag U+E007F, and a tag after that end is
  // refused unless a new flag opens. U+E0100 lies outside the tag range, so it passes.
  it.each([
    ['第一行\n第二行', true, true],
    ['第一行\r\n第二行\t', true, true],
    ['第一行\n第二行', false, false],
    ['\u0000', true, false],
    ['', false, true],
    ['   ', false, true],
    ['老\u200d', false, true],
    [' \u200d \u200c ', false, false],
    ['\u{1f3f4}', false, true],
    ['\u{1f3f4}\u{e007f}', false, false],
    ['\u{1f3f4}\u{e0067}\u{e007f}\u{e0067}', false, false],
    ['\u{1f3f4}\u{e0067}\u{e007f}\u{1f3f4}\u{e0067}\u{e007f}', false, true],
    ['\u{1f3f4}\u{e0001}', false, false],
    ['\u{1f3f4}\u{e0100}', false, true],
    ['\ud83c', false, false],
    ['\udff4\ud83c', false, false],
  ])('%j (multiline %s) → %s', (value, multiline, clean) => {
    expect(isCleanText(value, multiline)).toBe(clean);
  });
});

describe('every invisible format character of the engine’s Unicode tables is refused', () => {
  it('in one-line and multi-line texts, except joiners and the tags of a subdivision flag', () => {
    // The set comes from the running engine, so a Node with newer Unicode tables can add
    // characters here and make this test fail until the rules cover them.
    const format = /\p{Cf}/u;
    // These are judged by their neighbours, so a single one between two letters proves nothing
    // here; the tables above cover them. U+E0001 lies below the range and is still scanned.
    const let_through = (c: number) => c === 0x200c || c === 0x200d || (c >= 0xe0020 && c <= 0xe007f);
    const accepted: string[] = [];
    for (let c = 0; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCodePoint(c);
      if (!format.test(ch) || let_through(c)) continue;
      // The letters on both sides make sure a refusal is due to the character itself and not to a
      // text with nothing visible. Passing in either mode counts, and the code points are
      // collected in hex so that one failure lists them all.
      if (isCleanText(`老${ch}王`) || isCleanText(`老${ch}王`, true)) accepted.push(c.toString(16));
    }
    expect(accepted).toEqual([]);
  });
});

describe('member names of the face-authentication record are text of at most 64 characters', () => {
  // the schema is checked before the token: a name that passes gets as far as the login check
  const PASSES = { ErrorCode: 401 };
  // Differs from BAD_TEXT in its message only, which tells a refusal for length from one for
  // characters.
  const BAD_REQUEST = { ErrorCode: 1, ErrorMsg: '请求参数不正确' };
  // The name arrives as a JSON literal with its quotes, so escapes such as a lone surrogate reach
  // the parser unchanged. No token is sent, hence the 401 for names that pass.
  const submit = (name: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/udyhy_info_submit',
        headers: { 'content-type': 'application/json' },
        payload: `{"ydyhy_sn":"x","ydyhy_data":{"ret_code":"000000","result_auth":"T",${name}:"v"}}`,
      })
      .then((res) => res.json());
  // The first row breaks both rules and expects the length answer, so length is judged before
  // characters. The limit counts code points: 64 emoji are 128 UTF-16 units and still pass.
  it.each([
    [
      '200,000 characters with an override, a NUL and a lone surrogate',
      `"${'a'.repeat(200_000)}\\u202e\\u0000\\ud800"`,
      BAD_REQUEST,
    ],
    ['65 characters', `"${'名'.repeat(65)}"`, BAD_REQUEST],
    ['a right-to-left override', '"out\\u202eid"', BAD_TEXT],
    ['a NUL', '"out\\u0000id"', BAD_TEXT],
    ['a lone surrogate', '"out\\ud800"', BAD_TEXT],
    ['a line break', '"out\\nid"', BAD_TEXT],
    ['64 characters', `"${'名'.repeat(64)}"`, PASSES],
    ['64 emoji (128 UTF-16 units)', `"${'🚚'.repeat(64)}"`, PASSES],
    ['the kit’s own kind of name', '"out_order_id"', PASSES],
  ])('%s', async (_what, name, answer) => {
    expect(await submit(name)).toMatchObject(answer);
  });
});

describe('the three multi-line fields take line breaks and nothing else new', () => {
  const jpeg = () => b64(JPEG);
  const ID_NO = '11010519491231002X';
  // Between them these hold LF, CRLF, a tab, leading spaces and a trailing line break, so an exact
  // read-back also rules out trimming and rewriting of line ends.
  const TWO_LINES = ['第一行\n第二行', '北京市\r\n朝阳区\r\n某路1号', '  缩进\t的一行\n'];

  /** Each field with a submission that carries `value` in it, and how to read the stored value back. */
  const FIELDS: [string, string, (v: string) => object, (tok: string) => Promise<string>][] = [
    [
      'the identity address',
      'upload_user_zcode',
      (addr) => ({ real_name: '张三', zcode: ID_NO, addr, zcode_img: [jpeg(), jpeg()] }),
      async () =>
        (
          t.app.db.prepare('SELECT addr FROM identity_applications ORDER BY id DESC LIMIT 1').get() as {
            addr: string;
          }
        ).addr,
    ],
    [
      'the insurance remark',
      'truck_insurance_submit',
      (remark) => ({
        real_name: '钱七',
        phone_no: '13912345678',
        certificate_pic1: jpeg(),
        certificate_pic2: jpeg(),
        remark,
      }),
      async (tok) =>
        (
          await t.okData<{ remark: string }[]>('user_service_list', {
            token: tok,
            page_index: 1,
            page_size: 20,
            share_service_id: 1,
          })
        )[0].remark,
    ],
    [
      'the one-stop remark',
      'onestop_service_submit',
      (remark) => ({ real_name: '孙八', zcode: ID_NO, phone_no: '13912345678', certificate_pic: [], remark }),
      async (tok) =>
        (
          await t.okData<{ remark: string }[]>('user_service_list_new', {
            token: tok,
            page_index: 1,
            page_size: 20,
            share_service_id: 5,
          })
        )[0].remark,
    ],
  ];

  // The JSON form is only for the test title, where real line breaks would split it; the raw value
  // travels last in the row.
  const accepted = FIELDS.flatMap(([field, op, bodyWith, readBack]) =>
    TWO_LINES.map((v) => [field, JSON.stringify(v), op, bodyWith, readBack, v] as const),
  );
  it.each(accepted)('%s keeps %s', async (_field, _shown, op, bodyWith, readBack, value) => {
    // A new user has no earlier submissions, so the first entry of the service lists is the one
    // made here. The address is read from the newest row of the whole table instead, which relies
    // on these tests running one after another.
    const u = await t.register();
    let body = bodyWith(value) as Record<string, unknown>;
    // This form takes the values that upload_pic answers, where the other two carry their pictures
    // inline, so its empty picture list is filled in first.
    if (op === 'onestop_service_submit') {
      const list = await t.okData<{ list: Record<string, string> }>('upload_pic', {
        token: u.token,
        pics: { '1': jpeg() },
      });
      body = { ...body, certificate_pic: Object.values(list.list) };
    }
    expect(await t.call(op, { ...body, token: u.token })).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await readBack(u.token)).toBe(value);
  });

  // Each text pairs with a rule that multi-line mode keeps: a NUL beside an allowed line break,
  // U+2028 in place of one, and zero-width spaces around one.
  const refused = FIELDS.flatMap((f) =>
    ['第一行\n\u0000', '第一行\u2028第二行', '\u200b\n\u200b'].map(
      (v) => [f[0], JSON.stringify(v), f[1], f[2], v] as const,
    ),
  );
  it.each(refused)('%s still refuses %s', async (_field, _shown, op, bodyWith, value) => {
    const u = await t.register();
    expect(await t.call(op, { ...bodyWith(value), token: u.token })).toEqual(BAD_TEXT);
  });
});

describe('text checks take time linear in the text', () => {
  // Counted in UTF-16 units, 2,097,152 in all. Where a pattern does not divide it evenly, repeat
  // drops the fraction: MB2 / 3 gives 699,050 repeats, so that text has 2,097,151 units with its
  // final letter.
  const MB2 = 2 * 1024 * 1024;
  /** Hostile shapes at 2 MB of UTF-16 units each. */
  const HOSTILE: [string, string][] = [
    ['joiners then a letter', '\u200c'.repeat(MB2 - 1) + 'x'],
    ['joiners and spaces then a letter', '\u200c \u200d'.repeat(MB2 / 3) + 'x'],
    ['combining marks', 'a' + '\u0301'.repeat(MB2 - 1)],
    ['alternating classes', '\u200c老 \u200d🚚'.repeat(MB2 / 6)],
    ['only joiners', '\u200d'.repeat(MB2)],
  ];
  it.each(HOSTILE)('%s: 2 MB checked well within a second', (_what, value) => {
    const start = performance.now();
    // The answers are ignored, since only time matters here, and both modes share the one-second
    // budget.
    isCleanText(value);
    isCleanText(value, true);
    // quadratic work at this size takes minutes; a generous bound for a busy machine
    expect(performance.now() - start).toBeLessThan(1000);
  });

  it('a body of 80,000 joiners then a letter does not hold up other requests', async () => {
    const payload = JSON.stringify({
      ydyhy_sn: 'x',
      ydyhy_data: { ret_code: '000000', result_auth: 'T', face_image: '\u200c'.repeat(80_000) + 'x' },
    });
    const start = performance.now();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/udyhy_info_submit',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    // The login refusal shows that the body got through the text check, so the time measured
    // includes a full pass over the joiners; the final letter is what makes them acceptable.
    expect(res.json()).toMatchObject({ ErrorCode: 401 });
    expect(performance.now() - start).toBeLessThan(1000);
  });
});
