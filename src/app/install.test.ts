import { describe, expect, it } from 'vitest';
import { LATER_DELAY_MS } from '../worker/precache';
import { type InstallDeps, keepAppOnDevice, type Registration, showNewVersion } from './install';

interface FakeWorker {
  name: string;
  state: string;
  changes: Array<() => void>;
  postMessage(m: unknown): void;
  addEventListener(t: 'statechange', h: () => void): void;
}

/** A browser's workers as the page sees them, driven by hand. */
function fakeBrowser(opts: {
  controlled: boolean;
  waiting?: boolean;
  refuse?: boolean;
  loaded?: Promise<void>;
}) {
  /** What each worker was sent, as "<worker>: <message>". */
  const posted: string[] = [];
  let made = 0;
  const worker = (state: string): FakeWorker => {
    const w: FakeWorker = {
      name: `v${++made + 1}`,
      state,
      changes: [],
      postMessage: (m) => posted.push(`${w.name}: ${String(m)}`),
      addEventListener: (_t, h) => w.changes.push(h),
    };
    return w;
  };
  const found: Array<() => void> = [];
  const resumes: Array<() => void> = [];
  let updates = 0;
  const reg = {
    waiting: opts.waiting ? worker('installed') : (null as FakeWorker | null),
    installing: null as FakeWorker | null,
    addEventListener: (_t: 'updatefound', h: () => void) => found.push(h),
    update: () => {
      updates++;
      return Promise.reject(new Error('offline'));
    },
  };
  const controllerChanges: Array<() => void> = [];
  const registered: Array<{ url: string; scope: string }> = [];
  const log = { posted, registered, reloads: 0, offers: [] as Array<() => void>, delays: [] as number[] };
  // The version in charge: v1 (the versions fetched later count on from v2).
  const active = { postMessage: (m: unknown) => posted.push(`v1: ${String(m)}`) };
  const timers: Array<() => void> = [];
  const deps: InstallDeps = {
    workers: {
      controller: opts.controlled ? {} : null,
      register: (url, o) => {
        registered.push({ url, scope: o.scope });
        return opts.refuse ? Promise.reject(new Error('refused')) : Promise.resolve(reg as Registration);
      },
      addEventListener: (_t, h) => controllerChanges.push(h),
    },
    baseUri: 'http://localhost:8080/app/index.html?screen=loginPage',
    reload: () => {
      log.reloads++;
    },
    announce: (onReload) => log.offers.push(onReload),
    onResume: (h) => resumes.push(h),
    loaded: opts.loaded ?? Promise.resolve(),
    active: Promise.resolve(active),
    delay: (ms, h) => {
      log.delays.push(ms);
      timers.push(h);
    },
  };
  const takeOver = () => {
    for (const h of controllerChanges) h();
  };
  return {
    deps,
    log,
    /** The browser has fetched a new worker and it has installed, replacing any that waited. */
    newVersionInstalled() {
      const next = worker('installing');
      reg.installing = next;
      for (const h of found) h();
      next.state = 'installed';
      if (reg.waiting) reg.waiting.state = 'redundant';
      reg.installing = null;
      reg.waiting = next;
      for (const h of next.changes) h();
    },
    takeOver,
    /** The time that the page waits before it asks for anything more has passed. */
    timePassed() {
      for (const h of timers.splice(0)) h();
    },
    otherTabTookOver() {
      if (reg.waiting) reg.waiting.state = 'activated';
      reg.waiting = null;
      takeOver();
    },
    resume: () => {
      for (const h of resumes) h();
      return updates;
    },
  };
}

