import type { ScreenShell } from '../../shell/types';
import type { Settings } from '../../settings';
import { appStoreReviewAddress } from '../../shell/modules/storeAddresses';

export const RATE_TITLE = '邀您评价';
export const RATE_MESSAGE = '为了更好地提升我们的产品与服务，希望您可以对【Vantoro】APP的使用进行评价。';
export const RATE_BUTTONS = ['立即评价', '不，谢谢'];

/**
 * Invites a first-time user to rate the app in the store: the phone's rating on Android, the store's
 * review page on iOS. Answers once the invite has been answered. Only a first login sees it, so it is
 * not part of every start.
 */
export async function inviteRating(shell: ScreenShell, settings: Settings): Promise<void> {
  const button = await shell.confirmDialog({ title: RATE_TITLE, msg: RATE_MESSAGE, buttons: RATE_BUTTONS });
  if (!shell.alive || button !== 1) return;
  if (shell.facts.platformType === 'android')
    shell.loadModule('StoreRatingModule').openRating(settings.appPackageId);
  else shell.openExternalApp(settings.appStoreReviewUrl || appStoreReviewAddress(settings.appStoreId));
}
