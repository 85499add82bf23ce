// The budgets in the database, on the run's engine: every process on it counts in the same ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing';
import { RateLimiter } from './rateLimit';

describe('RateLimiter', () => {
  const rule = { limit: 3, windowSeconds: 60 };
  let db: Awaited<ReturnType<typeof testDatabase>>;
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => db.close());
  let n = 0;
  /** A limiter on the shared table, with keys of its own test. */
  const limiter = (now: () => number, sweepEvery?: number) => {
    const l = new RateLimiter(db.sql, { now, sweepEvery });
    const prefix = `t${++n} `;
    return { take: (key: string, r = rule) => l.take(prefix + key, r), l };
  };

  it('lets a budget through, then asks to wait until one request is refilled', async () => {
    let now = 1_000_000;
    const l = limiter(() => now);
    expect([await l.take('a'), await l.take('a'), await l.take('a')]).toEqual([0, 0, 0]);
    expect(await l.take('a')).toBe(20_000);
    now += 10_000;
    expect(await l.take('a')).toBe(10_000);
    now += 10_000;
    expect(await l.take('a')).toBe(0);
    expect(await l.take('a')).toBeGreaterThan(0);
  });

  it('keeps each key’s budget apart, and refills no more than the budget', async () => {
    let now = 1_000_000;
    const l = limiter(() => now);
    for (let i = 0; i < 3; i++) await l.take('a');
    expect(await l.take('b')).toBe(0);
    now += 10 * 60_000;
    for (let i = 0; i < 3; i++) expect(await l.take('a')).toBe(0);
    expect(await l.take('a')).toBeGreaterThan(0);
  });

  it('counts the takes of every process on the database in one budget', async () => {
    const now = () => 1_000_000;
    const one = new RateLimiter(db.sql, { now });
    const two = new RateLimiter(db.sql, { now });
    const waits = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two).take('shared 203.0.113.9', rule)),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
  });

  it('sweeps away the budgets idle for a whole window, which are whole again', async () => {
    let now = 5_000_000;
    const l = limiter(() => now, 2);
    for (let i = 0; i < 3; i++) await l.take('idle');
    const before = await l.l.size();
    now += 60_001;
    // The second take sweeps: the idle budget goes, the fresh one stays.
    await l.take('fresh');
    expect(await l.l.size()).toBe(before);
    expect(await l.take('idle')).toBe(0);
    expect(await l.take('idle')).toBe(0);
    expect(await l.take('idle')).toBe(0);
    expect(await l.take('idle')).toBeGreaterThan(0);
  });
});
