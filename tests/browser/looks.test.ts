// How screens look and behave to a resident's eye in chromium, against the local services: icons that
// draw, rows that do not stay lit, controls laid out as the rest of the app's.
import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { expectVisible, openApp, openAppOn, shownScreen, storeHas, tapTab } from './steps';

const server = serverForFile();

describe('the answers search', () => {
  it("draws its button with the app's own search icon, not a character of a font", async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'find_answers');
    const button = shownScreen(page).getByRole('button', { name: 'Search' });
    await expectVisible(button);
    const drawn = await button.evaluate((el) => ({
      image: getComputedStyle(el).backgroundImage,
      before: getComputedStyle(el, '::before').content,
    }));
    expect(drawn.image).toMatch(/\/images\/ui\/search\.svg"\)$/);
    expect(['none', 'normal']).toContain(drawn.before);
    const icon = await page.request.get(new URL('/images/ui/search.svg', server.url).href);
    expect(icon.status()).toBe(200);
    expect(await icon.text()).toContain('<svg');
  });
});

describe('a list row tapped on a touch screen', () => {
  it('is not left lit once what it opened has closed', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'more');
    const row = shownScreen(page).getByRole('button', { name: 'Help/How To Use' });
    await expectVisible(row);
    const plain = await row.evaluate((el) => getComputedStyle(el).backgroundColor);
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const menu = page.locator('#more_help_menu');
    await expectVisible(menu);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
    await expect(row.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(plain);
  });
});

describe('the offline screen', () => {
  it('says in its header what it is', async () => {
    const { context, page } = await newPhone();
    await openApp(page, server);
    await storeHas(page, 'config_retrieved');
    await context.setOffline(true);
    await tapTab(page, 'Report a problem');
    const offline = page.locator('#offline_page:not([hidden])');
    await expectVisible(offline);
    await expect(offline.locator('.page-title').textContent()).resolves.toBe('Offline');
    await context.setOffline(false);
  });
});
