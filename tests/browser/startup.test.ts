import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, openApp, startServer, type TestServer } from './harness';

// The page's storage, as this file (type-checked without the DOM library) may name it.
type PageGlobals = { localStorage: { getItem(key: string): string | null } };

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe('start-up against the local services', () => {
  it('stores the configuration and the state list, and marks the app as a web page', async () => {
    const { context, page } = await newPhone();
    await openApp(page, server);
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).localStorage.getItem('My Application:states') !== null,
    );
    const stored = await page.evaluate(() => {
      const get = (k: string) =>
        (globalThis as unknown as PageGlobals).localStorage.getItem(`My Application:${k}`);
      return {
        config: get('config_retrieved'),
        twitter: get('show_twitter'),
        pages: JSON.parse(get('mobile_pages') ?? 'null'),
        states: JSON.parse(get('states') ?? 'null'),
        isapp: get('isapp'),
        prompt: get('is_prompt_login'),
      };
    });
    expect(stored.config).toBe('1');
    expect(stored.twitter).toBe('1');
    expect(stored.prompt).toBe('false');
    expect(stored.pages.map((p: { page_name: string }) => p.page_name)).toEqual([
      'Home',
      'More',
      'Business',
      'City',
      'Community',
    ]);
    expect(stored.states).toContainEqual({ item_id: 'MN' });
    expect(stored.isapp).toBe('isappfalse');
    await context.close();
  });
});
