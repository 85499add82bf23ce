// The local directory in chromium against the local services: reached from configured home buttons.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import demoClient from '../../clients/ostervale.json';
import { outboxDir } from '../../server/request/outbox';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { newPhone, serverForFile } from './harness';
import {
  dismissAlert,
  expectVisible,
  logIn,
  openApp,
  seeAlert,
  setLandingButtons,
  shownScreen,
  storeHas,
  storeValue,
  tapLandingButton,
} from './steps';

// The city puts the business home's buttons on the landing page (the business home would carry them).
const server = serverForFile((started) => {
  const pages = started.app.configDocument.read().mobile_pages as Array<{
    page_id: number;
    page_buttons: unknown[];
  }>;
  const business = pages.find((p) => p.page_id === 3);
  if (!business) throw new Error('the demo configuration has no business page');
  setLandingButtons(started, () => business.page_buttons);
});

const tapHomeButton = (page: Page, name: 'Nearby' | 'Search' | 'Categories') =>
  tapLandingButton(page, server, name);

const title = (page: Page) => shownScreen(page).locator('.page-title');
const rows = (page: Page) => shownScreen(page).locator('#businessRows > li');
const pagerText = (page: Page) => shownScreen(page).locator('.pager-count');
const back = (page: Page) => shownScreen(page).getByRole('button', { name: 'Back' }).click();

async function openEverything(page: Page): Promise<void> {
  await expectVisible(shownScreen(page).getByRole('button', { name: 'Everything' }));
  await shownScreen(page).getByRole('button', { name: 'Everything' }).click();
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
}

