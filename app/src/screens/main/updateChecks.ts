import { onUnmounted } from 'vue';
import { useShell, useShellApp } from '../../shell/context';
import { useRequest } from '../../common/request';
import { usePage } from '../../common/page';
import { appStoreReviewAddress } from '../../shell/modules/storeAddresses';
import { packagePath, versionfunegt } from './update';
import type { Infer } from '../../common/shape';
import type { versionAnswer } from '../../common/answers/home';

/** The `Data` of `/api/get_version`; `like_url` is the package's download address on Android, the address to open on iOS. */
export type VersionRecord = Infer<typeof versionAnswer>;

export const RATE_TITLE = '邀您评价';
export const RATE_MESSAGE = '为了更好地提升我们的产品与服务，希望您可以对【Vantoro】APP的使用进行评价。';
export const RATE_BUTTONS = ['立即评价', '不，谢谢'];
export const DOWNLOAD_TITLE = '正在下载...';
export const DOWNLOADING_TITLE = '发现新版本，正在努力更新下载...';
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const IOS_UPDATE_TOAST = '请返回手机桌面，查看更新下载进度！';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The main window's rating invite and version check, run at the end of each
 * load of the window. The invite's flag lives as long as that load.
 */
export function useUpdateChecks() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const settings = useShellApp().settings;
  const android = () => shell.facts.platformType === 'android';
  let rateFlag = 1;
  // the progress bar belongs to the app; a download ends with this window, so must the bar
  let closeBar: (() => void) | null = null;
  onUnmounted(() => closeBar?.());

  /** Invites a first-time user to rate the app in the store. */
  function goAppStore(): void {
    if (Number(shell.storageGet('login_num')) !== 1 || rateFlag !== 1) return;
    void shell
      .confirmDialog({ title: RATE_TITLE, msg: RATE_MESSAGE, buttons: RATE_BUTTONS })
      .then((button) => {
        if (!shell.alive) return;
        if (button === 1) {
          if (android()) shell.loadModule('StoreRatingModule').openRating(settings.appPackageId);
          else
            shell.openExternalApp(settings.appStoreReviewUrl || appStoreReviewAddress(settings.appStoreId));
        }
        rateFlag = 0;
      });
  }

  /** Asks for the newest version and updates at once when it is newer than this app. */
  function getVersion(): void {
    const body = { type_id: android() ? 1 : 2 };
    void req.fnRequest<VersionRecord>('/api/get_version', 'post', {}, { body }, (data) => {
      const latest = text(data.version_code);
      if (!latest) return;
      const current = shell.facts.appVersion;
      if (latest !== current && versionfunegt(latest, current)) confirmDown(data);
    });
  }

  /** Runs the update for a version record. */
  function confirmDown(res: VersionRecord): void {
    const address = text(res.like_url);
    if (!android()) {
      if (address) shell.installPackage(address);
      page.showToast(IOS_UPDATE_TOAST);
      shell.loadModule('AppStoreModule').openAppStore(settings.appStoreId);
      return;
    }
    const bar = shell.loadModule('ProgressBarModule');
    // over the bar's own half-dark mask
    bar.open({ title: DOWNLOAD_TITLE, value: 0 });
    closeBar = () => bar.close();
    const done = () => {
      closeBar = null;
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

  return { goAppStore, getVersion, confirmDown };
}
