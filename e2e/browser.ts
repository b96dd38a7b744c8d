// The phone and the Chromium every journey and the bench use.
import { findChromium } from '../scripts/chromium.mjs';

/**
 * hasTouch is what allows the tap() calls of the journeys and the bench. The screenshot size would
 * be 780 × 1688 pixels at this scale.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  // A path set in the environment wins, and the search runs only without one.
  const found = process.env.CHROMIUM_PATH || findChromium();
  if (!found) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH or install chromium (Debian: apt-get install chromium).',
    );
  }
  return found;
}

export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  // The path is looked up at each call, so a missing Chromium fails here and not on import.
  return { executablePath: chromiumPath(), args: CHROMIUM_ARGS };
}

/** `test.use` for journeys that take pictures: a camera that draws Chromium's own test picture, no prompt. */
export function fakeCamera() {
  const launch = chromiumLaunchOptions();
  return {
    permissions: ['camera'],
    launchOptions: {
      ...launch,
      args: [...launch.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  };
}
