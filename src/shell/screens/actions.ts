// In the first bundle. The operations a configured button (or a deferred login action) may run, by
// name. Each subsystem adds its own at start; a script naming anything else does nothing.

import { moduleState } from '../state/state.logic';
import { type Literal, parseButtonScript } from './actions.logic';

export type Action = (...args: Literal[]) => unknown;

const s = moduleState('shell.actions', () => ({ table: new Map<string, Action>() }));

export function registerAction(name: string, action: Action): void {
  s.table.set(name, action);
}

export function hasAction(name: string): boolean {
  return s.table.has(name);
}

/** The names the table holds, in the order they were added. */
export function actionNames(): string[] {
  return [...s.table.keys()];
}

/** Runs a named operation of the table; false when the table has no such name. */
export function runAction(name: string, args: Literal[] = []): boolean {
  const action = s.table.get(name);
  if (!action) return false;
  try {
    const result = action(...args);
    if (result instanceof Promise) result.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
  return true;
}

/** Runs a button script when it is a single call of an operation in the table; true when it ran. */
export function runButtonScript(script: string | null | undefined): boolean {
  const call = parseButtonScript(script);
  return call ? runAction(call.name, call.args) : false;
}
