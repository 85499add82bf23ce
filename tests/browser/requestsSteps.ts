// What a resident does on the way to a report, as steps the request tests share (the steps every
// browser test shares are in steps.ts).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { REQUEST_TYPE_CATEGORIES } from '../../server/seed/requestTypes';
import { storeValue, tapTab } from './steps';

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
