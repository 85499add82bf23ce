// Loaded on demand once the app is ready: registers the service worker that keeps the app on the device,
// and announces a new version when one has been fetched. The new version takes over only when the
// resident taps "Reload", never under their hands.
import './install.css';
import { COPY_LATER, LATER_DELAY_MS } from '../worker/precache';

const WORKER = 'sw.js';

export interface Workers {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<Registration>;
  addEventListener(type: 'controllerchange', h: () => void): void;
}

interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', h: () => void): void;
}

export interface Registration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: 'updatefound', h: () => void): void;
  update(): Promise<unknown>;
}

export interface InstallDeps {
  workers: Workers | undefined;
  baseUri: string;
  reload: () => void;
  announce: (onReload: () => void) => void;
  /** Settles once the page and what it shows first have loaded. */
  loaded: Promise<void>;
  /** Calls the handler each time the app comes back to the front. */
  onResume: (h: () => void) => void;
  /** Settles with the worker in charge, once one is. */
  active: Promise<{ postMessage(message: unknown): void } | null>;
  /** Calls the handler once the given milliseconds have passed. */
  delay: (ms: number, h: () => void) => void;
}

/** Registers the worker; resolves once registered, or at once where a browser keeps no workers. */
export async function keepAppOnDevice(deps: InstallDeps = browserDeps()): Promise<void> {
  const { workers } = deps;
  if (!workers) return;
  let asked = false;
  workers.addEventListener('controllerchange', () => {
    // The first version taking over an open page is no new version: only a change asked for reloads.
    if (asked) deps.reload();
  });
  // The worker fetches the whole build: it waits until the first screen has what it needs.
  await deps.loaded;
  let reg: Registration | undefined;
  try {
    reg = await workers.register(new URL(WORKER, deps.baseUri).href, {
      scope: new URL('./', deps.baseUri).href,
    });
  } catch {
    reg = undefined;
  }
  // A browser that refuses workers (private mode, blocked: some answer with no registration at all)
  // runs the app as before, online only.
  if (!reg) return;
  const offer = () => {
    deps.announce(() => {
      asked = true;
      // The latest version fetched takes over; when another tab's Reload has let it already, this page
      // only has to load again.
      const waiting = reg.waiting;
      if (waiting) waiting.postMessage('take-over');
      else deps.reload();
    });
  };
  // A version fetched earlier may be waiting already; a page with no controller has no version to replace.
  if (reg.waiting && workers.controller) offer();
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    if (!next) return;
    next.addEventListener('statechange', () => {
      if (next.state === 'installed' && workers.controller) offer();
    });
  });
  // The big files (the maps' code, the address list) are copied a while after the rest, unless used first.
  void deps.active.then((worker) => deps.delay(LATER_DELAY_MS, () => worker?.postMessage(COPY_LATER)));
  // An app left open for days looks for a new version when the resident comes back to it.
  deps.onResume(() => {
    reg.update().catch(() => {});
  });
}

function browserDeps(): InstallDeps {
  return {
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    baseUri: document.baseURI,
    reload: () => window.location.reload(),
    announce: showNewVersion,
    loaded:
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    onResume: (h) =>
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) h();
      }),
    active: navigator.serviceWorker.ready.then((r) => r.active),
    delay: (ms, h) => void setTimeout(h, ms),
  };
}

/** One notice at the top of the app, whichever screen is on show. */
export function showNewVersion(onReload: () => void): void {
  if (document.getElementById('new_version')) return;
  const box = document.createElement('div');
  box.id = 'new_version';
  box.className = 'toast new-version';
  box.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = 'A new version is available';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-button';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    button.disabled = true;
    onReload();
  });
  box.append(text, button);
  document.body.append(box);
}
