import { describe, expect, it } from 'vitest';
import readme from '../../README.md?raw';
import { registerDirectoryActions, registerDirectoryScreens } from '../directory/controller';
import { actionNames } from '../shell/actions';
import { registerActions } from './actions';

/** The operations the README's table of button operations names. */
function documented(): string[] {
  const lines = readme.slice(readme.indexOf('| operation')).split('\n');
  const table = lines.slice(
    0,
    lines.findIndex((l) => !l.startsWith('|')),
  );
  return table.flatMap((l) => /^\| `(\w+)`/.exec(l)?.[1] ?? []);
}

describe('the operations a configured button may run', () => {
  // The city's operators configure buttons from the README's table: each operation must be in it.
  it('are all documented in the README', () => {
    registerActions();
    registerDirectoryScreens();
    registerDirectoryActions();
    expect(documented().length).toBeGreaterThan(0);
    expect(actionNames().filter((name) => !documented().includes(name))).toEqual([]);
  });
});
