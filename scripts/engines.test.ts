// A package whose `engines` shuts out the oldest Node the project supports
// makes every fresh install warn (EBADENGINE) and may break at run time there.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: Record<string, string> | string[] }>;
};

describe('installed packages run on the Node the project names', () => {
  const oldest = semver.minVersion(pkg.engines.node)?.version ?? '';

  it('names a lowest Node version', () => {
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('every locked package accepts it', () => {
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (!range || semver.satisfies(oldest, range)) return [];
        return [`${path.replace(/^.*node_modules\//, '')}@${entry.version}: node ${range}`];
      });
    expect(refused).toEqual([]);
  });
});
