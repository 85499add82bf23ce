import { describe, expect, it } from 'vitest';
import { beginTry, Throttle, type ThrottleOptions } from './throttle';

function throttle(options: Partial<ThrottleOptions> = {}) {
  let t = 1_000_000;
  const th = new Throttle({ freeFailures: 3, firstWaitMs: 1000, maxWaitMs: 4000, now: () => t, ...options });
  const fail = (key = 'a') => {
    expect(th.begin(key)).toBe(0);
    th.done(key, false);
  };
  const pass = (ms: number) => {
    t += ms;
  };
  return { th, fail, pass };
}

describe('throttle', () => {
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

  it('keeps a client’s failures through a success when success does not forgive', () => {
    const { th, fail } = throttle({ successForgives: false });
    fail();
    fail();
    expect(th.begin('a')).toBe(0);
    th.done('a', true);
    fail();
    expect(th.begin('a')).toBeGreaterThan(0);
  });

  it('starts a key afresh after a quiet spell', () => {
    const { th, fail, pass } = throttle({ forgetAfterMs: 60_000 });
    for (let i = 0; i < 3; i++) fail();
    pass(59_999);
    fail();
    expect(th.begin('a')).toBe(2000);
    pass(60_000);
    for (let i = 0; i < 3; i++) fail();
    expect(th.begin('a')).toBe(1000);
  });

  it('forgets a cancelled try without counting it', () => {
    const { th } = throttle();
    for (let i = 0; i < 10; i++) {
      expect(th.begin('a')).toBe(0);
      th.cancel('a');
    }
  });

  it('lets one try through several throttles, and a refusal by one leaves the others as they were', () => {
    const byEmail = throttle();
    const byClient = throttle({ freeFailures: 1 });
    byClient.fail('10.0.0.1');
    // The client is past its free failures and must wait: the address must not count this try.
    const refused = beginTry([
      [byEmail.th, 'a'],
      [byClient.th, '10.0.0.1'],
    ]);
    expect(refused.refused).toEqual({ waitMs: 1000, by: 1 });
    for (let i = 0; i < 3; i++) byEmail.fail('a');
    const other = beginTry([
      [byEmail.th, 'b'],
      [byClient.th, '10.0.0.2'],
    ]);
    expect(other.refused).toBeUndefined();
    other.done(false);
    expect(byClient.th.begin('10.0.0.2')).toBeGreaterThan(0);
  });
});
