/*
 * Drives an account through identity applications and checks the state it reports, and which name
 * the installment history and the credit-report PDF print. The first describes share one test app:
 * users act through its operations, an admin command decides, and the app's clock is moved by hand
 * when a report should be drawn again. The PDF is fetched through the user's own link and read
 * back with pdf.js, as plain text or as runs with their fonts and glyphs. Font splitting is tested
 * as a plain function, and the migration of older accounts on a database file in a temporary
 * directory.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, openDatabase } from '../src/db.ts';
import sharp from 'sharp';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { REDRAW_AFTER_MS } from '../src/routes/stage.ts';
import { fontRuns } from '../src/services/creditReport.ts';
import { b64, JPEG } from './pictures.ts';
import { buildTestApp, freshPhone, type TestApp } from './helper.ts';

// Real-name verification as the account keeps it, and the name the user's own records print.

const ID_NO = '11010519491231002X';
/**
 * The face picture goes out with a data-URL prefix, while the identity photos below are sent as
 * bare base64.
 */
const STILL = `data:image/jpeg;base64,${b64(JPEG)}`;

let t: TestApp;
let photo: string;
beforeAll(async () => {
  t = await buildTestApp();
  // A real JPEG of 16 × 10 pixels, encoded once and used for both sides of every identity
  // application in these tests.
  photo = (
    await sharp({ create: { width: 16, height: 10, channels: 3, background: '#7a8a9a' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});
afterAll(() => t.close());

/**
 * Registers an account and adds `call`, which sends an operation as that user. The token is spread
 * in last, so a `token` in the body cannot replace the user's own.
 */
async function user() {
  const u = await t.register();
  return { ...u, call: (op: string, body: object = {}) => t.call(op, { ...body, token: u.token }) };
}
type User = Awaited<ReturnType<typeof user>>;

/**
 * Checks the acceptance itself, so a refused application fails here and not later as a puzzling
 * state. The two pictures are the same photo.
 */
const apply = async (u: User, realName: string) =>
  expect(
    await u.call('upload_user_zcode', { real_name: realName, zcode: ID_NO, zcode_img: [photo, photo] }),
  ).toMatchObject({ ErrorCode: 0 });

/**
 * The highest id is the latest application, so a user who applied twice has the second one
 * decided. It needs an application to exist: without one the query gives undefined and reading
 * `id` throws.
 */
const newestIdentity = (phone: string) =>
  (
    t.app.db
      .prepare(
        `SELECT a.id FROM identity_applications a JOIN users u ON u.id = a.user_id
          WHERE u.phone = ? ORDER BY a.id DESC LIMIT 1`,
      )
      .get(phone) as { id: number }
  ).id;

/**
 * Decides the user's newest application through the admin command. A rejection passes a reason as
 * an extra argument, an approval only the id; exit code 0 means the decision was accepted.
 */
const decide = (u: User, verdict: 'approve' | 'reject') => {
  const id = String(newestIdentity(u.phone));
  const argv = verdict === 'approve' ? [id] : [id, '照片不清晰'];
  expect(t.admin('review', verdict, 'identity', ...argv).code).toBe(0);
};

/** The state as the verification screen and the sale form read it. */
async function states(u: User): Promise<[number, number]> {
  // Two separate operations report the state, so they could drift apart; callers compare the pair.
  // In the cases below 1 follows a first application, 2 an approval and -1 the rejection of a user
  // who was not verified.
  const check = (await u.call('check_real_name')).Data as { real_audit: number };
  const sale = (await u.call('check_buy_truck_is_submit')).Data as { real_audit: number };
  return [check.real_audit, sale.real_audit];
}

describe('real_audit through applications', () => {
  // Only `apply` carries a name, which is why the loop below reads it with `name!` in that branch
  // alone.
  type Step = ['apply', string] | ['approve' | 'reject'];
  // Each case lists its steps and the state expected after each one, so both lists have the same
  // length. In the third case the states run 1, 2, 2, 2: once approved, neither the new
  // application nor its rejection moves the user away from 2.
  it.each<[string, Step[], number[]]>([
    ['a first application, approved', [['apply', '张三'], ['approve']], [1, 2]],
    [
      'a first application, rejected, then again',
      [['apply', '张三'], ['reject'], ['apply', '张三']],
      [1, -1, 1],
    ],
    [
      'a verified user applying again stays verified under review, and after a rejection',
      [['apply', '张三'], ['approve'], ['apply', '张叁'], ['reject']],
      [1, 2, 2, 2],
    ],
    [
      'a verified user’s re-application approved',
      [['apply', '张三'], ['approve'], ['apply', '张叁'], ['approve']],
      [1, 2, 2, 2],
    ],
  ])('%s', async (_name, steps, expected) => {
    const u = await user();
    const seen: number[] = [];
    for (const [what, name] of steps) {
      if (what === 'apply') await apply(u, name!);
      else decide(u, what);
      // Read after every step and not just at the end, so a verified user who drops to 1 for the
      // time of a review would be noticed.
      const [check, sale] = await states(u);
      expect(sale, 'the sale form reads the same state').toBe(check);
      seen.push(check);
    }
    expect(seen).toEqual(expected);
  });

  it('a verified user keeps the right to publish while a re-application is under review', async () => {
    const u = await user();
    await apply(u, '张三');
    decide(u, 'approve');
    await apply(u, '张叁');
    // the sale form's first check is the verification; a refusal for it would come before the photo checks
    expect(await u.call('buy_truck_info_submit', {})).not.toMatchObject({
      ErrorMsg: '您的实名认证未完成，认证完成才能提交！',
    });
  });
});

/**
 * Pays the order of mode 5 in two operations: the first answer's `build` string is what the
 * settling operation takes to find the order.
 */
async function feePaid(u: User) {
  const code = (await u.call('get_alipay_code', { order_mode: 5, amount: 50 })).Data as {
    data: { build: string };
  };
  expect(await u.call('dev_pay_settle', { alipay_order: code.data.build, outcome: 'paid' })).toMatchObject({
    ErrorCode: 0,
  });
}

/**
 * Files an installment application and rejects it at once. An application still under review would
 * block the next one, and the test below files two for the same user.
 */
async function stageApplication(u: User) {
  const sn = (await u.call('create_udyhy_sn')).Data as string;
  const ydyhy_data = { ret_code: '000000', result_auth: 'T', face_image: STILL };
  expect(await u.call('udyhy_info_submit', { ydyhy_sn: sn, ydyhy_data })).toMatchObject({ ErrorCode: 0 });
  t.admin('review', 'list');
  // The serial handed out above is stored with the application, so it leads to the row id that the
  // admin command needs.
  const id = (
    t.app.db.prepare('SELECT id FROM stage_applications WHERE serial = ?').get(sn) as { id: number }
  ).id;
  expect(t.admin('review', 'reject', 'stage', String(id), '再来').code).toBe(0);
}

/**
 * Keeps the order in which the operation lists the applications; the test below expects the newest
 * first.
 */
const historyNames = async (u: User) =>
  ((await u.call('user_stage_list', { page_index: 1, page_size: 20 })).Data as { real_name: string }[]).map(
    (h) => h.real_name,
  );

/**
 * Opens the report the way a user does, by the link in `user_stage`. The link is an absolute
 * address, but `inject` calls the app in process, so only its path and query are passed on.
 */
async function reportPage(u: User) {
  const { credit_link } = (await u.call('user_stage')).Data as { credit_link: string };
  const url = new URL(credit_link);
  const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(res.statusCode).toBe(200);
  // pdf.js refuses a Node Buffer, hence the copy into a plain Uint8Array. With system fonts off,
  // it does not fall back on fonts installed on the machine running the test.
  const pdf = await getDocument({
    data: new Uint8Array(res.rawPayload),
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  return pdf.getPage(1);
}

/** The report's text as pdf.js extracts it. */
async function reportText(u: User): Promise<string> {
  // Items without `str` are marks and not text, and count as empty. Joining without a separator
  // matters: the label and the mask stars may be drawn in different fonts and so arrive as
  // separate items, yet '姓名：卡****' must be found as one string.
  const page = await reportPage(u);
  return (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
}

/**
 * One text-showing operation of the page, together with the font in force at that moment.
 */
interface DrawnRun {
  /** The embedded font's name, without its subset tag. */
  font: string;
  text: string;
  /** The glyph numbers in that font's subset; 0 is its "no glyph" box. */
  glyphs: number[];
}

/** Every run of text the first page draws, with the embedded font and glyphs it draws with. */
async function drawnRuns(u: User): Promise<DrawnRun[]> {
  const page = await reportPage(u);
  const ops = await page.getOperatorList();
  const runs: DrawnRun[] = [];
  // A font set in a PDF stays in force until the next one is set, so it is carried from one
  // operation to the next.
  let font = '';
  // `fnArray` and `argsArray` run in parallel: the arguments of operation `i` stand at the same
  // index.
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i] as unknown[];
    // The operation holds only the id under which pdf.js loaded the font; the font object with its
    // name is looked up in the page's common objects, which are filled once the operator list has
    // been awaited.
    if (fn === OPS.setFont) font = (page.commonObjs.get(args[0] as string) as { name: string }).name;
    if (fn !== OPS.showText) return;
    // The glyph list also holds plain numbers, the spacing adjustments between glyphs; only the
    // glyph objects are kept.
    const glyphs = (args[0] as unknown[]).filter(
      (g): g is { unicode: string; originalCharCode: number } => typeof g === 'object' && g !== null,
    );
    // A subset font's name starts with six capitals and a plus sign, so 'ABCDEF+NotoSans-Regular'
    // becomes 'NotoSans-Regular'.
    runs.push({
      font: font.replace(/^[A-Z]{6}\+/, ''),
      text: glyphs.map((g) => g.unicode).join(''),
      glyphs: glyphs.map((g) => g.originalCharCode),
    });
  });
  return runs;
}

/**
 * Returns the answer unchecked; a caller that depends on the name being accepted has to look at
 * it.
 */
const nickname = (u: User, nick_name: string) => u.call('user_save', { nick_name });

describe('the name in the installment history and the credit report', () => {
  it('is the nickname until verification, then the verified name; the report follows each change', async () => {
    const u = await user();
    await nickname(u, '卡车老司机');
    await feePaid(u);
    // The admin command for this phone number comes before the first opening of the report.
    expect(t.admin('credit-report', u.phone).code).toBe(0);
    await stageApplication(u);
    // The name is masked to its first character and a star for each further one: five characters
    // give 卡 and four stars, and 货运小王 below gives 货 and three.
    expect(await reportText(u)).toContain('姓名：卡****');

    await nickname(u, '货运小王');
    // for a minute the last drawing is shown; then the report is drawn anew
    expect(await reportText(u)).toContain('姓名：卡****');
    t.clock.advance(REDRAW_AFTER_MS);
    expect(await reportText(u), 'a changed nickname draws the report anew').toContain('姓名：货***');

    await apply(u, '欧阳娜娜');
    // The approval comes before the second installment application, so that one is filed under the
    // verified name while the first keeps the nickname of its time.
    decide(u, 'approve');
    await stageApplication(u);
    // the history keeps the name each application was made under
    expect(await historyNames(u)).toEqual(['欧阳娜娜', '卡车老司机']);
    t.clock.advance(REDRAW_AFTER_MS);
    const text = await reportText(u);
    // Only the first character is shown even though 欧阳 is a surname of two, so four characters
    // give one and three stars.
    expect(text).toContain('姓名：欧***');
    expect(text).not.toContain('货');

    // a rejected re-application changes neither the state nor the name
    await apply(u, '李四');
    // The nickname changes as well and the clock moves on, so a report drawn anew could pick up
    // either the rejected name or the nickname; it must print neither.
    decide(u, 'reject');
    await nickname(u, '别的昵称');
    t.clock.advance(REDRAW_AFTER_MS);
    expect(await reportText(u)).toContain('姓名：欧***');
  });

  it('a name changed between openings draws the report once a minute at most', async () => {
    const u = await user();
    await feePaid(u);
    t.admin('credit-report', u.phone);
    // Returns the raw PDF, so that two openings can be compared byte by byte and not just by the
    // text they show.
    const bytes = async () => {
      const { credit_link } = (await u.call('user_stage')).Data as { credit_link: string };
      const url = new URL(credit_link);
      return (await t.app.inject({ method: 'GET', url: url.pathname + url.search })).rawPayload;
    };
    const first = await bytes();
    // The clock stands still throughout, so all ten changes fall within the time the first drawing
    // is kept.
    for (let i = 0; i < 10; i++) {
      await nickname(u, `司机${i}号`);
      expect((await bytes()).equals(first), `opening ${i} shows the last drawing`).toBe(true);
    }
    t.clock.advance(REDRAW_AFTER_MS);
    expect(await reportText(u)).toContain('姓名：司**');
  });

  it('a phone change draws the report anew with the new number', async () => {
    const u = await user();
    await feePaid(u);
    t.admin('credit-report', u.phone);
    // The number is printed as its first three and last four digits around four stars, for example
    // 138****5678.
    expect(await reportText(u)).toContain(`${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`);
    const next = freshPhone();
    const code = await t.sendCode(next, 2);
    expect(await u.call('change_user_phone', { phone: next, verify_code: code })).toMatchObject({
      ErrorCode: 0,
    });
    t.clock.advance(REDRAW_AFTER_MS);
    const text = await reportText(u);
    expect(text).toContain(`${next.slice(0, 3)}****${next.slice(-4)}`);
    // `u` still holds the old number, as the change happens on the server only, so it can be used
    // to check that the old number is gone.
    expect(text).not.toContain(`${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`);
  });
});

describe('a name of emoji and rare characters in the report', () => {
  const CJK = 'SourceHanSansCN-Regular';
  const LATIN = 'NotoSans-Regular';
  // Expected are the parts of the masked name in drawing order, each with its font. The emoji and
  // its skin tone count as one character, and so does 𡃁 although it takes two UTF-16 units, so
  // each of these names has two stars after it. A first character that no font has is dropped, and
  // the star for the second one remains.
  it.each<[string, string, [string, string][]]>([
    [
      'an emoji with a skin tone',
      '👍🏽车主',
      [
        ['NotoEmoji-Regular', '👍🏽'],
        [LATIN, '**'],
      ],
    ],
    [
      'an Extension B character',
      '𡃁小明',
      [
        ['NotoSansHK-Regular', '𡃁'],
        [LATIN, '**'],
      ],
    ],
    ['a character no font has, left out', '𠀀王', [[LATIN, '*']]],
    [
      'a plain Chinese name',
      '王小明',
      [
        [CJK, '王'],
        [LATIN, '**'],
      ],
    ],
  ])('%s is drawn from an embedded font, never as a box', async (_name, nick, drawn) => {
    const u = await user();
    expect(await nickname(u, nick)).toMatchObject({ ErrorCode: 0 });
    await feePaid(u);
    t.admin('credit-report', u.phone);
    const runs = await drawnRuns(u);
    // The name line runs from its label to the label of the next line. The label may share a run
    // with the name or stand in one of its own, so it is cut off and a run left empty is filtered
    // out below.
    const label = runs.findIndex((r) => r.text.startsWith('姓名：'));
    const end = runs.findIndex((r) => r.text.startsWith('手机号码：'));
    expect(label, 'the name line').toBeGreaterThan(-1);
    // what follows the label up to the next line, each part with the font that draws it
    const name = runs.slice(label, end).map((r): [string, string] => [r.font, r.text.replace(/^姓名：/, '')]);
    expect(name.filter(([, text]) => text !== '')).toEqual(drawn);
    // Looks at all runs of the page, not only the name line: glyph 0 anywhere would show as a box.
    const boxes = runs.filter((r) => r.glyphs.includes(0));
    expect(boxes, 'no glyph is the font’s box').toEqual([]);
  });
});

describe('fontRuns', () => {
  // Neighbouring characters of one font form one run, and the runs keep the text's order. The
  // space after CR2025 belongs to the Latin run, and 王𡃁明 needs three runs because its middle
  // character comes from another font.
  it.each<[string, string, [string, string][]]>([
    [
      'ASCII in the Latin font, Chinese in the Chinese one',
      'CR2025 报告',
      [
        ['latin', 'CR2025 '],
        ['cjk', '报告'],
      ],
    ],
    ['emoji with their joiners and modifiers as one run', '👨‍👩‍👧👍🏽', [['emoji', '👨‍👩‍👧👍🏽']]],
    [
      'an Extension B character among Chinese',
      '王𡃁明',
      [
        ['cjk', '王'],
        ['cjkExtensions', '𡃁'],
        ['cjk', '明'],
      ],
    ],
    ['characters no font has are left out', '𠀀王\u0007', [['cjk', '王']]],
    ['a joiner with nothing before it is left out', '\u200D王', [['cjk', '王']]],
  ])('%s', (_name, text, runs) => {
    expect(fontRuns(text).map((r) => [r.font, r.text])).toEqual(runs);
  });
});

describe('the verified names of a database from before', () => {
  it('are taken from each verified account’s newest approved application', () => {
    // Builds a database as it stood before the migration, fills it, then opens it again with the
    // migration added.
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-names-'));
    try {
      const migrations = join(dir, 'migrations');
      mkdirSync(migrations);
      const all = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
      const ours = all.find((f) => f.includes('verified_names'))!;
      // Copies just the migrations whose file names sort before the one under test, so the first
      // opening stops short of it.
      for (const f of all.filter((f) => f < ours)) copyFileSync(join(MIGRATIONS_DIR, f), join(migrations, f));
      const file = join(dir, 'old.db');
      const old = openDatabase(file, migrations);
      const addUser = old.prepare(
        "INSERT INTO users (phone, password_hash, nick_name, real_audit, login_count, created_at) VALUES (?, 'x', ?, ?, 1, 0)",
      );
      const addUpload = old.prepare(
        "INSERT INTO uploads (name, user_id, mime, bytes, private, created_at) VALUES (?, ?, 'image/jpeg', 1, 1, 0)",
      );
      const addApplication = old.prepare(
        `INSERT INTO identity_applications (user_id, real_name, zcode, zcode_front, zcode_back, state, submitted_at, decided_at)
         VALUES (?, ?, '${ID_NO}', ?, ?, ?, 0, ?)`,
      );
      // Adds an account with its state and its applications, given as name, state and time of
      // decision. Each application gets an upload row of its own first, and names that one file as
      // both front and back.
      const user = (phone: string, nick: string, audit: number, apps: [string, number, number][]) => {
        const id = Number(addUser.run(phone, nick, audit).lastInsertRowid);
        apps.forEach(([name, state, decidedAt], i) => {
          addUpload.run(`${phone}-${i}.jpg`, id);
          addApplication.run(id, name, `${phone}-${i}.jpg`, `${phone}-${i}.jpg`, state, decidedAt);
        });
      };
      // The approval at 20 is newer than the one at 10 and wins; the rejection at 30 is later
      // still but does not count, so the name is 张叁.
      user('13500000001', '老张', 2, [
        ['张三', 2, 10],
        ['张叁', 2, 20],
        ['张仨', -1, 30],
      ]);
      // verified again while a newer application waits
      user('13500000002', '老李', 2, [
        ['李四', 2, 10],
        ['李肆', 1, 0],
      ]);
      // An account with only a rejected application and one with none both end up with no verified
      // name.
      user('13500000003', '老王', -1, [['王五', -1, 10]]);
      user('13500000004', '老赵', 0, []);
      old.close();

      // The rows are already stored when the migration arrives, so the second opening runs it on
      // existing accounts.
      copyFileSync(join(MIGRATIONS_DIR, ours), join(migrations, ours));
      const db = openDatabase(file, migrations);
      try {
        expect(db.prepare('SELECT phone, real_name FROM users ORDER BY phone').all()).toEqual([
          { phone: '13500000001', real_name: '张叁' },
          { phone: '13500000002', real_name: '李四' },
          { phone: '13500000003', real_name: null },
          { phone: '13500000004', real_name: null },
        ]);
      } finally {
        // The database is closed before the outer `finally` deletes the directory that holds its
        // file.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
