/**
 * Deployment settings, read from the build environment (VITE_…) with
 * development defaults. Nothing secret belongs here: this ships in the bundle.
 */
const env = import.meta.env as Record<string, string | undefined>;

const pageOrigin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

export const settings = {
  /** The service's base address; the development backend serves the app, so its own origin. */
  baseUrl: env.VITE_BASE_URL ?? pageOrigin,
  servicePhone: env.VITE_SERVICE_PHONE ?? '400-800-8888',
  defaultContactPhone: env.VITE_DEFAULT_CONTACT_PHONE ?? '4008008888',
  exemptPhone: env.VITE_EXEMPT_PHONE ?? '13800000000',
  chatPortalUrl: env.VITE_CHAT_PORTAL_URL ?? `${pageOrigin}/h5portal.htm?tntInstId=DEV00001&scene=SCE00001`,
  // the development key; the face-authentication kit's own key comes from the build environment
  faceAuthKey: env.VITE_FACE_AUTH_KEY ?? '00000000-0000-4000-8000-00000000d0e1',
  appPackageId: env.VITE_APP_PACKAGE_ID ?? 'com.vantoro.app',
  appStoreId: env.VITE_APP_STORE_ID ?? '0000000000',
  appStoreReviewUrl: env.VITE_APP_STORE_REVIEW_URL ?? '',
  /** The company named in the user agreement's disputes section. */
  sellerCompany: env.VITE_SELLER_COMPANY ?? 'Vantoro（北京）网络科技有限公司',
  /** Milliseconds before a request is given up. */
  requestTimeout: Number(env.VITE_REQUEST_TIMEOUT ?? 20000),
};

export type Settings = typeof settings;
