// The keys of a list of choices (an option list, a picker's column): the arrows move to the entry
// before or after, Home and End to the first and last, Enter and Space take the entry at hand.

/**
 * The entry a key leads to from entry `at` of `count` (it stays at the ends), or null for a key the
 * list leaves alone. Enter and Space answer `at` itself: the entry to take.
 */
export function listKey(key: string, at: number, count: number): number | null {
  if (count < 1) return null;
  const here = Math.min(Math.max(at, 0), count - 1);
  switch (key) {
    case 'ArrowDown':
      return Math.min(here + 1, count - 1);
    case 'ArrowUp':
      return Math.max(here - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Enter':
    case ' ':
      return here;
    default:
      return null;
  }
}
