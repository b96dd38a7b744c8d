import { reactive } from 'vue';
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import type { ActionSheetOptions, DialogOptions, ToastPlace } from './types';

allowMultipleToast(true);

/** Sheets drawn by the root host component (Vant has no function API for them). */
export interface ActionSheetState {
  show: boolean;
  title: string;
  cancelText: string;
  actions: { name: string }[];
  resolve: ((index: number) => void) | null;
}

/**
 * Toasts, dialogs, the progress indicator and the action sheet. Results are
 * 1-based button indexes, as the screens expect them.
 */
export class Dialogs {
  readonly sheet = reactive<ActionSheetState>({
    show: false,
    title: '',
    cancelText: '',
    actions: [],
    resolve: null,
  });
  private progress: ToastWrapperInstance | null = null;

  toast(msg: string, duration = 2000, location: ToastPlace = 'middle'): void {
    showToast({ message: msg, duration, position: location, wordBreak: 'break-word' });
  }

  async alertDialog(opts: DialogOptions): Promise<number> {
    await showDialog({
      title: opts.title || undefined,
      message: opts.msg ?? '',
      confirmButtonText: opts.buttons?.[0] ?? '确定',
      messageAlign: 'center',
    }).catch(() => undefined);
    return 1;
  }

  /** Two buttons: the first is the confirm button (index 1), the second the cancel button (index 2). */
  confirmDialog(opts: DialogOptions): Promise<number> {
    const buttons = opts.buttons ?? ['确定', '取消'];
    return showDialog({
      title: opts.title || undefined,
      message: opts.msg ?? '',
      showCancelButton: buttons.length > 1,
      confirmButtonText: buttons[0],
      cancelButtonText: buttons[1],
      messageAlign: 'center',
    }).then(
      () => 1,
      () => 2,
    );
  }

  /** Buttons count from 1; the cancel entry is the last index (buttons + 1). */
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    this.sheet.resolve?.(opts.buttons.length + 1);
    return new Promise((resolve) => {
      Object.assign(this.sheet, {
        show: true,
        title: opts.title ?? '',
        cancelText: opts.cancelTitle ?? '取消',
        actions: opts.buttons.map((name) => ({ name })),
        resolve,
      });
    });
  }

  answerSheet(index: number): void {
    const resolve = this.sheet.resolve;
    this.sheet.resolve = null;
    this.sheet.show = false;
    resolve?.(index);
  }

  showProgressDialog(opts: { title?: string; text?: string; modal?: boolean }): void {
    this.hideProgressDialog();
    // the title on top, the text (if any) on the line below, as a native indicator draws them
    this.progress = showLoadingToast({
      message: [opts.title, opts.text].filter(Boolean).join('\n'),
      forbidClick: opts.modal ?? false,
      duration: 0,
      position: 'middle',
    });
  }

  hideProgressDialog(): void {
    this.progress?.close();
    this.progress = null;
  }

  get progressShown(): boolean {
    return this.progress !== null;
  }

  closeAll(): void {
    this.hideProgressDialog();
    closeDialog();
    this.answerSheet(this.sheet.actions.length + 1);
  }
}
