// The app's screen table as the build and the tests outside the browser read it: from its source, since
// its code brings in the screens' markup and runs only in a browser.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseScreenTable, type ScreenTableRow } from './screenTable.logic';

export const SCREEN_TABLE = fileURLToPath(new URL('../src/app/screens.ts', import.meta.url));

/** The table's rows, each module as the path of its file. */
export function readScreenTable(path = SCREEN_TABLE): ScreenTableRow[] {
  return parseScreenTable(readFileSync(path, 'utf8')).map((row) =>
    row.module ? { ...row, module: resolve(dirname(path), `${row.module}.ts`) } : row,
  );
}
