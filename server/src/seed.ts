/*
 * Fills a database with demo data, one named section at a time. `seed` skips the sections already
 * recorded and runs the rest in list order, which matters because later sections use rows of
 * earlier ones. Each section draws from a generator seeded by its own name, so its numbers don't
 * depend on which others ran.
 */
import type { DB } from './db.ts';
import { createRepos } from './repos/index.ts';
import { createRng, seedOf } from './rng.ts';
import { hashPasswordSync } from './services/passwords.ts';
import type { Settings } from './settings.ts';
import { SERVICE_SECTIONS } from './seed/services.ts';
import { HOME_SECTIONS } from './seed/home.ts';
import { MARKET_SECTIONS } from './seed/market.ts';
import { DRIVER_SECTIONS } from './seed/driver.ts';
import { demoUserId, type SeedSection } from './seed/section.ts';

export const TRUCK_MODELS = ['牵引车', '载货车', '自卸车', '专用车', '冷藏车', '轻卡', '皮卡', '挂车'];

const DAY = 86_400_000;

/**
 * Taken from the top, so the first entries are the ones used; keep at least three, the lower bound
 * of the count drawn below.
 */
const NOTICE_TEMPLATES = [
  { title: '欢迎来到 Vantoro', content: '感谢您注册 Vantoro，在这里可以买卖二手货车、了解新车和工程机械。' },
  { title: '实名认证提醒', content: '完成实名认证后即可发布卖车信息、申请分期和保险服务。' },
  { title: '新车到店', content: '本周新上架一批牵引车和载货车，快去首页看看吧。' },
  { title: '安全提示', content: '平台不会以任何理由向您索要验证码，请谨防诈骗。' },
  { title: '服务升级', content: '一站式服务现已支持更多城市，结清贷款后的手续办理更省心。' },
];

/**
 * The sections of demo data, in order. A section runs once per database
 * (recorded in seed_sections); later features add their own sections at the
 * end: banners, articles, trucks and so on.
 */
export const SECTIONS: SeedSection[] = [
  {
    name: 'truck_models',
    run({ db }) {
      const insert = db.prepare('INSERT INTO truck_models (model_name, sort_order) VALUES (?, ?)');
      // Sort orders run 10, 20 up to 80, leaving gaps for a model to be placed between two others.
      TRUCK_MODELS.forEach((name, i) => insert.run(name, (i + 1) * 10));
    },
  },
  {
    name: 'demo_account',
    // Hashes synchronously because the section runs inside a database transaction, which can't
    // wait for a promise.
    run({ repos, settings, now }) {
      repos.users.insert({
        phone: settings.demoPhone,
        passwordHash: hashPasswordSync(settings.demoPassword),
        nickName: '演示用户',
        loginCount: 0,
        now,
      });
    },
  },
  {
    name: 'demo_notices',
    run(ctx) {
      const userId = demoUserId(ctx);
      const count = ctx.rng.int(3, NOTICE_TEMPLATES.length);
      // Dates the notices a day apart, oldest first: with a count of 4, the first is four days old
      // and the last one day.
      for (let i = 0; i < count; i++) {
        const t = NOTICE_TEMPLATES[i];
        ctx.repos.notices.add({
          userId,
          title: t.title,
          content: t.content,
          now: ctx.now - (count - i) * DAY,
        });
      }
    },
  },
  ...SERVICE_SECTIONS,
  ...HOME_SECTIONS,
  ...MARKET_SECTIONS,
  // after the market: job offers use its cities
  ...DRIVER_SECTIONS,
];

/** Runs the sections this database has not had yet; returns their names. */
export function seed(db: DB, settings: Settings, now: number, sections: SeedSection[] = SECTIONS): string[] {
  const repos = createRepos(db);
  // Read once before the loop, so names within one list must be unique. Renaming a section makes
  // it run again, with different random numbers.
  const done = new Set(db.prepare('SELECT name FROM seed_sections').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO seed_sections (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const section of sections) {
    if (done.has(section.name)) continue;
    // The rows and the record commit together. If a section throws, both roll back and the error
    // ends the run; earlier sections stay, and the next run resumes at the failed one.
    db.transaction(() => {
      section.run({ db, repos, rng: createRng(seedOf(`vantoro:${section.name}`)), settings, now });
      record.run(section.name, now);
    })();
    applied.push(section.name);
  }
  return applied;
}
