/**
 * The pictures of the running app by path: camera shots, album picks and
 * their compressed copies. A path stands for a file as the phone's shell
 * would name it; here it names a blob, which the screens show through an
 * object address. A file is kept until it is dropped: by the pipeline once
 * it is done with it, or with the window that holds it when that closes.
 */
export class PictureFiles {
  private readonly files = new Map<string, Blob>();
  private readonly addresses = new Map<string, string>();
  /** The paths each window holds, by window name. */
  private readonly held = new Map<string, Set<string>>();
  private counter = 0;

  /** The files at `paths` belong to window `owner` and go when it closes. */
  hold(owner: string, paths: readonly string[]): void {
    let mine = this.held.get(owner);
    if (!mine) this.held.set(owner, (mine = new Set()));
    for (const p of paths) if (this.files.has(p)) mine.add(p);
  }

  /** Drops every file window `owner` holds. */
  releaseOwner(owner: string): void {
    const mine = this.held.get(owner);
    this.held.delete(owner);
    for (const p of mine ?? []) this.drop(p);
  }

  /** How many files are kept now (the photo bench reads it). */
  get size(): number {
    return this.files.size;
  }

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
    for (const mine of this.held.values()) mine.delete(path);
  }
}

function extensionOf(type: string): string {
  if (type === 'image/png') return '.png';
  if (type === 'image/jpeg') return '.jpg';
  if (type === 'image/webp') return '.webp';
  return '';
}
