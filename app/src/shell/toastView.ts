// Vant's toasts (and the loading indicator drawn as one): loaded with the first toast, or while the
// app is idle after its start, not with the start itself.
import { allowMultipleToast, showLoadingToast as vantLoading, showToast as vantToast } from 'vant';
import type { ToastOptions } from 'vant';

allowMultipleToast(true);

// Vant draws a toast as a focusable dialog, which a screen reader never reads out. A toast (most form
// errors are one) is a polite status instead, and stays out of the tab order so it takes no focus;
// the attributes fall through Vant's toast onto its popup element.
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 };

export const showToast = (options: ToastOptions) => vantToast({ ...options, ...STATUS } as ToastOptions);

export const showLoadingToast = (options: ToastOptions) =>
  vantLoading({ ...options, ...STATUS } as ToastOptions);
