// The backend's text checks on hostile texts of 2 MB (UTF-16 units) each: every check that looks at a
// whole text a client sent (the `text`/`lines` rule of every field, the Base64 checks of pictures and
// face stills), the slowest of them per shape as the median of RUNS calls. Goal: 20 ms or less for
// each shape; exits 1 when one is missed. Then, shown and not judged, the whole face-record submission
// with such a text as its still, in process (JSON parsing, the body schema, the answer).
// Run through `npm run bench`.
import { build } from '../server/src/app';
import { isCleanText } from '../server/src/plugins/textRules';
import { decodeStill } from '../server/src/services/faceStill';
import { decodeBase64Picture } from '../server/src/services/uploads';

const SIZE = 2 * 1024 * 1024;
const RUNS = 9;
const GOAL_MS = 20;

/** `unit` repeated to `size` UTF-16 units, then `tail`. */
const fill = (unit: string, tail: string, size: number) =>
  unit.repeat(Math.floor((size - tail.length) / unit.length)) + tail;

/** The hostile shapes at `size` UTF-16 units. */
const shapes = (size: number): [string, string][] => [
  ['joiners, then "x"', fill('\u200c', 'x', size)],
  ['joiners and spaces, then "x"', fill('\u200c \u200d', 'x', size)],
  ['only joiners', fill('\u200d', '', size)],
  ['combining marks', fill('\u0301', 'a', size)],
  ['alternating classes', fill('\u200c老 \u200d🚚a\u0301', '', size)],
  ['Base64, then one stray character', fill('QUJD', 'QUJ!', size)],
];
const SHAPES = shapes(SIZE);
// the largest of each that the operation's body limit lets in (three bytes of UTF-8 to a unit at most)
const IN_BODY = shapes(900_000);

const CHECKS: [string, (value: string) => unknown][] = [
  ['one-line text', (v) => isCleanText(v)],
  ['multi-line text', (v) => isCleanText(v, true)],
  ['face still', (v) => decodeStill(v)],
  [
    'picture',
    (v) => {
      try {
        return decodeBase64Picture(v, SIZE);
      } catch (refusal) {
        return refusal;
      }
    },
  ],
];

function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

let missed = false;
console.log(`\nText checks on 2 MB hostile texts (median of ${RUNS}; goal <= ${GOAL_MS} ms for the slowest)`);
for (const [shape, value] of SHAPES) {
  const figures = CHECKS.map(([name, check]) => [name, median(() => check(value))] as const);
  const [slowest, ms] = figures.reduce((a, b) => (b[1] > a[1] ? b : a));
  const ok = ms <= GOAL_MS;
  if (!ok) missed = true;
  const all = figures.map(([name, t]) => `${name} ${t.toFixed(1)}`).join(', ');
  console.log(
    `  ${shape.padEnd(34)} slowest ${ms.toFixed(1).padStart(6)} ms (${slowest}) ${ok ? 'ok' : 'MISSED'}   [${all}]`,
  );
}

const app = await build({ log: false });
try {
  await app.ready();
  console.log(
    '  whole udyhy_info_submit with 900,000 units of the shape as face_image, no token (in process, shown only):',
  );
  for (const [shape, value] of IN_BODY.slice(0, 5)) {
    const payload = JSON.stringify({
      ydyhy_sn: 'x',
      ydyhy_data: { ret_code: '000000', result_auth: 'T', face_image: value },
    });
    const times: number[] = [];
    let answer = { ErrorCode: -1, ErrorMsg: '' };
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/udyhy_info_submit',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      times.push(performance.now() - start);
      answer = res.json<{ ErrorCode: number; ErrorMsg: string }>();
    }
    console.log(
      `    ${shape.padEnd(32)} ${times.map((t) => t.toFixed(0)).join(' / ')} ms: ${answer.ErrorCode} ${answer.ErrorMsg}`,
    );
  }
} finally {
  await app.close();
}
process.exit(missed ? 1 : 0);
