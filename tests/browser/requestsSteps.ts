// What a resident does on the way to a report, as steps the request tests share (the steps every
// browser test shares are in steps.ts).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LocalAddressRecord } from '../../scripts/generate-locations';
import type { GeocodeAnswer } from '../../server/geocode/geocodeService';
import { REQUEST_TYPE_CATEGORIES } from '../../server/seed/requestTypes';
import { ROOT } from '../../server/settings';
import { newPhone, type PhoneOptions, type TestServer } from './harness';
import { expectVisible, logIn, openAppOn, storeValue, tapTab } from './steps';

/** Taps the tab bar's centre button and waits for the catalogue's lists. */
export async function openCatalogue(page: Page): Promise<void> {
  await tapTab(page, 'Report a problem');
  await page.locator('#serviceListView:not([hidden]) #categorySections details').first().waitFor();
}

/** The category section a seeded type is listed in. */
export function categoryOf(description: string): string {
  const c = REQUEST_TYPE_CATEGORIES.find((cat) =>
    cat.types.some((t) => t.request_description === description),
  );
  if (!c) throw new Error(`no seeded type is called ${description}`);
  return c.category_description.replace(/&amp;/g, '&');
}

export async function expandCategory(page: Page, name: string): Promise<void> {
  await page.locator('#categorySections summary', { hasText: name }).click();
}

/** Opens a type's form from its category section. */
export async function pickRequestType(page: Page, description: string): Promise<void> {
  const category = categoryOf(description);
  await expandCategory(page, category);
  const section = page.locator('#categorySections details', {
    has: page.locator('summary', { hasText: category }),
  });
  await section
    .locator('.type-row', { has: page.locator('.type-name', { hasText: new RegExp(`^${description}$`) }) })
    .click();
  await formIsShown(page, description);
}

export async function formIsShown(page: Page, description: string): Promise<void> {
  await page.locator('#submitRequestId .type-heading', { hasText: description }).waitFor();
}

export function submitButton(page: Page, name = 'Submit') {
  return page.locator('#submitRequestId #formButtons').getByRole('button', { name, exact: true });
}

type CanvasGlobals = {
  document: {
    createElement(tag: 'canvas'): {
      width: number;
      height: number;
      getContext(kind: '2d'): {
        fillStyle: string;
        fillRect(x: number, y: number, w: number, h: number): void;
      };
      toDataURL(type: string): string;
    };
  };
};

