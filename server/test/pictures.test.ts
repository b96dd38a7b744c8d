/*
 * Sends real, forged and oversized pictures to a test app and inspects both what it serves and
 * what lies in its data folder. Most tests register a fresh user, upload through upload or a
 * document submission, then read the result back through fetched or storedFiles. One app and its
 * clock are shared by the file, so file counts are compared before and after instead of with fixed
 * numbers. Tests that need their own settings or a restart build a separate app and close it
 * themselves.
 */
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DAY, type TestApp } from './helper.ts';
import { b64, JPEG, noisyJpeg, picture, PNG } from './pictures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Registers a new account and binds its token to call. The token is spread in last, so a body
 * cannot replace it; a new user also starts with an unused upload quota.
 */
async function user(app: TestApp = t) {
  const u = await app.register();
  return { ...u, call: (op: string, body: object = {}) => app.call(op, { ...body, token: u.token }) };
}
type User = Awaited<ReturnType<typeof user>>;

/** Uploads one picture; the answer's address, or the refusal. */
async function upload(u: User, bytes: Buffer) {
  const env = await u.call('upload_pic', { pics: { '1': b64(bytes) } });
  return env.ErrorCode === 0
    ? { address: (env.Data as { list: Record<string, string> }).list['1'] }
    : { refused: env.ErrorMsg };
}

/** The bytes an address serves (signed addresses as given), or the status. */
async function fetched(address: string, app: TestApp = t) {
  // Only the path and query are used: inject hands the request to the app without a network, so
  // the host in the address plays no part.
  const url = new URL(address);
  const res = await app.app.inject({ method: 'GET', url: url.pathname + url.search });
  return { status: res.statusCode, bytes: res.rawPayload, headers: res.headers };
}

/** Every file the store holds, with its bytes. */
function storedFiles(app: TestApp = t): { file: string; bytes: Buffer }[] {
  // The private folder lies inside uploads and readdirSync does not descend, so both are listed,
  // and the isFile filter drops the folder entry itself.
  const dirs = [join(app.dataDir, 'uploads'), join(app.dataDir, 'uploads', 'private')];
  return dirs.flatMap((d) =>
    readdirSync(d, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => ({ file: e.name, bytes: readFileSync(join(d, e.name)) })),
  );
}

/**
 * One marker sits in each payload below, so a single byte search finds whichever of them was kept.
 */
