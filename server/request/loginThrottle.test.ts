import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';

function throttle() {
  let t = 1_000_000;
  const th = new LoginThrottle({ freeFailures: 3, firstWaitMs: 1000, maxWaitMs: 4000, now: () => t });
  const fail = (key = 'a') => {
    expect(th.begin(key)).toBe(0);
    th.done(key, false);
  };
  const pass = (ms: number) => {
    t += ms;
  };
  return { th, fail, pass };
}

describe('login throttle', () => {
  it('lets the free failures through, then doubles the wait after each failure up to the cap', () => {
    const { th, fail, pass } = throttle();
    for (let i = 0; i < 3; i++) fail();
    expect(th.begin('a')).toBe(1000);
    pass(1000);
    fail();
    expect(th.begin('a')).toBe(2000);
    pass(2000);
    fail();
    pass(3999);
    expect(th.begin('a')).toBe(1);
    pass(1);
    fail();
    expect(th.begin('a')).toBe(4000);
    expect(th.begin('b')).toBe(0);
  });

  it('counts tries under way, so parallel guesses past the free ones wait', () => {
    const { th } = throttle();
    for (let i = 0; i < 3; i++) expect(th.begin('a')).toBe(0);
    expect(th.begin('a')).toBeGreaterThan(0);
  });

  it('forgets the failures after a success', () => {
    const { th, fail } = throttle();
    fail();
    fail();
    expect(th.begin('a')).toBe(0);
    th.done('a', true);
    fail();
    fail();
    expect(th.begin('a')).toBe(0);
  });
});
