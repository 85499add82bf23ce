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

/** A dynamic import of one of the build's own chunks, as the bundler writes it. */
const CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$]+\.js)\1\)/g;
/** Where the app's loader takes the name of the file with each chunk's imports (see
 * `src/platform/freshImport.ts`). */
const CHUNK_IMPORTS_MARK = /(["'`])__CHUNK_IMPORTS__\1/g;

/**
 * Sends every dynamic import of the build's chunks through the app's loader (`src/platform/freshImport.ts`),
 * which asks afresh for a chunk whose load failed before, where a browser keeps that failure, and tells
 * it where to find the files each chunk imports, which it fetches beside the chunk instead of one after
 * the other. That table is a file of its own, which the loader fetches once the first frame is drawn:
 * the first frame does not need it.
 */
function freshImports(): Plugin {
  return {
    name: 'fresh-imports',
    enforce: 'post',
    // After the build's own step that reads these imports to load their chunks' style sheets first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // The page's own code (the first bundle) is loaded already, and is nobody's import to fetch.
        const page = new Set(chunks.filter((c) => c.isEntry || c.name === 'index').map((c) => c.fileName));
        const base = (f: string) => f.slice(f.lastIndexOf('/') + 1);
        const imports: Record<string, string[]> = {};
        for (const chunk of chunks) {
          if (page.has(chunk.fileName)) continue;
          const found = new Set<string>();
          const walk = (name: string) => {
            const c = bundle[name];
            if (c?.type !== 'chunk') return;
            for (const next of c.imports) {
              if (page.has(next) || found.has(next)) continue;
              found.add(next);
              walk(next);
            }
          };
          walk(chunk.fileName);
          if (found.size) imports[base(chunk.fileName)] = [...found].map(base);
        }
        // Each file name once, and each chunk's imports as indexes into that list.
        const names = [...new Set(Object.entries(imports).flat(2))];
        const table = [names, names.map((n) => (imports[n] ?? []).map((d) => names.indexOf(d)))];
        const file = this.getFileName(
          this.emitFile({ type: 'asset', name: 'chunk-imports.json', source: JSON.stringify(table) }),
        );
        for (const chunk of chunks) {
          chunk.code = chunk.code.replace(
            CHUNK_IMPORT,
            (_all, quote: string, path: string) => `__freshImport(${quote}${path}${quote},import.meta.url)`,
          );
          if (page.has(chunk.fileName))
            chunk.code = chunk.code.replace(CHUNK_IMPORTS_MARK, JSON.stringify(base(file)));
        }
      },
    },
  };
}

/** The bundler's own wrapper of dynamic imports, which loads each chunk's style sheets first. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * The wrapper of dynamic imports is the app's own (`stylesFirst` in `src/platform/freshImport.ts`): the
 * bundler's also preloads modules and reads the page's links and nonce, none of which this app does, and
 * weighs three times as much in the first bundle.
 */
function ownPreloadHelper(): Plugin {
  const loader = resolve(import.meta.dirname, 'src/platform/freshImport.ts');
  return {
    name: 'own-preload-helper',
    enforce: 'pre',
    resolveId(id) {
      return id === PRELOAD_HELPER ? PRELOAD_HELPER : null;
    },
    load(id) {
      return id === PRELOAD_HELPER
        ? `export { stylesFirst as __vitePreload } from ${JSON.stringify(loader)};`
        : null;
    },
  };
}

const firstBundle = firstBundleChunk();

export default defineConfig({
  publicDir: 'assets',
  base: './',
  plugins: [
    clientSettings(),
    ownPreloadHelper(),
    firstBundle.plugin,
    freshImports(),
    screenPreloads(
      resolve(import.meta.dirname, 'src/app/screens.ts'),
      resolve(import.meta.dirname, 'src/shell/ui/sanitizer.ts'),
    ),
  ],
  build: {
    // DIST_DIR moves the build, as it moves what the local server serves.
    outDir: process.env.DIST_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // A chunk's imports are not preloaded with link elements: a preload that fails (the network gone at
    // the tap) is kept by some browsers for the page's life, and the chunk could then never load.
    // (Their style sheets still load before them, as the build's loader does it.)
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')),
    },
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
