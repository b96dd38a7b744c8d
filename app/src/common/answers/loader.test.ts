/*
 * Follows one request through a failed and then a successful load of the checks that do not come
 * with the start. The mocked index module throws while `chunk.offline` is set, so the request
 * fails and its callback stays uncalled; with the flag cleared, the same request succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogText, settle, startApp, type Harness } from '../../test/harness';
import { probe, registerProbe } from '../../test/probe';
import { NETWORK_ERROR } from '../../shell/platform';

// the checks outside the start come as a chunk of their own, which may fail to come
const chunk = vi.hoisted(() => ({ offline: true, loads: 0 }));
// vi.mock is hoisted above the imports, so its factory takes its state from vi.hoisted.
vi.mock('./index', async (importOriginal) => {
  chunk.loads++;
  if (chunk.offline) throw new Error('offline');
  return importOriginal();
});

registerProbe('test/one');
let h: Harness | undefined;
afterEach(() => h?.unmount());

describe('answers whose checks are not part of the start', () => {
  it('are not read while their checks cannot be had: told as a network failure, then read once they come', async () => {
    h = await startApp();
    h.app.wm.openWindow({ name: 'w', screen: 'test/one' });
    await settle();
    h.backend.ok('/api/get_usedtruck_goods_page', {});
    const seen = vi.fn();
    // the home tab's own answers are read with what the start carries
    h.backend.ok('/api/un_read_notice_num', { unread_num: 2 });
    expect(await probe('w').req.fnRequest('/api/un_read_notice_num', 'post', {}, {})).toBe(true);

    expect(await probe('w').req.fnRequest('/api/get_usedtruck_goods_page', 'post', {}, {}, seen)).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    await settle();
    expect(dialogText()).toContain(`"${NETWORK_ERROR}"`);

    chunk.offline = false;
    const loadsBefore = chunk.loads;
    expect(await probe('w').req.fnRequest('/api/get_usedtruck_goods_page', 'post', {}, {}, seen)).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    // Exactly one more load shows that the failed import was not kept as the result: the retry ran
    // the factory again.
    expect(chunk.loads).toBe(loadsBefore + 1);
  });
});
