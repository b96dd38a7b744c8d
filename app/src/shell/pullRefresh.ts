// The rules of the pull-to-refresh header, apart from its component (PullRefresh.vue).

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** How far the content follows the finger: all the way to the header's height, then half, then a quarter. */
export function easePull(distance: number, headHeight: number): number {
  let d = distance;
  if (d > headHeight) {
    d = d < headHeight * 2 ? headHeight + (d - headHeight) / 2 : headHeight * 1.5 + (d - headHeight * 2) / 4;
  }
  return Math.round(d);
}

/** What the header shows at a distance: nothing, "keep pulling", or "let go to refresh". */
export function pullStatus(distance: number, headHeight: number, loading: boolean): PullStatus {
  if (loading) return 'loading';
  if (distance === 0) return 'normal';
  return distance < headHeight ? 'pulling' : 'loosing';
}

/** Below this many pixels either way, the direction of a touch is not settled yet. */
const LOCK_DISTANCE = 10;

/** A finger's way across the screen since it came down. */
export class TouchTrack {
  private startX = 0;
  private startY = 0;
  deltaY = 0;
  direction: '' | 'vertical' | 'horizontal' = '';

  start(x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.deltaY = 0;
    this.direction = '';
  }

  move(x: number, y: number): void {
    const offsetX = Math.abs(x - this.startX);
    const offsetY = Math.abs(y - this.startY);
    this.deltaY = y - this.startY;
    if (!this.direction || (offsetX < LOCK_DISTANCE && offsetY < LOCK_DISTANCE))
      this.direction = offsetX > offsetY ? 'horizontal' : offsetY > offsetX ? 'vertical' : '';
  }
}
