// The stores' addresses, apart from the store modules: the main window's rating invite needs them at
// start, the modules only when a store is opened.

export const marketAddress = (packageId: string) => `market://details?id=${encodeURIComponent(packageId)}`;
export const appStoreAddress = (appId: string) => `https://apps.apple.com/app/id${encodeURIComponent(appId)}`;
/** The App Store's page for writing a review of an app. */
export const appStoreReviewAddress = (appId: string) => `${appStoreAddress(appId)}?action=write-review`;
