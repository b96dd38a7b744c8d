import { describe, expect, it } from 'vitest';
import { fieldsPrint, REQUEST_KEY_HEADER, useSubmit, type SubmitOptions } from './submit';

describe('useSubmit', () => {
  // Each row gives a title, the send, its options and the value `done` should end with.
  it.each<[string, () => Promise<unknown>, SubmitOptions | undefined, boolean]>([
    ['a success frees the button', async () => true, undefined, false],
    [
      'a success of a form that closes keeps it taken, no longer busy',
      async () => true,
      { untilClosed: true },
      true,
    ],
    ['a failure of a form that closes frees it', async () => false, { untilClosed: true }, false],
    ['a send that throws frees it', () => Promise.reject(new Error('x')), { untilClosed: true }, false],
  ])('%s', async (_n, send, opts, doneAfter) => {
    const { busy, done, submit } = useSubmit();
    // submit has a finally but no catch, so a rejected send rejects here too; it is swallowed to
    // look at the flags afterwards.
    await submit(send, opts).catch(() => undefined);
    expect(busy.value).toBe(false);
    expect(done.value).toBe(doneAfter);
    let again = 0;
    // With `done` true submit returns before calling the send, so `again` stays 0; otherwise it
    // becomes 1.
    await submit(async () => again++);
    expect(again).toBe(doneAfter ? 0 : 1);
  });

  it('a second submission while one is on the way is not run', async () => {
    const { busy, submit } = useSubmit();
    let release: () => void = () => undefined;
    let runs = 0;
    const send = () => (runs++, new Promise<void>((r) => (release = r)));
    const first = submit(send);
    // submit runs up to its first await at once, so busy is set before the promise is awaited.
    expect(busy.value).toBe(true);
    await submit(send);
    expect(runs).toBe(1);
    release();
    await first;
    expect(busy.value).toBe(false);
  });

  it('hands a send the request key of its fields, kept while they stay as they were', async () => {
    const { submit } = useSubmit();
    const keys: (string | undefined)[] = [];
    const send = async (headers: Record<string, string>) => void keys.push(headers[REQUEST_KEY_HEADER]);
    await submit(send, { fields: { a: '1', pics: ['x', 'y'] } });
    await submit(send, { fields: { pics: ['x', 'y'], a: '1' } });
    await submit(send, { fields: { a: '1', pics: ['y', 'x'] } });
    // Only the last print is remembered, so going back to the first fields draws a new key: the
    // four sends carry K1, K1, K2, K3, three different ones.
    await submit(send, { fields: { a: '1', pics: ['x', 'y'] } });
    await submit(send);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(0, 4)).size).toBe(3);
    expect(keys[4]).toBeUndefined();
  });

  it('keeps each form its own keys', () => {
    const fields = { a: 1 };
    expect(useSubmit().keyFor(fields)).not.toEqual(useSubmit().keyFor(fields));
  });
});

describe('fieldsPrint', () => {
  // Members are sorted at every depth before printing, while lists keep their order and JSON keeps
  // 1 apart from "1".
  it.each<[string, unknown, unknown, boolean]>([
    ['members in another order', { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ['a changed value', { a: '1' }, { a: '2' }, false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
    ['a member more', { a: 1 }, { a: 1, b: '' }, false],
    ['a list in another order', { a: [1, 2] }, { a: [2, 1] }, false],
  ])('%s', (_n, x, y, same) => {
    expect(fieldsPrint(x) === fieldsPrint(y)).toBe(same);
  });
});
