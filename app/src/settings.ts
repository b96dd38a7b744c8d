/**
 * Deployment settings, read from the build environment (VITE_…) with
 * development defaults. Nothing secret belongs here: this ships in the bundle.
 * Each is read as `import.meta.env.VITE_…`, which the build replaces with its value.
 */

import { DEFAULT_APP_PACKAGE_ID } from './appIdentity';

const pageOrigin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

/** The service's base address; the development backend serves the app, so its own origin. */
export const baseUrl: string = import.meta.env.VITE_BASE_URL ?? pageOrigin;

export const settings = {
  baseUrl,
  servicePhone: import.meta.env.VITE_SERVICE_PHONE ?? '400-800-8888',
  defaultContactPhone: import.meta.env.VITE_DEFAULT_CONTACT_PHONE ?? '4008008888',
  exemptPhone: import.meta.env.VITE_EXEMPT_PHONE ?? '13800000000',
  chatPortalUrl:
    import.meta.env.VITE_CHAT_PORTAL_URL ?? `${baseUrl}/h5portal.htm?tntInstId=DEV00001&scene=SCE00001`,
  // the development key; the face-authentication kit's own key comes from the build environment
  faceAuthKey: import.meta.env.VITE_FACE_AUTH_KEY ?? '00000000-0000-4000-8000-00000000d0e1',
  appPackageId: import.meta.env.VITE_APP_PACKAGE_ID ?? DEFAULT_APP_PACKAGE_ID,
  appStoreId: import.meta.env.VITE_APP_STORE_ID ?? '0000000000',
  appStoreReviewUrl: import.meta.env.VITE_APP_STORE_REVIEW_URL ?? '',
  /** The company named in the user agreement's disputes section. */
  sellerCompany: import.meta.env.VITE_SELLER_COMPANY ?? 'Vantoro（北京）网络科技有限公司',
  /** Milliseconds before a request is given up. */
  requestTimeout: Number(import.meta.env.VITE_REQUEST_TIMEOUT ?? 20000),
};

export type Settings = typeof settings;
