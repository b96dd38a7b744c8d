// A password login while four hostile uploads are being handled, against a started backend on its
// default settings: four JPEGs of 2,649 scans each (refused from their markers), then four of 36
// megapixels each (decoded in full, in the decoders' own processes). The login's time is printed
// alone first, then during each kind of upload, median and slowest of RUNS logins. Goal: during the
// uploads every login within 100 ms; exits 1 when one is over. Run through `npm run bench`.
import sharp from 'sharp';
import { startBackend } from '../e2e/backend';
import { manyScanJpeg } from '../server/test/pictures';

const RUNS = 5;
const GOAL_MS = 100;
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13900000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';

const backend = await startBackend({ name: 'bench-hostile-pictures' });
const post = async (op: string, body: object) => {
  const res = await fetch(`${backend.url}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { ErrorCode: number; ErrorMsg: string; Data?: { token?: string } };
};
const login = () =>
  post('user_login', { user_name: DEMO_PHONE, login_mod: 2, verify_code: '', password: DEMO_PASSWORD });

/** The time of one password login, in ms. */
async function timedLogin(): Promise<number> {
  const started = performance.now();
  const env = await login();
  if (env.ErrorCode !== 0) throw new Error(`the login was refused: ${env.ErrorMsg}`);
  return performance.now() - started;
}

const summary = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], slowest: sorted.at(-1)! };
};

let failed = false;
try {
  const token = (await login()).Data!.token!;
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i++) alone.push(await timedLogin());
  console.log(`password login alone: median ${summary(alone).median.toFixed(0)} ms`);

  // a gradient compresses well: 36 MP in a few hundred KB, sent as the app sends pictures
  const side = 6000;
  const gradient = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) gradient.set([x % 256, y % 256, (x + y) % 256], (y * side + x) * 3);
  const large = await sharp(gradient, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 70, progressive: true })
    .toBuffer();
  const hostile: [string, Buffer][] = [
    ['2,649 scans', manyScanJpeg(2649)],
    ['36 megapixels', large],
  ];
  for (const [what, bytes] of hostile) {
    const during: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const uploads = Promise.all(
        [1, 2, 3, 4].map(() => post('upload_pic', { token, pics: { 1: bytes.toString('base64') } })),
      );
      // the uploads' bodies on their way first, so the login meets their work
      await new Promise((r) => setTimeout(r, 30));
      during.push(await timedLogin());
      await uploads;
    }
    const { median, slowest } = summary(during);
    const over = slowest > GOAL_MS;
    failed ||= over;
    console.log(
      `password login during four uploads of ${what} (${(bytes.length / 1024).toFixed(0)} KB each): ` +
        `median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms${over ? ` (goal ${GOAL_MS} ms)` : ''}`,
    );
  }
} finally {
  await backend.stop();
}
process.exit(failed ? 1 : 0);
