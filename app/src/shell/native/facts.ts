import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Facts } from '../types';
import { browserFacts } from '../platform';

/** The facts of the phone the package runs on; `deviceToken` is filled in once push has registered. */
export type NativeFacts = Facts & { deviceToken: string };

/** Reads the phone's facts once at start: they must answer at once afterwards. */
export async function nativeFacts(win: Window): Promise<NativeFacts> {
  // a plugin that does not answer leaves the fact as the page itself tells it
  const page = browserFacts(win);
  const [device, app, cache] = await Promise.all([
    Device.getInfo().catch(() => ({ platform: page.platformType })),
    App.getInfo().catch(() => ({ version: page.appVersion })),
    Filesystem.getUri({ directory: Directory.Cache, path: '' }).catch(() => ({ uri: '' })),
  ]);
  return {
    platformType: device.platform === 'ios' ? 'ios' : 'android',
    appVersion: app.version || page.appVersion,
    deviceToken: '',
    cacheDir: cache.uri.replace(/\/+$/, ''),
    get windowHeight() {
      return win.innerHeight;
    },
    get frameHeight() {
      return win.innerHeight;
    },
  };
}
