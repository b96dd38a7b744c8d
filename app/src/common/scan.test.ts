/*
 * Runs fnScan in a started app whose shell has no camera, and checks that the failure reaches the
 * user as one dialog raised by the scanner module, with fnScan only handing the error answer back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickDialogButton, dialogText, settle, startApp, type Harness } from '../test/harness';
import { probe, registerProbe } from '../test/probe';
import { fnScan } from './scan';

registerProbe('test/scan');

let h: Harness;
afterEach(() => h?.unmount());

describe('fnScan', () => {
  it('a scanner that cannot open tells the user itself, once; the routine adds nothing', async () => {
    // the harness gives the browser shell no camera
    h = await startApp();
    // With the camera granted, permissionStep has nothing to ask, so no settings dialog gets mixed
    // into the count below.
    h.app.permissions = { check: () => true, ask: async () => true };
    h.app.wm.openWindow({ name: 'scan', screen: 'test/scan' });
    await settle();
    const answer = await fnScan(probe('scan').shell);
    await settle();
    expect(answer).toEqual({ eventType: 'error', msg: '此设备没有可用的相机' });
    // A closed dialog can stay in the document with display none, so hidden ones are not counted.
    const shown = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (d) => d.style.display !== 'none',
    );
    expect(shown).toHaveLength(1);
    expect(dialogText()).toContain('此设备没有可用的相机');
    await clickDialogButton('确定');

    // the scanner module says so whoever opened it, as a native module does
    await h.app.loadModule('ScannerModule').open({ autorotation: true });
    await settle();
    expect(dialogText()).toContain('此设备没有可用的相机');
  });
});
