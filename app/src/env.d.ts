/// <reference types="vite/client" />

/** The build environment's settings (src/settings.ts); each may be left unset. */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_DEFAULT_CONTACT_PHONE?: string;
  readonly VITE_EXEMPT_PHONE?: string;
  readonly VITE_CHAT_PORTAL_URL?: string;
  readonly VITE_FACE_AUTH_KEY?: string;
  readonly VITE_APP_PACKAGE_ID?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_APP_STORE_REVIEW_URL?: string;
  readonly VITE_SELLER_COMPANY?: string;
  readonly VITE_REQUEST_TIMEOUT?: string;
}
