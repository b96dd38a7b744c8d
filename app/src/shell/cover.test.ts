/*
 * Checks which layers count as hidden when frames overlap in a window. Each table row gives layers
 * and the keys expected back from coveredLayers. Plain rectangles stand in for frames, so no DOM
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { coveredLayers, type Layer } from './cover';
import type { Rect } from './types';

const full: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' };
const below44: Rect = { x: 0, y: 44, w: 'auto', h: 'auto' };
/**
 * Stacking follows z; the position in the array decides nothing.
 */
const layer = (key: string, z: number, rect: Rect): Layer => ({ key, z, rect });

describe('coveredLayers', () => {
  it.each<[string, Layer[], string[]]>([
    [
      'a header screen with its content frame: both seen',
      [layer('screen', 0, full), layer('content', 1, below44)],
      [],
    ],
    [
      'a drawer below the header covers the content, not the header',
      [layer('screen', 0, full), layer('content', 1, below44), layer('drawer', 2, below44)],
      ['content'],
    ],
    [
      'a prompt over the whole window covers everything under it',
      [layer('screen', 0, full), layer('content', 1, below44), layer('prompt', 2, full)],
      ['screen', 'content'],
    ],
    [
      'a content frame shown again over the drawer covers the drawer',
      [layer('screen', 0, full), layer('drawer', 1, below44), layer('content', 2, below44)],
      ['drawer'],
    ],
    [
      'a footer frame is not covered by a content frame that leaves it free',
      [
        layer('footer', 1, { x: 0, y: 600, w: 'auto', h: 50 }),
        layer('content', 2, { ...below44, marginBottom: 50 }),
      ],
      [],
    ],
    [
      'a narrow side frame covers only what lies inside it',
      [layer('content', 1, below44), layer('side', 2, { x: 100, y: 44, w: 200, h: 300 })],
      [],
    ],
    [
      'a fixed box inside an auto frame is covered by that frame above it',
      [layer('box', 1, { x: 10, y: 50, w: 100, h: 100 }), layer('content', 2, below44)],
      ['box'],
    ],
  ])('%s', (_label, layers, expected) => {
    // The size makes the footer row exact: the footer ends at 600 + 50 = 650, while the content
    // frame with marginBottom 50 ends at 650 - 50 = 600, so it does not contain the footer. Both
    // sides are sorted because only membership matters.
    expect([...coveredLayers(layers, { width: 375, height: 650 })].sort()).toEqual([...expected].sort());
  });
});
