// Vant's dialog with its buttons and their styles: loaded with the first dialog, not at the start.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant/es/dialog/function-call';
