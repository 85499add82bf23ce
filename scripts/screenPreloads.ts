// What a screen opened by address (`?screen=<name>`) loads before it can be drawn: its chunk, the chunks
// that chunk imports and their style sheets. The build writes the list per screen name; the local server
// names those files in the page it serves for that address, so they load beside the first bundle instead
// of after it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { SCREEN_PRELOADS } from '../server/lib/screenFiles';
import { pages } from '../src/shell/registry.logic';

export { SCREEN_PRELOADS };

/** Each screen id of the app's screen table with the module its code comes from. */
export function screenModules(screensPath: string): Map<string, string> {
  const source = readFileSync(screensPath, 'utf8');
  const out = new Map<string, string>();
  for (const m of source.matchAll(/(\w+): \(\) =>\s*import\('(\.[^']+)'\)/g)) {
    out.set(m[1], resolve(dirname(screensPath), `${m[2]}.ts`));
  }
  return out;
}

/**
 * The files one chunk needs, its own first, then what it imports, each once; the page's own files (the
 * first bundle and its style sheet) left out.
 */
function filesOf(chunk: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle, page: Set<string>): string[] {
  const files: string[] = [];
  const css: string[] = [];
  const visit = (c: Rolldown.OutputChunk) => {
    if (page.has(c.fileName) || files.includes(c.fileName)) return;
    files.push(c.fileName);
    for (const file of c.viteMetadata?.importedCss ?? [])
      if (!css.includes(file) && !page.has(file)) css.push(file);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return [...files, ...css];
}

/**
 * Writes `screen-preloads.json`: for each screen name, the files its screen loads, and the sanitiser's,
 * which every start loads beside its first configuration request; named with the screen, it is in before
 * the screen's lists arrive, so their rows are drawn at once instead of growing under the resident's eyes.
 */
export function screenPreloads(screensPath: string, sanitizerPath: string): Plugin {
  return {
    name: 'screen-preloads',
    // After the bundler's own steps have dropped the chunks that held only style sheets.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const modules = screenModules(screensPath);
      const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
      const page = new Set<string>();
      for (const c of chunks.filter((c) => c.isEntry || c.name === 'index')) {
        page.add(c.fileName);
        for (const file of c.viteMetadata?.importedCss ?? []) page.add(file);
      }
      // A module shared by several chunks' importers sits in a chunk that is no one's facade.
      const chunkOf = (module: string) =>
        chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module));
      const sanitizer = chunkOf(sanitizerPath);
      const always = sanitizer ? filesOf(sanitizer, bundle, page) : [];
      const out: Record<string, string[]> = {};
      for (const [id, entry] of Object.entries(pages)) {
        const module = modules.get(id);
        const chunk = module && chunkOf(module);
        if (chunk) out[entry.url] = [...new Set([...filesOf(chunk, bundle, page), ...always])];
      }
      this.emitFile({
        type: 'asset',
        fileName: SCREEN_PRELOADS,
        source: `${JSON.stringify(out, null, 2)}\n`,
      });
    },
  };
}
