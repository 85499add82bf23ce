/*
 * Exercises a seam set from `provide` to `call`: a provided step, a missing one in development,
 * and a missing one with `DEV` stubbed to false. The fallback records its calls, so a test can
 * tell whether it or the provider ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seamSet, takeWiringFaults } from './wiring';

/**
 * The name becomes the key of the set's state, so each test passes a different one.
 */
function steps(name: string) {
  const fallback: string[] = [];
  const set = seamSet(`test.${name}`, {
    greet: (who: string): void => void fallback.push(who),
  });
  return { set, fallback };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('steps by name', () => {
  it('runs the provided step with its arguments', () => {
    const { set, fallback } = steps('provided');
    const greeted: string[] = [];
    expect(set.isProvided('greet')).toBe(false);
    set.provide('greet', (who) => void greeted.push(who));
    set.call.greet('Ana');
    expect(set.isProvided('greet')).toBe(true);
    expect(greeted).toEqual(['Ana']);
    expect(fallback).toEqual([]);
  });

  it('throws for a step nobody provided, and keeps the fault for the test to fail on', () => {
    const { set, fallback } = steps('missing');
    expect(() => set.call.greet('Ana')).toThrow('nothing provides the step "greet"');
    expect(fallback).toEqual([]);
    // `expect` caught the throw but the fault stays listed; taking it here keeps the test set-up
    // from failing this test.
    expect(takeWiringFaults()).toEqual(['nothing provides the step "greet"']);
    expect(takeWiringFaults()).toEqual([]);
  });

  it('in a resident’s build logs the missing step and runs its fallback', () => {
    vi.stubEnv('DEV', false);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { set, fallback } = steps('resident');
    set.call.greet('Ana');
    expect(fallback).toEqual(['Ana']);
    expect(logged).toHaveBeenCalledWith('nothing provides the step "greet"');
    expect(takeWiringFaults()).toEqual([]);
  });
});
