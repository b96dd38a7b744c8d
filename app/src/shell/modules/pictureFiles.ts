/**
 * The pictures of the running app by path: camera shots, album picks and
 * their compressed copies. A path stands for a file as the phone's shell
 * would name it; here it names a blob kept for the page's life, which the
 * screens show through an object address.
 */
export class PictureFiles {
  private readonly files = new Map<string, Blob>();
  private readonly addresses = new Map<string, string>();
  private counter = 0;

  /** Keeps `blob` under `path`, or under a new path in `area` when none is given. */
  put(blob: Blob, path?: string, area = 'fs://pictures'): string {
    const at = path ?? `${area}/${Date.now()}_${++this.counter}${extensionOf(blob.type)}`;
    this.drop(at);
    this.files.set(at, blob);
    return at;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  /** An address an <img> can show, made once per file. */
  url(path: string): string {
    const blob = this.files.get(path);
    if (!blob) return '';
    let address = this.addresses.get(path);
    if (!address && typeof URL.createObjectURL === 'function') {
      address = URL.createObjectURL(blob);
      this.addresses.set(path, address);
    }
    return address ?? '';
  }

  drop(path: string): void {
    const address = this.addresses.get(path);
    if (address) URL.revokeObjectURL(address);
    this.addresses.delete(path);
    this.files.delete(path);
  }
}

function extensionOf(type: string): string {
  if (type === 'image/png') return '.png';
  if (type === 'image/jpeg') return '.jpg';
  if (type === 'image/webp') return '.webp';
  return '';
}
