// Slows down guessing: after a few failed tries for one key (an address, a client), each further try
// must wait, twice as long after every new failure. Kept in memory; a restart forgets it, which is fine
// for the purpose.

export interface ThrottleOptions {
  /** Failures allowed before waiting starts. */
  freeFailures: number;
  /** The first wait, in milliseconds; it doubles with each further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Whether a success wipes the key's failures (the owner of an address; not a client spraying). */
  successForgives: boolean;
  /** After this long without a failure, the key starts afresh. */
  forgetAfterMs: number;
  /** How many keys are tracked at most (the stalest are forgotten first). */
  maxEntries: number;
  now: () => number;
}

interface Entry {
  failures: number;
  lastFailure: number;
  inFlight: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  freeFailures: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  successForgives: true,
  forgetAfterMs: 24 * 60 * 60 * 1000,
  maxEntries: 10000,
  now: () => Date.now(),
};

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly o: ThrottleOptions;

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.o = { ...DEFAULT_THROTTLE, ...options };
  }

  private waitAfter(failures: number): number {
    const over = failures - this.o.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.o.firstWaitMs * 2 ** over, this.o.maxWaitMs);
  }

  /**
   * Milliseconds the key must still wait before a try is heard; 0 lets it in and counts it as under
   * way until `done` or `cancel`. Tries under way count as failures, so parallel guesses gain nothing.
   */
  begin(key: string): number {
    const t = this.o.now();
    let e = this.entries.get(key);
    if (e && e.inFlight === 0 && t - e.lastFailure >= this.o.forgetAfterMs) e = undefined;
    e ??= { failures: 0, lastFailure: 0, inFlight: 0 };
    // Past the free failures, one try at a time.
    if (e.inFlight > 0 && e.failures + e.inFlight >= this.o.freeFailures) return this.o.firstWaitMs;
    const wait = this.waitAfter(e.failures) - (t - e.lastFailure);
    if (e.failures >= this.o.freeFailures && wait > 0) return wait;
    e.inFlight++;
    this.entries.delete(key);
    this.entries.set(key, e);
    this.prune();
    return 0;
  }

  /** Ends a try that `begin` let in; a try that is not a success counts as a failure. */
  done(key: string, succeeded: boolean): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (succeeded) {
      if (this.o.successForgives) e.failures = 0;
    } else {
      e.failures++;
      e.lastFailure = this.o.now();
    }
    if (e.failures === 0 && e.inFlight === 0) this.entries.delete(key);
  }

  /** Ends a try that `begin` let in without counting it, when it was never heard. */
  cancel(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (e.failures === 0 && e.inFlight === 0) this.entries.delete(key);
  }

  private prune(): void {
    // A Map iterates in insertion order and begin() re-inserts, so the first entries are the stalest.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.o.maxEntries) break;
      this.entries.delete(key);
    }
  }
}

/** One try counted by several throttles at once (an address and a client). */
export interface ThrottledTry {
  /** Milliseconds to wait, and the throttle that asks it, when a throttle refused the try. */
  refused?: { waitMs: number; by: number };
  done(succeeded: boolean): void;
  cancel(): void;
}

export function beginTry(tries: ReadonlyArray<readonly [Throttle, string]>): ThrottledTry {
  const begun: Array<readonly [Throttle, string]> = [];
  for (const [i, [throttle, key]] of tries.entries()) {
    const waitMs = throttle.begin(key);
    if (waitMs > 0) {
      // The try is not heard, so the throttles that let it in forget it.
      for (const [t, k] of begun) t.cancel(k);
      return { refused: { waitMs, by: i }, done: () => {}, cancel: () => {} };
    }
    begun.push([throttle, key]);
  }
  return {
    done: (succeeded) => {
      for (const [t, k] of begun) t.done(k, succeeded);
    },
    cancel: () => {
      for (const [t, k] of begun) t.cancel(k);
    },
  };
}
