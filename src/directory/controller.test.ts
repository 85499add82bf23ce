import { describe, expect, it } from 'vitest';
import { hasAction } from '../shell/actions';
import { isRegistered } from '../shell/screens';
import {
  DIRECTORY_ACTION_SCREENS,
  DIRECTORY_PAGE_NAMES,
  registerDirectoryActions,
  registerDirectoryScreens,
} from './controller';
import {
  AMBREL_DISPATCH,
  ambrel_pages,
  DIRECTORY_ACTIONS,
  DIRECTORY_SCREENS,
  directorySteps,
} from './directory';

const ids = Object.keys(DIRECTORY_SCREENS) as Array<keyof typeof DIRECTORY_SCREENS>;

describe('the directory controller', () => {
  it.each(ids)('%s holds exactly the handlers its steps run, under its page name', (id) => {
    const definition = DIRECTORY_SCREENS[id];
    expect(definition.id).toBe(id);
    expect(Object.keys(definition.handlers ?? {}).sort()).toEqual(
      [...new Set(directorySteps(id).filter((s) => s !== 'layout'))].sort(),
    );
    expect(AMBREL_DISPATCH[id].length).toBeGreaterThan(0);
    expect(DIRECTORY_PAGE_NAMES[id]).toBe(ambrel_pages[id].url);
  });

  it('names the screen of each operation by a page name of the table', () => {
    const names = new Set(Object.values(ambrel_pages).map((p) => p.url));
    for (const screen of Object.values(DIRECTORY_ACTION_SCREENS))
      if (screen !== null) expect(names).toContain(screen);
    expect(Object.keys(DIRECTORY_ACTION_SCREENS).sort()).toEqual(Object.keys(DIRECTORY_ACTIONS).sort());
  });

  it('registers the built screens, and the operations whose screens exist', () => {
    registerDirectoryScreens();
    expect(ids.filter((id) => !isRegistered(ambrel_pages[id].url))).toEqual([]);
    registerDirectoryActions();
    for (const name of Object.keys(DIRECTORY_ACTION_SCREENS)) expect(hasAction(name)).toBe(true);
  });
});
