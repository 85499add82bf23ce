// What the browser tests share: a local server on a free port with a fresh database, and chromium at a
// phone's size with touch, reaching nothing but this machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { buildApp } from '../../server/app';
import { type ServerSettings, serverSettings } from '../../server/settings';
import { UNLIMITED } from '../../server/testing';

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export interface TestServer {
  app: FastifyInstance;
  port: number;
  /** The app's page. */
  url: string;
  /** The request service's base, as the app reaches it. */
  api: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-test-'));
  const settings = serverSettings(
    { ...process.env, PORT: '0' },
    {
      dataDir,
      testMode: true,
      rateLimits: UNLIMITED,
      ...overrides,
    },
  );
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = app.listeningPort();
  return {
    app,
    port,
    url: `http://localhost:${port}/`,
    api: `http://ostervale.localhost:${port}/prod/api`,
    settings,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The local server of a browser test file: started before the file's tests (then `prepare` runs), and
 * closed with the browser after them. Its fields are the started server's.
 */
export function serverForFile(prepare?: (server: TestServer) => void): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startServer();
    prepare?.(started);
  });
  afterAll(async () => {
    await closeBrowser();
    await started?.close();
  });
  const s = (): TestServer => {
    if (!started) throw new Error('the test server is read before its file has started it');
    return started;
  };
  return {
    get app() {
      return s().app;
    },
    get port() {
      return s().port;
    },
    get url() {
      return s().url;
    },
    get api() {
      return s().api;
    },
    get settings() {
      return s().settings;
    },
    close: () => s().close(),
  };
}

let browser: Browser | undefined;

/** The flags every browser of the tests and the bench starts with. */
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Names that resolve to nothing but this machine, so that a page reaches no other host without its
 * requests being routed through the driver (which changes what the page's first frame waits for).
 */
export const ONLY_THIS_MACHINE =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1';

function executable(): string {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('chromium is not installed (set CHROMIUM_PATH or install Debian\'s "chromium")');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({ executablePath: executable(), headless: true, args: BROWSER_ARGS });
  }
  return browser;
}

/** A browser of its own for measurements: outside hosts are refused by its resolver, not by routing. */
export function launchUnroutedBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: executable(),
    headless: true,
    args: [...BROWSER_ARGS, ONLY_THIS_MACHINE],
  });
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Where a phone is unless a test puts it elsewhere: Ostervale's town centre. */
export const OSTERVALE_CENTRE = { latitude: 45.561, longitude: -94.982 };

export interface PhoneOptions {
  /** The phone's position; null denies the position service (the home screens then alert). */
  geolocation?: { latitude: number; longitude: number } | null;
  userAgent?: string;
  /** Lets the app keep its copy on the device (its service worker); off unless a test asks, so each
   * test loads the files it means to from the server. */
  serviceWorkers?: boolean;
  /** A browser from `launchUnroutedBrowser`: the phone's requests then go unrouted. */
  unrouted?: Browser;
  /** Acts as a browser that keeps a failed module or style sheet load for the life of the page (Debian's
   * chromium 150 does): an app file whose load failed once fails again at the same address. On by
   * default, so that no test passes only because its browser forgets failures. */
  keepsFailedLoads?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone for a test: called within the test (or its `beforeEach`), and closed when that test ends,
 * however it ends. */
export async function newPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openPhone(opts);
  onTestFinished(() => phone.context.close());
  return phone;
}

/** A phone-sized context with touch that can reach only this machine; its caller closes it. Tests take
 * `newPhone`, which closes it for them. */
export async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const b = opts.unrouted ?? (await launchBrowser());
  // A resident's phone knows where it is; without a position the home screens show the position alert.
  const geolocation = opts.geolocation === undefined ? OSTERVALE_CENTRE : opts.geolocation;
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    userAgent: opts.userAgent,
    geolocation: geolocation ?? undefined,
    permissions: geolocation ? ['geolocation'] : [],
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  try {
    if (opts.unrouted) return { context, page: await context.newPage() };
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      if (host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1')
        return route.fallback();
      return route.abort('blockedbyclient');
    });
    if (opts.keepsFailedLoads !== false) await keepFailedLoads(context);
    return { context, page: await context.newPage() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** What a browser that keeps failed loads does: the app's code and style sheets that failed to load once
 * (a dropped connection, the network gone) fail again at the same address, however the network is now. */
async function keepFailedLoads(context: BrowserContext): Promise<void> {
  const failed = new Set<string>();
  const kept = (type: string) => type === 'script' || type === 'stylesheet';
  context.on('requestfailed', (r) => {
    // A load the page gave up on itself (a reload) is no failure the next page meets.
    if (kept(r.resourceType()) && !/ERR_ABORTED/.test(r.failure()?.errorText ?? '')) failed.add(r.url());
  });
  // A page loaded afresh has forgotten them.
  context.on('page', (page) => page.on('load', () => failed.clear()));

  await context.route(
    (url) => failed.has(url.href),
    (route) => (kept(route.request().resourceType()) ? route.abort('failed') : route.fallback()),
  );
}
