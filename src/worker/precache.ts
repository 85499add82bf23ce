// What the service worker keeps and answers, shared by the worker and the build that writes its list.

export interface PrecacheEntry {
  /** The file's address relative to the app's folder, as the build wrote it. */
  url: string;
  /** Changes when the file's content does. */
  revision: string;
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
