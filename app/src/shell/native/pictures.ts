import { Camera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera';
import type { AlbumPickerModule } from '../modules/albumPicker';
import type { TakePicture } from '../modules/camera';
import type { PermissionSource } from '../modules/permissions';
import type { PictureFiles } from '../modules/pictureFiles';

/** The plugin's name of each permission the shell asks for: the album is the phone's photos. */
const PLUGIN_PERMISSION = { camera: 'camera', storage: 'photos' } as const;
type Asked = keyof typeof PLUGIN_PERMISSION;

const isAsked = (name: string): name is Asked => name in PLUGIN_PERMISSION;

/**
 * The phone's camera and photo permissions. `checkPermissions` answers at once, so their states are
 * read at start and again whenever the app comes back (the user may have changed them in the phone's
 * settings meanwhile).
 */
export class NativePermissions implements PermissionSource {
  private states: Partial<PermissionStatus> = {};

  async refresh(): Promise<void> {
    try {
      this.states = await Camera.checkPermissions();
    } catch (err) {
      console.warn('the camera permissions could not be read', err);
    }
  }

  check(name: string): boolean {
    if (!isAsked(name)) return true;
    const state = this.states[PLUGIN_PERMISSION[name]];
    // "limited": the user let the app see some photos, which the picker shows
    return state === 'granted' || state === 'limited';
  }

  async ask(name: string): Promise<boolean> {
    if (!isAsked(name)) return true;
    try {
      this.states = {
        ...this.states,
        ...(await Camera.requestPermissions({ permissions: [PLUGIN_PERMISSION[name]] })),
      };
    } catch (err) {
      console.warn(`the ${name} permission could not be asked for`, err);
    }
    return this.check(name);
  }
}

/** The user leaving the camera or the album without a picture: no failure. */
const cancelled = (err: unknown) =>
  /cancel/i.test(String((err as { message?: unknown } | null)?.message ?? err));

/** A picture the plugin left on the phone, read into the app's picture files. */
async function keep(files: PictureFiles, webPath: string, area: string, read: typeof fetch): Promise<string> {
  const res = await read(webPath);
  if (!res.ok) throw new Error(`picture ${webPath} unreadable (${res.status})`);
  return files.put(await res.blob(), undefined, area);
}

/**
 * The phone's camera. The plugin saves a JPEG whatever format is asked (its only one); the shot then
 * goes through the same pipeline as a browser's.
 */
export function nativeCamera(files: PictureFiles, read: typeof fetch = (...a) => fetch(...a)): TakePicture {
  return async (opts) => {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: opts.quality,
        allowEditing: opts.allowEdit,
        saveToGallery: opts.saveToPhotoAlbum,
        correctOrientation: true,
      });
      return photo.webPath ? await keep(files, photo.webPath, 'fs://camera', read) : null;
    } catch (err) {
      if (!cancelled(err)) console.warn('the camera failed', err);
      return null;
    }
  };
}

/**
 * The phone's album through the system's photo picker, which shows the count and the choice marks
 * itself; the paths it answers are already readable, so `transPath` gives them back unchanged.
 */
export class NativeAlbumPickerModule implements AlbumPickerModule {
  constructor(
    private readonly files: PictureFiles,
    private readonly read: typeof fetch = (...a) => fetch(...a),
  ) {}

  async open(
    opts: Parameters<AlbumPickerModule['open']>[0],
  ): Promise<Awaited<ReturnType<AlbumPickerModule['open']>>> {
    try {
      const { photos } = await Camera.pickImages({ limit: opts.max, quality: 90, correctOrientation: true });
      const picked = photos.slice(0, opts.max);
      const list = await Promise.all(
        picked.map(async (p) => ({ path: await keep(this.files, p.webPath, 'fs://album', this.read) })),
      );
      return { eventType: list.length ? 'confirm' : 'cancel', list };
    } catch (err) {
      if (!cancelled(err)) console.warn('the album failed', err);
      return { eventType: 'cancel', list: [] };
    }
  }

  async transPath(path: string): Promise<string | null> {
    return path;
  }
}
