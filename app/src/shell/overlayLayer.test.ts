// Every dialog, sheet and picker is one kind of layer: while it is open the app under it is inert and
// hidden from readers, the back key and Escape answer it as its own cancel would (the window under it
// stays), and the keyboard's focus goes into it and comes back to the control that opened it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, windowNames, type Harness } from '../test/harness';
import { probe, registerProbe, resetProbes } from '../test/probe';
import type { ScreenShell } from './types';

registerProbe('test/layer_a');
registerProbe('test/layer_b');

let h: Harness;
beforeEach(async () => {
  resetProbes();
  h = await startApp();
  h.app.wm.openWindow({ name: 'a', screen: 'test/layer_a' });
  h.app.wm.openWindow({ name: 'b', screen: 'test/layer_b' });
  await settle();
});
afterEach(() => h.unmount());

const appEl = () => h.el.querySelector<HTMLElement>('.vt-app') ?? h.el;
const outOfReach = () => [appEl().hasAttribute('inert'), appEl().getAttribute('aria-hidden')];
/** A button of window `b`'s screen that opens what is asked for, with the keyboard's focus on it. */
function opener(): HTMLButtonElement {
  const screen = h.el.querySelector('[data-window="b"] .probe')!;
  const button = document.createElement('button');
  button.textContent = '打开';
  screen.append(button);
  button.focus();
  return button;
}

type Open = (shell: ScreenShell) => Promise<unknown>;
const LAYERS: [name: string, open: Open, cancelled: unknown, drawn: string][] = [
  ['an alert', (s) => s.alertDialog({ msg: '提示的话' }), 1, '.van-dialog'],
  ['a confirm', (s) => s.confirmDialog({ msg: '确定吗？', buttons: ['确定', '取消'] }), 2, '.van-dialog'],
  ['an action sheet', (s) => s.actionSheet({ buttons: ['拍照', '从手机相册选择'] }), 3, '.vt-sheet'],
  ['the date picker', (s) => s.pickDate({ type: 'year-month' }), null, '.vt-date-picker'],
];

describe.each(LAYERS)('%s', (_name, open, cancelled, drawn) => {
  it.each([
    ['the back key', () => h.app.backKey()],
    ['Escape', () => expect(h.app.escapeKey()).toBe(true)],
  ])('holds the app while open; %s answers it as its cancel and the window stays', async (_how, close) => {
    const button = opener();
    const answer = open(probe('b').shell);
    // its code comes with its first use: the focus goes in once it is drawn
    await vi.waitFor(() =>
      expect(document.querySelector(drawn)?.contains(document.activeElement)).toBe(true),
    );
    expect(outOfReach()).toEqual([true, 'true']);
    // drawn beside the app, not inside what is inert
    expect(appEl().contains(document.querySelector(drawn))).toBe(false);
    close();
    await expect(answer).resolves.toBe(cancelled);
    await settle();
    expect(windowNames(h).slice(-2)).toEqual(['a', 'b']);
    expect(outOfReach()).toEqual([false, null]);
    expect(document.activeElement).toBe(button);
  });
});

it('a dialog answers whoever asked even when the window under it closes; a picker goes with its window', async () => {
  const shell = probe('b').shell;
  const dialog = shell.confirmDialog({ msg: '确定吗？', buttons: ['确定', '取消'] });
  await settle();
  const picker = shell.pickDate({ type: 'date' });
  await settle();
  shell.closeWindow();
  await expect(picker).resolves.toBeNull();
  await settle();
  // the dialog is still open over the app, and the next back key is its cancel
  expect(outOfReach()).toEqual([true, 'true']);
  h.app.backKey();
  await expect(dialog).resolves.toBe(2);
  expect(windowNames(h).at(-1)).toBe('a');
});

it('the back key answers the newest layer first: a sheet opened over a dialog, then the dialog', async () => {
  const shell = probe('b').shell;
  const dialog = shell.alertDialog({ msg: '先开的' });
  await settle();
  const sheet = shell.actionSheet({ buttons: ['甲'] });
  await settle();
  h.app.backKey();
  await expect(sheet).resolves.toBe(2);
  h.app.backKey();
  await expect(dialog).resolves.toBe(1);
  expect(windowNames(h).slice(-2)).toEqual(['a', 'b']);
});
