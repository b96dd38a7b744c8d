import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { inlineScriptSources } from './security.ts';

const NO_SCRIPTS: readonly string[] = [];

/**
 * What the built app's page needs the policy to let run: its inline scripts, by hash. The answer is
 * the same array until index.html changes (a new build while the server runs), and nothing before
 * the app is built.
 */
export function pageScriptSources(root: string): () => readonly string[] {
  const page = join(root, 'index.html');
  let seen = -1;
  let sources = NO_SCRIPTS;
  return () => {
    // a build replaces the folder's files while the server runs: a page gone meanwhile has no scripts
    try {
      const changed = statSync(page).mtimeMs;
      if (changed !== seen) {
        sources = inlineScriptSources(readFileSync(page, 'utf8'));
        seen = changed;
      }
    } catch {
      seen = -1;
      sources = NO_SCRIPTS;
    }
    return sources;
  };
}

/** Where the kept code of earlier builds lives: `served/assets/` beside the record of when each was replaced. */
export interface KeptBuilds {
  /** Looks at the build being served: keeps its files, notes those a newer build replaced, sweeps old ones. */
  sync(): void;
  /** The folder served after the build's own (holding `assets/`). */
  readonly served: string;
}

/**
 * A page already open on a phone asks for the code of its screens as the user opens them, by the hashed
 * names of the build it came with. A new build replaces the folder, and without a copy of the old files
 * those screens could never open in that page. Each file under assets/ is kept (a hard link where the
 * folder allows it) and served for `keepMs` after the build that had it was replaced.
 */
export function keepBuilds(root: string, folder: string, keepMs: number, now: () => number): KeptBuilds {
  const served = join(folder, 'served');
  const keptAssets = join(served, 'assets');
  const recordFile = join(folder, 'replaced.json');
  let replaced: Record<string, number> = {};
  try {
    replaced = JSON.parse(readFileSync(recordFile, 'utf8')) as Record<string, number>;
  } catch {
    // no record yet (or an unreadable one): what is kept counts as replaced from now on
  }
  return {
    served,
    sync() {
      let current: string[];
      try {
        current = readdirSync(join(root, 'assets'));
      } catch {
        return;
      }
      // a build under way has emptied the folder: nothing to learn from it yet
      if (!current.length) return;
      mkdirSync(keptAssets, { recursive: true });
      const inBuild = new Set(current);
      for (const name of current) {
        const kept = join(keptAssets, name);
        if (existsSync(kept)) continue;
        try {
          linkSync(join(root, 'assets', name), kept);
        } catch {
          try {
            copyFileSync(join(root, 'assets', name), kept);
          } catch (err) {
            console.warn(`could not keep ${name} of the build`, err);
          }
        }
      }
      let changed = false;
      const at = now();
      for (const name of readdirSync(keptAssets)) {
        if (inBuild.has(name)) {
          if (name in replaced) {
            delete replaced[name];
            changed = true;
          }
          continue;
        }
        const since = replaced[name];
        if (since === undefined) {
          replaced[name] = at;
          changed = true;
        } else if (at - since > keepMs) {
          try {
            unlinkSync(join(keptAssets, name));
          } catch {
            // gone already
          }
          delete replaced[name];
          changed = true;
        }
      }
      if (changed) {
        const part = `${recordFile}.part`;
        writeFileSync(part, JSON.stringify(replaced));
        renameSync(part, recordFile);
      }
    },
  };
}

/** How often a request for the page looks again at the build being served, at most. */
const SYNC_EVERY_MS = 10_000;

/**
 * Serves the built app. The build leaves `.br` and `.gz` siblings next to its
 * files; @fastify/static picks one by Accept-Encoding (it does not compress
 * by itself). Files under assets/ carry a content hash in their name and are
 * cached for good; everything else, index.html above all, is revalidated so a
 * new build is seen at once.
 */
export async function registerStatic(app: FastifyInstance, root: string, kept?: KeptBuilds): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', (_request, reply) => {
      // 200, not 503: tools that wait for the backend to come up poll this address
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
            '<p>前端尚未构建：请先在项目根目录运行 <code>npm run build</code>，再重新启动后端。</p>',
        );
    });
    return;
  }
  const assets = [join(root, 'assets') + sep];
  if (kept) {
    kept.sync();
    assets.push(join(kept.served, 'assets') + sep);
    // a page asked for is where a new build shows first; a page that is open asks for its code later
    const page = join(root, 'index.html');
    let seen = 0;
    let lastSync = Date.now();
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' || (request.url !== '/' && !request.url.startsWith('/index.html'))) return;
      let changed: number;
      try {
        changed = statSync(page).mtimeMs;
      } catch {
        return;
      }
      if (changed === seen && Date.now() - lastSync < SYNC_EVERY_MS) return;
      seen = changed;
      lastSync = Date.now();
      kept.sync();
    });
  }
  await app.register(fastifyStatic, {
    // what the build being served lacks comes from the kept files of the builds before it
    root: kept ? [root, kept.served] : root,
    preCompressed: true,
    cacheControl: false,
    // called with the file actually sent, which may be the compressed sibling: decide by folder
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        assets.some((a) => path.startsWith(a)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
