// Photos of a report in chromium: the file chooser, the pictures kept in IndexedDB, the photo grid.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uploadsDir } from '../../server/request/photoFiles';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { PHOTO_STORE_CONTRACT } from '../../src/platform/photoStoreContract';
import { UNREADABLE_PHOTO } from '../../src/requests/photos.logic';
import { carriesExif, jpegWithGps, pictureAt, segmentMarkers } from './gpsJpeg';
import { newPhone, serverForFile } from './harness';
import { attachPhoto, openCatalogue, photoFile, pickRequestType, submitButton } from './requestsSteps';
import { beLoggedInAs, expectVisible, openApp, openAppOn, seeAlert, storeValue } from './steps';

// The page's globals, as this file (type-checked without the DOM library) may name them.
type Req = { onsuccess: (() => void) | null; onerror: (() => void) | null; result: unknown };
type PageGlobals = {
  photosPage: { contract(): Promise<Array<[string, string]>> };
  indexedDB: { open(name: string): Req };
  Blob: new (parts: ArrayBuffer[], o: { type: string }) => unknown;
  createImageBitmap(b: unknown): Promise<{ width: number; height: number }>;
};

const server = serverForFile();

interface Kept {
  type: string;
  head: number[];
  width: number;
  height: number;
}

/** What the device keeps: each picture's type, first two bytes and size in pixels, as IndexedDB holds them. */
function keptPictures(page: Page): Promise<Kept[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = (globalThis as unknown as PageGlobals).indexedDB.open('My Application photos');
        open.onerror = () => reject(new Error('the photo database did not open'));
        open.onsuccess = () => {
          // biome-ignore lint/suspicious/noExplicitAny: the page's IndexedDB, untyped in this file.
          const db = open.result as any;
          const req = db.transaction('photos').objectStore('photos').getAll();
          req.onsuccess = () => {
            const g = globalThis as unknown as PageGlobals;
            const rows = req.result as Array<{ type: string; bytes: ArrayBuffer }>;
            const read = rows.map(async (r) => {
              const bitmap = await g.createImageBitmap(new g.Blob([r.bytes], { type: r.type }));
              return {
                type: r.type,
                head: Array.from(new Uint8Array(r.bytes).slice(0, 2)),
                width: bitmap.width,
                height: bitmap.height,
              };
            });
            Promise.all(read).then(resolve, reject);
          };
        };
      }),
  );
}

const grid = (page: Page) => page.locator('#photoGrid .photo-tile');

async function tileDrawn(page: Page, n: number): Promise<boolean> {
  return grid(page)
    .nth(n)
    .locator('img')
    .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0);
}

describe('the photo store in IndexedDB', () => {
  it('answers as the memory store does', async () => {
    const { page } = await newPhone();
    await page.goto(`${server.url}test/pages/photos.html`);
    await page.waitForSelector('html[data-ready="true"]');
    const results = await page.evaluate(() => (globalThis as unknown as PageGlobals).photosPage.contract());
    expect(results).toEqual(PHOTO_STORE_CONTRACT.map((c) => [c.name, 'ok']));
  });
});

describe('the photo code', () => {
  it('is not on the landing page’s path: it loads as the submit screen opens, before a photo is chosen', async () => {
    const { page } = await newPhone();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const photoCode = () =>
      scripts
        .filter((p) => /\/(onDemand|photoStore|camera|fileTransfer)-[^/]*\.js$/.test(p))
        .map((p) => p.slice(p.lastIndexOf('/') + 1).split('-')[0])
        .sort();
    await openApp(page, server);
    await page.waitForLoadState('networkidle');
    expect(photoCode()).toEqual([]);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.waitForLoadState('networkidle');
    // A picture chosen once the network is gone must not wait for code.
    expect(photoCode()).toEqual(['onDemand']);
    await page.getByRole('tab', { name: 'Photos' }).click();
    await attachPhoto(page, await photoFile(page, 40, 30));
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('image_0');
    await expect.poll(() => tileDrawn(page, 0)).toBe(true);
  });
});

