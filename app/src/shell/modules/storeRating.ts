import { appStoreAddress, marketAddress } from './storeAddresses';

/**
 * The app's store pages. These browser versions are development stand-ins:
 * they only hand the store's address to the browser. A phone build replaces
 * them with the native store modules.
 */

/** The Android market's rating page of an app. */
export interface StoreRatingModule {
  openRating(packageId: string): void;
}

/** The App Store's page of an app. */
export interface AppStoreModule {
  openAppStore(appId: string): void;
}

export class BrowserStoreRatingModule implements StoreRatingModule {
  constructor(private readonly navigate: (address: string) => void) {}
  openRating(packageId: string): void {
    this.navigate(marketAddress(packageId));
  }
}

export class BrowserAppStoreModule implements AppStoreModule {
  constructor(private readonly navigate: (address: string) => void) {}
  openAppStore(appId: string): void {
    this.navigate(appStoreAddress(appId));
  }
}
