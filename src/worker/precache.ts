// What the service worker keeps and answers, shared by the worker and the build that writes its list.

export interface PrecacheEntry {
  /** The file's address relative to the app's folder, as the build wrote it. */
  url: string;
  /** Changes when the file's content does. */
  revision: string;
  /** A big file (the maps' code, the address list): copied once first used, or a while after the rest. */
  later?: true;
}

/** Files of this size or more are copied only once used, or a while after the others. */
export const LATER_BYTES = 100 * 1024;

/** The most files the worker fetches at a time, so that it never takes the network from the resident. */
export const COPIES_AT_ONCE = 3;

/** The page asks for the big files this long after the worker is in charge. */
export const LATER_DELAY_MS = 5000;

/** The message that asks the worker to copy the big files now. */
export const COPY_LATER = 'copy-later';

/**
 * Runs the work for each item, at most `atOnce` at a time, in the items' order; settles once all have,
 * with the first failure if any failed (the others still run).
 */
export async function inTurns<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const runner = async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, runner));
  if (failure) throw failure.error;
}

export interface Precache {
  version: string;
  entries: PrecacheEntry[];
}

/** Every cache this app's worker makes starts so; others on the same site are left alone. */
export const OUR_CACHES = 'app-files-';

export function cacheName(version: string): string {
  return `${OUR_CACHES}${version}`;
}

/** The app's page, which a navigation to the app's folder is answered with. */
export function appPageOf(scope: string): string {
  return new URL('index.html', scope).href;
}

/** A load of the app's page itself (its folder or index.html, with any query), not of another page. */
export function isAppNavigation(mode: string, url: URL, scope: string): boolean {
  if (mode !== 'navigate') return false;
  const here = new URL(url.pathname, url.origin).href;
  return here === new URL('./', scope).href || here === appPageOf(scope);
}

/** Paths of the services and the portal: their answers are never kept. */
const SERVICE_PATH = /(^|\/)(prod|portal)(\/|$)/i;
/**
 * Files the build leaves beside others, or that must never come from a cache; the staff console's
 * files are no part of the residents' app.
 */
const NOT_KEPT = /(\.gz|\.br|\.map)$|^sw\.js$|^staff\//;

/** The build's files the worker keeps: all of them but compressed twins, source maps and the worker itself. */
export function keptFiles(paths: readonly string[]): string[] {
  const kept = paths.filter((p) => !NOT_KEPT.test(p));
  const service = kept.filter((p) => SERVICE_PATH.test(p));
  if (service.length) throw new Error(`the build holds files under a service path: ${service.join(', ')}`);
  if (!kept.includes('index.html')) throw new Error('the build has no index.html');
  return kept.sort();
}
