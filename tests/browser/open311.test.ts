// The app for a city whose back office speaks GeoReport v2: with an open311 settings block it reads the
// catalogue and the form from the local services' GeoReport endpoint, files a report there and lists it,
// and never calls the request service's own wire for any of it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, serverSettings } from '../../server/settings';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import {
  attachPhoto,
  expandCategory,
  formIsShown,
  keptPictureCount,
  openPotholeInKesselFalls,
  outboxSize,
  photoFile,
  photosListed,
  submitButton,
} from './requestsSteps';
import { expectVisible, openApp, shownScreen, storeValue, tapTab } from './steps';

let server: TestServer;
let page: Page;
let folder: string;
const calls: string[] = [];

const OWN_WIRE =
  /\/prod\/api\/(mobiletopservicerequesttypes|mobileservicerequesttypes|servicerequesttypecategories|uploadrequest|mobileservicerequests?|mobileservicerequestattachments|populatemergetags)/i;

// The demo city built with a GeoReport back office in its settings block: the local services' own
// GeoReport endpoint (the server puts its port into the address, as into the others).
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostervale-open311-'));
  const settings = JSON.parse(readFileSync(resolve(ROOT, 'clients/ostervale.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const open311 = { endpoint: 'http://ostervale.localhost:8080/open311/v2/', jurisdiction_id: 'ostervale' };
  const file = join(folder, 'ostervale-open311.json');
  const dist = join(folder, 'dist');
  const api_key = serverSettings(process.env).open311ApiKey;
  writeFileSync(file, JSON.stringify({ ...settings, open311: { ...open311, api_key } }));
  await promisify(execFile)('npx', ['tsx', 'scripts/build.ts', file], {
    cwd: ROOT,
    env: { ...process.env, DIST_DIR: dist },
  });
  // The server prepares the app's page as it starts: after the build.
  server = await startServer({ distDir: dist });
}, 240_000);

afterAll(async () => {
  await closeBrowser();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  ({ page } = await newPhone());
  calls.length = 0;
  page.on('request', (r: Request) => calls.push(`${r.method()} ${r.url()}`));
  await openApp(page, server);
});

const screen = () => shownScreen(page);

/** The catalogue's Pothole, from GeoReport's group of it, opens its form. */
async function openPothole(): Promise<void> {
  await expandCategory(page, 'Streets & Sidewalks');
  await page
    .locator('#categorySections .type-row', { hasText: /^Pothole/ })
    .first()
    .click();
  await formIsShown(page, 'Pothole');
}

describe('a city whose back office speaks GeoReport v2', () => {
  it('files a report through POST requests and lists it and its details from GET requests', async () => {
    await tapTab(page, 'Report a problem');
    await page.locator('#serviceListView:not([hidden]) #categorySections details').first().waitFor();
    // GeoReport names no popular types: the catalogue is its groups alone.
    await expect(page.locator('#popularHeading').isVisible()).resolves.toBe(false);
    await openPothole();
    // The form is the service definition: its list, its check box as a choice, and the description.
    await page.getByLabel('Size of the pothole').selectOption('Large (wider than a tire)');
    await page.getByLabel('It is in a traffic lane').selectOption('Yes');
    await page.getByLabel('Description').fill('A deep one by the school crossing');
    await screen().locator('#sr_address_one_input').fill('120 MAPLE AVE');
    // Photos go to the city's own services first; GeoReport carries their addresses.
    await attachPhoto(page, await photoFile(page, 320, 240, '#c33'));
    await photosListed(page, 1);
    await attachPhoto(page, await photoFile(page, 240, 320, '#36c'), 'IMG_0043.png');
    await photosListed(page, 2);
    await page.locator('#submitRequestId').getByRole('tab', { name: 'Details' }).click();
    await submitButton(page, 'Submit Anonymously').click();
    const block = screen().locator('#confirmationBlock');
    await expectVisible(block);
    const id = server.app.db.prepare('SELECT MAX(issue_id) FROM service_requests').pluck().get() as number;
    await expect(block.locator('#confirmationText').textContent()).resolves.toBe(
      `Thank you for your report. Your Pothole request has the number ${id}.`,
    );
    const stored = server.app.db
      .prepare(
        'SELECT service_request_field_id AS f, value FROM service_request_values WHERE issue_id = ? ORDER BY 1',
      )
      .all(id);
    expect(stored).toEqual([
      { f: 1001, value: 'Large (wider than a tire)' },
      { f: 1002, value: '1' },
      {
        f: 1003,
        value: expect.stringMatching(
          /^A deep one by the school crossing\n\nMore photos:\nhttp:\/\/ostervale\.localhost:\d+\/portal\/[A-Z]+\/_cs\/ViewMedia\.aspx\?m=[\w-]{43}$/,
        ),
      },
    ]);
    // Both pictures became the request's photos, in the order they were added.
    const photos = server.app.db
      .prepare('SELECT mime_type FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id')
      .all(id);
    expect(photos).toEqual([{ mime_type: 'image/jpeg' }, { mime_type: 'image/jpeg' }]);
    await expect.poll(() => keptPictureCount(page)).toBe(0);

    // Everyone's requests: the new one is first, and its details come from GET requests/{id}.
    await page.goto(`${server.url}?screen=viewservicerequest-mapview`);
    await page.waitForSelector('html[data-ready="true"]');
    // Everywhere, not only nearby: the report was sent with its address, not a position.
    await page.locator('#btnall').click();
    const row = page.locator('#mlist li').first();
    await expect(row.textContent()).resolves.toContain('Pothole');
    await expectVisible(row);
    await row.click();
    await page.locator('#detailReference', { hasText: /SR-\d{4}-\d{6}/ }).waitFor();
    await expect(page.locator('#detailSummary').textContent()).resolves.toBe(
      'A deep one by the school crossing',
    );
    await expect(page.locator('#detailType').textContent()).resolves.toBe('Pothole');
    // Its photos, as the portal serves them: loaded, at their public addresses.
    const shown = page.locator('#detailImages img');
    await expect.poll(() => shown.count()).toBe(2);
    for (const img of await shown.all()) {
      await expect(img.getAttribute('src')).resolves.toMatch(/\/_cs\/ViewMedia\.aspx\?m=[\w-]{43}/);
      await expect
        .poll(() => img.evaluate((e) => (e as unknown as { naturalWidth: number }).naturalWidth))
        .toBeGreaterThan(0);
    }
    for (const hidden of [
      '#requestFavorite',
      '#requestUnfavorite',
      '#shareButton',
      '#followButton',
      '#editRequestButton',
    ])
      await expect(page.locator(hidden).isVisible(), hidden).resolves.toBe(false);

    expect(calls.filter((c) => OWN_WIRE.test(c))).toEqual([]);
    expect(calls.some((c) => c.startsWith('POST ') && c.includes('/open311/v2/requests.json'))).toBe(true);
    expect(calls.filter((c) => c.startsWith('POST ') && c.includes('/prod/api/uploadmedia'))).toHaveLength(2);
    expect(calls.some((c) => c.includes('/prod/api/uploadfile'))).toBe(false);
    expect(calls.some((c) => c.includes(`/open311/v2/requests/${id}.json`))).toBe(true);
  });

  it('sends a report whose request was cut off after its photo went: once, with the photo uploaded once', async () => {
    await tapTab(page, 'Report a problem');
    await openPothole();
    await page.getByLabel('Size of the pothole').selectOption('Small (fits a hand)');
    await page.getByLabel('Description').fill('Cut off on its way: a small one');
    await screen().locator('#sr_address_one_input').fill('120 MAPLE AVE');
    await attachPhoto(page, await photoFile(page, 200, 150, '#393'));
    await photosListed(page, 1);
    await page.locator('#submitRequestId').getByRole('tab', { name: 'Details' }).click();
    // The photo reaches the city's services; the network is gone when the request would follow.
    let cut = true;
    await page.route('**/open311/v2/requests.json', (route) =>
      cut && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await submitButton(page, 'Submit Anonymously').click();
    const filed = () =>
      server.app.db
        .prepare("SELECT issue_id FROM service_request_values WHERE value LIKE 'Cut off on its way%'")
        .pluck()
        .all() as number[];
    await expect.poll(() => outboxSize(page)).toBe(1);
    expect(filed()).toEqual([]);
    const pending = () =>
      server.app.db
        .prepare('SELECT COUNT(*) FROM media_uploads WHERE uploaded_file_id IS NULL')
        .pluck()
        .get();
    expect(pending()).toBe(1);

    // The next start sends it: the request with the address of the photo uploaded before, nothing twice.
    cut = false;
    await page.reload();
    await expect.poll(filed).toHaveLength(1);
    const [id] = filed();
    await expect
      .poll(() =>
        server.app.db.prepare('SELECT COUNT(*) FROM request_attachments WHERE issue_id = ?').pluck().get(id),
      )
      .toBe(1);
    expect(pending()).toBe(0);
    expect(calls.filter((c) => c.startsWith('POST ') && c.includes('/prod/api/uploadmedia'))).toHaveLength(1);
    await expect.poll(() => outboxSize(page)).toBe(0);
  });
  it("asks the city's own services of no open requests nearby: GeoReport carries no wish to have one fixed", async () => {
    // An open Pothole on the city's own services, at the place the report is typed.
    const { place } = await openPotholeInKesselFalls(server);
    await tapTab(page, 'Report a problem');
    await openPothole();
    const placed = page.waitForResponse((r) => r.url().includes('/prod/api/geocode'));
    await screen().locator('#sr_address_one_input').fill(place.prop_address_one);
    await screen().locator('#sr_city_input').fill(place.prop_city);
    await screen().locator('#sr_city_input').blur();
    await placed;
    await expect.poll(() => storeValue(page, 'latitude')).not.toBeNull();
    // Long enough for a look-up the place would start.
    await page.waitForTimeout(1500);
    expect(calls.filter((c) => /NearbyOpenRequests/i.test(c))).toEqual([]);
    await expect(screen().locator('#alreadyReported').isVisible()).resolves.toBe(false);
  });
});
