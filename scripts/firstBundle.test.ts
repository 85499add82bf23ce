// The modules of the first bundle say so at their top ("In the first bundle."), and no other module does:
// a static import that pulls a module into the first bundle shows here, not only in the bench's figure.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { ROOT } from './clientSettings';
import { SCREEN_PRELOADS } from './screenPreloads';

const MARK = 'In the first bundle';

let built: Promise<Array<Rolldown.OutputChunk | Rolldown.OutputAsset>> | undefined;

/** The build's files, made once for the file's tests. */
function output(): Promise<Array<Rolldown.OutputChunk | Rolldown.OutputAsset>> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  built ??= build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  }).then((out) => (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])));
  return built;
}

async function chunks(): Promise<Rolldown.OutputChunk[]> {
  return (await output()).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

/** The app's own TypeScript modules of a chunk, relative to the project. */
function appModules(chunk: Rolldown.OutputChunk): string[] {
  return Object.keys(chunk.modules)
    .filter((id) => id.startsWith(`${ROOT}/src/`) && id.endsWith('.ts'))
    .map((id) => relative(ROOT, id));
}

/** Whether the comment block that opens the module carries the mark. */
function marked(path: string): boolean {
  const head = readFileSync(`${ROOT}/${path}`, 'utf8').split('\n');
  const comment = head.slice(
    0,
    head.findIndex((line) => !line.startsWith('//')),
  );
  return comment.join(' ').includes(MARK);
}

describe('the first bundle', () => {
  it('is one chunk whose modules, and only those, are marked as in it', async () => {
    const all = await chunks();
    const entry = all.filter((c) => appModules(c).includes('src/app/main.ts'));
    expect(entry).toHaveLength(1);
    // One file: it imports no other chunk statically.
    expect(entry[0].imports).toEqual([]);
    const first = appModules(entry[0]);
    expect(first.filter((m) => !marked(m))).toEqual([]);
    const later = all.filter((c) => c !== entry[0]).flatMap(appModules);
    expect(later).toContain('src/shell/ui/sanitizer.ts');
    expect(later.filter(marked)).toEqual([]);
  }, 60000);
});

describe('the files of a screen opened by address', () => {
  it('are its chunk, what that imports and the sanitiser, every one a file of the build and none the page’s', async () => {
    const files = await output();
    const list = files.find((f) => f.fileName === SCREEN_PRELOADS);
    if (list?.type !== 'asset') throw new Error(`the build wrote no ${SCREEN_PRELOADS}`);
    const screens = JSON.parse(String(list.source)) as Record<string, string[]>;
    const names = new Set(files.map((f) => f.fileName));
    const entry = (await chunks()).find((c) => appModules(c).includes('src/app/main.ts'));
    const catalogue = screens.servicerequestlist;
    expect(catalogue[0]).toMatch(/^assets\/catalogue-.*\.js$/);
    expect(catalogue.some((f) => /^assets\/sanitizer-.*\.js$/.test(f))).toBe(true);
    expect(catalogue.some((f) => /^assets\/requests-.*\.css$/.test(f))).toBe(true);
    // Every screen the app opens on demand, under the name it is opened by.
    expect(Object.keys(screens)).toEqual(
      expect.arrayContaining(['login', 'viewservicerequest-mapview', 'more']),
    );
    for (const f of Object.values(screens).flat()) expect(names.has(f), f).toBe(true);
    expect(Object.values(screens).flat()).not.toContain(entry?.fileName);
  }, 60000);
});

describe("the loader of the build's chunks", () => {
  it('takes every dynamic import of a chunk, and knows where to find the files each chunk imports, to fetch beside it', async () => {
    const all = await chunks();
    const entry = all.find((c) => appModules(c).includes('src/app/main.ts'));
    if (!entry) throw new Error('the build has no first bundle');
    for (const c of all) expect(c.code, c.fileName).not.toMatch(/\bimport\((["'`])\.{1,2}\//);
    expect(entry.code).toContain('__freshImport(');
    // The table is a file beside the chunks, which the first bundle names but does not carry.
    const named = /(["'`])(chunk-imports-[\w-]+\.json)\1/.exec(entry.code)?.[2];
    const file = (await output()).find((f) => f.fileName === `assets/${named}`);
    if (file?.type !== 'asset') throw new Error('the first bundle names no table of chunk imports');
    const [names, imports] = JSON.parse(String(file.source)) as [string[], number[][]];
    expect(entry.code).not.toContain(JSON.stringify(names).replace(/"/g, '\\"'));
    expect(entry.code).not.toContain(JSON.stringify(names));
    const catalogue = all.find((c) => /^assets\/catalogue-/.test(c.fileName));
    if (!catalogue) throw new Error('the build has no catalogue chunk');
    const byName = new Map(all.map((c) => [c.fileName, c]));
    const expected = new Set<string>();
    const walk = (file: string) => {
      for (const next of byName.get(file)?.imports ?? []) {
        if (next === entry.fileName || expected.has(next)) continue;
        expected.add(next);
        walk(next);
      }
    };
    walk(catalogue.fileName);
    const own = names.indexOf(catalogue.fileName.replace('assets/', ''));
    expect(own).toBeGreaterThanOrEqual(0);
    expect(new Set(imports[own].map((i) => `assets/${names[i]}`))).toEqual(expected);
    expect(expected.size).toBeGreaterThan(0);
  }, 60000);
});
