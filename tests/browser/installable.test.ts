import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build';
import { readClientSettings } from '../../scripts/clientSettings';
import { makeInstallable, precacheOf } from '../../scripts/installable';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import { openCatalogue } from './requestsSteps';
import { appKeptOnDevice, expectVisible, keptText, onLandingPage, openApp, shownScreen } from './steps';

// The server serves a copy of the build, so that a test can put a new version in its place.
let dist: string;
/**
 * Started by hand and not with serverForFile, which takes no settings: the copied folder has to
 * exist first and be passed as distDir.
 */
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ostervale-dist-'));
  // Throws when there is no dist folder, so the app must have been built before these tests run.
  cpSync(join(import.meta.dirname, '../../dist'), dist, { recursive: true });
  server = await startServer({ distDir: dist });
});

// The order matters: pages go before the server they talk to, and the server before the folder it
// serves from.
afterAll(async () => {
  await closeBrowser();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const offlineScreen = (page: Page) => page.locator('#offline_page:not([hidden])');

/** A mark on the page's window, gone after any reload. */
const markPage = (page: Page) =>
  page.evaluate(() => {
    (globalThis as unknown as { sameDocument: boolean }).sameDocument = true;
  });
/**
 * A reload brings a new window without the mark; the comparison turns that undefined into false.
 */
const samePage = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { sameDocument?: boolean }).sameDocument === true);

/** Waits until the worker's copy holds every file of the build (the big ones come a while later). */
async function appKeptInFull(page: Page): Promise<{ cache: string; urls: string[] }> {
  const expected = precacheOf(dist).entries.length;
  const kept = () =>
    appKeptOnDevice(page).then((k) => ({ ...k, urls: k.urls.filter((u) => !u.endsWith('/__revisions')) }));
  await expect.poll(async () => (await kept()).urls.length, { timeout: 20000 }).toBe(expected);
  return kept();
}

