import { afterEach, beforeAll } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { prefetchToasts } from '../shell/dialogs';

// Every browser the app runs in reports sizes; jsdom (the sanitiser's tests) does not have the observer.
if (typeof window !== 'undefined' && typeof window.ResizeObserver === 'undefined') {
  window.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// In the app the toasts' code arrives while it is idle after its start, before anyone can tap: have it
// there before each test file, as screen tests look for a toast right after what shows it.
beforeAll(() => prefetchToasts());

// Vant keeps one dialog and its toasts mounted in document.body across tests:
// close them, but leave their hosts to Vant (removing them would leave it drawing into detached nodes).
afterEach(() => {
  closeDialog();
  closeToast(true);
});
