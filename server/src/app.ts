import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase, type DB } from './db.ts';
import { createAuth } from './plugins/auth.ts';
import { capConnections, OPERATION_BODY_LIMIT, registerBodyBudget } from './plugins/capacity.ts';
import { registerEnvelope } from './plugins/envelope.ts';
import { operations } from './plugins/operations.ts';
import { originForm } from './plugins/requestForm.ts';
import { keepBuilds, pageScriptSources, registerStatic } from './plugins/static.ts';
import { clientErrorHandler, registerRateLimits, registerSecurityHeaders } from './plugins/security.ts';
import { createRepos } from './repos/index.ts';
import { accountRoutes } from './routes/account.ts';
import { homeRoutes } from './routes/home.ts';
import { homeMediaRoutes } from './routes/homeMedia.ts';
import { marketRoutes } from './routes/market.ts';
import { marketCollectRoutes } from './routes/marketCollect.ts';
import { marketPayRoutes } from './routes/marketPay.ts';
import { marketPictureRoutes } from './routes/marketPics.ts';
import { pageRoutes } from './routes/pages.ts';
import { photoFormRoutes } from './routes/photoForms.ts';
import { pushRoutes } from './routes/push.ts';
import { serviceRoutes } from './routes/services.ts';
import { payRecordRoutes } from './routes/payRecords.ts';
import { stageRoutes } from './routes/stage.ts';
import { truckModelRoutes } from './routes/truckModel.ts';
import { userRoutes } from './routes/user.ts';
import { TEXT_FORMATS } from './plugins/textRules.ts';
import { driverRoutes } from './routes/driver.ts';
import { seed } from './seed.ts';
import { PushHub } from './services/pushHub.ts';
import { createRequestKeys } from './plugins/requestKeys.ts';
import { createUserRates } from './plugins/userRates.ts';
import { createSmsService } from './services/sms.ts';
import { createTokenService } from './services/tokens.ts';
import { createPrivateLinks } from './services/reportLinks.ts';
import { createUploadStore } from './services/uploads.ts';
import { createDecoders } from './services/decoders.ts';
import { checkSettings, defaultSettings, publicUrlOrigin, type Settings } from './settings.ts';

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface BuildOptions {
  /** Folder of the database file `vantoro.db` (and later of uploads). */
  dataDir?: string;
  /** The database file; defaults to `<dataDir>/vantoro.db`, or an in-memory database without a dataDir. */
  dbFile?: string;
  /** The built app to serve at `/`. */
  staticDir?: string;
  /** true, or a log level, to log to stdout. */
  log?: boolean | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** Overrides of the default settings (main passes those read from the environment). */
  settings?: Partial<Settings>;
  /** The clock in milliseconds, replaceable so tests can let codes and tokens expire. */
  now?: () => number;
  /** Receives each SMS code; by default it is printed to the console. */
  onSms?: (phone: string, code: string) => void;
  /** Receives each SMS notice (no code in it); by default it is printed to the console. */
  onSmsNotice?: (phone: string, text: string) => void;
  /** Add missing demo data on start (default true). */
  seed?: boolean;
  pushPollMs?: number;
  pushHeartbeatMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    push: PushHub;
    /** The scheme, host and port the app reaches us at, for the absolute addresses we hand out. */
    publicOrigin: () => string;
  }
}

const printSms = (phone: string, code: string) => console.log(`SMS code for ${phone}: ${code}`);
const printNotice = (phone: string, text: string) => console.log(`SMS notice for ${phone}: ${text}`);

