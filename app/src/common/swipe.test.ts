/*
 * Plays touches through `createSwipeGesture` and checks what each move decides: the action,
 * whether the row owns the move, and whether the list may scroll. The tables feed whole touches or
 * single moves through `run`, which makes a new gesture for each case. The last case reuses one
 * gesture, to show that `start` clears the direction locks.
 */
import { describe, expect, it } from 'vitest';
import { createSwipeGesture, type SwipeAction } from './swipe';

/**
 * An offset from the touch's start point, not from the move before it: [-15, 0] then [12, 0] is x
 * 85, then x 112, so the second move has dx 12 and collapses.
 */
type Step = [dx: number, dy: number];

/** The moves of one touch from (100, 100); what each move decided. */
function run(steps: Step[]) {
  const g = createSwipeGesture();
  g.start(100, 100);
  return steps.map(([dx, dy]) => g.move(100 + dx, 100 + dy));
}

const actions = (steps: Step[]): SwipeAction[] => run(steps).map((m) => m.action);

describe('the left-swipe gesture', () => {
  // The threshold is strict: dx -10 gives null, dx -11 gives 'reveal'. A move with |dx| equal to
  // |dy| passes neither comparison, so both directions stay open after it.
  it.each<[string, Step[], SwipeAction[]]>([
    [
      'a left swipe beyond 10 px reveals',
      [
        [-5, 0],
        [-11, 2],
      ],
      [null, 'reveal'],
    ],
    [
      'a left swipe of exactly 10 px reveals nothing',
      [
        [-4, 0],
        [-10, 1],
      ],
      [null, null],
    ],
    [
      'a right swipe beyond 10 px collapses',
      [
        [6, 1],
        [11, 0],
      ],
      [null, 'collapse'],
    ],
    ['a right swipe of 10 px does nothing', [[10, 0]], [null]],
    [
      'a touch that starts more vertical than horizontal never reveals',
      [
        [-1, 5],
        [-30, 8],
        [-60, 10],
      ],
      [null, null, null],
    ],
    [
      'exactly diagonal first moves lock nothing: a later left swipe still reveals',
      [
        [-3, 3],
        [-20, 4],
      ],
      [null, 'reveal'],
    ],
    [
      'after a reveal the touch stays horizontal even when it turns vertical',
      [
        [-12, 0],
        [-12, 40],
        [-50, 41],
      ],
      ['reveal', null, 'reveal'],
    ],
    [
      'a small horizontal start does not lock: turning vertical then stops the swipe',
      [
        [-3, 0],
        [-4, 20],
        [-30, 21],
      ],
      [null, null, null],
    ],
    [
      'a swipe left then right within one touch reveals, then collapses',
      [
        [-15, 0],
        [12, 0],
      ],
      ['reveal', 'collapse'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(actions(steps)).toEqual(expected);
  });

  // A move is owned as soon as |dx| exceeds |dy|, but scrolling is blocked only once there is an
  // action: at [-6, 2] the row owns the move, yet 6 px is short of the threshold.
  it.each<[string, Step, { ownsMove: boolean; blocksScroll: boolean }]>([
    [
      'a horizontal move under the threshold belongs to the row but may scroll',
      [-6, 2],
      { ownsMove: true, blocksScroll: false },
    ],
    [
      'a swipe beyond the threshold does not scroll the list',
      [-11, 2],
      { ownsMove: true, blocksScroll: true },
    ],
    [
      'a right swipe beyond the threshold does not scroll either',
      [11, -2],
      { ownsMove: true, blocksScroll: true },
    ],
    ["a vertical move is the list's", [2, 15], { ownsMove: false, blocksScroll: false }],
  ])('%s', (_name, step, expected) => {
    const [move] = run([step]);
    expect({ ownsMove: move.ownsMove, blocksScroll: move.blocksScroll }).toEqual(expected);
  });

  it('a new touch starts unlocked', () => {
    const g = createSwipeGesture();
    g.start(0, 0);
    g.move(0, 30); // vertical: horizontal no longer possible in this touch
    // Taken alone this move would reveal, since 40 exceeds both 31 and the threshold; only the
    // lock left by the vertical move before it makes the action null.
    expect(g.move(-40, 31).action).toBeNull();
    g.start(0, 0);
    expect(g.move(-40, 1).action).toBe('reveal');
  });
});
