import type { ScreenShell } from '../../shell/types';
import type { PageServices } from '../../common/page';
import type { Settings } from '../../settings';
import { DOWNLOAD_FAILED, packagePath, text } from './update';
import type { VersionRecord } from './updateChecks';

export const DOWNLOAD_TITLE = '正在下载...';
export const DOWNLOADING_TITLE = '发现新版本，正在努力更新下载...';
export const IOS_UPDATE_TOAST = '请返回手机桌面，查看更新下载进度！';

export interface UpdateContext {
  shell: ScreenShell;
  page: PageServices;
  settings: Settings;
  /** Hears the running download's bar closer (null once the bar is gone), so the window can close it. */
  barOpen: (close: (() => void) | null) => void;
}

/**
 * Runs the update for a version record: on iOS the store, on Android the package downloaded under the
 * progress bar (or installed at once when it is already there). Rare, so not part of the start.
 */
export function confirmDown(ctx: UpdateContext, res: VersionRecord): void {
  const { shell, page, settings } = ctx;
  const address = text(res.like_url);
  if (shell.facts.platformType !== 'android') {
    if (address) shell.installPackage(address);
    page.showToast(IOS_UPDATE_TOAST);
    shell.loadModule('AppStoreModule').openAppStore(settings.appStoreId);
    return;
  }
  const bar = shell.loadModule('ProgressBarModule');
  // over the bar's own half-dark mask
  bar.open({ title: DOWNLOAD_TITLE, value: 0 });
  ctx.barOpen(() => bar.close());
  const done = () => {
    ctx.barOpen(null);
    bar.close();
  };
  const failed = () => {
    done();
    page.showToast(DOWNLOAD_FAILED);
  };
  const path = packagePath(text(res.version_code));
  shell
    .loadModule('FileModule')
    .exist(path)
    .then(
      (exists) => {
        if (!shell.alive) return;
        if (exists) {
          done();
          shell.installPackage(path);
          return;
        }
        shell.downloadFile(address, path, (p) => {
          if (p.state === 0) {
            bar.setTitle(DOWNLOADING_TITLE);
            bar.setValue(p.percent);
          } else if (p.state === 1) {
            done();
            shell.installPackage(path);
          } else {
            failed();
          }
        });
      },
      (err: unknown) => {
        console.warn('file area unreadable', err);
        if (shell.alive) failed();
      },
    );
}
