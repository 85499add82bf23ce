// How often one client may do a thing: at most `limit` times in any `windowMs`. Kept in memory, as the
// login throttles are: a restart forgets it, which only ever lets a client do more, never less.

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  /** How many clients are tracked at most; the least recently seen are forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

export type RateDecision = { allowed: true } | { allowed: false /** whole seconds */; retryAfter: number };

export interface RateLimiter {
  /** Counts one try of the key when it is allowed; a refused try is not counted. */
  take(key: string): RateDecision;
}

export function createRateLimiter(o: RateLimitOptions): RateLimiter {
  const now = o.now ?? Date.now;
  const maxKeys = o.maxKeys ?? 10_000;
  /** The times of each key's tries within the window, oldest first. */
  const tries = new Map<string, number[]>();
  return {
    take(key) {
      const t = now();
      const since = t - o.windowMs;
      const times = (tries.get(key) ?? []).filter((at) => at > since);
      tries.delete(key);
      if (times.length >= o.limit) {
        tries.set(key, times);
        return { allowed: false, retryAfter: Math.max(1, Math.ceil((times[0] - since) / 1000)) };
      }
      times.push(t);
      tries.set(key, times);
      if (tries.size > maxKeys) tries.delete(tries.keys().next().value as string);
      return { allowed: true };
    },
  };
}
