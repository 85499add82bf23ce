import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { appTitle, readClientSettings, settingsBlock } from './scripts/clientSettings';
import { screenPreloads } from './scripts/screenPreloads';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Bakes the client's settings block into the page; the app reads its settings only from there. The
 * page's title and description come from the same settings.
 */
function clientSettings(): Plugin {
  return {
    name: 'client-settings',
    transformIndexHtml(html) {
      const settings = readClientSettings();
      const description = (settings.app_description ?? appTitle(settings)).replace(
        /[&<>"]/g,
        (c) => ESCAPES[c],
      );
      return html
        .replace('<!-- client-settings -->', settingsBlock(settings))
        .replace('%APP_TITLE%', appTitle(settings).replace(/[<>&"]/g, ''))
        .replace('%APP_DESCRIPTION%', () => description);
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The first bundle is one chunk: every module the entry imports statically, however many on-demand
 * chunks share it. Left to the bundler's own rules, the shared modules become files of their own, each
 * one more request at start and carrying the others' import and export lists.
 */
function firstBundleChunk() {
  const entry = resolve(import.meta.dirname, 'src/app/main.ts');
  let modules: Set<string> | undefined;
  return {
    plugin: {
      name: 'first-bundle',
      buildStart() {
        modules = undefined;
      },
    } satisfies Plugin,
    has(id: string, graph: ModuleGraph): boolean {
      if (!modules) {
        const found = new Set<string>();
        const walk = (m: string) => {
          if (found.has(m)) return;
          found.add(m);
          for (const next of graph.getModuleInfo(m)?.importedIds ?? []) walk(next);
        };
        walk(entry);
        modules = found;
      }
      return modules.has(id);
    },
  };
}

const firstBundle = firstBundleChunk();

export default defineConfig({
  publicDir: 'assets',
  base: './',
  plugins: [
    clientSettings(),
    firstBundle.plugin,
    screenPreloads(
      resolve(import.meta.dirname, 'src/app/screens.ts'),
      resolve(import.meta.dirname, 'src/shell/sanitizer.ts'),
    ),
  ],
  build: {
    // DIST_DIR moves the build, as it moves what the local server serves.
    outDir: process.env.DIST_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { debugName: 'first bundle', name: (id, ctx) => (firstBundle.has(id, ctx) ? 'index' : null) },
          ],
        },
      },
    },
  },
});
