// Builds the browser tests' own pages (tests/browser/pages/) with the demo client's settings baked in,
// into the folder the local server serves them from in test mode.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT, readClientSettings, settingsBlock } from '../../scripts/clientSettings';
import { TEST_PAGES_DIR } from '../../server/testPages';

const PAGES = resolve(ROOT, 'tests/browser/pages');

function clientSettings(): Plugin {
  return {
    name: 'client-settings',
    transformIndexHtml: (html) =>
      html.replace('<!-- client-settings -->', settingsBlock(readClientSettings())),
  };
}

let built: Promise<void> | undefined;

/** Builds the pages; the browser tests' global set-up does it once per run. */
export function buildTestPages(): Promise<void> {
  built ??= build({
    configFile: false,
    root: PAGES,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [clientSettings()],
    build: {
      outDir: TEST_PAGES_DIR,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { maps: resolve(PAGES, 'maps.html'), photos: resolve(PAGES, 'photos.html') },
      },
    },
  }).then(() => undefined);
  return built;
}
