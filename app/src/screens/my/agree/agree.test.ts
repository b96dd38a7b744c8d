/*
 * Opens the agreement and the privacy policy in a started app and checks where each text comes
 * from. The agreement must add nothing to the backend's list of requests, while the policy asks
 * for its page once and then shows it in an iframe. Requests are therefore counted from after the
 * start, which makes some of its own. The last test cuts the connection in two ways and expects a
 * message whose retry brings the page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenEl, startApp, tap, type Harness } from '../../../test/harness';
import { settings } from '../../../settings';
import { openWin, preload } from '../testkit';

let h: Harness;
beforeAll(() => preload('my/agree', 'my/agree_frame', 'my/protect', 'my/protect_frame'));
afterEach(() => h?.unmount());

describe('the two documents behind the consent', () => {
  it('the agreement is held by the app: twenty sections, the disputes naming the company in red, the last in five clauses', async () => {
    h = await startApp();
    const atStart = h.backend.sent.length; // what the main window asks for at start
    await openWin(h, 'agree', 'my/agree');
    const doc = screenEl(h, 'agree', 'agree_frame')!;
    const sections = [...doc.querySelectorAll('section')];
    expect(sections).toHaveLength(20);
    // Found by its heading rather than its position, so moving the section does not break the
    // check.
    const disputes = sections.find((s) => s.querySelector('h3')!.textContent === '争议')!;
    expect(disputes.querySelector('.vt-agree-company')!.textContent).toBe(settings.sellerCompany);
    expect(sections.at(-1)!.querySelectorAll('ol > li')).toHaveLength(5);
    expect(h.backend.sent).toHaveLength(atStart);
  });

  it("the privacy policy is the backend site's page, asked for nothing else", async () => {
    h = await startApp();
    const atStart = h.backend.sent.length;
    await openWin(h, 'protect', 'my/protect');
    const frame = screenEl(h, 'protect', 'protect_frame')!.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('http://app.test/index/index/privacy.html');
    // only whether the page answers at all, before it is laid in the frame
    expect(h.backend.sent.slice(atStart).map((r) => r.path)).toEqual(['/index/index/privacy.html']);
  });

  it.each<[string, (h: Harness) => void]>([
    ['without a network', (h) => (h.app.env.online = () => false)],
    ['when the site does not answer', (h) => (h.backend.failWith = 'Failed to fetch')],
  ])("the policy %s: the app's failure message and a retry, no frame", async (_name, cutOff) => {
    h = await startApp();
    // Cut only after the start, so the main window's own requests are not affected and the failure
    // belongs to the policy alone.
    cutOff(h);
    await openWin(h, 'protect', 'my/protect');
    const doc = screenEl(h, 'protect', 'protect_frame')!;
    expect(doc.querySelector('iframe')).toBeNull();
    expect(doc.querySelector('[role="alert"]')!.textContent).toContain('网络连接失败，请检查网络设置');
    // Both causes are undone whichever row is running, so the retry can succeed in either case.
    h.app.env.online = () => true;
    h.backend.failWith = null;
    await tap(doc, '重新加载');
    expect(doc.querySelector('iframe')!.getAttribute('src')).toBe('http://app.test/index/index/privacy.html');
    expect(doc.querySelector('[role="alert"]')).toBeNull();
  });
});
