import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** The modules of server/src a module imports, type-only imports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\b[^'";]*?(?:from\s*)?['"]([^'"]+)['"]/gm)].map(
    (m) => m[1],
  );
  return specifiers
    .filter((s) => s.startsWith('.'))
    .map((s) => resolve(dirname(file), s))
    .filter((f) => f.startsWith(SRC) && existsSync(f));
}

/** Every import circle through `start`, as the chain of files from it back to it. */
function circlesThrough(start: string): string[][] {
  const found: string[][] = [];
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    for (const next of importsOf(file)) {
      if (next === start) found.push([...chain, next]);
      else if (!seen.has(next)) {
        seen.add(next);
        walk(next, [...chain, next]);
      }
    }
  };
  walk(start, [start]);
  return found.map((chain) => chain.map((f) => relative(SRC, f)));
}

describe('the plugins below the routes import in one direction', () => {
  // the body schemas rest on the plugins (the token member, the text rules); no plugin reaches back up
  it.each(['plugins/auth.ts', 'plugins/envelope.ts', 'plugins/operations.ts', 'schemas/common.ts'])(
    '%s is on no import circle',
    (file) => {
      expect(circlesThrough(join(SRC, file))).toEqual([]);
    },
  );

  it('no plugin imports a module of the routes or the schemas', () => {
    const plugins = readdirSync(join(SRC, 'plugins')).filter((f) => f.endsWith('.ts'));
    const upward = plugins.flatMap((name) =>
      importsOf(join(SRC, 'plugins', name))
        .map((f) => relative(SRC, f))
        .filter((f) => f.startsWith('routes/') || f.startsWith('schemas/'))
        .map((f) => `plugins/${name} → ${f}`),
    );
    expect(upward).toEqual([]);
  });
});
