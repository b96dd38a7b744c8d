// Helpers shared by the account screens' tests.
import type { PageParams, ScreenFunctionName } from '../../shell/types';
import { settle, type, type Harness } from '../../test/harness';
import { loadScreen } from '../registry';

/** A logged-in state as login leaves it. */
export const LOGGED_IN = { token: 'tok-1', login_num: 3, uid: 9, phone: '13800138000' };

export async function openWin(
  h: Harness,
  name: string,
  screen: string,
  pageParams?: PageParams,
): Promise<void> {
  h.app.wm.openWindow({ name, screen, pageParams });
  await settle();
}

export async function openFrameIn(h: Harness, win: string, name: string, screen: string): Promise<void> {
  h.app.wm.openFrame(win, { name, screen });
  await settle();
}

/** Types into the inputs found by placeholder, in the order given. */
export async function fill(root: ParentNode | null, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) await type(root, placeholder, value);
}

/**
 * Replaces functions that open screens have exposed with loggers, so a test sees
 * which cross-screen calls arrived, in order. Each target must be open.
 */
export function recordCalls(h: Harness, targets: [string, string | null, ScreenFunctionName][]): string[] {
  const log: string[] = [];
  for (const [win, frame, fn] of targets) {
    const record = h.app.wm.screen(win, frame);
    if (!record) throw new Error(`${win}/${frame} is not open`);
    const label = `${win}/${frame ?? ''}.${fn}`;
    (record.exposed as Record<string, () => void>)[fn] = () => log.push(label);
  }
  return log;
}

/** How often the main window has been rebuilt. */
export const mainVersion = (h: Harness) => h.app.wm.findWindow('main')?.version ?? -1;

/**
 * Loads screens ahead of a test. A screen's first load is real module I/O,
 * which fake timers cannot step through; loaded once, it mounts at once.
 */
export async function preload(...paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => loadScreen(p)));
}
