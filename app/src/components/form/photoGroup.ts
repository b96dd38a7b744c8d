/** The add tile of a photo group with `n` photos of at most `m` (what `refreshHtml` draws). */
export type AddTile = { shown: false } | { shown: true; hint: boolean; counter: string; large: boolean };

export function addTile(n: number, m: number): AddTile {
  if (n >= m) return { shown: false };
  if (n === 0) return { shown: true, hint: true, counter: '+', large: true };
  return { shown: true, hint: false, counter: `${m - n}/${m}`, large: false };
}
