import type { CapacitorConfig } from '@capacitor/cli';
import { APP_NAME, DEFAULT_APP_PACKAGE_ID } from './app/src/appIdentity';

/** The backend the package talks to, as `npm run native:sync` built it in (VITE_BASE_URL). */
const backend = process.env.VITE_BASE_URL ?? '';
/** A development backend over plain HTTP: the phone must be let to reach it (never in a store build). */
const plainHttp = backend.startsWith('http://');

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_PACKAGE_ID ?? DEFAULT_APP_PACKAGE_ID,
  appName: APP_NAME,
  // the app as `vite build --mode native` makes it (scripts/native-sync.mjs)
  webDir: 'app/dist-native',
  android: { allowMixedContent: plainHttp },
  server: { cleartext: plainHttp },
  plugins: {
    // the app hides the splash itself once its first window is there
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f25d21', showSpinner: false },
    // the app asks the native HTTP itself (shell/native/transport.ts); fetch and XHR stay the WebView's
    CapacitorHttp: { enabled: false },
    // a message that comes while the app is shown is the app's own dialog, not a system banner
    PushNotifications: { presentationOptions: ['badge'] },
  },
};

export default config;
