import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_STORE_CONTRACT } from '../../src/platform/photoStoreContract';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import { buildTestPages } from './testPages';

type PageGlobals = { photosPage: { contract(): Promise<Array<[string, string]>> } };

let server: TestServer;

beforeAll(async () => {
  await buildTestPages();
  server = await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe('the photo store in IndexedDB', () => {
  it('answers as the memory store does', async () => {
    const { context, page } = await newPhone();
    await page.goto(`${server.url}test/pages/photos.html`);
    await page.waitForSelector('html[data-ready="true"]');
    const results = await page.evaluate(() => (globalThis as unknown as PageGlobals).photosPage.contract());
    expect(results).toEqual(PHOTO_STORE_CONTRACT.map((c) => [c.name, 'ok']));
    await context.close();
  });
});
