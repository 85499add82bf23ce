import { describe, expect, it } from 'vitest';
import { parseScreenTable } from '../../scripts/screenTable.logic';
import { isRegistered, registerScreens } from '../shell/screens/screens';
import { SCREENS } from './screens';
import source from './screens.ts?raw';

const rows = Object.entries(SCREENS);

describe('the screen table', () => {
  it.each(rows)('loads the definition of %s', async (id, row) => {
    const definition = await row.load();
    expect(definition.id).toBe(id);
  });

  it('opens each screen by a name of its own', () => {
    const names = rows.map(([, row]) => row.url);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    registerScreens(SCREENS);
    expect(names.filter((name) => !isRegistered(name))).toEqual([]);
  });

  // The build's preloads and the tests outside the browser read the table from its source.
  it('reads the same from its source', () => {
    const read = parseScreenTable(source);
    expect(read.map(({ id, url }) => [id, url])).toEqual(rows.map(([id, row]) => [id, row.url]));
    expect(read.find((row) => row.id === 'login_page')?.module).toBe('../accounts/login');
    expect(read.find((row) => row.id === 'landing_page')?.module).toBeUndefined();
  });
});
