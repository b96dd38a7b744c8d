import type { ScreenShell } from '../../shell/types';
import type { RequestLayer } from '../../common/request';
import type { PageServices } from '../../common/page';
import type { Settings } from '../../settings';
import { DOWNLOAD_FAILED, text, versionfunegt } from './update';
import { trackLoad } from '../../shell/modules/lazy';
import type { Infer } from '../../common/shape';
import type { versionAnswer } from '../../common/answers/home';

/** The `Data` of `/api/get_version`; `like_url` is the package's download address on Android, the address to open on iOS. */
export type VersionRecord = Infer<typeof versionAnswer>;

/**
 * The main window's rating invite and version check, run at the end of each
 * load of the window. The invite's flag lives as long as that load; `end` is
 * for the window's end.
 */
export function updateChecks({
  shell,
  req,
  page,
  settings,
}: {
  shell: ScreenShell;
  req: RequestLayer;
  page: PageServices;
  settings: Settings;
}) {
  const android = () => shell.facts.platformType === 'android';
  let rateFlag = 1;
  // the progress bar belongs to the app; a download ends with this window, so must the bar
  let closeBar: (() => void) | null = null;
  const end = () => closeBar?.();

  /**
   * Invites a first-time user to rate the app in the store. The invite's code comes when it is
   * wanted; when it cannot be had (offline a moment), the next load of the window invites.
   */
  function goAppStore(): void {
    if (Number(shell.storageGet('login_num')) !== 1 || rateFlag !== 1) return;
    trackLoad(import('./rateInvite')).then(
      (m) => {
        if (shell.alive) void m.inviteRating(shell, settings).then(() => (rateFlag = 0));
      },
      () => undefined,
    );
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

  /** Runs the update for a version record; its code comes when a newer version is there. */
  function confirmDown(res: VersionRecord): void {
    trackLoad(import('./updateDownload')).then(
      (m) => {
        if (shell.alive)
          m.confirmDown({ shell, page, settings, barOpen: (close) => (closeBar = close) }, res);
      },
      () => {
        if (shell.alive) page.showToast(DOWNLOAD_FAILED);
      },
    );
  }

  return { goAppStore, getVersion, confirmDown, end };
}
