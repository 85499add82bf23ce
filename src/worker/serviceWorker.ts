// The app's service worker: keeps the files of this version on the device, so the app opens without a
// network and every screen's code is there when it is asked for, and takes over only when the resident
// asks for the new version. Only the files it was built with are answered from its cache: service answers
// and everything else go to the network untouched.
import { fileAddressOf } from './freshLoad';
import { appPageOf, cacheName, isAppNavigation, OUR_CACHES, type Precache } from './precache';

/** Filled in by the build: this version's files and their revisions. */
declare const __PRECACHE__: Precache;

// Checked with the worker library (its own tsconfig): in this module `self` is the worker's scope.
declare const self: ServiceWorkerGlobalScope;
const sw = self;
const precache = __PRECACHE__;
const scope = sw.registration.scope;
const current = cacheName(precache.version);
/** Where each file of this version is kept, by its full address. */
const keys = new Map(precache.entries.map((e) => [new URL(e.url, scope).href, e]));
/** Under this key each cache keeps the revisions it holds, so a new version fetches only what changed. */
const REVISIONS_KEY = new URL('__revisions', scope).href;

async function revisionsOf(cache: Cache): Promise<Record<string, string>> {
  const r = await cache.match(REVISIONS_KEY);
  if (!r) return {};
  try {
    return (await r.json()) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The earlier versions' caches, each with the revisions it holds. */
async function earlierCaches(): Promise<Array<{ cache: Cache; revisions: Record<string, string> }>> {
  const out = [];
  for (const name of await caches.keys()) {
    if (name === current || !name.startsWith(OUR_CACHES)) continue;
    const cache = await caches.open(name);
    out.push({ cache, revisions: await revisionsOf(cache) });
  }
  return out;
}

async function install(): Promise<void> {
  const cache = await caches.open(current);
  const held = await revisionsOf(cache);
  const earlier = await earlierCaches();
  const revisions: Record<string, string> = {};
  await Promise.all(
    Array.from(keys, async ([url, entry]) => {
      revisions[url] = entry.revision;
      if (held[url] === entry.revision && (await cache.match(url))) return;
      // A file this version shares with the one on the device is copied, not fetched again.
      let response: Response | undefined;
      for (const e of earlier) {
        if (e.revisions[url] === entry.revision) response ??= await e.cache.match(url);
      }
      if (!response) {
        // Past the browser's own cache: the page must be the one the server serves now.
        response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      }
      await cache.put(url, response);
    }),
  );
  // Written last: a cache whose install broke off holds no revisions, so nothing is copied from it.
  await cache.put(REVISIONS_KEY, new Response(JSON.stringify(revisions)));
}

sw.addEventListener('install', (e) => {
  // The first version has nothing to replace and activates at once; a later one waits for 'take-over'.
  e.waitUntil(install());
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== current && name.startsWith(OUR_CACHES)) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (e) => {
  if (e.data === 'take-over') void sw.skipWaiting();
});

sw.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  const key = isAppNavigation(request.mode, url, scope) ? appPageOf(scope) : fileAddressOf(url);
  if (!keys.has(key)) return;
  e.respondWith(
    (async () => {
      const hit = await (await caches.open(current)).match(key);
      return hit ?? fetch(request);
    })(),
  );
});
