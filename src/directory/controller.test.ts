import { describe, expect, it } from 'vitest';
import { actionNames, hasAction } from '../shell/screens/actions';
import { DIRECTORY_ACTION_NAMES, registerDirectoryActions } from './controller';
import { DIRECTORY_ACTIONS } from './directory';

describe('the directory controller', () => {
  it('registers every operation of the directory, and no other', () => {
    registerDirectoryActions();
    for (const name of Object.keys(DIRECTORY_ACTIONS)) expect(hasAction(name)).toBe(true);
    expect(actionNames().filter((name) => !Object.hasOwn(DIRECTORY_ACTION_NAMES, name))).toEqual([]);
  });
});
