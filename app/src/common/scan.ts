import type { ScreenShell } from '../shell/types';
import type { ScanAnswer } from '../shell/modules/scanner';

/** What the permission step asks (the same words for the camera, the album and the scanner). */
export const PERMISSION_MESSAGE = '应用需要您的授权才能访问相册';

/**
 * The permission step: true when `name` is granted. Otherwise the user is asked
 * to go to the settings; a grant there is confirmed with "已授权", and the
 * interrupted action does not resume (the answer is false either way).
 */
export async function permissionStep(shell: ScreenShell, name: 'camera' | 'storage'): Promise<boolean> {
  if (shell.checkPermissions([name])[name]) return true;
  const button = await shell.confirmDialog({ msg: PERMISSION_MESSAGE, buttons: ['取消', '去设置'] });
  if (button !== 2 || !shell.alive) return false;
  const granted = await shell.askPermissions([name]);
  if (granted[name] && shell.alive) void shell.alertDialog({ msg: '已授权' });
  return false;
}

/**
 * Opens the code scanner after the camera permission step. What it reads is
 * not acted on; the answer is handed back for whoever wants to see it (null
 * when the scanner did not open). A camera that cannot be opened is the
 * scanner's to tell, as a native one does.
 */
export async function fnScan(shell: ScreenShell): Promise<ScanAnswer | null> {
  if (!(await permissionStep(shell, 'camera')) || !shell.alive) return null;
  return shell.loadModule('ScannerModule').open({ autorotation: true });
}
