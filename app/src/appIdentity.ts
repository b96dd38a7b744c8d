/**
 * The app's identity in the stores, shared by the app's settings and the native package's
 * configuration (capacitor.config.ts), which must name the same id.
 */
export const DEFAULT_APP_PACKAGE_ID = 'com.vantoro.app';
export const APP_NAME = 'Vantoro';
