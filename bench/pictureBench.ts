// The picture benches' phone and photos: a logged-in phone, and photos drawn in Chromium, as large and
// as hard to compress as a phone's.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../e2e/backend';
import { PHONE } from '../e2e/browser';
import { api, registerViaApi } from '../e2e/support';

/** Photo-like JPEGs drawn in the browser: gradients, shapes and grain, so they weigh what a photo does. */
export async function drawPhotos(
  page: Page,
  count: number,
  width: number,
  height: number,
): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const b64 = await page.evaluate(
      async ([w, h, n]) => {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, w, h);
        grad.addColorStop(0, `hsl(${n * 30} 60% 55%)`);
        grad.addColorStop(1, `hsl(${n * 30 + 140} 50% 35%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, w, h);
        let seed = n + 1;
        const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let k = 0; k < 400; k++) {
          g.fillStyle = `hsla(${rnd() * 360} 50% ${30 + rnd() * 40}% / 0.6)`;
          g.fillRect(rnd() * w, rnd() * h, rnd() * 600, rnd() * 400);
        }
        // grain: what keeps a real photo's JPEG from shrinking to nothing
        const tile = g.createImageData(1021, 1021);
        for (let p = 0; p < tile.data.length; p += 4) {
          tile.data[p] = rnd() * 255;
          tile.data[p + 1] = rnd() * 255;
          tile.data[p + 2] = rnd() * 255;
          tile.data[p + 3] = 45;
        }
        const grain = new OffscreenCanvas(1021, 1021);
        grain.getContext('2d')!.putImageData(tile, 0, 0);
        g.fillStyle = g.createPattern(grain, 'repeat')!;
        g.fillRect(0, 0, w, h);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let j = 0; j < bytes.length; j += 0x8000)
          s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
        return btoa(s);
      },
      [width, height, i] as const,
    );
    out.push(Buffer.from(b64, 'base64'));
  }
  return out;
}

/**
 * A phone (browser context) on which a newly registered user is logged in, the privacy prompt agreed,
 * as a returning user's phone is; `prefix` keeps the benches' phone numbers apart.
 */
export async function loggedInPhone(
  browser: Browser,
  backend: Backend,
  prefix: string,
): Promise<BrowserContext> {
  const phone = `${prefix}${String(Date.now()).slice(-7)}`;
  await registerViaApi(phone, 'secret123', { base: backend.url, logFile: backend.logFile });
  const login = await api<{ token: string; id: number }>(
    '/api/user_login',
    { user_name: phone, login_mod: 2, verify_code: '', password: 'secret123' },
    backend.url,
  );
  if (login.ErrorCode !== 0) throw new Error(`login refused: ${login.ErrorMsg}`);
  const { token, id } = login.Data!;
  const context = await browser.newContext({ ...PHONE });
  // tsx names the functions it compiles with a helper the page does not have; the in-page code needs it
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(
    ([t, uid]) => {
      const put = (k: string, v: unknown) => window.localStorage.setItem(`vantoro:${k}`, JSON.stringify(v));
      put('__privacy_agreed', true);
      put('token', t);
      put('login_num', 2);
      put('uid', uid);
      put('phone', '');
    },
    [token, id] as const,
  );
  return context;
}