/** A PNG of the given size and colour, drawn by the page, as a phone's gallery would hand it over. */
export async function photoFile(page: Page, width = 64, height = 48, colour = '#3a7'): Promise<Buffer> {
  const url = await page.evaluate(
    ([w, h, fill]) => {
      const c = (globalThis as unknown as CanvasGlobals).document.createElement('canvas');
      c.width = Number(w);
      c.height = Number(h);
      const g = c.getContext('2d');
      g.fillStyle = String(fill);
      g.fillRect(0, 0, Number(w), Number(h));
      return c.toDataURL('image/png');
    },
    [width, height, colour] as const,
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Opens the Photos tab and chooses a picture from the gallery through its file chooser. */
export async function attachPhoto(page: Page, file: Buffer, name = 'IMG_0042.png'): Promise<void> {
  await page.locator('#submitRequestId').getByRole('tab', { name: 'Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Photo Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

type IdbGlobals = {
  indexedDB: {
    open(name: string): { onsuccess: (() => void) | null; onerror: (() => void) | null; result: unknown };
  };
};

/** How many pictures the device keeps for reports. */
export function keptPictureCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = (globalThis as unknown as IdbGlobals).indexedDB.open('My Application photos');
        open.onerror = () => reject(new Error('the photo database did not open'));
        open.onsuccess = () => {
          // biome-ignore lint/suspicious/noExplicitAny: the page's IndexedDB, untyped in this file.
          const req = (open.result as any).transaction('photos').objectStore('photos').count();
          req.onsuccess = () => resolve(req.result as number);
          req.onerror = () => reject(new Error('the pictures could not be counted'));
        };
      }),
  );
}

/** Waits until the photo list holds this many photos. */
export async function photosListed(page: Page, n: number): Promise<void> {
  await expect.poll(async () => JSON.parse((await storeValue(page, 'images')) ?? '[]').length).toBe(n);
}

/** The requests one of whose answers is the given text, as the service stored them. */
export function requestsAnswering(server: TestServer, value: string): number[] {
  return (
    server.app.db
      .prepare('SELECT DISTINCT issue_id FROM service_request_values WHERE value = ? ORDER BY issue_id')
      .all(value) as Array<{ issue_id: number }>
  ).map((r) => r.issue_id);
}

type NoticeGlobals = {
  document: { querySelector(s: string): { textContent: string | null } | null };
  MutationObserver: new (cb: () => void) => { observe(target: unknown, o: Record<string, boolean>): void };
  outboxNotices: string[];
};

/**
 * Keeps every text the outbox's notice shows, so that a test on a busy machine still hears one that
 * has gone by itself before the test looked.
 */
export async function hearNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as unknown as NoticeGlobals;
    g.outboxNotices = [];
    new g.MutationObserver(() => {
      const text = g.document.querySelector('#outbox_notice span')?.textContent;
      if (text && g.outboxNotices.at(-1) !== text) g.outboxNotices.push(text);
    }).observe(g.document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every text the outbox's notice has shown since the page opened (with `hearNotices`). */
export const heardNotices = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as NoticeGlobals).outboxNotices);

/** A phone whose resident has logged in on the login screen, hearing the outbox's notices. */
export async function loggedInPhone(
  server: TestServer,
  email: string,
  opts: PhoneOptions = {},
): Promise<Page> {
  const { page } = await newPhone(opts);
  await hearNotices(page);
  await openAppOn(page, server, 'login');
  await logIn(page, email, server.settings.demoPassword);
  await expectVisible(page.locator('#landing_page'));
  return page;
}

/** A playground report with the given equipment and photos, up to its "Submit". */
export async function writePlaygroundReport(page: Page, equipment: string, photos = 0): Promise<void> {
  await openCatalogue(page);
  await pickRequestType(page, 'Playground Equipment Damage');
  await page.getByLabel('Which equipment?').fill(equipment);
  for (let i = 0; i < photos; i++) {
    await attachPhoto(page, await photoFile(page, 40 + i * 8, 30, i ? '#a33' : '#3a7'), `IMG_000${i}.png`);
    await photosListed(page, i + 1);
  }
  if (photos > 0) await page.locator('#submitRequestId').getByRole('tab', { name: 'Details' }).click();
}

/** How many reports wait in the outbox. */
export const outboxSize = async (page: Page): Promise<number> =>
  JSON.parse((await storeValue(page, 'outbox')) ?? '[]').length;

/** An open anonymous Pothole filed at a seeded address of Kessel Falls: the address, and the request's id. */
export async function openPotholeInKesselFalls(
  server: TestServer,
): Promise<{ place: LocalAddressRecord; id: number }> {
  const places = JSON.parse(readFileSync(`${ROOT}/assets/locations.json`, 'utf8')) as LocalAddressRecord[];
  const place = places.find((p) => p.prop_city === 'Kessel Falls') as LocalAddressRecord;
  const found = await server.app.inject({
    url: '/prod/api/geocode',
    query: { address: `${place.prop_address_one},${place.prop_city},MN,` },
  });
  const point = (found.json() as GeocodeAnswer).results[0].geometry.location;
  const filed = await server.app.inject({
    method: 'POST',
    url: `/prod/api/uploadrequest?authkey=${server.settings.authKey}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      service_request_type_id: '101',
      latitude: String(point.lat),
      longitude: String(point.lng),
      is_anonymous: '1',
    }).toString(),
  });
  return { place, id: Number(filed.body.split('=')[1]) };
}
