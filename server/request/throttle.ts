// Slows down guessing: after a few failed tries for one key (an address, a client), each further try
// must wait, twice as long after every new failure. The counts live in the database, so every service
// process on it slows the same guesser down alike, and a restart forgets none of them.
import type { Queries } from '../sql/database';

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
  /**
   * A try under way for longer than this is taken as ended without an answer (its process stopped), so
   * it does not hold the key's other tries back for ever.
   */
  staleTryMs: number;
  /** Tries begun between two sweeps of the keys whose failures are forgotten. */
  sweepEvery: number;
  now: () => number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  freeFailures: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  successForgives: true,
  forgetAfterMs: 24 * 60 * 60 * 1000,
  staleTryMs: 5 * 60 * 1000,
  sweepEvery: 1000,
  now: () => Date.now(),
};

interface Entry {
  failures: number;
  last_failure: number;
  in_flight: number;
  began_at: number;
}

const FIND =
  'SELECT failures, last_failure, in_flight, began_at FROM throttle_entries WHERE throttle = ? AND entry_key = ?';
const SAVE = `INSERT INTO throttle_entries (throttle, entry_key, failures, last_failure, in_flight, began_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (throttle, entry_key) DO UPDATE SET failures = excluded.failures,
    last_failure = excluded.last_failure, in_flight = excluded.in_flight, began_at = excluded.began_at`;
const FORGET = 'DELETE FROM throttle_entries WHERE throttle = ? AND entry_key = ?';

export class Throttle {
  private readonly o: ThrottleOptions;
  private begun = 0;

  /** `name` tells this throttle's keys from the others' in the table. */
  constructor(
    private readonly sql: Queries,
    readonly name: string,
    options: Partial<ThrottleOptions> = {},
  ) {
    this.o = { ...DEFAULT_THROTTLE, ...options };
  }

  private waitAfter(failures: number): number {
    const over = failures - this.o.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.o.firstWaitMs * 2 ** over, this.o.maxWaitMs);
  }

  /** Runs `fn` on the key's entry in one writing transaction, so processes take their turns. */
  private entry<T>(key: string, fn: (e: Entry | undefined, tx: Queries) => Promise<T>): Promise<T> {
    return this.sql.writing(async (tx) => fn(await tx.get<Entry>(FIND, [this.name, key]), tx));
  }

  private async save(tx: Queries, key: string, e: Entry): Promise<void> {
    if (e.failures === 0 && e.in_flight === 0) await tx.run(FORGET, [this.name, key]);
    else await tx.run(SAVE, [this.name, key, e.failures, e.last_failure, e.in_flight, e.began_at]);
  }

  /**
   * Milliseconds the key must still wait before a try is heard; 0 lets it in and counts it as under
   * way until `done` or `cancel`. Tries under way count as failures, so parallel guesses gain nothing.
   */
  async begin(key: string): Promise<number> {
    const t = this.o.now();
    const wait = await this.entry(key, async (had, tx) => {
      let e = had && { ...had };
      if (e && e.in_flight > 0 && t - e.began_at >= this.o.staleTryMs) e.in_flight = 0;
      if (e && e.in_flight === 0 && t - e.last_failure >= this.o.forgetAfterMs) e = undefined;
      e ??= { failures: 0, last_failure: 0, in_flight: 0, began_at: t };
      // Past the free failures, one try at a time.
      if (e.in_flight > 0 && e.failures + e.in_flight >= this.o.freeFailures) return this.o.firstWaitMs;
      const left = this.waitAfter(e.failures) - (t - e.last_failure);
      if (e.failures >= this.o.freeFailures && left > 0) return left;
      await this.save(tx, key, { ...e, in_flight: e.in_flight + 1, began_at: t });
      return 0;
    });
    if (++this.begun % this.o.sweepEvery === 0) await this.sweep(t);
    return wait;
  }

  /** Ends a try that `begin` let in; a try that is not a success counts as a failure. */
  async done(key: string, succeeded: boolean): Promise<void> {
    await this.entry(key, async (e, tx) => {
      if (!e) return;
      const in_flight = Math.max(0, e.in_flight - 1);
      if (succeeded) {
        await this.save(tx, key, { ...e, in_flight, failures: this.o.successForgives ? 0 : e.failures });
      } else {
        await this.save(tx, key, { ...e, in_flight, failures: e.failures + 1, last_failure: this.o.now() });
      }
    });
  }

  /** Ends a try that `begin` let in without counting it, when it was never heard. */
  async cancel(key: string): Promise<void> {
    await this.entry(key, async (e, tx) => {
      if (e) await this.save(tx, key, { ...e, in_flight: Math.max(0, e.in_flight - 1) });
    });
  }

  /** Forgets the keys whose failures are old enough to be forgotten and that have no try under way. */
  async sweep(t = this.o.now()): Promise<void> {
    await this.sql.run(
      'DELETE FROM throttle_entries WHERE throttle = ? AND last_failure <= ? AND (in_flight = 0 OR began_at <= ?)',
      [this.name, t - this.o.forgetAfterMs, t - this.o.staleTryMs],
    );
  }
}

/** One try counted by several throttles at once (an address and a client). */
export interface ThrottledTry {
  /** Milliseconds to wait, and the throttle that asks it, when a throttle refused the try. */
  refused?: { waitMs: number; by: number };
  done(succeeded: boolean): Promise<void>;
  cancel(): Promise<void>;
}

export async function beginTry(tries: ReadonlyArray<readonly [Throttle, string]>): Promise<ThrottledTry> {
  const begun: Array<readonly [Throttle, string]> = [];
  const cancelAll = async () => {
    for (const [t, k] of begun) await t.cancel(k);
  };
  for (const [i, [throttle, key]] of tries.entries()) {
    const waitMs = await throttle.begin(key);
    if (waitMs > 0) {
      // The try is not heard, so the throttles that let it in forget it.
      await cancelAll();
      return { refused: { waitMs, by: i }, done: async () => {}, cancel: async () => {} };
    }
    begun.push([throttle, key]);
  }
  return {
    done: async (succeeded) => {
      for (const [t, k] of begun) await t.done(k, succeeded);
    },
    cancel: cancelAll,
  };
}
