import { describe, expect, it } from 'vitest';
import { SCREENS } from '../app/screens';
import { hasAction } from '../shell/actions';
import { registerScreens } from '../shell/screens';
import { DIRECTORY_ACTION_SCREENS, registerDirectoryActions } from './controller';
import { DIRECTORY_ACTIONS } from './directory';

describe('the directory controller', () => {
  it('names the screen of each operation by a name of the screen table', () => {
    const names = new Set(Object.values(SCREENS).map((row) => row.url));
    for (const screen of Object.values(DIRECTORY_ACTION_SCREENS))
      if (screen !== null) expect(names).toContain(screen);
    expect(Object.keys(DIRECTORY_ACTION_SCREENS).sort()).toEqual(Object.keys(DIRECTORY_ACTIONS).sort());
  });

  it('registers the operations whose screens exist', () => {
    registerScreens(SCREENS);
    registerDirectoryActions();
    for (const name of Object.keys(DIRECTORY_ACTION_SCREENS)) expect(hasAction(name)).toBe(true);
  });
});
