import { existsSync, readFileSync } from 'node:fs';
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
  // the envelope, the token check and the operation registrar rest on the schema building blocks, never the reverse
  it.each(['plugins/auth.ts', 'plugins/envelope.ts', 'plugins/operations.ts', 'schemas/common.ts'])(
    '%s is on no import circle',
    (file) => {
      expect(circlesThrough(join(SRC, file))).toEqual([]);
    },
  );
});