describe('photos of a report', () => {
  it('a chosen picture is shown in the grid, kept over a reload, and deleted by the panel Cancel', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.getByRole('tab', { name: 'Photos' }).click();
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('placeholder');

    await attachPhoto(page, await photoFile(page, 3000, 1500));
    await expect.poll(() => grid(page).count()).toBe(1);
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('image_0');
    await expect.poll(() => tileDrawn(page, 0)).toBe(true);
    const [kept] = JSON.parse((await storeValue(page, 'images')) ?? '[]') as Array<{ image: string }>;
    expect(kept.image).toMatch(/^idb:photo\//);
    // Kept as a JPEG redrawn at 2048 px on its long side, so without the file's own metadata.
    expect(await keptPictures(page)).toEqual([
      { type: 'image/jpeg', head: [0xff, 0xd8], width: 2048, height: 1024 },
    ]);

    await page.reload();
    await openAppOn(page, server, 'submitrequest');
    await page.getByRole('tab', { name: 'Photos' }).click();
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('image_0');
    await expect.poll(() => tileDrawn(page, 0)).toBe(true);

    await page.locator('#photoPanel').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => storeValue(page, 'images')).toBe('[]');
    await expect.poll(() => keptPictures(page)).toEqual([]);
    await expect(page.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
  });

  it('a file that cannot be drawn is refused in words, and the report keeps what it had', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await attachPhoto(page, await photoFile(page, 40, 30));
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('image_0');
    const before = await storeValue(page, 'images');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Photo Gallery' }).click();
    // A JPEG's first bytes and nothing a decoder can use.
    await (await chooser).setFiles({
      name: 'IMG_0043.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    });
    await seeAlert(page, UNREADABLE_PHOTO);
    expect(await grid(page).count()).toBe(1);
    expect(await storeValue(page, 'images')).toBe(before);
    expect(await keptPictures(page)).toHaveLength(1);
  });
});

describe('a photo sent with a report', () => {
  it('leaves its EXIF block (the place it was taken) on the phone, and arrives turned upright at 2048 px', async () => {
    const camera = jpegWithGps(3000, 2000, 6);
    // The fixture is what a phone hands over: an EXIF block with its GPS tags, at full size.
    expect(segmentMarkers(camera)).toContain(0xe1);
    expect(carriesExif(camera)).toBe(true);

    const { page } = await newPhone();
    await beLoggedInAs(page, server, DEMO_CUSTOMERS[0].customer_email);
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The see-saw');
    await page.locator('#submitRequestId').getByRole('tab', { name: 'Photos' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Photo Gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_2001.JPG', mimeType: 'image/jpeg', buffer: camera });
    await expect.poll(() => grid(page).getAttribute('data-id')).toBe('image_0');
    await submitButton(page).click();
    await expectVisible(page.locator('#submitRequestId #confirmationBlock'));

    const issue = server.app.db.prepare('SELECT MAX(issue_id) AS id FROM service_requests').get() as {
      id: number;
    };
    const [attachment] = await createServiceRequestsRepository(server.app.sql).attachmentsOf(issue.id);
    const stored = readFileSync(join(uploadsDir(server.settings.dataDir), attachment.file_name));
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(segmentMarkers(stored)).not.toContain(0xe1);
    expect(carriesExif(stored)).toBe(false);
    // Turned as the camera was held: the red left half of the sensor is the top of the picture.
    const top = pictureAt(stored, 0.5, 0.1);
    const bottom = pictureAt(stored, 0.5, 0.9);
    expect([top.width, top.height]).toEqual([1365, 2048]);
    expect(top.rgb[0]).toBeGreaterThan(150);
    expect(top.rgb[2]).toBeLessThan(100);
    expect(bottom.rgb[2]).toBeGreaterThan(150);
    expect(bottom.rgb[0]).toBeLessThan(100);
  });
});
