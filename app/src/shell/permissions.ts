// The device permissions the shell asks for ("camera", "storage"). A phone's
// shell asks the system; the browser has only the camera behind a permission,
// and a page learns of it through the Permissions API and getUserMedia.

/** `check` answers at once from what is known; `ask` asks the user and answers the new state. */
export interface PermissionProvider {
  check(name: string): boolean;
  ask(name: string): Promise<boolean>;
}

type Nav = Pick<Navigator, 'mediaDevices' | 'permissions'>;

/** The browser's permissions: the camera as the page was allowed it; everything else is granted. */
export class BrowserPermissions implements PermissionProvider {
  private camera = false;

  constructor(private readonly nav: Nav | undefined) {
    // the state arrives a moment after start and follows the browser's own settings
    void nav?.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((status) => {
        this.camera = status.state === 'granted';
        status.addEventListener('change', () => (this.camera = status.state === 'granted'));
      })
      .catch(() => undefined);
  }

  check(name: string): boolean {
    return name === 'camera' ? this.camera : true;
  }

  async ask(name: string): Promise<boolean> {
    if (name !== 'camera') return true;
    const media = this.nav?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      // the browser asks the user while a stream is requested; the stream itself is not needed
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      this.camera = true;
    } catch {
      this.camera = false;
    }
    return this.camera;
  }
}
