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
  /**
   * How long a renewed token may be renewed again and get the same new token (an answer lost on
   * the way, a second tab); after it, its renewal ends the token's family.
   */
  tokenRenewGraceSeconds: number;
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
  /** Login, registration and password-recovery requests one address may send a minute, together. */
  loginPerMinute: number;
  /** SMS code requests one address may send a minute. */
  smsPerMinute: number;
  /** SMS messages one phone may receive in 24 hours, whoever asked. */
  smsPerPhoneDay: number;
  /** SMS codes one address may have sent to one phone in 24 hours. */
  smsPerPhoneAddressDay: number;
  /** Time a client has to send a whole request (headers and body). */
  requestTimeoutSeconds: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Live push streams one user may hold; a new one ends the oldest. */
  pushStreamsPerUser: number;
  /** The installment credit-check fee in yuan: what get_credit_amount answers and a mode-5 order must carry. */
  creditFeeYuan: number;
  /** Key of the HMAC that signs credit-report links; never log it. */
  reportSecret: string;
  /** How long a credit-report link handed to its owner stays readable. */
  reportLinkTtlSeconds: number;
  /** Largest picture a user may send, in bytes once decoded. */
  uploadMaxBytes: number;
  /** Largest picture, in pixels, that is decoded at all; a larger one is refused from its header. */
  uploadMaxPixels: number;
  /** The longest one picture may take to be decoded and drawn anew; past it, it is refused. */
  pictureDecodeSeconds: number;
  /** Pictures one user may send in 24 hours, and their total size as sent. */
  uploadPicturesPerDay: number;
  uploadBytesPerDay: number;
  /** Scheme, host and port of the addresses we hand out (pictures, downloads); '' for the listening address. */
  publicUrl: string;
  /** Bytes of request bodies the server holds at once, all clients together. */
  bodyBudgetBytes: number;
  /** Of those, the bytes one address may hold. */
  bodyBytesPerAddress: number;
  /** Request bodies over 1 MB one address may have in the server at once. */
  largeBodiesPerAddress: number;
  /** Once `bodyRateGraceSeconds` have passed, a request body must have come at least this fast on average. */
  bodyMinBytesPerSecond: number;
  bodyRateGraceSeconds: number;
  /** Open connections one address may hold. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  connectionsTotal: number;
  /** Freight demands, and job offers, one user may publish an hour (each kind counts on its own). */
  publishPerHour: number;
  /** Writing operations one signed-in user may send a minute, all together (bursts up to that many). */
  writesPerUserMinute: number;
  /** How long the code of a build stays served after a newer build replaced it (pages still open load it). */
  oldBuildKeepHours: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  tokenTtlSeconds: 7200,
  tokenRenewDays: 7,
  tokenRenewGraceSeconds: 60,
  smsTtlSeconds: 300,
  smsIntervalSeconds: 60,
  demoPhone: '13900000001',
  demoPassword: 'demo123456',
  approveReviews: false,
  paySecret: 'vantoro-development-pay-secret',
  loginPerMinute: 10,
  smsPerMinute: 5,
  smsPerPhoneDay: 30,
  smsPerPhoneAddressDay: 10,
  requestTimeoutSeconds: 300,
  headersTimeoutSeconds: 5,
  pushStreamsPerUser: 3,
  creditFeeYuan: 50,
  reportSecret: 'vantoro-development-report-secret',
  reportLinkTtlSeconds: 1800,
  uploadMaxBytes: 8 * 1024 * 1024,
  uploadMaxPixels: 40_000_000,
  pictureDecodeSeconds: 10,
  uploadPicturesPerDay: 300,
  uploadBytesPerDay: 500 * 1024 * 1024,
  publicUrl: '',
  bodyBudgetBytes: 256 * 1024 * 1024,
  bodyBytesPerAddress: 32 * 1024 * 1024,
  largeBodiesPerAddress: 2,
  bodyMinBytesPerSecond: 2 * 1024,
  bodyRateGraceSeconds: 5,
  connectionsPerAddress: 50,
  connectionsTotal: 5000,
  publishPerHour: 20,
  writesPerUserMinute: 60,
  oldBuildKeepHours: 168,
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

