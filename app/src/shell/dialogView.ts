// Vant's dialog with its buttons and their styles: loaded with the first dialog, not at the start.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { showDialog as vantDialog } from 'vant/es/dialog/function-call';
import type { DialogOptions } from 'vant';

export { closeDialog } from 'vant/es/dialog/function-call';

// Vant points the dialog's aria-labelledby at its title's text, which names no element, so a reader
// finds no name; the same text as aria-label names it (it falls through onto the dialog element).
export const showDialog = (options: DialogOptions) =>
  vantDialog({
    ...options,
    'aria-label': options.title || options.message,
    // what is under it is out of reach while it is open (the app's overlay layer makes it inert)
    'aria-modal': 'true',
  } as DialogOptions);
