import type { OverlayView } from '../overlays';

/**
 * Where a view over the app (a picker, the album, the photo browser, the camera, the face check, the
 * scanner, the payment stand-in) tells the shell that it is open, so that the back key, Escape and the
 * closing of its window close it first, the app under it is out of reach, and the keyboard's focus
 * goes into it and comes back. The running app sets the host (overlays.ts); without one (a module used
 * on its own) nothing is told.
 */
type Host = (cancel: () => void, view?: OverlayView) => () => void;
let host: Host | null = null;

export function setOverlayHost(next: Host | null): void {
  host = next;
}

/** An overlay has opened; `cancel` closes it as cancelled. Answers what to call once it has closed. */
export function overlayOpened(cancel: () => void, view?: OverlayView): () => void {
  return host ? host(cancel, view) : () => {};
}
