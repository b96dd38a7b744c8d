// The left swipe that uncovers a row's delete button. A row takes a touch
// only once it is clearly horizontal; whichever direction the touch shows
// first (horizontal or vertical) locks out the other for the rest of it.
import { ref, type Ref } from 'vue';

/** Horizontal distance in px beyond which a swipe acts. */
export const SWIPE_THRESHOLD = 10;

export type SwipeAction = 'reveal' | 'collapse' | null;

export interface SwipeMove {
  /** The move belongs to the row: it is not passed on to the list (pull-to-refresh). */
  ownsMove: boolean;
  /** The move must not scroll the list. */
  blocksScroll: boolean;
  action: SwipeAction;
}

const PASS: SwipeMove = { ownsMove: false, blocksScroll: false, action: null };

/** The direction rules of one touch, from its start point to each move. */
export function createSwipeGesture() {
  let x0 = 0;
  let y0 = 0;
  let horizontal = true;
  let vertical = true;
  return {
    start(x: number, y: number): void {
      x0 = x;
      y0 = y;
      horizontal = true;
      vertical = true;
    },
    move(x: number, y: number): SwipeMove {
      const dx = x - x0;
      const dy = y - y0;
      if (horizontal && Math.abs(dx) > Math.abs(dy)) {
        let action: SwipeAction = null;
        if (dx > SWIPE_THRESHOLD) action = 'collapse';
        else if (dx < -SWIPE_THRESHOLD) action = 'reveal';
        // once the row has acted the touch is a swipe: turning vertical later does not scroll instead
        if (action) vertical = false;
        return { ownsMove: true, blocksScroll: action !== null, action };
      }
      if (vertical && Math.abs(dx) < Math.abs(dy)) horizontal = false;
      return PASS;
    },
  };
}

type Point = { clientX: number; clientY: number };
type TouchLike = Event & { touches: ArrayLike<Point> };

/**
 * The left swipe of one list frame: at most one of its rows is revealed at a
 * time. Bind `touch(key)` on each row and `revealedKey` drives the rows' look.
 */
export function useLeftDelete<K>() {
  const revealedKey = ref(null) as Ref<K | null>;
  const gesture = createSwipeGesture();

  function onStart(e: TouchLike): void {
    const p = e.touches[0];
    if (p) gesture.start(p.clientX, p.clientY);
  }

  function onMove(key: K, e: TouchLike): void {
    const p = e.touches[0];
    if (!p) return;
    const move = gesture.move(p.clientX, p.clientY);
    if (move.ownsMove) e.stopPropagation();
    if (move.blocksScroll && e.cancelable) e.preventDefault();
    if (move.action === 'reveal') revealedKey.value = key;
    else if (move.action === 'collapse' && revealedKey.value === key) revealedKey.value = null;
  }

  /** The touch handlers of the row `key`, for `v-on`. */
  function touch(key: K) {
    return {
      touchstart: (e: Event) => onStart(e as TouchLike),
      touchmove: (e: Event) => onMove(key, e as TouchLike),
    };
  }

  /** Collapses the revealed row of the frame, if any. */
  function hideLeftDelete(): void {
    revealedKey.value = null;
  }

  const isRevealed = (key: K) => revealedKey.value === key;

  return { revealedKey, touch, hideLeftDelete, isRevealed };
}