/** The `publicUrl` setting, or else the address the server listens at once it does. */
function publicOrigin(app: FastifyInstance, configured: string): () => string {
  let origin = configured === '' ? '' : publicUrlOrigin(configured);
  return () => {
    if (origin) return origin;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return 'http://127.0.0.1';
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    origin = `http://${host}:${address.port}`;
    return origin;
  };
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = checkSettings({ ...defaultSettings, ...opts.settings });
  const now = opts.now ?? Date.now;
  const dbFile = opts.dbFile ?? (opts.dataDir ? join(opts.dataDir, 'vantoro.db') : ':memory:');

  const app = Fastify({
    logger: opts.log ? { level: opts.log === true ? 'info' : opts.log } : false,
    ajv: { customOptions: { coerceTypes: false, formats: TEXT_FORMATS } },
    // only the operations that carry pictures take more (their own limits); a form of text is far smaller
    bodyLimit: OPERATION_BODY_LIMIT,
    // a socket that never sent a request would otherwise hold close() open until the client drops it
    forceCloseConnections: true,
    // a client gets this long for a whole request and for its headers; then the envelope says so
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // how often Node looks for requests past their time (its own default is 30 s)
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
      // nothing we answer depends on the Host header; without one a request gets the usual envelope
      requireHostHeader: false,
    },
    clientErrorHandler,
    // an absolute-form request line names the same resource as its path
    rewriteUrl: (req) => originForm(req.url ?? '/'),
  });

  capConnections(app.server, settings.connectionsPerAddress, settings.connectionsTotal);

  const db = openDatabase(dbFile);
  app.addHook('onClose', async () => db.close());
  if (opts.seed !== false) seed(db, settings, now());

  const repos = createRepos(db);
  const tokens = createTokenService({
    tokens: repos.tokens,
    now,
    ttlSeconds: settings.tokenTtlSeconds,
    renewDays: settings.tokenRenewDays,
    renewGraceSeconds: settings.tokenRenewGraceSeconds,
  });
  const sms = createSmsService({
    codes: repos.smsCodes,
    now,
    ttlSeconds: settings.smsTtlSeconds,
    intervalSeconds: settings.smsIntervalSeconds,
    perPhoneDay: settings.smsPerPhoneDay,
    perPhoneAddressDay: settings.smsPerPhoneAddressDay,
    guards: repos.accountGuards,
    deliver: opts.onSms ?? printSms,
    notify: opts.onSmsNotice ?? printNotice,
  });
  const auth = createAuth(tokens, repos.users);
  const push = new PushHub({
    notices: repos.notices,
    log: app.log,
    pollMs: opts.pushPollMs ?? 1000,
    heartbeatMs: opts.pushHeartbeatMs ?? 25_000,
    maxPerUser: settings.pushStreamsPerUser,
  });
  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('publicOrigin', publicOrigin(app, settings.publicUrl));
  app.addHook('onReady', async () => push.start());
  // before the server stops taking connections: open event streams would hold it open
  app.addHook('preClose', async () => push.stop());

  registerEnvelope(app);
  const staticDir = resolve(opts.staticDir ?? DEFAULT_STATIC_DIR);
  await registerSecurityHeaders(app, pageScriptSources(staticDir));
  registerBodyBudget(app, {
    totalBytes: settings.bodyBudgetBytes,
    perAddressBytes: settings.bodyBytesPerAddress,
    largePerAddress: settings.largeBodiesPerAddress,
    minBytesPerSecond: settings.bodyMinBytesPerSecond,
    rateGraceMs: settings.bodyRateGraceSeconds * 1000,
  });
  await registerRateLimits(app);
  const ctx: AppContext = {
    ops: operations(
      app,
      auth,
      createRequestKeys(repos.requestKeys, now),
      createUserRates(settings.writesPerUserMinute, now),
    ),
    db,
    repos,
    sms,
    tokens,
    settings,
    now,
    push,
  };
  accountRoutes(ctx, app);
  userRoutes(ctx);
  truckModelRoutes(ctx);
  homeRoutes(ctx);
  homeMediaRoutes(app);
  marketRoutes(ctx);
  marketCollectRoutes(ctx);
  marketPayRoutes(ctx);
  marketPictureRoutes(app, repos.trucks);
  serviceRoutes(ctx, app);
  // pictures users send live beside the database; an in-memory database gets a passing folder
  const uploadDir = opts.dataDir
    ? join(opts.dataDir, 'uploads')
    : mkdtempSync(join(tmpdir(), 'vantoro-uploads-'));
  // pictures are decoded apart from the server, so a slow one holds up nobody else
  const decoders = createDecoders(settings.pictureDecodeSeconds * 1000);
  app.addHook('onClose', async () => decoders.close());
  const uploads = createUploadStore(
    db,
    uploadDir,
    now,
    {
      maxPixels: settings.uploadMaxPixels,
      dayPictures: settings.uploadPicturesPerDay,
      dayBytes: settings.uploadBytesPerDay,
    },
    createPrivateLinks(settings.reportSecret, settings.reportLinkTtlSeconds),
    decoders,
  );
  stageRoutes(ctx, app, uploads);
  payRecordRoutes(ctx);
  // driver community: freight board and job offers
  driverRoutes(ctx);
  pushRoutes(app, auth, push);
  photoFormRoutes(ctx, app, uploads);
  pageRoutes(app);
  // the code of earlier builds lives beside the database; a database in memory keeps none
  const kept = opts.dataDir
    ? keepBuilds(staticDir, join(opts.dataDir, 'builds'), settings.oldBuildKeepHours * 3600_000, now)
    : undefined;
  await registerStatic(app, staticDir, kept);

  return app;
}
