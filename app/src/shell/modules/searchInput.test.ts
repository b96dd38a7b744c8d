/*
 * Checks that opening an input clears entries whose window instance is no longer among the
 * manager's windows. No host is mounted here, so nothing calls `dropWindow` and the stale entry
 * stays until the next `open`.
 */
import { describe, expect, it } from 'vitest';
import { WindowManager } from '../windowManager';
import { BrowserSearchInputModule, windowKey } from './searchInput';

const RECT = { x: 0, y: 0, w: 100, h: 30 };

describe('the stand-in search inputs', () => {
  it('an input of a window that went before its host came is dropped when the next input opens', () => {
    const wm = new WindowManager(() => true);
    const inputs = new BrowserSearchInputModule(wm);
    wm.openWindow({ name: 'search', screen: 'home/search' });
    // The key is taken while the window is open, since it is needed after the window has closed.
    const gone = windowKey(wm.findWindow('search')!);
    inputs.open({ win: 'search', rect: RECT }, () => {});
    wm.openWindow({ name: 'other', screen: 'home/search' });
    wm.closeWindow('search');
    // the host drops a window's inputs as it goes; this window's host had not come yet
    expect(inputs.inWindow(gone)).toHaveLength(1);

    inputs.open({ win: 'other', rect: RECT }, () => {});
    expect(inputs.inWindow(gone)).toEqual([]);
    expect(inputs.inWindow(windowKey(wm.findWindow('other')!))).toHaveLength(1);
  });
});
