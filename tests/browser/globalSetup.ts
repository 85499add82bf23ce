// Before any browser test file runs: the test pages are built once for the whole run, since the files
// run side by side and a build empties the folder another file's page may be loading from.
import { buildTestPages } from './testPages';

export default async function setup(): Promise<void> {
  await buildTestPages();
}
