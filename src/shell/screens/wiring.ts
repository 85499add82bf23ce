// In the first bundle. Wiring by name fails loudly: a step that nobody provided, or a handler that a
// table names but a screen lacks, throws in development and in tests. A resident's build logs it and
// carries on with the step's fallback, so a wiring slip never strands a screen.
import { moduleState } from '../state/state.logic';

const s = moduleState('shell.wiring', () => ({ faults: [] as string[] }));

/**
 * Reports a wiring mistake: throws in development and tests, and is kept so a test fails even where a
 * caller catches the throw (a screen event keeps its other steps running). Logged in a resident's build.
 */
export function wiringFault(message: string): void {
  if (import.meta.env.DEV) {
    s.faults.push(message);
    throw new Error(message);
  }
  console.error(message);
}

/** The faults reported since the last call, which it clears (the test set-up fails a test that had any). */
export function takeWiringFaults(): string[] {
  return s.faults.splice(0);
}

type Step = (...args: never[]) => void;
/** A step as the set sees it: it passes the caller's arguments on; `S` gives each its signature outside. */
type Relay = (...args: unknown[]) => void;

export interface SeamSet<S extends { [K in keyof S]: Step }> {
  /** Runs the provided step; one that nobody provided is a wiring fault, then runs its fallback. */
  readonly call: S;
  provide<K extends keyof S>(name: K, fn: S[K]): void;
  isProvided(name: keyof S): boolean;
}

/**
 * Steps that one part of the app runs at fixed moments but another part owns. `fallbacks` names every
 * step, and holds what a resident's build does when a step has no provider.
 */
export function seamSet<S extends { [K in keyof S]: Step }>(name: string, fallbacks: S): SeamSet<S> {
  const state = moduleState(name, () => ({ provided: {} as Partial<S> }));
  const call = {} as S;
  for (const key of Object.keys(fallbacks) as Array<keyof S & string>) {
    const run = (...args: unknown[]): void => {
      const fn = state.provided[key] as unknown as Relay | undefined;
      if (fn) {
        fn(...args);
        return;
      }
      wiringFault(`nothing provides the step "${key}"`);
      // Reached in a resident's build only: in development and tests the fault has thrown.
      (fallbacks[key] as unknown as Relay)(...args);
    };
    call[key] = run as unknown as S[typeof key];
  }
  return {
    call,
    provide(key, fn) {
      state.provided[key] = fn;
    },
    isProvided(key) {
      return state.provided[key] !== undefined;
    },
  };
}
