/**
 * Backend settings. Every value can be set from the environment; the defaults
 * suit a development machine. Nothing here is a secret a real deployment would
 * keep: the demo account exists only in development databases.
 */
export interface Settings {
  /** Lifetime of a login token. */
  tokenTtlSeconds: number;
  /** How long after its issue an expired token may still be exchanged for a new one. */
  tokenRenewDays: number;
  /** Lifetime of an SMS verification code. */
  smsTtlSeconds: number;
  /** Shortest time between two codes sent to one phone. */
  smsIntervalSeconds: number;
  /** Phone and password of the account the first start creates. */
  demoPhone: string;
  demoPassword: string;
  /** Approve submissions that normally wait for an operator at once (for demos). */
  approveReviews: boolean;
  /**
   * Key of the HMAC that signs payment orders. The default serves development
   * only, where the payment modules are the app's own stand-ins; never log it.
   */
  paySecret: string;
  /** Largest picture a user may send, in bytes once decoded. */
  uploadMaxBytes: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  tokenTtlSeconds: 7200,
  tokenRenewDays: 7,
  smsTtlSeconds: 300,
  smsIntervalSeconds: 60,
  demoPhone: '13900000001',
  demoPassword: 'demo123456',
  approveReviews: false,
  paySecret: 'vantoro-development-pay-secret',
  uploadMaxBytes: 8 * 1024 * 1024,
});

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 0 or 1, got "${env[name]}"`);
}

/** Checks a complete set of settings; a bad value stops the start instead of surfacing later. */
export function checkSettings(settings: Settings): Settings {
  if (!PHONE_PATTERN.test(settings.demoPhone)) {
    throw new Error(`DEMO_PHONE must be an 11-digit mobile number, got "${settings.demoPhone}"`);
  }
  const pwLength = [...settings.demoPassword].length;
  if (pwLength < 6 || pwLength > 16) throw new Error('DEMO_PASSWORD must have 6 to 16 characters');
  if (settings.paySecret.length < 16) throw new Error('PAY_SECRET must have at least 16 characters');
  return settings;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  return checkSettings({
    tokenTtlSeconds: positiveNumber(env, 'TOKEN_TTL_SECONDS', defaultSettings.tokenTtlSeconds),
    tokenRenewDays: positiveNumber(env, 'TOKEN_RENEW_DAYS', defaultSettings.tokenRenewDays),
    smsTtlSeconds: positiveNumber(env, 'SMS_TTL_SECONDS', defaultSettings.smsTtlSeconds),
    smsIntervalSeconds: positiveNumber(env, 'SMS_INTERVAL_SECONDS', defaultSettings.smsIntervalSeconds),
    demoPhone: env.DEMO_PHONE?.trim() || defaultSettings.demoPhone,
    demoPassword: env.DEMO_PASSWORD || defaultSettings.demoPassword,
    approveReviews: flag(env, 'APPROVE_REVIEWS', defaultSettings.approveReviews),
    paySecret: env.PAY_SECRET || defaultSettings.paySecret,
    uploadMaxBytes: Math.floor(positiveNumber(env, 'UPLOAD_MAX_BYTES', defaultSettings.uploadMaxBytes)),
  });
}
