import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rateLimit';

describe('a rate limit', () => {
  it('lets a key do its number in a window, then says how long until its oldest try leaves it', () => {
    let clock = 1_000_000;
    const limit = createRateLimiter({ limit: 3, windowMs: 60_000, now: () => clock });
    const tries = [0, 10_000, 20_000].map((at) => {
      clock = 1_000_000 + at;
      return limit.take('a').allowed;
    });
    expect(tries).toEqual([true, true, true]);
    clock = 1_000_000 + 30_000;
    expect(limit.take('a')).toEqual({ allowed: false, retryAfter: 30 });
    // a refused try is not counted: once the first leaves the window, one more goes
    clock = 1_000_000 + 60_001;
    expect(limit.take('a').allowed).toBe(true);
    expect(limit.take('a')).toEqual({ allowed: false, retryAfter: 10 });
  });

  it('counts each key apart', () => {
    const limit = createRateLimiter({ limit: 1, windowMs: 1000, now: () => 5 });
    expect([limit.take('a'), limit.take('b'), limit.take('a')].map((d) => d.allowed)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('waits at least a second, however close the window is to its end', () => {
    let clock = 0;
    const limit = createRateLimiter({ limit: 1, windowMs: 1000, now: () => clock });
    limit.take('a');
    clock = 999;
    expect(limit.take('a')).toEqual({ allowed: false, retryAfter: 1 });
  });

  it('forgets the least recently seen keys past its size', () => {
    const limit = createRateLimiter({ limit: 1, windowMs: 60_000, maxKeys: 2, now: () => 1 });
    limit.take('a');
    limit.take('b');
    expect(limit.take('a').allowed).toBe(false);
    limit.take('c');
    // b was seen least recently: forgotten, it may go again; a is still held
    expect(limit.take('b').allowed).toBe(true);
    expect(limit.take('c').allowed).toBe(false);
  });
});
