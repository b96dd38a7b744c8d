// Vant's toasts (and the loading indicator drawn as one): loaded with the first toast, or while the
// app is idle after its start, not with the start itself.
import { allowMultipleToast } from 'vant';

allowMultipleToast(true);

export { showLoadingToast, showToast } from 'vant';
