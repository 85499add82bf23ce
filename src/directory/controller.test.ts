import { describe, expect, it } from 'vitest';
import { hasAction } from '../shell/actions';
import { isRegistered } from '../shell/screens';
import {
  AMBREL_DISPATCH,
  ambrel_pages,
  DIRECTORY_SCREENS,
  directorySteps,
  registerDirectoryActions,
  registerDirectoryScreens,
} from './controller';

const ids = Object.keys(DIRECTORY_SCREENS) as Array<keyof typeof DIRECTORY_SCREENS>;

describe('the directory controller', () => {
  it.each(ids)('%s holds exactly the handlers its steps run', async (id) => {
    const definition = await DIRECTORY_SCREENS[id]();
    expect(definition.id).toBe(id);
    expect(Object.keys(definition.handlers ?? {}).sort()).toEqual(
      [...new Set(directorySteps(id).filter((s) => s !== 'layout'))].sort(),
    );
    expect(AMBREL_DISPATCH[id]).toBeDefined();
  });

  it('registers the built screens under their page names, and the operations that open them only', () => {
    registerDirectoryScreens();
    expect(ids.filter((id) => !isRegistered(ambrel_pages[id].url))).toEqual([]);
    registerDirectoryActions();
    for (const name of ['showNearby', 'showCategory', 'showBusiness', 'showBusinessMap', 'addToMyFavourites'])
      expect(hasAction(name)).toBe(true);
    // Their screens are still to come: a configured button naming them finds nothing to run.
    for (const name of ['showCoupon', 'showJob', 'showAnswer', 'openAggregationPage'])
      expect(hasAction(name)).toBe(false);
  });
});
