import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { build, type BuildOptions } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';

export interface Envelope<T = unknown> {
  ErrorCode: number;
  ErrorMsg: string;
  Data?: T;
}

export interface LoginData {
  token: string;
  login_num: number;
  id: number;
}

export const DEMO = { phone: defaultSettings.demoPhone, password: defaultSettings.demoPassword };
export const SECOND = 1000;
export const DAY = 86_400 * SECOND;

/** A clock that moves only when told to. */
export function manualClock(start = Date.UTC(2025, 0, 6, 9, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

let phoneCounter = 0;
/** A phone number no other test in the run uses. */
export const freshPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`;

/** A WeChat Pay order as the backend answers it. */
export type WxOrder = Record<
  'appid' | 'prepayid' | 'partnerid' | 'noncestr' | 'timestamp' | 'package' | 'sign',
  string
>;

/** The WeChat order as the payment module is handed it (and its stand-in hands back). */
export const wxModule = (o: WxOrder) => ({
  apiKey: o.appid,
  orderId: o.prepayid,
  mchId: o.partnerid,
  nonceStr: o.noncestr,
  timeStamp: o.timestamp,
  package: o.package,
  sign: o.sign,
});

export type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/** Limits no test file reaches unless it sets its own. */
export const GENEROUS_LIMITS = {
  loginPerMinute: 100_000,
  smsPerMinute: 100_000,
  smsPerPhoneDay: 100_000,
  smsPerPhoneAddressDay: 100_000,
  publishPerHour: 100_000,
  writesPerUserMinute: 100_000,
};

/** The origin inject() sends as Host, our public address in tests unless a file sets its own. */
export const INJECT_ORIGIN = 'http://localhost:80';

/**
 * The backend on a fresh database in a temporary folder, with a manual clock
 * and an SMS inbox. One per test file; close it in afterAll.
 */
export async function buildTestApp(opts: Partial<BuildOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-test-'));
  const clock = manualClock();
  const inbox = new Map<string, string[]>();
  const notices: { phone: string; text: string }[] = [];
  const app: FastifyInstance = await build({
    dataDir,
    staticDir: join(dataDir, 'no-dist'),
    now: clock.now,
    onSms: (phone, code) => inbox.set(phone, [...(inbox.get(phone) ?? []), code]),
    onSmsNotice: (phone, text) => notices.push({ phone, text }),
    ...opts,
    // test files log in and ask for codes far more often than a person would; inject's own host as our address
    settings: { ...GENEROUS_LIMITS, publicUrl: INJECT_ORIGIN, ...opts.settings },
  });
  const interval = (opts.settings?.smsIntervalSeconds ?? defaultSettings.smsIntervalSeconds) * SECOND;

  async function call<T = unknown>(op: string, body?: object, headers: Record<string, string> = {}) {
    const res = await app.inject({ method: 'POST', url: `/api/${op}`, payload: body, headers });
    expect(res.statusCode).toBe(200);
    return res.json<Envelope<T>>();
  }

  /** Calls an operation that must succeed and returns its Data. */
  async function okData<T = unknown>(op: string, body?: object, headers?: Record<string, string>) {
    const env = await call<T>(op, body, headers);
    expect(env, `${op} answered ${env.ErrorMsg}`).toMatchObject({ ErrorCode: 0 });
    return env.Data as T;
  }

  /**
   * Sends a code and returns it. Moves the clock past the resend interval
   * first, so tests can ask for codes back to back.
   */
  async function sendCode(phone: string, type: 1 | 2) {
    clock.advance(interval);
    await okData('sms_send', { phone, type });
    return lastCode(phone)!;
  }

  const lastCode = (phone: string) => inbox.get(phone)?.at(-1);

  const loginWithPassword = (phone: string, password: string) =>
    okData<LoginData>('user_login', { user_name: phone, login_mod: 2, verify_code: '', password });

  async function loginWithCode(phone: string) {
    const code = await sendCode(phone, 1);
    return okData<LoginData>('user_login', {
      user_name: phone,
      login_mod: 1,
      verify_code: code,
      password: '',
    });
  }

  /** A new account; returns its phone, password and the registration's Data. */
  async function register(phone = freshPhone(), password = 'secret123') {
    const code = await sendCode(phone, 1);
    const data = await okData<{ token: string; login_num: number }>('user_reg', {
      phone,
      verify_code: code,
      password1: password,
      password2: password,
    });
    return { phone, password, ...data };
  }

  /** Runs the admin command on this database; answers its exit code and everything it printed. */
  function admin(...argv: string[]) {
    const lines: string[] = [];
    const code = runAdmin(argv, { dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  }

  async function close() {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return {
    app,
    dataDir,
    clock,
    inbox,
    notices,
    call,
    okData,
    sendCode,
    lastCode,
    loginWithPassword,
    loginWithCode,
    register,
    admin,
    close,
  };
}
