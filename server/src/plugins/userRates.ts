/**
 * Writes one user may make: a bucket per user that holds `perMinute` writes and fills again at
 * that rate, so a person's bursts pass (a form sent with its pictures, a few taps in a row) while
 * a script writing without end is held to the rate. Kept in memory: a restart forgets it, as the
 * per-address limits do.
 */
export function createUserRates(perMinute: number, now: () => number) {
  const fillMs = 60_000 / perMinute;
  const buckets = new Map<number, { left: number; at: number }>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  /** Forgets the buckets that have filled up again, at most once a minute. */
  const sweep = (at: number) => {
    if (at - sweptAt < 60_000) return;
    sweptAt = at;
    for (const [userId, b] of buckets) if (b.left + (at - b.at) / fillMs >= perMinute) buckets.delete(userId);
  };

  return {
    /** Takes one write for the user; false when none is left for now. */
    take(userId: number): boolean {
      const at = now();
      sweep(at);
      const b = buckets.get(userId);
      const left = b === undefined ? perMinute : Math.min(perMinute, b.left + (at - b.at) / fillMs);
      const ok = left >= 1;
      buckets.set(userId, { left: ok ? left - 1 : left, at });
      return ok;
    },
  };
}

export type UserRates = ReturnType<typeof createUserRates>;
