// In the first bundle. Loads the app's on-demand code so that a load that failed once is made afresh on
// the next try: some browsers keep a failed module (or style sheet) load for the life of the page, and
// would answer every later import of the same address with the same failure, whatever the network.
// The build sends every dynamic import of its chunks through `__freshImport`.
import { FRESH_LOAD_PARAM } from '../worker/freshLoad';

declare global {
  // The build's chunks call it by this name (see vite.config.ts).
  var __freshImport: (specifier: string, importer: string) => Promise<unknown>;
}

/**
 * The file of the table of the files each of the build's chunks imports (by file name, all in the
 * chunk's folder), whose name the build writes in place of the mark: asked for beside the chunk, those
 * files come in at once rather than one level of imports after the other. Preloaded as plain scripts,
 * not as modules: a failed module preload is kept by the same browsers as a failed import. The table is
 * fetched once the app has started; a chunk loaded before it has arrived has its files fetched once it
 * has, beside the chunk still.
 */
const CHUNK_IMPORTS_FILE = '__CHUNK_IMPORTS__';

const table = {
  imports: new Map<string, string[]>(),
  loaded: false,
  loading: undefined as Promise<void> | undefined,
};

/** Reads the table: the file names once, then each one's imports as indexes into them. */
function readTable(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const [names, imports] = JSON.parse(text) as [string[], number[][]];
  names.forEach((n, i) => {
    if (imports[i]?.length)
      out.set(
        n,
        imports[i].map((d) => names[d]),
      );
  });
  return out;
}

/** Fetches the table once; after a failure the next chunk load asks again. */
function loadChunkImports(): Promise<void> {
  // A build without the table: nothing is fetched ahead.
  if (!CHUNK_IMPORTS_FILE.endsWith('.json')) return Promise.resolve();
  table.loading ??= fetch(new URL(CHUNK_IMPORTS_FILE, import.meta.url), { priority: 'low' })
    .then((res) =>
      res.ok ? res.text() : Promise.reject(new Error(`the chunk table answered ${res.status}`)),
    )
    .then((text) => {
      table.imports = readTable(text);
      table.loaded = true;
    })
    .catch(() => {
      table.loading = undefined;
    });
  return table.loading;
}

/** The files already asked for, so that each is preloaded once. */
const warmed = new Set<string>();

function preloadImportsOf(href: string): void {
  const file = href.slice(href.lastIndexOf('/') + 1);
  for (const name of table.imports.get(file) ?? []) {
    const dep = new URL(name, href).href;
    if (warmed.has(dep)) continue;
    warmed.add(dep);
    // A classic preload, which the module loader takes up when it asks for the file; unlike a module
    // preload it leaves no failure in the page's module map.
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.crossOrigin = '';
    link.href = dep;
    link.addEventListener('error', () => {
      warmed.delete(dep);
      link.remove();
    });
    document.head.appendChild(link);
  }
}

/** How often each module address has failed to load in this page. */
const failures = new Map<string, number>();
/** Style sheets of on-demand chunks whose load failed, asked for again with the next code load. */
const failedSheets = new Set<HTMLLinkElement>();

function freshAddress(href: string, attempt: number): string {
  const url = new URL(href);
  url.searchParams.set(FRESH_LOAD_PARAM, String(attempt));
  return url.href;
}

/** Asks again for the style sheets that failed; settles when each has loaded or failed once more. */
function reloadFailedSheets(): Promise<unknown> {
  const waits = [...failedSheets].map((old) => {
    failedSheets.delete(old);
    const attempt = (failures.get(old.href) ?? 0) + 1;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = old.crossOrigin;
    link.href = freshAddress(old.href, attempt);
    failures.set(link.href, attempt);
    const done = new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    old.replaceWith(link);
    return done;
  });
  return Promise.all(waits);
}

