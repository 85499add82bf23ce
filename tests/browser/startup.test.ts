import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { openApp, storeHas, storeValue } from './steps';

const server = serverForFile();

describe('start-up against the local services', () => {
  it('stores the configuration and the state list, and marks the app as a web page', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await storeHas(page, 'states');
    const stored = {
      config: await storeValue(page, 'config_retrieved'),
      twitter: await storeValue(page, 'show_twitter'),
      pages: JSON.parse((await storeValue(page, 'mobile_pages')) ?? 'null'),
      states: JSON.parse((await storeValue(page, 'states')) ?? 'null'),
      isapp: await storeValue(page, 'isapp'),
      prompt: await storeValue(page, 'is_prompt_login'),
    };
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
  });
});
