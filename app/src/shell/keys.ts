import type { ShellApp } from './app';
import { whenStarted } from './modules/lazy';

/** Escape and Tab, the same in a browser and in the native package (a phone with a keyboard). */
export function wireKeys(app: ShellApp, doc: Document): void {
  // Tab comes round at the top layer's ends once this code is there (after the first screen)
  let focusCode: typeof import('./focusTrail') | null = null;
  void whenStarted()
    .then(() => import('./focusTrail'))
    .then((m) => (focusCode = m))
    .catch(() => undefined);
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape' && app.escapeKey()) event.preventDefault();
    else if (
      event.key === 'Tab' &&
      focusCode &&
      !event.altKey &&
      !event.ctrlKey &&
      focusCode.wrapTab(doc, event.shiftKey, app.focusLayer())
    )
      event.preventDefault();
  });
}
