/*
 * Opens the repair window against a scripted backend reply and checks what lands in its
 * description box. The sanitiser is replaced by a stub that puts a marker before its input, so the
 * marker in the box proves that the text went through it. Both tests go through openFix, which
 * starts a fresh app that is unmounted after the test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialogText, screenEl, settle, startApp, type Harness } from '../../../test/harness';
import { registerProbe } from '../../../test/probe';
import { loadScreen } from '../../registry';

// marks what went through the sanitiser (its own tests run in jsdom)
vi.mock('../../../common/sanitize', () => ({ sanitizeHtml: (html: string) => `<p>[safe]</p>${html}` }));

registerProbe('home/home_group');

let h: Harness;
beforeAll(() => Promise.all([loadScreen('service/service_fix'), loadScreen('service/service_fix_frame')]));
afterEach(() => h?.unmount());

async function openFix(reply: Record<string, unknown>) {
  h = await startApp();
  // The reply has to be in place before the window opens: opening it is all the test does to set
  // off the request.
  h.backend.on('/api/maintenance_service', reply);
  h.app.wm.openWindow({ name: 'fix', screen: 'service/service_fix' });
  await settle();
  return screenEl(h, 'fix', 'service_fix_frame')!;
}

describe('the repair description', () => {
  it('shows the service text, passed through the sanitiser, under the header', async () => {
    const frame = await openFix({
      ErrorCode: 0,
      ErrorMsg: '',
      Data: { service_des: '<h3>维修服务</h3><p>保养</p>' },
    });
    expect(screenEl(h, 'fix')!.querySelector('.vt-title')!.textContent).toBe('维修服务');
    expect(frame.querySelector('.vt-fix-box')!.innerHTML).toBe('<p>[safe]</p><h3>维修服务</h3><p>保养</p>');
    expect(h.backend.calls('/api/maintenance_service')).toHaveLength(1);
  });

  it('leaves the box empty when the service refuses, and says why', async () => {
    const frame = await openFix({ ErrorCode: 2, ErrorMsg: '服务暂不可用' });
    expect(dialogText()).toContain('服务暂不可用');
    // An exact empty string also rules out the stub's marker, so nothing at all was written for
    // the refused reply.
    expect(frame.querySelector('.vt-fix-box')!.innerHTML).toBe('');
  });
});
