// An expired login token is renewed without the user noticing. This journey
// has a backend of its own whose tokens live 3 seconds.
import type { Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import {
  api,
  DEMO_PASSWORD,
  DEMO_PHONE,
  dialogs,
  expect,
  hides,
  loginByPassword,
  maskPhone,
  openApp,
  personalPage,
  shows,
  stored,
  tab,
  test,
} from './support';

/**
 * Goes into the backend's setting and the failure message alike. Keep it well below the 20 s that
 * the poll for the refusal allows.
 */
const TTL_SECONDS = 3;
let backend: Backend;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook, not that of the test.
  test.setTimeout(90_000);
  backend = await startBackend({
    name: 'e2e-backend-short-tokens',
    env: { TOKEN_TTL_SECONDS: String(TTL_SECONDS) },
  });
});

test.afterAll(async () => {
  // `backend` is still unset when the start failed, hence the `?.`.
  await backend?.stop();
});

interface Answer {
  path: string;
  /**
   * Stays null while the body is being read, and for good when it is no JSON or carries no
   * `ErrorCode`.
   */
  code: number | null;
}

/** Every /api/ answer the page receives, in order, with its ErrorCode. */
function recordAnswers(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/api/')) return;
    const entry: Answer = { path, code: null };
    // Added before the body is awaited, so the order is that in which responses arrived, even if a
    // later body is read sooner.
    answers.push(entry);
    try {
      entry.code = ((await res.json()) as { ErrorCode?: number }).ErrorCode ?? null;
    } catch {
      // not an envelope: left as null, which the assertions below report
    }
  });
  // The array is live: the listener goes on filling it after the return.
  return answers;
}

test('the personal page renews an expired token without any alert', async ({ page }) => {
  // The full address is needed because `baseURL` points at the shared backend, not at this one.
  await openApp(page, { agreed: true, url: `${backend.url}/` });
  await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
  const oldToken = (await stored(page, 'token')) as string;
  // An undefined token would be dropped from the JSON body of the poll below, and a refusal would
  // then say nothing about expiry.
  expect(typeof oldToken, 'the login should store a token').toBe('string');

  // wait until the backend itself refuses the stored token as expired
  await expect
    .poll(async () => (await api('/api/user_info', { token: oldToken }, backend.url)).ErrorCode, {
      message: `the backend should refuse the token once its ${TTL_SECONDS} s have passed`,
      timeout: 20_000,
      intervals: [500],
    })
    .not.toBe(0);

  // Recording starts after the login and the wait, so that `user_info` answers from then cannot be
  // taken for part of the renewal.
  const answers = recordAnswers(page);
  await tab(page, '我的').tap();
  await shows(
    page,
    personalPage(page).getByText(maskPhone(DEMO_PHONE), { exact: true }),
    'with an expired token, "我的" should still show the personal page of the user',
  );
  // Checked once the personal page is up; before that, an absent alert would prove nothing.
  await expect(dialogs(page), 'the renewal must not show any alert').toHaveCount(0);
  await hides(
    page,
    page.locator('.vt-window[data-window="login"]'),
    'the user must not be sent to the login screen',
  );

  const newToken = await stored(page, 'token');
  expect(newToken, 'the renewed token should be stored').not.toBe(oldToken);
  expect(typeof newToken, 'a token should still be stored').toBe('string');
  expect(await stored(page, 'login_num'), 'the user should still be logged in').toBeDefined();

  const seen = answers.map((a) => `${a.path} ${a.code}`);
  // The three positions must rise. Answers `user_info 5`, `refresh_token 0`, `user_info 0` give 0,
  // 1 and 2.
  const refused = answers.findIndex((a) => a.path === '/api/user_info' && (a.code === 5 || a.code === 401));
  const renewed = answers.findIndex((a) => a.path === '/api/refresh_token' && a.code === 0);
  // The search begins after the renewal. A step not found is -1, which fails its comparison below;
  // a missing renewal is reported before `loaded` is judged.
  const loaded = answers.findIndex((a, i) => i > renewed && a.path === '/api/user_info' && a.code === 0);
  expect(
    refused,
    `user_info should first be refused; the app saw: ${seen.join(', ')}`,
  ).toBeGreaterThanOrEqual(0);
  expect(renewed, `then refresh_token should succeed; the app saw: ${seen.join(', ')}`).toBeGreaterThan(
    refused,
  );
  expect(loaded, `then user_info should succeed again; the app saw: ${seen.join(', ')}`).toBeGreaterThan(
    renewed,
  );
});
