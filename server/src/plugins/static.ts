import { existsSync, readFileSync, statSync } from 'node:fs';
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

/**
 * Serves the built app. The build leaves `.br` and `.gz` siblings next to its
 * files; @fastify/static picks one by Accept-Encoding (it does not compress
 * by itself). Files under assets/ carry a content hash in their name and are
 * cached for good; everything else, index.html above all, is revalidated so a
 * new build is seen at once.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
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
  const assets = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    // called with the file actually sent, which may be the compressed sibling: decide by folder
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
