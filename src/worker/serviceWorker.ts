// The app's service worker: keeps the files of this version on the device, so the app opens without a
// network and every screen's code is there when it is asked for, and takes over only when the resident
// asks for the new version. Only the files it was built with are answered from its cache: service answers
// and everything else go to the network untouched. It copies a few files at a time, each only while the
// app's own requests are quiet, and the big ones only once used or when the page asks, a while later.
import { fileAddressOf } from './freshLoad';
import {
  appPageOf,
  COPIES_AT_ONCE,
  COPY_LATER,
  cacheName,
  inTurns,
  isAppNavigation,
  OUR_CACHES,
  type Precache,
  type PrecacheEntry,
} from './precache';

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

/** When a page of the app last asked for anything: the worker's copying keeps out of its way. */
let lastRequestAt = 0;
/** The network counts as quiet once the app has asked for nothing this long. */
const QUIET_MS = 300;

async function quiet(): Promise<void> {
  for (;;) {
    const wait = lastRequestAt + QUIET_MS - Date.now();
    if (wait <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** One file from the server, at low priority, past the browser's own cache. */
async function fetchFile(url: string): Promise<Response> {
  await quiet();
  // The page must be the one the server serves now; `priority` is a hint the worker's types lack.
  const init = { cache: 'reload', credentials: 'same-origin', priority: 'low' } as RequestInit;
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}

/** Adds what the cache now holds to its record of revisions. */
async function recordRevisions(cache: Cache, held: Record<string, string>): Promise<void> {
  await cache.put(REVISIONS_KEY, new Response(JSON.stringify({ ...(await revisionsOf(cache)), ...held })));
}

/**
 * Copies this version's files into its cache: a file the version on the device shares is copied from
 * there, the rest are fetched, a few at a time; the big files are fetched only with `big`.
 */
async function copyFiles(big: boolean): Promise<void> {
  const cache = await caches.open(current);
  const held = await revisionsOf(cache);
  const earlier = await earlierCaches();
  const copied: Record<string, string> = {};
  await inTurns(Array.from(keys), COPIES_AT_ONCE, async ([url, entry]: [string, PrecacheEntry]) => {
    if (held[url] === entry.revision && (await cache.match(url))) return;
    let response: Response | undefined;
    for (const e of earlier) {
      if (e.revisions[url] === entry.revision) response ??= await e.cache.match(url);
    }
    // A big file the device does not hold yet waits for its first use or for the page's word.
    if (!response && entry.later && !big) return;
    response ??= await fetchFile(url);
    await cache.put(url, response);
    copied[url] = entry.revision;
  });
  // Written last: a cache whose copy broke off holds no revisions, so nothing is copied from it.
  await recordRevisions(cache, copied);
}

sw.addEventListener('install', (e) => {
  // The first version has nothing to replace and activates at once; a later one waits for 'take-over'.
  e.waitUntil(copyFiles(false));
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
  // The page asks the version in charge, a while after it took over.
  else if (e.data === COPY_LATER) e.waitUntil(copyFiles(true));
});

sw.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  lastRequestAt = Date.now();
  const key = isAppNavigation(request.mode, url, scope) ? appPageOf(scope) : fileAddressOf(url);
  const entry = keys.get(key);
  if (!entry) return;
  e.respondWith(
    (async () => {
      const cache = await caches.open(current);
      const hit = await cache.match(key);
      if (hit) return hit;
      const response = await fetch(request);
      // A file not copied yet (a big one, at its first use) is kept as it arrives.
      if (response.ok && response.status === 200 && request.headers.get('range') === null) {
        const kept = response.clone();
        e.waitUntil(
          cache
            .put(key, kept)
            .then(() => recordRevisions(cache, { [key]: entry.revision }))
            .catch(() => {}),
        );
      }
      return response;
    })(),
  );
});
