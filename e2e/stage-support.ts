// What the installment, credit-report and payment-record journeys share: a
// user who pays through the backend directly, and the operator's command.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './backend';
import { readBackendRecord } from './record';
import { api, expect, registerViaApi, stored } from './support';

export async function apiOk<T>(path: string, body: Record<string, unknown>, base?: string): Promise<T> {
  const env = await (base === undefined ? api<T>(path, body) : api<T>(path, body, base));
  if (env.ErrorCode !== 0) throw new Error(`${path} was refused: ${env.ErrorMsg ?? env.ErrorCode}`);
  return env.Data as T;
}

/**
 * A registered user and a token of theirs for calls made beside the app (on a backend of the
 * caller's own with `where`).
 */
export async function userWithToken(
  phone: string,
  password = 'secret123',
  where?: { base: string; logFile: string },
): Promise<string> {
  await registerViaApi(phone, password, where);
  const login = await apiOk<{ token: string }>(
    '/api/user_login',
    { user_name: phone, login_mod: 2, verify_code: '', password },
    where?.base,
  );
  return login.token;
}

/** Pays an order through the Alipay stand-in's settlement, as its "支付" does. */
export async function payViaApi(
  token: string,
  order: Record<string, unknown>,
  base?: string,
): Promise<number> {
  const code = await apiOk<{ data: { build: string } }>('/api/get_alipay_code', { token, ...order }, base);
  const settled = await apiOk<{ order_id: number }>(
    '/api/dev_pay_settle',
    { token, alipay_order: code.data.build, outcome: 'paid' },
    base,
  );
  return settled.order_id;
}

export async function creditFee(base?: string): Promise<number> {
  return (await apiOk<{ stage_amount: number }>('/api/get_credit_amount', {}, base)).stage_amount;
}

/** `npm run admin -- <args>` on the journeys' backend; answers what it printed. */
export function admin(...args: string[]): string {
  const record = readBackendRecord();
  if (!record) throw new Error('No backend record: global setup did not run.');
  return adminOn(record.dataDir, ...args);
}

/** `npm run admin -- <args>` on the backend whose data lives in `dataDir`. */
export function adminOn(dataDir: string, ...args: string[]): string {
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} exited ${r.status}: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** Verifies the user's identity through the operation and approves it with the admin command. */
export async function verifyIdentity(page: Page, phone: string): Promise<void> {
  const picture = readFileSync(join(ROOT, 'e2e', 'fixtures', 'id-back.jpg')).toString('base64');
  const sent = await api('/api/upload_user_zcode', {
    token: await stored(page, 'token'),
    real_name: '陈一',
    zcode: '11010519491231002X',
    zcode_img: [picture, picture],
  });
  expect(sent.ErrorCode, `the identity application: ${sent.ErrorMsg ?? ''}`).toBe(0);
  const line = admin('review', 'list')
    .split('\n')
    .filter((l) => l.startsWith('identity ') && l.includes(phone))
    .at(-1);
  expect(line, `the admin list should show the identity application of ${phone}`).toBeTruthy();
  admin('review', 'approve', 'identity', line!.split(/\s+/)[1]);
}
