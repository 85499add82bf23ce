// What a screen opened by address (`?screen=<name>`) loads before it can be drawn: its chunk, the chunks
// that chunk imports and their style sheets. The build writes the list per screen name; the local server
// names those files in the page it serves for that address, so they load beside the first bundle instead
// of after it.
import type { Plugin, Rolldown } from 'vite';
import { SCREEN_PRELOADS } from '../server/lib/screenFiles';
import { readScreenTable } from './screenTable';

export { SCREEN_PRELOADS };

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
      for (const { url, module } of readScreenTable(screensPath)) {
        const chunk = module && chunkOf(module);
        if (chunk) out[url] = [...new Set([...filesOf(chunk, bundle, page), ...always])];
      }
      this.emitFile({
        type: 'asset',
        fileName: SCREEN_PRELOADS,
        source: `${JSON.stringify(out, null, 2)}\n`,
      });
    },
  };
}
