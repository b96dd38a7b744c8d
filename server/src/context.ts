import type { DB } from './db.ts';
import type { Operations } from './plugins/operations.ts';
import type { Repos } from './repos/index.ts';
import type { Settings } from './settings.ts';
import type { PushHub } from './services/pushHub.ts';
import type { SmsService } from './services/sms.ts';
import type { TokenService } from './services/tokens.ts';

/** What route modules get: the operation registrar and the data and services behind it. */
export interface AppContext {
  ops: Operations;
  db: DB;
  repos: Repos;
  sms: SmsService;
  tokens: TokenService;
  settings: Settings;
  now: () => number;
  /** The live push streams, which end with the sessions they were opened in. */
  push: PushHub;
}
