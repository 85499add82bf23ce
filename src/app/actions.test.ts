import { describe, expect, it } from 'vitest';
import readme from '../../README.md?raw';
import { registerDirectoryActions } from '../directory/controller';
import { actionNames } from '../shell/screens/actions';
import { registerScreens } from '../shell/screens/screens';
import { documentedOperations } from '../testing/readme.logic';
import { registerActions } from './actions';
import { SCREENS } from './screens';

const documented = () => documentedOperations(readme);

describe('the operations a configured button may run', () => {
  // The city's operators configure buttons from the README's table: each operation must be in it.
  it('are exactly those of the README', () => {
    registerActions();
    registerScreens(SCREENS);
    registerDirectoryActions();
    expect(documented().length).toBeGreaterThan(0);
    expect(actionNames().filter((name) => !documented().includes(name))).toEqual([]);
    // And the other way: the demo's configuration is checked against the table (server/seed).
    expect(documented().filter((name) => !actionNames().includes(name))).toEqual([]);
  });
});
