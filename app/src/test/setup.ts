import { afterEach } from 'vitest';
import { closeDialog, closeToast } from 'vant';

// Vant keeps one dialog and its toasts mounted in document.body across tests:
// close them, but leave their hosts to Vant (removing them would leave it drawing into detached nodes).
afterEach(() => {
  closeDialog();
  closeToast(true);
});