describe('the directory in chromium', () => {
  it('goes from the categories to a category, a business, its hours, its map and its follow form', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'Categories');
    await expectVisible(page.locator('#business_categories'));
    await shownScreen(page).getByText('Food & Drink', { exact: true }).click();
    await shownScreen(page).getByRole('button', { name: 'Restaurants' }).click();
    await expectVisible(page.locator('#business_list'));
    await expect.poll(() => title(page).textContent()).toBe('Restaurants');
    await expect.poll(() => rows(page).count()).toBe(8);
    // Eight businesses: no pager.
    expect(await shownScreen(page).locator('.pager').isHidden()).toBe(true);
    const row = rows(page).filter({ hasText: 'Falls Tavern & Kitchen' });
    expect(await row.locator('.row-address').textContent()).toMatch(/, MN, \d{5}$/);
    await row.click();

    const detail = page.locator('#business_detail');
    await expectVisible(detail.getByRole('heading', { name: 'Falls Tavern & Kitchen', exact: true }));
    for (const name of ['Map', 'Call', 'Hours', 'Web'])
      await expectVisible(detail.getByRole('button', { name, exact: true }));
    await expectVisible(detail.getByRole('button', { name: 'Get Directions' }));
    await expectVisible(detail.getByRole('button', { name: 'Favorite', exact: true }));
    expect(await detail.getByRole('button', { name: 'Unfavorite' }).isVisible()).toBe(false);
    // The description's markup is shown as markup, its link opening in the in-app browser.
    await expectVisible(detail.locator('#businessDescription strong', { hasText: 'Falls Tavern & Kitchen' }));
    await expectVisible(detail.locator('#couponArea[open] li').first());

    await detail.getByRole('button', { name: 'Hours', exact: true }).click();
    const section = page.locator('#business_section');
    await expectVisible(section.getByRole('heading', { name: 'Hours' }));
    await expect.poll(() => section.locator('.hours-paragraph').count()).toBeGreaterThan(0);
    await back(page);

    await detail.getByRole('button', { name: 'Map', exact: true }).click();
    const map = page.locator('#business_map');
    await expect.poll(() => title(page).textContent()).toBe('Map');
    await expectVisible(map.locator('.leaflet-marker-icon'));
    await map.locator('.leaflet-marker-icon').click();
    await expectVisible(map.locator('.leaflet-popup strong', { hasText: 'Falls Tavern & Kitchen' }));
    await back(page);

    await expectVisible(detail.getByRole('button', { name: 'Follow', exact: true }));
    await detail.getByRole('button', { name: 'Follow', exact: true }).click();
    const follow = page.locator('#business_follower');
    await expect.poll(() => title(page).textContent()).toBe('Follow');
    await follow.getByRole('button', { name: 'Submit' }).click();
    await seeAlert(page, 'Please enter either email or cellular number');
    await dismissAlert(page);
    await follow.getByPlaceholder('Email Address').fill('sam.lindqvist@ostervale.test');
    await follow.getByPlaceholder('Cellular Number').fill('(507) 555-0142');
    await follow.getByLabel('Cellular Provider:').selectOption('Verizon');
    await follow.getByRole('button', { name: 'Submit' }).click();
    await seeAlert(
      page,
      'Thank you! To receive updates from Falls Tavern & Kitchen, open the link in the message we sent you.',
    );
    await dismissAlert(page);
    // The form starts over for the next one.
    expect(await follow.getByPlaceholder('Email Address').inputValue()).toBe('');
    expect(await follow.getByLabel('Cellular Provider:').inputValue()).toBe(
      Object.keys(demoClient.carrier_gateways)[0],
    );
    const followed = () =>
      server.app.db
        .prepare(
          "SELECT email, cell, provider FROM business_followers WHERE email = 'sam.lindqvist@ostervale.test'",
        )
        .all();
    // Nothing counts until the address confirms, through the link of its message.
    expect(followed()).toEqual([]);
    const mail = readdirSync(outboxDir(server.settings.dataDir))
      .map((f) => readFileSync(join(outboxDir(server.settings.dataDir), f), 'utf8'))
      .find((m) => m.includes('To: sam.lindqvist@ostervale.test\r\n'));
    const link = /(http\S+BusinessFollowerConfirm\?token=\S+)/.exec(mail ?? '')?.[1] ?? '';
    expect(link).not.toBe('');
    await page.goto(link);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expectVisible(page.getByText('You will receive updates from Falls Tavern & Kitchen.'));
    expect(followed()).toEqual([{ email: 'sam.lindqvist@ostervale.test', cell: '', provider: '' }]);
  });

  it('shows the nearby businesses with their distances from the phone', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await storeHas(page, 'latitude');
    const asked = page.waitForRequest((r: Request) => r.url().includes('/api/business?'));
    await page.locator('#landing_page').getByRole('button', { name: 'Nearby', exact: true }).click();
    const url = new URL((await asked).url());
    expect(url.searchParams.get('categoryid')).toBe('-1');
    expect(Number(url.searchParams.get('latitude'))).toBeCloseTo(45.561, 2);
    expect(url.searchParams.has('page_size')).toBe(false);
    await expect.poll(() => title(page).textContent()).toBe('Nearby...');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    const distances = await shownScreen(page).locator('.count-bubble').allTextContents();
    expect(distances.length).toBe(await rows(page).count());
    for (const d of distances) expect(d).toMatch(/^\d+(\.\d+)? mi$/);
    const miles = distances.map((d) => Number.parseFloat(d));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
  });

  it('searches from the third letter and clears the results below it', async () => {
    const { page } = await newPhone();
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/businesssearch'))
        searches.push(new URL(r.url()).searchParams.get('key') ?? '');
    });
    await tapHomeButton(page, 'Search');
    const field = page.locator('#business_search').getByPlaceholder('Search: Enter three or more letters');
    await expectVisible(field);
    await field.pressSequentially('ba');
    await field.press('Enter');
    const results = page.locator('#businessSearchResults > li');
    await field.pressSequentially('k');
    await expectVisible(results.filter({ hasText: 'Morning Loaf Bakery' }));
    expect(await storeValue(page, 'businessSearchList')).toBe('bak');
    // Enter searches nothing more: the search runs as the user types.
    await field.press('Enter');
    await field.press('Backspace');
    await expect.poll(() => results.count()).toBe(0);
    expect(searches).toEqual(['bak']);
    // Back leaves the search and forgets its text.
    await back(page);
    await expectVisible(page.locator('#landing_page'));
    expect(await storeValue(page, 'businessSearchList')).toBeNull();
  });

  it('keeps a grown list’s extent when coming back to it, and Back starts the next list afresh', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'Categories');
    await openEverything(page);
    await expect.poll(() => pagerText(page).textContent()).toBe('1 - 25 of 100');
    expect(await rows(page).count()).toBe(25);
    await shownScreen(page).getByRole('button', { name: 'Load More...' }).click();
    await expect.poll(() => rows(page).count()).toBe(50);
    expect(await pagerText(page).textContent()).toBe('1 - 50 of 100');

    await rows(page).nth(40).click();
    await expectVisible(page.locator('#business_detail .business-name'));
    await back(page);
    await expect.poll(() => rows(page).count()).toBe(50);
    expect(await pagerText(page).textContent()).toBe('1 - 50 of 100');

    await back(page);
    expect(await storeValue(page, 'start_page')).toBeNull();
    await openEverything(page);
    await expect.poll(() => pagerText(page).textContent()).toBe('1 - 25 of 100');
    expect(await rows(page).count()).toBe(25);
  });

  it('adds a favorite after the login it asks for, and shows the business again with "Unfavorite"', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'Search');
    await page
      .locator('#business_search')
      .getByPlaceholder('Search: Enter three or more letters')
      .fill('Falls Tavern');
    await page.locator('#businessSearchResults').getByText('Falls Tavern & Kitchen').click();
    const detail = page.locator('#business_detail');
    await expectVisible(detail.getByRole('button', { name: 'Favorite', exact: true }));
    await detail.getByRole('button', { name: 'Favorite', exact: true }).click();
    await expectVisible(page.locator('#login_page'));
    await logIn(page, DEMO_CUSTOMERS[1].customer_email, server.settings.demoPassword);
    await expectVisible(page.getByRole('alertdialog'));
    await dismissAlert(page);
    await expectVisible(page.locator('#business_detail').getByRole('button', { name: 'Unfavorite' }));
    expect(
      await page
        .locator('#business_detail')
        .getByRole('button', { name: 'Favorite', exact: true })
        .isVisible(),
    ).toBe(false);
  });
});
