import { describe, expect, it } from 'vitest';
import { useSubmit, type SubmitOptions } from './submit';

describe('useSubmit', () => {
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
    await submit(send, opts).catch(() => undefined);
    expect(busy.value).toBe(false);
    expect(done.value).toBe(doneAfter);
    let again = 0;
    await submit(async () => again++);
    expect(again).toBe(doneAfter ? 0 : 1);
  });

  it('a second submission while one is on the way is not run', async () => {
    const { busy, submit } = useSubmit();
    let release: () => void = () => undefined;
    let runs = 0;
    const send = () => (runs++, new Promise<void>((r) => (release = r)));
    const first = submit(send);
    expect(busy.value).toBe(true);
    await submit(send);
    expect(runs).toBe(1);
    release();
    await first;
    expect(busy.value).toBe(false);
  });
});