describe('keeping the app on the device', () => {
  it('registers the worker beside the page; a first version taking over is no new version', async () => {
    const b = fakeBrowser({ controlled: false });
    await keepAppOnDevice(b.deps);
    expect(b.log.registered).toEqual([
      { url: 'http://localhost:8080/app/sw.js', scope: 'http://localhost:8080/app/' },
    ]);
    b.newVersionInstalled();
    b.takeOver();
    expect(b.log.offers).toHaveLength(0);
    expect(b.log.reloads).toBe(0);
  });

  it('asks the worker in charge for the big files a while later, once', async () => {
    const b = fakeBrowser({ controlled: false });
    await keepAppOnDevice(b.deps);
    await Promise.resolve();
    expect(b.log.posted).toEqual([]);
    expect(b.log.delays).toEqual([LATER_DELAY_MS]);
    b.timePassed();
    b.timePassed();
    expect(b.log.posted).toEqual(['v1: copy-later']);
  });

  it('registers only once the page has loaded', async () => {
    let loaded = () => {};
    const b = fakeBrowser({ controlled: false, loaded: new Promise((r) => (loaded = r)) });
    const done = keepAppOnDevice(b.deps);
    await Promise.resolve();
    expect(b.log.registered).toHaveLength(0);
    loaded();
    await done;
    expect(b.log.registered).toHaveLength(1);
  });

  it.each([
    ['waiting since an earlier visit', { controlled: true, waiting: true }, false],
    ['fetched while the app is open', { controlled: true }, true],
  ])('announces a new version %s, and takes it only on Reload', async (_what, opts, fetchNow) => {
    const b = fakeBrowser(opts);
    await keepAppOnDevice(b.deps);
    if (fetchNow) b.newVersionInstalled();
    expect(b.log.offers).toHaveLength(1);
    expect(b.log.posted).toEqual([]);
    b.log.offers[0]();
    expect(b.log.posted).toEqual(['v2: take-over']);
    expect(b.log.reloads).toBe(0);
    b.takeOver();
    expect(b.log.reloads).toBe(1);
  });

  it('takes the latest version when another was fetched after the notice', async () => {
    const b = fakeBrowser({ controlled: true, waiting: true });
    await keepAppOnDevice(b.deps);
    b.newVersionInstalled();
    b.log.offers[0]();
    expect(b.log.posted).toEqual(['v3: take-over']);
  });

  it("waits through another tab's take-over, then reloads at once on its own Reload", async () => {
    const b = fakeBrowser({ controlled: true, waiting: true });
    await keepAppOnDevice(b.deps);
    b.otherTabTookOver();
    expect(b.log.reloads).toBe(0);
    b.log.offers[0]();
    expect(b.log.posted).toEqual([]);
    expect(b.log.reloads).toBe(1);
  });

  it('looks for a new version each time the app comes back to the front, quietly when that fails', async () => {
    const b = fakeBrowser({ controlled: true });
    await keepAppOnDevice(b.deps);
    expect(b.resume()).toBe(1);
    expect(b.resume()).toBe(2);
  });

  it('runs on without a copy where the browser refuses workers or has none', async () => {
    const b = fakeBrowser({ controlled: false, refuse: true });
    await expect(keepAppOnDevice(b.deps)).resolves.toBeUndefined();
    expect(b.resume()).toBe(0);
    await expect(keepAppOnDevice({ ...b.deps, workers: undefined })).resolves.toBeUndefined();
    // A blocked worker can also come back as no registration at all.
    const none = fakeBrowser({ controlled: false });
    const workers = none.deps.workers;
    if (!workers) throw new Error('the fake browser keeps workers');
    const deps = {
      ...none.deps,
      workers: { ...workers, register: () => Promise.resolve(undefined as unknown as Registration) },
    };
    await expect(keepAppOnDevice(deps)).resolves.toBeUndefined();
    expect(none.resume()).toBe(0);
  });
});

describe('the new version notice', () => {
  it('is shown once, and its Reload asks once', () => {
    let asked = 0;
    showNewVersion(() => asked++);
    showNewVersion(() => asked++);
    const notices = document.querySelectorAll('[role="status"]');
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toContain('A new version is available');
    const button = notices[0].querySelector('button');
    button?.click();
    button?.click();
    expect(asked).toBe(1);
    expect(button?.textContent).toBe('Reload');
  });
});
