/*
 * Runs the admin tool's review command in process against a made-up review kind that is added to
 * REVIEW_KINDS for the length of the tests. The kind records each decision in a shared array, so a
 * test can compare the exit code with what was really decided.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { REVIEW_KINDS, type ReviewKind } from '../src/services/reviews.ts';
import { buildTestApp, type TestApp } from './helper.ts';

// a kind of our own: the command must work through the list alone
const decided: string[] = [];
/**
 * Knows only id 3. The comma expression records the decision and yields true; other ids yield
 * false and record nothing.
 */
const demo: ReviewKind = {
  name: 'demo',
  pending: () => [
    { id: 3, phone: '13900000009', summary: '一条待审核', submittedAt: Date.UTC(2026, 0, 2, 3, 4) },
  ],
  approve: (_db, id) => (id === 3 ? (decided.push(`approve ${id}`), true) : false),
  reject: (_db, id, reason) => (id === 3 ? (decided.push(`reject ${id} ${reason}`), true) : false),
};

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  REVIEW_KINDS.push(demo);
});
afterAll(() => {
  // Takes the kind out by identity, wherever it stands in the list.
  REVIEW_KINDS.splice(REVIEW_KINDS.indexOf(demo), 1);
  return t.close();
});
// Empties the array in place, since the kind keeps pushing to this same one.
afterEach(() => void decided.splice(0));

const run = (...argv: string[]) => {
  const lines: string[] = [];
  const code = runAdmin(['review', ...argv], {
    dataDir: t.dataDir,
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  return { code, text: lines.join('\n') };
};

describe('admin review', () => {
  it('lists what is under review, by kind', () => {
    const { code, text } = run('list');
    expect(code).toBe(0);
    expect(text).toContain('demo 3  13900000009  2026-01-02 03:04  一条待审核');
  });

  it.each([
    [['approve', 'demo', '3'], 0, 'approve 3'],
    [['reject', 'demo', '3', '照片', '不清晰'], 0, 'reject 3 照片 不清晰'],
    [['approve', 'demo', '4'], 1, undefined],
    [['approve', 'nosuch', '3'], 2, undefined],
    [['approve', 'demo', 'x'], 2, undefined],
    [['approve', 'demo'], 2, undefined],
  ])('%j exits %i', (argv, exit, effect) => {
    // Exit 0 means decided, 1 a well-formed id with nothing to decide, 2 unusable arguments. Words
    // after the id are joined with spaces into the reason.
    expect(run(...argv).code).toBe(exit);
    expect(decided).toEqual(effect ? [effect] : []);
  });
});
