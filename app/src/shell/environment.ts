/**
 * Where the app runs: inside the phone's native package, or in a browser. The one place that tells
 * them apart. It reads the bridge the native package puts on the page before any script runs, so
 * the browser's start carries none of Capacitor's code: the native environment is loaded only where
 * this answers true; the web build for browsers leaves that environment out altogether (main.ts).
 */
export function inNativeShell(win: Window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}
