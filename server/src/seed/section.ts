import type { DB } from '../db.ts';
import type { Repos } from '../repos/index.ts';
import type { Rng } from '../rng.ts';
import type { Settings } from '../settings.ts';

export interface SeedContext {
  db: DB;
  repos: Repos;
  /** Each section draws from its own stream, so adding a section changes no other's data. */
  rng: Rng;
  settings: Settings;
  now: number;
}

export interface SeedSection {
  name: string;
  run(ctx: SeedContext): void;
}

/** The demo account's id; its section runs before any that gives the account data. */
export function demoUserId(ctx: SeedContext): number {
  const user = ctx.repos.users.liveByPhone(ctx.settings.demoPhone);
  if (!user) throw new Error('the demo account section must run first');
  return user.id;
}