export async function freshImport(specifier: string, importer: string): Promise<unknown> {
  await reloadFailedSheets();
  const href = new URL(specifier, importer).href;
  if (table.loaded) preloadImportsOf(href);
  else void loadChunkImports().then(() => preloadImportsOf(href));
  const failed = failures.get(href) ?? 0;
  const note = (e: unknown): never => {
    failures.set(href, failed + 1);
    throw e;
  };
  // A browser that forgets failures loads the address itself again, so that no module runs twice under
  // two addresses; one that keeps them answers at once, and the fresh address loads it instead.
  if (failed === 0) return import(/* @vite-ignore */ href).catch(note);
  return import(/* @vite-ignore */ href)
    .catch(() => import(/* @vite-ignore */ freshAddress(href, failed)))
    .catch(async (e: unknown) => {
      if (await keptFailure(href)) reloadOnce();
      return note(e);
    });
}

/**
 * Whether a chunk that failed under its fresh address too did so for a failure the browser keeps: a
 * file it imports failed to load earlier, and its address is fixed in the chunk. The files come now, so
 * it is not the network.
 */
async function keptFailure(href: string): Promise<boolean> {
  const file = href.slice(href.lastIndexOf('/') + 1);
  const files = [href, ...(table.imports.get(file) ?? []).map((n) => new URL(n, href).href)];
  try {
    const answers = await Promise.all(files.map((f) => fetch(f, { credentials: 'same-origin' })));
    return answers.every((r) => r.ok);
  } catch {
    return false;
  }
}

/** Kept in the tab's session storage: when the page was last loaded afresh to forget a failed load. */
const RELOADED_AT = 'fresh-load-reloaded-at';
const RELOAD_AT_MOST_EVERY_MS = 60_000;

/** Only a new page forgets what this one keeps; once a minute at most, so a fault cannot loop. */
function reloadOnce(): void {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < RELOAD_AT_MOST_EVERY_MS) return;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    return;
  }
  window.location.reload();
}

/** The on-demand chunks' style sheets asked for in this page, each once. */
const sheetsAsked = new Set<string>();

/**
 * What the build wraps every dynamic import in: the chunk's style sheets (by address relative to the
 * importer) are put in the page and loaded before its code runs. A sheet is asked for once here; one
 * that failed is asked for afresh by `freshImport` on the next load of code.
 */
export async function stylesFirst<T>(
  load: () => Promise<T>,
  sheets?: string[],
  importer?: string,
): Promise<T> {
  const present = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
  );
  const waits: Array<Promise<void>> = [];
  for (const sheet of sheets ?? []) {
    const href = new URL(sheet, importer).href;
    if (sheetsAsked.has(href) || present.has(href)) continue;
    sheetsAsked.add(href);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
    waits.push(
      new Promise<void>((resolve, reject) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => reject(new Error(`Unable to preload CSS for ${href}`)), {
          once: true,
        });
      }),
    );
  }
  const failed = (await Promise.allSettled(waits)).find((w) => w.status === 'rejected');
  if (failed) throw failed.reason;
  return load();
}

/** The page's preload of its whole style sheet: the page itself carries only its first frame's rules. */
const PAGE_STYLES = 'link[rel="preload"][as="style"][data-page-styles]';

/**
 * Applies the page's whole style sheet, preloaded with the page; settles once it has loaded, or has
 * failed and been asked for afresh once more. The app draws nothing of its own before.
 */
export function applyPageStyles(): Promise<void> {
  const preload = document.querySelector<HTMLLinkElement>(PAGE_STYLES);
  if (!preload) return Promise.resolve();
  preload.removeAttribute('data-page-styles');
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.href = preload.href;
  const applied = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // Noted as failed by the loader's own listener first, it is asked for afresh.
    link.addEventListener('error', () => void reloadFailedSheets().then(() => resolve()), { once: true });
  });
  document.head.appendChild(link);
  return applied;
}

/**
 * Installs the loader the build's chunks call, starts noting the style sheets that fail, and fetches the
 * table of the chunks' imports.
 */
export function installFreshImport(): void {
  globalThis.__freshImport = freshImport;
  document.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLLinkElement && t.rel === 'stylesheet') failedSheets.add(t);
    },
    true,
  );
  void loadChunkImports();
}
