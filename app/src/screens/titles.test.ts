import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenTitle } from './titles';

// the screens' own sources, beside this file
const here = dirname(new URL(import.meta.url).pathname);
const table = readFileSync(join(here, 'table.ts'), 'utf8');

/** The header title a screen's own code draws, where it is written out in its template. */
function drawnTitle(path: string): string | null {
  const file = new RegExp(`'${path}': \\(\\) =>\\s*import\\('\\./([^']+\\.vue)'\\)`).exec(table)?.[1];
  if (!file) return null;
  const source = readFileSync(join(here, file), 'utf8');
  return /<(?:WinHeader|VenueHeader)[^>]*?\stitle="([^"]+)"/.exec(source)?.[1] ?? null;
}

const windows = [...table.matchAll(/'([\w/]+)': \(\) =>/g)]
  .map((m) => m[1])
  // frames (the tabs' groups among them) draw no window header
  .filter((path) => !path.endsWith('_frame') && !path.endsWith('_group'));

describe('the header drawn while a window’s code is on its way', () => {
  it.each(windows.map((path) => [path, drawnTitle(path)] as const).filter(([, title]) => title !== null))(
    '%s says what its own header says ("%s")',
    (path, title) => {
      expect(screenTitle(path, {})).toBe(title);
    },
  );

  it.each([
    [{ type: 0 }, '货车详情'],
    [{ type: '2' }, '工程设备详情'],
  ])('the detail of %o: "%s"', (params, title) => {
    expect(screenTitle('home/car_detail', params)).toBe(title);
  });
});
