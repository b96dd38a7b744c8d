/**
 * Where a full-screen view over the app (the camera, the face check, the scanner) tells the shell that
 * it is open, so that the back key and the closing of its window close it first. The running app sets
 * the host (overlays.ts); without one (a module used on its own) nothing is told.
 */
type Host = (cancel: () => void) => () => void;
let host: Host | null = null;

export function setOverlayHost(next: Host | null): void {
  host = next;
}

/** An overlay has opened; `cancel` closes it as cancelled. Answers what to call once it has closed. */
export function overlayOpened(cancel: () => void): () => void {
  return host ? host(cancel) : () => {};
}
