import type { DB } from '../db.ts';
import { createCollectionRepo } from './collections.ts';
import { createNoticeRepo } from './notices.ts';
import { createSmsCodeRepo } from './smsCodes.ts';
import { createTokenRepo } from './tokens.ts';
import { createTruckModelRepo } from './truckModels.ts';
import { createUserRepo } from './users.ts';

export function createRepos(db: DB) {
  return {
    users: createUserRepo(db),
    tokens: createTokenRepo(db),
    smsCodes: createSmsCodeRepo(db),
    truckModels: createTruckModelRepo(db),
    notices: createNoticeRepo(db),
    collections: createCollectionRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