/** The origin PUBLIC_URL names: an http(s) origin, with or without its closing slash; nothing else (a path would be lost). */
export function publicUrlOrigin(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  )
    throw new Error(`PUBLIC_URL must be a scheme, host and port such as https://example.com, got "${raw}"`);
  // as written (an explicit default port stays), without the closing slash
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** Checks a complete set of settings; a bad value stops the start instead of surfacing later. */
export function checkSettings(settings: Settings): Settings {
  if (!PHONE_PATTERN.test(settings.demoPhone)) {
    throw new Error(`DEMO_PHONE must be an 11-digit mobile number, got "${settings.demoPhone}"`);
  }
  const pwLength = [...settings.demoPassword].length;
  if (pwLength < 6 || pwLength > 16) throw new Error('DEMO_PASSWORD must have 6 to 16 characters');
  if (settings.paySecret.length < 16) throw new Error('PAY_SECRET must have at least 16 characters');
  if (settings.publicUrl !== '') publicUrlOrigin(settings.publicUrl);
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds)
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  if (settings.reportSecret.length < 16) throw new Error('REPORT_SECRET must have at least 16 characters');
  // the fee is charged in fen: a whole number of fen, and a sum the payment services take
  const fen = settings.creditFeeYuan * 100;
  if (!(fen >= 1 && fen <= 1e8 && Math.abs(fen - Math.round(fen)) < 1e-6))
    throw new Error(
      `CREDIT_FEE_YUAN must be an amount of yuan with at most two decimals, got ${settings.creditFeeYuan}`,
    );
  return settings;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  return checkSettings({
    tokenTtlSeconds: positiveNumber(env, 'TOKEN_TTL_SECONDS', defaultSettings.tokenTtlSeconds),
    tokenRenewDays: positiveNumber(env, 'TOKEN_RENEW_DAYS', defaultSettings.tokenRenewDays),
    tokenRenewGraceSeconds: positiveNumber(
      env,
      'TOKEN_RENEW_GRACE_SECONDS',
      defaultSettings.tokenRenewGraceSeconds,
    ),
    smsTtlSeconds: positiveNumber(env, 'SMS_TTL_SECONDS', defaultSettings.smsTtlSeconds),
    smsIntervalSeconds: positiveNumber(env, 'SMS_INTERVAL_SECONDS', defaultSettings.smsIntervalSeconds),
    demoPhone: env.DEMO_PHONE?.trim() || defaultSettings.demoPhone,
    demoPassword: env.DEMO_PASSWORD || defaultSettings.demoPassword,
    approveReviews: flag(env, 'APPROVE_REVIEWS', defaultSettings.approveReviews),
    paySecret: env.PAY_SECRET || defaultSettings.paySecret,
    loginPerMinute: positiveNumber(env, 'LOGIN_PER_MINUTE', defaultSettings.loginPerMinute),
    smsPerMinute: positiveNumber(env, 'SMS_PER_MINUTE', defaultSettings.smsPerMinute),
    smsPerPhoneDay: positiveNumber(env, 'SMS_PER_PHONE_DAY', defaultSettings.smsPerPhoneDay),
    smsPerPhoneAddressDay: positiveNumber(
      env,
      'SMS_PER_PHONE_ADDRESS_DAY',
      defaultSettings.smsPerPhoneAddressDay,
    ),
    requestTimeoutSeconds: positiveNumber(
      env,
      'REQUEST_TIMEOUT_SECONDS',
      defaultSettings.requestTimeoutSeconds,
    ),
    headersTimeoutSeconds: positiveNumber(
      env,
      'HEADERS_TIMEOUT_SECONDS',
      defaultSettings.headersTimeoutSeconds,
    ),
    pushStreamsPerUser: positiveNumber(env, 'PUSH_STREAMS_PER_USER', defaultSettings.pushStreamsPerUser),
    creditFeeYuan: positiveNumber(env, 'CREDIT_FEE_YUAN', defaultSettings.creditFeeYuan),
    reportSecret: env.REPORT_SECRET || defaultSettings.reportSecret,
    reportLinkTtlSeconds: positiveNumber(
      env,
      'REPORT_LINK_TTL_SECONDS',
      defaultSettings.reportLinkTtlSeconds,
    ),
    uploadMaxBytes: Math.floor(positiveNumber(env, 'UPLOAD_MAX_BYTES', defaultSettings.uploadMaxBytes)),
    uploadMaxPixels: Math.floor(positiveNumber(env, 'UPLOAD_MAX_PIXELS', defaultSettings.uploadMaxPixels)),
    pictureDecodeSeconds: positiveNumber(env, 'PICTURE_DECODE_SECONDS', defaultSettings.pictureDecodeSeconds),
    uploadPicturesPerDay: Math.floor(
      positiveNumber(env, 'UPLOAD_PICTURES_PER_DAY', defaultSettings.uploadPicturesPerDay),
    ),
    uploadBytesPerDay: Math.floor(
      positiveNumber(env, 'UPLOAD_BYTES_PER_DAY', defaultSettings.uploadBytesPerDay),
    ),
    publicUrl: env.PUBLIC_URL?.trim() ? publicUrlOrigin(env.PUBLIC_URL.trim()) : defaultSettings.publicUrl,
    bodyBudgetBytes: Math.floor(positiveNumber(env, 'BODY_BUDGET_BYTES', defaultSettings.bodyBudgetBytes)),
    bodyBytesPerAddress: Math.floor(
      positiveNumber(env, 'BODY_BYTES_PER_ADDRESS', defaultSettings.bodyBytesPerAddress),
    ),
    bodyMinBytesPerSecond: positiveNumber(
      env,
      'BODY_MIN_BYTES_PER_SECOND',
      defaultSettings.bodyMinBytesPerSecond,
    ),
    bodyRateGraceSeconds: positiveNumber(
      env,
      'BODY_RATE_GRACE_SECONDS',
      defaultSettings.bodyRateGraceSeconds,
    ),
    largeBodiesPerAddress: Math.floor(
      positiveNumber(env, 'LARGE_BODIES_PER_ADDRESS', defaultSettings.largeBodiesPerAddress),
    ),
    connectionsPerAddress: Math.floor(
      positiveNumber(env, 'CONNECTIONS_PER_ADDRESS', defaultSettings.connectionsPerAddress),
    ),
    connectionsTotal: Math.floor(positiveNumber(env, 'CONNECTIONS_TOTAL', defaultSettings.connectionsTotal)),
    publishPerHour: positiveNumber(env, 'PUBLISH_PER_HOUR', defaultSettings.publishPerHour),
    writesPerUserMinute: positiveNumber(env, 'WRITES_PER_USER_MINUTE', defaultSettings.writesPerUserMinute),
    oldBuildKeepHours: positiveNumber(env, 'OLD_BUILD_KEEP_HOURS', defaultSettings.oldBuildKeepHours),
  });
}
