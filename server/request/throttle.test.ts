// The throttles on the run's engine: every process on the database slows the same guesser down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing';
import { beginTry, Throttle, type ThrottleOptions } from './throttle';

let db: Awaited<ReturnType<typeof testDatabase>>;
beforeAll(async () => {
  db = await testDatabase();
});
afterAll(() => db.close());

let made = 0;
function throttle(options: Partial<ThrottleOptions> = {}) {
  let t = 1_000_000;
  const name = `test${++made}`;
  const o = { freeFailures: 3, firstWaitMs: 1000, maxWaitMs: 4000, now: () => t, ...options };
  const th = new Throttle(db.sql, name, o);
  const fail = async (key = 'a') => {
    expect(await th.begin(key)).toBe(0);
    await th.done(key, false);
  };
  const pass = (ms: number) => {
    t += ms;
  };
  /** The same throttle as another process on the database has it. */
  const elsewhere = () => new Throttle(db.sql, name, o);
  return { th, fail, pass, elsewhere };
}

describe('throttle', () => {
  it('lets the free failures through, then doubles the wait after each failure up to the cap', async () => {
    const { th, fail, pass } = throttle();
    for (let i = 0; i < 3; i++) await fail();
    expect(await th.begin('a')).toBe(1000);
    pass(1000);
    await fail();
    expect(await th.begin('a')).toBe(2000);
    pass(2000);
    await fail();
    pass(3999);
    expect(await th.begin('a')).toBe(1);
    pass(1);
    await fail();
    expect(await th.begin('a')).toBe(4000);
    expect(await th.begin('b')).toBe(0);
  });

  it('counts tries under way, so parallel guesses past the free ones wait', async () => {
    const { th } = throttle();
    const waits = await Promise.all(Array.from({ length: 5 }, () => th.begin('a')));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
  });

  it('counts the failures and tries of every process on the database as one', async () => {
    const { th, fail, elsewhere } = throttle();
    await fail();
    await fail();
    const other = elsewhere();
    expect(await other.begin('a')).toBe(0);
    await other.done('a', false);
    expect(await th.begin('a')).toBe(1000);
    expect(await other.begin('a')).toBe(1000);
  });

  it('lets go of a try whose process ended without an answer, after a while', async () => {
    const { th, pass } = throttle({ staleTryMs: 60_000 });
    for (let i = 0; i < 3; i++) expect(await th.begin('a')).toBe(0);
    // Never done nor cancelled: the process that began them stopped.
    expect(await th.begin('a')).toBe(1000);
    pass(60_000);
    expect(await th.begin('a')).toBe(0);
  });

  it('forgets the failures after a success', async () => {
    const { th, fail } = throttle();
    await fail();
    await fail();
    expect(await th.begin('a')).toBe(0);
    await th.done('a', true);
    await fail();
    await fail();
    expect(await th.begin('a')).toBe(0);
  });

  it('keeps a client’s failures through a success when success does not forgive', async () => {
    const { th, fail } = throttle({ successForgives: false });
    await fail();
    await fail();
    expect(await th.begin('a')).toBe(0);
    await th.done('a', true);
    await fail();
    expect(await th.begin('a')).toBeGreaterThan(0);
  });

  it('starts a key afresh after a quiet spell, and sweeps it away', async () => {
    const { th, fail, pass } = throttle({ forgetAfterMs: 60_000 });
    for (let i = 0; i < 3; i++) await fail();
    pass(59_999);
    await fail();
    expect(await th.begin('a')).toBe(2000);
    pass(60_000);
    await th.sweep();
    const kept = await db.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM throttle_entries WHERE throttle = ?',
      [th.name],
    );
    expect(kept?.n).toBe(0);
    for (let i = 0; i < 3; i++) await fail();
    expect(await th.begin('a')).toBe(1000);
  });

  it('forgets a cancelled try without counting it', async () => {
    const { th } = throttle();
    for (let i = 0; i < 10; i++) {
      expect(await th.begin('a')).toBe(0);
      await th.cancel('a');
    }
  });

  it('lets one try through several throttles, and a refusal by one leaves the others as they were', async () => {
    const byEmail = throttle();
    const byClient = throttle({ freeFailures: 1 });
    await byClient.fail('10.0.0.1');
    // The client is past its free failures and must wait: the address must not count this try.
    const refused = await beginTry([
      [byEmail.th, 'a'],
      [byClient.th, '10.0.0.1'],
    ]);
    expect(refused.refused).toEqual({ waitMs: 1000, by: 1 });
    for (let i = 0; i < 3; i++) await byEmail.fail('a');
    const other = await beginTry([
      [byEmail.th, 'b'],
      [byClient.th, '10.0.0.2'],
    ]);
    expect(other.refused).toBeUndefined();
    await other.done(false);
    expect(await byClient.th.begin('10.0.0.2')).toBeGreaterThan(0);
  });
});
