import type { Rect } from './types';

/** A drawn layer of a window: its own screen, a frame or a frame group. */
export interface Layer {
  key: string;
  rect: Rect;
  z: number;
}

export interface Size {
  width: number;
  height: number;
}

// a side left 'auto' runs to the window's edge (less the space kept for a footer)
const right = (r: Rect, size: Size) => (r.w === 'auto' ? size.width : r.x + r.w);
const bottom = (r: Rect, size: Size) => (r.h === 'auto' ? size.height - (r.marginBottom ?? 0) : r.y + r.h);

const contains = (outer: Rect, inner: Rect, size: Size) =>
  outer.x <= inner.x &&
  outer.y <= inner.y &&
  right(outer, size) >= right(inner, size) &&
  bottom(outer, size) >= bottom(inner, size);

/**
 * The layers drawn wholly under a later one: out of sight or behind a dimmed overlay, so they are
 * taken out of the tab order and the accessibility tree until whatever covers them goes.
 */
export function coveredLayers(layers: readonly Layer[], size: Size): Set<string> {
  const covered = new Set<string>();
  for (const a of layers)
    if (layers.some((b) => b !== a && b.z > a.z && contains(b.rect, a.rect, size))) covered.add(a.key);
  return covered;
}
