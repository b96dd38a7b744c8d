// A browser cannot install the update's package: it fetches it and saves it into the downloads once
// per version, and a later start of the same version fetches and saves nothing, even once the
// browser's own copy is gone. The journey has a backend of its own that offers version 1.0.1.
import { startBackend, type Backend } from './backend';
import { expect, openApp, test } from './support';

let newer: Backend;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  newer = await startBackend({ name: 'e2e-backend-update', env: { APP_LATEST_VERSION: '1.0.1' } });
});

test.afterAll(async () => {
  await newer?.stop();
});

test('the update package is fetched and saved once per version, not at every start', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/download/')) fetched.push(r.url());
  });
  const saved = page.waitForEvent('download');
  await openApp(page, { agreed: true, url: `${newer.url}/` });
  expect((await saved).suggestedFilename()).toBe('1.0.1.apk');
  expect(fetched).toEqual([`${newer.url}/download/vantoro-1.0.1.apk`]);

  const savedAgain: string[] = [];
  page.on('download', (d) => savedAgain.push(d.suggestedFilename()));
  // the browser's copy goes (a purged cache, another browser profile's rules): the start must not
  // fetch the package again to hand it over a second time
  await page.evaluate(() => caches.delete('vantoro-files'));
  const updateCode = page.waitForResponse((r) => /\/assets\/updateDownload-[^/]+\.js$/.test(r.url()));
  await page.reload();
  // the update runs again (its code comes when a newer version is offered); once the page has
  // settled after it, a download would have been asked for
  await updateCode;
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => done(null)))),
  );
  expect(fetched).toHaveLength(1);
  expect(savedAgain).toEqual([]);
});
