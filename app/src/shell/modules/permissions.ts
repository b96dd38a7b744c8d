import { whenIdle } from './lazy';

/**
 * The phone's permissions as the browser has them. `checkPermissions` must
 * answer at once, so the camera's state is read ahead and followed as it
 * changes; "storage" (the album) needs no permission in a browser, whose file
 * chooser is the user's own act.
 */
export interface PermissionSource {
  check(name: string): boolean;
  ask(name: string): Promise<boolean>;
}

type CameraState = 'granted' | 'denied' | 'prompt' | 'unknown';

export class BrowserPermissions implements PermissionSource {
  private camera: CameraState = 'unknown';
  /** No camera on this device: the photo comes from the file chooser, which needs no permission. */
  private noCamera = false;

  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {
    // asking the browser costs the start a few ms; until it answers, the camera's state is "unknown"
    whenIdle(() => this.follow(), 0);
  }

  private follow(): void {
    const devices = this.nav?.mediaDevices?.enumerateDevices;
    if (typeof devices === 'function') {
      this.nav!.mediaDevices.enumerateDevices().then(
        (list) => {
          this.noCamera = !list.some((d) => d.kind === 'videoinput');
        },
        () => undefined,
      );
    }
    const query = this.nav?.permissions?.query;
    if (typeof query !== 'function') return;
    this.nav!.permissions.query({ name: 'camera' as PermissionName }).then(
      (status) => {
        this.camera = status.state;
        status.onchange = () => {
          this.camera = status.state;
        };
      },
      // a browser that cannot tell asks by itself when the camera is opened
      () => undefined,
    );
  }

  private hasCamera(): boolean {
    return !this.noCamera && typeof this.nav?.mediaDevices?.getUserMedia === 'function';
  }

  check(name: string): boolean {
    if (name !== 'camera') return true;
    // without a camera interface the photo comes from the file chooser, which needs no permission;
    // a browser that does not say ("unknown") asks itself as the camera opens
    if (!this.hasCamera()) return true;
    return this.camera === 'granted' || this.camera === 'unknown';
  }

  async ask(name: string): Promise<boolean> {
    if (name !== 'camera' || !this.hasCamera()) return true;
    try {
      // the browser shows its own question; the stream is only the way to ask
      const stream = await this.nav!.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      this.camera = 'granted';
      return true;
    } catch (err) {
      // a device without a camera needs no permission: its photos come from the file chooser
      if (
        err instanceof DOMException &&
        (err.name === 'NotFoundError' || err.name === 'OverconstrainedError')
      ) {
        this.noCamera = true;
        return true;
      }
      this.camera = 'denied';
      return false;
    }
  }
}
