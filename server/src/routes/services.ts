import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { refuse } from '../plugins/envelope.ts';
import { escapeHtml } from '../pages/html.ts';
import { REPAIR_TEXT } from '../repos/serviceTexts.ts';
import { createRng, seedOf } from '../rng.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/services.ts';
import { absoluteAddress } from './home.ts';

const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/** The version the app is built as (the project's own), the default newest version. */
export const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * The newest app version the backend offers, from `APP_LATEST_VERSION`. By
 * default it is the version the app is built as, so no update starts; set it
 * higher to see the update. A malformed value stops the start.
 */
export function latestVersionFromEnv(env: Record<string, string | undefined> = process.env): string {
  const raw = env.APP_LATEST_VERSION?.trim();
  if (!raw) return APP_VERSION;
  if (!VERSION_PATTERN.test(raw))
    throw new Error(`APP_LATEST_VERSION must be dot-separated numbers such as 1.0.1, got "${raw}"`);
  return raw;
}

/** Size of the generated package: big enough for the progress bar to move. */
export const PACKAGE_BYTES = 384 * 1024;

/**
 * The development stand-in of a release package: deterministic bytes for a
 * version, so every download of that version is the same file.
 */
export function packageBytes(version: string): Buffer {
  const head = Buffer.from(`Vantoro development package ${version}\n`, 'utf8');
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  head.copy(bytes);
  const rng = createRng(seedOf(`vantoro-package:${version}`));
  for (let i = head.length; i < bytes.length; i++) bytes[i] = Math.floor(rng.next() * 256);
  return bytes;
}

const IOS_PAGE = (version: string) =>
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vantoro 更新</title></head>' +
  '<body style="font-family:sans-serif;padding:24px;color:#333">' +
  `<h3>Vantoro ${escapeHtml(version)}</h3>` +
  '<p>开发环境的 iOS 更新页：正式版本请在 App Store 中更新。</p></body></html>';

export function serviceRoutes(
  { ops, repos }: AppContext,
  app: FastifyInstance,
  latestVersion = latestVersionFromEnv(),
): void {
  ops.open('get_brand_audi', empty, () => repos.brands.list());

  ops.open<schemas.GetCarRegion>('get_car_region', schemas.getCarRegion, ({ audi_id }) => {
    return repos.brands.range(audi_id) ?? refuse('车系不存在');
  });

  ops.open('maintenance_service', empty, () => ({ service_des: repos.serviceTexts.get(REPAIR_TEXT) ?? '' }));

  ops.open<schemas.GetVersion>('get_version', schemas.getVersion, ({ type_id }, request) => {
    const record = repos.versions.get(type_id);
    if (!record) return refuse('暂无版本信息');
    return {
      version_code: latestVersion,
      like_url: absoluteAddress(request, record.like_path.replaceAll('{version}', latestVersion)),
    };
  });

  // Only the newest version has a package; it is made once, on the first download.
  let pkg: Buffer | null = null;
  app.get<{ Params: { file: string } }>('/download/:file', (request, reply) => {
    if (request.params.file === 'ios') {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(IOS_PAGE(latestVersion));
    }
    if (request.params.file !== `vantoro-${latestVersion}.apk`) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    pkg ??= packageBytes(latestVersion);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', pkg.length)
      .header('content-disposition', `attachment; filename="vantoro-${latestVersion}.apk"`)
      .header('cache-control', 'no-cache')
      .send(pkg);
  });
}
