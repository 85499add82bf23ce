import { describe, expect, it } from 'vitest';
import { DIRECTORY_PAGE_NAMES } from '../directory/controller';
import { ambrel_pages } from '../directory/pages.logic';
import { handlerNamesOf } from '../shell/lifecycle';
import { isRegistered, pages, type ScreenId } from '../shell/screens';
import { registerScreens, SCREENS } from './screens';

const ids = Object.keys(SCREENS) as ScreenId[];

describe('the screens and the dispatch table', () => {
  // The table's names are typed against the definitions; this walk also catches a definition that
  // is loosely typed, and a handler that no step ever runs.
  it.each(ids)('%s holds exactly the handlers its steps run', async (id) => {
    const definition = await SCREENS[id]();
    expect(definition.id).toBe(id);
    const handlers = Object.keys(definition.handlers ?? {}).sort();
    expect(handlers).toEqual([...new Set(handlerNamesOf(id))].sort());
  });

  it('registers every core screen under its name', () => {
    registerScreens();
    expect(Object.values(pages).filter((p) => !isRegistered(p.url))).toEqual([]);
  });

  // The browser tour reaches every screen the two registries name; they must name what is built.
  it('has a screen for every registry entry and a registry entry for every screen', () => {
    const registered = new Set([...Object.keys(pages), ...Object.keys(ambrel_pages)]);
    const built = new Set([...Object.keys(SCREENS), ...Object.keys(DIRECTORY_PAGE_NAMES)]);
    expect([...registered].sort()).toEqual([...built].sort());
  });
});