describe('the app kept on the device', () => {
  it('keeps every file of the build and the page as the server serves it, the big files last, but no service answer', async () => {
    const { page } = await newPhone({ serviceWorkers: true });
    await openApp(page, server);
    const entries = precacheOf(dist).entries;
    const big = entries.filter((e) => e.later).map((e) => new URL(e.url, server.url).href);
    expect(big).toEqual(
      expect.arrayContaining([
        new URL('locations.json', server.url).href,
        expect.stringMatching(/\/assets\/leafletMap-[\w-]+\.js$/),
      ]),
    );
    // In charge with the screens' code, but not yet the big files.
    const first = await appKeptOnDevice(page);
    expect(first.urls.filter((u) => big.includes(u))).toEqual([]);
    // A big file used before then is kept as it arrives.
    const addresses = new URL('locations.json', server.url).href;
    await page.evaluate((u) => fetch(u).then((r) => r.text()), addresses);
    await expect.poll(async () => (await appKeptOnDevice(page)).urls).toContain(addresses);
    const { urls: files } = await appKeptInFull(page);
    const expected = entries.map((e) => new URL(e.url, server.url).href);
    expect(files.sort()).toEqual(expected.sort());
    for (const name of ['locations.json', 'manifest.webmanifest', 'images/app-icon-512.png'])
      expect(files).toContain(new URL(name, server.url).href);
    expect(files.filter((u) => /\/(prod|portal)\//i.test(u))).toEqual([]);
    // The build's page names port 8080; the kept one names the port this server listens on.
    const kept = await keptText(page, new URL('index.html', server.url).href);
    expect(kept).toContain(`ostervale.localhost:${server.port}/prod/`);
    expect(kept).not.toContain('localhost:8080');
  });

  it('is installable: chromium reads its manifest without a fault and finds nothing missing', async () => {
    const { context, page } = await newPhone({ serviceWorkers: true });
    await openApp(page, server);
    await appKeptOnDevice(page);
    // Playwright has no call of its own for the manifest, so chromium is asked over its DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Ostervale Connect',
      display: 'standalone',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private one, where nothing installs; that is the only fault allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('opens offline after one visit on the offline screen with its picture; Retry online shows the landing page', async () => {
    const { context, page } = await newPhone({ serviceWorkers: true });
    await openApp(page, server);
    await appKeptOnDevice(page);
    await context.setOffline(true);
    const lost: string[] = [];
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).port === String(server.port) && !/\/(prod|portal)\//i.test(r.url()))
        lost.push(r.url());
    });
    await page.reload();
    await page.waitForSelector('html[data-ready="true"]');
    await expectVisible(offlineScreen(page));
    await expect
      .poll(() => offlineScreen(page).textContent())
      .toContain('No internet connectivity detected.');
    const picture = offlineScreen(page).locator('svg.offline-picture');
    await expectVisible(picture);
    const broken = await shownScreen(page)
      .locator('img')
      .evaluateAll(
        (imgs) => imgs.filter((i) => !(i as unknown as { naturalWidth: number }).naturalWidth).length,
      );
    expect(broken).toBe(0);
    // Only service answers failed: every file of the app came from the device.
    expect(lost).toEqual([]);

    await markPage(page);
    await context.setOffline(false);
    // Back online, the offline screen steps back by itself.
    await expect.poll(() => offlineScreen(page).count()).toBe(0);
    await onLandingPage(page);
    expect(await samePage(page)).toBe(true);
  });

  it('started offline, shows the configuration and the request types last received', async () => {
    const { context, page } = await newPhone({ serviceWorkers: true });
    await openApp(page, server);
    await openCatalogue(page);
    await appKeptOnDevice(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('html[data-ready="true"]');
    await expectVisible(offlineScreen(page));
    await offlineScreen(page).locator('.tab-home').click();
    await onLandingPage(page);
    await expect
      .poll(() => page.locator('#landing_page .home-label').allTextContents())
      .toEqual(['Report It', 'My Requests', 'Pay Bills']);
    await page.locator('#landing_page .tab-report').click();
    const catalogue = page.locator('#serviceListView');
    await expectVisible(catalogue.getByRole('button', { name: 'Pothole' }).first());
    // It stays: the offline screen does not take the place of a screen that has what it shows.
    await page.waitForTimeout(2_000);
    expect(await shownScreen(page).getAttribute('id')).toBe('serviceListView');
    await catalogue.locator('summary', { hasText: 'Streets' }).click();
    await expect.poll(() => catalogue.locator('#categorySections .type-row').count()).toBeGreaterThan(0);
  });

  it('announces a new version and takes it only when the resident taps Reload', async () => {
    const { page } = await newPhone({ serviceWorkers: true });
    await openApp(page, server);
    const first = await appKeptInFull(page);

    const pagePath = join(dist, 'index.html');
    writeFileSync(
      pagePath,
      readFileSync(pagePath, 'utf8').replace('</head>', '<meta name="build" content="next">\n  </head>'),
    );
    // As a build does: the new worker and manifest, then the compressed copies the server sends.
    await makeInstallable(dist, readClientSettings());
    precompress(dist);
    // The address list has not changed: the new version copies it from the device, never asking the server.
    const addresses = readFileSync(join(dist, 'locations.json'), 'utf8');
    for (const f of ['locations.json', 'locations.json.gz', 'locations.json.br']) rmSync(join(dist, f));
    await page.reload();
    await page.waitForSelector('html[data-ready="true"]');
    const notice = page.getByRole('status').filter({ hasText: 'A new version is available' });
    await expectVisible(notice);
    // Fetched and waiting, but the resident keeps the version they have.
    await markPage(page);
    await page.waitForTimeout(500);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    expect(await samePage(page)).toBe(true);

    await notice.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.waitForFunction(() => !(globalThis as unknown as { sameDocument?: boolean }).sameDocument);
    await page.waitForSelector('html[data-ready="true"]');
    expect(await page.locator('meta[name="build"]').count()).toBe(1);
    const next = await appKeptOnDevice(page);
    expect(next.cache).not.toBe(first.cache);
    expect(await keptText(page, new URL('locations.json', server.url).href)).toBe(addresses);
    expect(await page.getByText('A new version is available').count()).toBe(0);
  });
});