const MARK = 'VANTORO-PAYLOAD';
const html = Buffer.from(`<html><body><script>alert("${MARK}")</script></body></html>`);
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="alert('${MARK}')"/>`);
const js = Buffer.from(`/*${MARK}*/ fetch('/api/user_info').then(r => r.text()).then(alert);`);
const pdf = Buffer.from(
  `%PDF-1.4\n1 0 obj << /Type /Catalog /JS (${MARK}) >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF`,
);

/** A JPEG with a comment segment (COM) right after its start marker. */
function withComment(jpeg: Buffer, text: Buffer): Buffer {
  const length = Buffer.alloc(2);
  // The length field of a JPEG segment counts its own two bytes but not the marker, hence the + 2:
  // a text of 80 bytes is written as 82.
  length.writeUInt16BE(text.length + 2);
  // The first two bytes are the start marker, which has to stay in front; FF FE then opens the
  // comment, and the rest of the picture follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, text, jpeg.subarray(2)]);
}

describe('what is sent is decoded; nothing else of it is kept', () => {
  it.each([
    ['three bytes FF D8 FF', () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG start followed by HTML', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
    ['a PNG signature followed by SVG', () => Buffer.concat([PNG.subarray(0, 8), svg])],
    [
      'RIFF/WEBP followed by script',
      () => Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 ', 'latin1'), js]),
    ],
    ['a JPEG start followed by a PDF', () => Buffer.concat([JPEG.subarray(0, 4), pdf])],
    ['an SVG', () => svg],
    ['a GIF', () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
  ])('refuses %s as no picture', async (_name, bytes) => {
    const u = await user();
    // Earlier tests have left files in the shared store, so the refusal is judged by an unchanged
    // count, not by an empty folder.
    const before = storedFiles().length;
    expect(await upload(u, bytes())).toEqual({ refused: '图片格式不支持' });
    expect(storedFiles().length, 'nothing is stored').toBe(before);
  });

  // Each of these holds a complete, decodable picture, so the upload must succeed; the foreign
  // bytes have to disappear because the stored file is encoded anew.
  it.each([
    ['JPEG + HTML', () => Buffer.concat([JPEG, html])],
    ['JPEG with HTML in a comment segment', () => withComment(JPEG, html)],
    ['PNG + SVG', () => Buffer.concat([PNG, svg])],
    ['JPEG + PDF', () => Buffer.concat([JPEG, pdf])],
    ['WebP + script', async () => Buffer.concat([await picture('webp'), js])],
  ])('keeps only the picture of a polyglot %s', async (_name, bytes) => {
    const u = await user();
    const got = await upload(u, await bytes());
    expect(got.refused).toBeUndefined();
    const served = await fetched(got.address!);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.bytes).metadata();
    // 16 × 12 is the default size of picture(). Whatever format was sent, the answer is a JPEG of
    // the same size.
    expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 12 });
    // the served file ends at its end-of-image marker: nothing rides behind it
    expect(served.bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    // The search covers the whole store, not only the address served, so a payload left in a
    // thumbnail or a temporary file would be found too.
    for (const { file, bytes: stored } of storedFiles())
      expect(stored.includes(MARK), `${file} holds the payload`).toBe(false);
  });

  it('refuses a small PNG that would decode to 30000 × 30000 pixels, from its header', async () => {
    const side = 30000;
    // A PNG header holds 13 bytes: width and height in four bytes each, then bit depth 1, and
    // zeros for greyscale, compression, filter and no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(side, 0);
    header.writeUInt32BE(side, 4);
    header.set([1, 0, 0, 0, 0], 8); // 1 bit grey: 112 MB of rows, deflated to about 109 KB
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      // The checksum of a PNG chunk covers its type and data but not its length. A wrong one could
      // get the file refused as broken before its size mattered.
      crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
      return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
    };
    // A row takes 30000 / 8 = 3750 bytes of pixels plus one filter byte, so 3751 × 30000 =
    // 112,530,000 bytes. As they are zeros, they deflate to a tiny part of that.
    const rows = Buffer.alloc((side / 8 + 1) * side);
    const bomb = Buffer.concat([
      PNG.subarray(0, 8),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    expect(bomb.length).toBeLessThan(160 * 1024);
    // Shows that the header is readable and states the full size, so the refusal below is about
    // dimensions. The 900 million pixels lie beyond sharp's own default limit, which is therefore
    // switched off for this check.
    expect(await sharp(bomb, { limitInputPixels: false }).metadata()).toMatchObject({
      width: side,
      height: side,
    });
    const u = await user();
    const before = storedFiles().length;
    expect(await upload(u, bomb)).toEqual({ refused: '图片尺寸过大，请上传不超过4000万像素的图片' });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses one pixel over the limit set, and takes the picture at the limit', async () => {
    // The limit is 192 pixels: 16 × 12 meets it exactly and passes, 17 × 12 makes 204 and is
    // refused. The message states the limit in units of 10,000 pixels, which is why it reads 0
    // here.
    const small = await buildTestApp({ settings: { uploadMaxPixels: 16 * 12 } });
    try {
      const u = await user(small);
      expect(
        (await u.call('upload_pic', { pics: { '1': b64(await picture('png', 16, 12)) } })).ErrorCode,
      ).toBe(0);
      expect(await u.call('upload_pic', { pics: { '1': b64(await picture('png', 17, 12)) } })).toMatchObject({
        ErrorCode: 2,
        ErrorMsg: '图片尺寸过大，请上传不超过0万像素的图片',
      });
    } finally {
      await small.close();
    }
  });

  it('strips EXIF with its GPS position, and every other metadata block', async () => {
    const sent = await picture('jpeg', 32, 24, {
      exif: {
        IFD0: { Make: 'VantoroPhone', Copyright: MARK },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 27/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 5/1',
        },
      },
    });
    const sentMeta = await sharp(sent).metadata();
    // If the sent picture had no EXIF, finding none in the stored one would prove nothing.
    expect(sentMeta.exif?.includes('VantoroPhone'), 'the sent picture carries EXIF').toBe(true);
    const u = await user();
    const { address } = await upload(u, sent);
    const stored = (await fetched(address!)).bytes;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.comments).toBeUndefined();
    // The raw bytes are searched as well, since metadata() reports only the blocks that sharp
    // knows how to read.
    expect(stored.includes('GPS') || stored.includes(MARK) || stored.includes('VantoroPhone')).toBe(false);
  });

  it('applies the orientation: a picture taken sideways is stored upright, with no orientation left', async () => {
    // 40 × 20 as stored by the camera, tag 6: shown turned a quarter clockwise, 20 × 40
    const sent = await picture('jpeg', 40, 20, { orientation: 6 });
    // metadata() gives the size as stored, before the orientation is applied; 40 × 20 here and 20
    // × 40 below show that the pixels themselves were turned.
    expect(await sharp(sent).metadata()).toMatchObject({ width: 40, height: 20, orientation: 6 });
    const u = await user();
    const stored = (await fetched((await upload(u, sent)).address!)).bytes;
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ width: 20, height: 40 });
    // A missing tag and the value 1 both mean upright, so either is accepted.
    expect(meta.orientation ?? 1).toBe(1);
  });

  it('stores at most 2560 px on the long side, with a thumbnail of at most 480 px and 40 KB', async () => {
    const u = await user();
    // The noise starts as a square of 1826 pixels a side and is stretched to 3000 × 1500, with
    // fill ignoring the proportions. Noise keeps the files large, which makes the 40 KB limit of
    // the thumbnail a real test.
    const big = await sharp(await noisyJpeg(4_000_000))
      .resize(3000, 1500, { fit: 'fill' })
      .jpeg()
      .toBuffer();
    const { address } = await upload(u, big);
    // The long side shrinks from 3000 to 2560, and the short one by the same factor: 1500 × 2560 /
    // 3000 = 1280.
    expect(await sharp((await fetched(address!)).bytes).metadata()).toMatchObject({
      width: 2560,
      height: 1280,
    });
    // The address is rewritten to the thumbnail's name with x as its signature, and must be
    // refused.
    const thumb = await fetched(address!.replace('.jpg?', '.t.jpg?').replace(/sig=[^&]+/, 'sig=x'));
    expect(thumb.status, 'the thumbnail has a signature of its own').toBe(403);
    // With no valid address for the thumbnail at hand, its file name is taken from the row of the
    // upload. The row is found by the picture's name, which is the path without /private/.
    const row = t.app.db
      .prepare('SELECT thumb_name FROM uploads WHERE name = ?')
      .get(new URL(address!).pathname.slice('/private/'.length)) as { thumb_name: string };
    const file = readFileSync(join(t.dataDir, 'uploads', 'private', row.thumb_name));
    expect(file.length).toBeLessThanOrEqual(40 * 1024);
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 240 });
  });
});

describe('private documents', () => {
  it('are served to a signed, unexpired address of their owner only, cached privately', async () => {
    const a = await user();
    const b = await user();
    const request = {
      real_name: '钱七',
      phone_no: a.phone,
      certificate_pic1: b64(JPEG),
      certificate_pic2: b64(PNG),
      certificate_pic3: '',
    };
    expect((await a.call('truck_insurance_submit', request)).ErrorCode).toBe(0);
    expect((await b.call('truck_insurance_submit', { ...request, phone_no: b.phone })).ErrorCode).toBe(0);
    // Returns the first picture address of the user's first listed submission. Each call asks the
    // server again, which the last step relies on to get a freshly signed address.
    const history = async (who: User) =>
      (
        (await who.call('user_service_list', { page_index: 1, page_size: 10, share_service_id: 1 })).Data as {
          certificate_pic1: string;
        }[]
      )[0].certificate_pic1;
    const mine = new URL(await history(a));
    const theirs = new URL(await history(b));

    const ok = await fetched(mine.href);
    expect(ok.status).toBe(200);
    expect(ok.headers['cache-control']).toBe('private, max-age=1800');
    expect(ok.headers['content-type']).toBe('image/jpeg');

    const q = mine.searchParams;
    // Works on a copy of the address, so one case does not alter the next. A null removes the
    // parameter, another value replaces it, and the signature stays as it was unless it is the one
    // named.
    const withQuery = (p: Record<string, string | null>) => {
      const u = new URL(mine);
      for (const [k, v] of Object.entries(p))
        if (v === null) u.searchParams.delete(k);
        else u.searchParams.set(k, v);
      return u.href;
    };
    const cases: [string, string][] = [
      ['no signature', `${mine.origin}${mine.pathname}`],
      [
        'a changed signature',
        withQuery({ sig: q.get('sig')!.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
      ],
      ['another user named', withQuery({ u: String(Number(q.get('u')) + 1) })],
      ['a later expiry', withQuery({ exp: String(Number(q.get('exp')) + 3600) })],
      ['another picture under this signature', `${mine.origin}${theirs.pathname}${mine.search}`],
      [
        'the whole picture under the thumbnail’s signature',
        `${mine.origin}${mine.pathname.replace('.t.jpg', '.jpg')}${mine.search}`,
      ],
      ['the public path', `${mine.origin}/uploads/${mine.pathname.slice('/private/'.length)}`],
    ];
    for (const [name, address] of cases) {
      const res = await fetched(address);
      // Either 403 or 404 will do, depending on where the request is stopped. The limit of 100
      // bytes makes sure that no picture comes along with the error.
      expect(res.status, name).toBeGreaterThanOrEqual(403);
      expect(res.bytes.length, name).toBeLessThan(100);
    }
    // One second past the 1800 for which the address may be cached. The clock belongs to the
    // shared app, so later tests run at this later time; they register new users and do not
    // notice.
    t.clock.advance(1801 * 1000);
    expect((await fetched(mine.href)).status, 'expired').toBe(403);
    // a new answer gives a new address
    expect((await fetched(await history(a))).status).toBe(200);
  });
});

describe('files half written', () => {
  it('are swept when the store opens: leftovers and files no row names go, a file whose row was stored gets its name', async () => {
    // Needs an app of its own, because the sweep runs when a store is opened and this folder has
    // to be opened twice.
    const first = await buildTestApp();
    const dataDir = first.dataDir;
    const u = await user(first);
    const kept = (await upload(u, JPEG)).address!;
    const interrupted = (await upload(u, PNG)).address!;
    // killed while a sale offer published its truck photo: the row says public, the file is still private
    const published = (await upload(u, JPEG)).address!;
    const publishedName = new URL(published).pathname.slice('/private/'.length);
    // Changes the row alone and leaves both files in the private folder, the state in between that
    // the second start has to resolve.
    first.app.db.prepare('UPDATE uploads SET private = 0 WHERE name = ?').run(publishedName);
    // Only the server is closed, as the data folder must remain for the second app; the finally
    // block below removes it.
    await first.app.close();

    const privateDir = join(dataDir, 'uploads', 'private');
    const name = (address: string) => new URL(address).pathname.slice('/private/'.length);
    // killed after the row was stored, before the rename
    renameSync(join(privateDir, name(interrupted)), join(privateDir, `${name(interrupted)}.part`));
    // One stray file of each kind: a public picture, an unfinished private one and a private
    // thumbnail. No row holds these names, so nothing justifies keeping them.
    const orphans = [
      join(dataDir, 'uploads', '0123456789abcdef0123456789abcdef.jpg'),
      join(privateDir, 'fedcba9876543210fedcba9876543210.jpg.part'),
      join(privateDir, '00000000000000000000000000000000.t.jpg'),
    ];
    for (const f of orphans) writeFileSync(f, JPEG.subarray(0, 100));

    const second = await buildTestApp({ dataDir });
    try {
      for (const f of orphans) expect(existsSync(f), f).toBe(false);
      expect(existsSync(join(privateDir, `${name(interrupted)}.part`))).toBe(false);
      // The addresses were signed by the first app and must still open in the second. For the
      // interrupted picture, the 200 also shows that its file was renamed and not just removed.
      for (const address of [kept, interrupted]) expect((await fetched(address, second)).status).toBe(200);
      // The picture and its thumbnail must both have moved to the public folder, where they are
      // served without a signature.
      for (const file of [publishedName, publishedName.replace('.jpg', '.t.jpg')]) {
        const res = await second.app.inject({ method: 'GET', url: `/uploads/${file}` });
        expect(res.statusCode, `${file} is served where its row says`).toBe(200);
      }
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leave nothing behind when the row cannot be stored', async () => {
    const u = await user();
    const request = {
      real_name: '钱七',
      phone_no: u.phone,
      certificate_pic1: b64(JPEG),
      certificate_pic2: b64(JPEG),
      certificate_pic3: '',
    };
    const before = storedFiles().length;
    // two at once: the second is refused as a repeat once the first is stored, and keeps no file
    const answers = await Promise.all([
      u.call('truck_insurance_submit', request),
      u.call('truck_insurance_submit', request),
    ]);
    // Which of the two requests wins is not fixed, so both sides are sorted: exactly one is
    // accepted, with an empty message, and one refused.
    expect(answers.map((a) => a.ErrorMsg).sort()).toEqual(['', '您的保险信息审核中，请勿重复提交！'].sort());
    // The accepted request leaves two pictures with a thumbnail each, 2 × 2 = 4 files. Files from
    // the refused one would raise the count.
    expect(storedFiles().length).toBe(before + 4);
    expect(storedFiles().some((f) => f.file.endsWith('.part'))).toBe(false);
  });
});

describe('the daily upload quota', () => {
  it('counts pictures and bytes per user over 24 hours', async () => {
    // The clock moves on by a whole day below, so tokens are made to last three days; otherwise
    // the last calls would fail on the login and not on the quota.
    const q = await buildTestApp({
      settings: { uploadPicturesPerDay: 3, uploadBytesPerDay: 3 * JPEG.length, tokenTtlSeconds: 3 * 86_400 },
    });
    try {
      const a = await user(q);
      const b = await user(q);
      const send = (who: User, n: number) =>
        who.call('upload_pic', {
          pics: Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), b64(JPEG)])),
        });
      expect((await send(a, 2)).ErrorCode).toBe(0);
      // 2 + 2 would exceed 3, so the whole request is refused and uses up nothing: the single
      // picture sent next still fits.
      expect(await send(a, 2)).toMatchObject({
        ErrorCode: 2,
        ErrorMsg: '今日上传图片已达3张上限，请明天再试',
      });
      expect((await send(a, 1)).ErrorCode).toBe(0);
      expect((await send(b, 3)).ErrorCode, 'another user has a quota of their own').toBe(0);
      expect(await send(a, 1)).toMatchObject({ ErrorMsg: '今日上传图片已达3张上限，请明天再试' });
      q.clock.advance(DAY);
      expect((await send(a, 1)).ErrorCode).toBe(0);
      // bytes: a larger picture passes the byte quota before the count is reached
      const c = await user(q);
      // the quota counts the bytes as sent, trailing bytes included
      const larger = Buffer.concat([JPEG, Buffer.alloc(JPEG.length + 10)]);
      expect(larger.length).toBeGreaterThan(2 * JPEG.length);
      expect((await c.call('upload_pic', { pics: { '1': b64(larger) } })).ErrorCode).toBe(0);
      // The quota is far below one megabyte, so the message shows it as 0.
      expect(await send(c, 1)).toMatchObject({ ErrorMsg: '今日上传图片已达0MB上限，请明天再试' });
    } finally {
      await q.close();
    }
  });
});

/** CRC-32 of PNG chunks. */
function crc32(bytes: Buffer): number {
  // Starts with all 32 bits set, as PNG prescribes; starting from zero, leading zero bytes would
  // leave no trace in the result.
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    // Works bit by bit, lowest first, with the polynomial in reflected form. The unsigned shift
    // matters: a signed one would pull copies of the top bit into the value.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Inverts the result and makes it unsigned, since writeUInt32BE throws on a negative number. An
  // IEND chunk without data, for example, gives 0xAE426082.
  return ~c >>> 0;
}
