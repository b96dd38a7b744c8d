import { describe, expect, it } from 'vitest';
import { listKey } from './listKeys';

describe('the keys of a list of choices', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    // Enter and Space take the entry at hand
    ['Enter', 1, 3, 1],
    [' ', 2, 3, 2],
    // an entry at hand beyond the list (it shrank) is its last
    ['ArrowDown', 7, 3, 2],
    ['Enter', -1, 3, 0],
    // keys the list leaves alone, and an empty list
    ['Tab', 1, 3, null],
    ['a', 1, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%j from %i of %i: %j', (key, at, count, next) => {
    expect(listKey(key, at, count)).toBe(next);
  });
});
