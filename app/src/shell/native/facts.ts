import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Facts } from '../types';

/** The facts of the phone the package runs on; `deviceToken` is filled in once push has registered. */
export type NativeFacts = Facts & { deviceToken: string };

/** Reads the phone's facts once at start: they must answer at once afterwards. */
export async function nativeFacts(win: Window): Promise<NativeFacts> {
  const [device, app, cache] = await Promise.all([
    Device.getInfo(),
    App.getInfo(),
    Filesystem.getUri({ directory: Directory.Cache, path: '' }).catch(() => ({ uri: '' })),
  ]);
  return {
    platformType: device.platform === 'ios' ? 'ios' : 'android',
    appVersion: app.version,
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
