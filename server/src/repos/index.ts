/*
 * Builds the repositories over one database handle and hands them out as a single object. None of
 * them is given another here, so the order of the properties carries no dependency. Because they
 * share the handle, calls to different repositories made inside one db.transaction commit or roll
 * back together.
 */
import type { DB } from '../db.ts';
import { createCollectionRepo } from './collections.ts';
import { createNoticeRepo } from './notices.ts';
import { createSmsCodeRepo } from './smsCodes.ts';
import { createTokenRepo } from './tokens.ts';
import { createTruckModelRepo } from './truckModels.ts';
import { createUserRepo } from './users.ts';
import { createBrandRepo } from './brands.ts';
import { createVersionRepo } from './versions.ts';
import { createServiceTextRepo } from './serviceTexts.ts';
import { createBannerRepo } from './banners.ts';
import { createArticleRepo } from './articles.ts';
import { createNewsListRepo } from './newsList.ts';
import { createTruckRepo } from './trucks.ts';
import { createOrderRepo } from './orders.ts';
import { createCollectedItemRepo } from './collectedItems.ts';
import { createAccountGuardRepo } from './accountGuards.ts';
import { createStageRepo } from './stages.ts';
// driver community: freight board and job offers
import { createDriverRepo } from './driver.ts';
import { createPhotoFormRepo } from './photoForms.ts';
import { createRequestKeyRepo } from './requestKeys.ts';

/**
 * Meant to be shared, not called per request: each call prepares the statements anew, and
 * accountGuards keeps the time of its last sweep in memory, so a second set would run its own
 * once-a-minute limit.
 */
export function createRepos(db: DB) {
  return {
    users: createUserRepo(db),
    tokens: createTokenRepo(db),
    smsCodes: createSmsCodeRepo(db),
    truckModels: createTruckModelRepo(db),
    notices: createNoticeRepo(db),
    collections: createCollectionRepo(db),
    brands: createBrandRepo(db),
    versions: createVersionRepo(db),
    serviceTexts: createServiceTextRepo(db),
    banners: createBannerRepo(db),
    articles: createArticleRepo(db),
    newsList: createNewsListRepo(db),
    trucks: createTruckRepo(db),
    orders: createOrderRepo(db),
    collectedItems: createCollectedItemRepo(db),
    accountGuards: createAccountGuardRepo(db),
    stages: createStageRepo(db),
    // driver community
    driver: createDriverRepo(db),
    photoForms: createPhotoFormRepo(db),
    requestKeys: createRequestKeyRepo(db),
  };
}

/**
 * Derived from the function, so a repository added to the object above joins the type by itself.
 */
export type Repos = ReturnType<typeof createRepos>;
