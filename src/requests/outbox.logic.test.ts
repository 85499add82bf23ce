import { describe, expect, it } from 'vitest';
import { failureOf, REPORTS_SENT, uuidOf } from './outbox.logic';

describe('the outbox’s decisions', () => {
  it.each([
    [false, null, 'later'],
    [true, null, 'later'],
    [true, 500, 'later'],
    [true, 503, 'later'],
    [true, 408, 'later'],
    [true, 429, 'later'],
    [true, 400, 'refused'],
    [true, 401, 'refused'],
    [true, 404, 'refused'],
    [true, 413, 'refused'],
    [true, 200, 'refused'],
  ] as const)('reached %s with status %s: %s', (reached, status, failure) => {
    expect(failureOf(reached, status)).toBe(failure);
  });

  it('makes version 4 UUIDs from the random values it is given', () => {
    const fixed = (a: Uint32Array) => a.fill(0xffffffff);
    expect(uuidOf(fixed)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    const zero = (a: Uint32Array) => a.fill(0);
    expect(uuidOf(zero)).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('tells how many reports went', () => {
    expect([REPORTS_SENT(1), REPORTS_SENT(3)]).toEqual(['Your report was sent', 'Your 3 reports were sent']);
  });
});
