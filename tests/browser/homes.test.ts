import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HELP_TOPICS } from '../../server/seed/answers';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { newPhone, serverForFile } from './harness';
import {
  dismissAlert,
  expectVisible,
  logIn,
  openApp,
  openAppOn,
  seeAlert,
  shownScreen,
  storeValue,
  tapTab,
} from './steps';

const server = serverForFile();

/** Opens the app and gathers the page's uncaught errors. */
async function openWatched(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, server);
  // The configured rows and buttons come with the configuration the first start stores.
  await expect.poll(() => storeValue(page, 'config_retrieved')).toBe('1');
  return errors;
}

const screenId = (page: Page) => shownScreen(page).getAttribute('id');

/** The labels of the shown screen's visible controls of a kind. */
function visibleTexts(page: Page, selector: string): Promise<string[]> {
  return shownScreen(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent?.trim() ?? ''),
    );
}

async function tapRow(page: Page, name: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await shownScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
}

describe('the section homes and the More page in chromium', () => {
  it('reach every section home from the More page, showing only buttons that lead somewhere', async () => {
    const { page } = await newPhone();
    const errors = await openWatched(page);
    await tapTab(page, 'More');
    await expect.poll(() => screenId(page)).toBe('more_page');
    await expect
      .poll(() => visibleTexts(page, '.more-rows button'))
      .toEqual([
        'About',
        'Social Archive',
        'Login',
        'Provide Feedback',
        'Help/How To Use',
        'Shop Local',
        'City Services',
        'Support',
        'Report a Problem',
        'My Requests',
        'All Requests',
        'Notifications',
        'City News',
        'My Favorites',
        'Answers',
        'City Website',
      ]);
    expect(await shownScreen(page).locator('.page-title').textContent()).toBe('More');

    await tapRow(page, 'Shop Local');
    await expect.poll(() => screenId(page)).toBe('business_home');
    await expect
      .poll(() => visibleTexts(page, '.home-btn'))
      .toEqual(['Nearby', 'Search', 'Categories', 'Coupons', 'Jobs', 'Auto Mile']);
    expect(await shownScreen(page).locator('.page-title').textContent()).toBe('Shop Local');
    await back(page);

    await tapRow(page, 'City Services');
    await expect.poll(() => screenId(page)).toBe('city_home');
    await expect
      .poll(() => visibleTexts(page, '.home-btn'))
      .toEqual(['Library', 'Park District', 'Schools', 'Special Events', 'Chamber', 'City News']);
    expect(await shownScreen(page).locator('.page-title').textContent()).toBe('City Services');
    const heights = await shownScreen(page)
      .locator('.home-btn')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight));
    expect(new Set(heights).size).toBe(1);
    expect(heights[0]).toBeGreaterThanOrEqual(107);
    await back(page);

    await tapRow(page, 'Support');
    await expect.poll(() => screenId(page)).toBe('custom_home');
    await expect
      .poll(() => visibleTexts(page, '.home-btn'))
      .toEqual(['Requests', 'My Requests', 'Notify Me', 'FAQ', 'Documents', 'Code']);
    expect(await shownScreen(page).locator('.page-title').textContent()).toBe('Support');
    await shownScreen(page).locator('#custom_btn_1').click();
    await expect.poll(() => screenId(page)).toBe('serviceListView');

    await tapTab(page, 'More');
    await tapRow(page, 'Help/How To Use');
    const topics = shownScreen(page).getByRole('dialog', { name: 'Choose a Topic' });
    await expectVisible(topics);
    expect(await topics.locator('#more_help_topics button').allInnerTexts()).toEqual(
      HELP_TOPICS.map(([name]) => name),
    );
    await topics.getByRole('button', { name: HELP_TOPICS[0][0], exact: true }).click();
    await expect.poll(() => screenId(page)).toBe('answer_detail');
    await expectVisible(
      shownScreen(page).locator('.answer-question', { hasText: 'How do I report a problem?' }),
    );
    await back(page);
    await expect.poll(() => screenId(page)).toBe('more_page');
    await tapRow(page, 'Help/How To Use');
    await tapRow(page, 'Close');
    await tapRow(page, 'About');
    await seeAlert(page, 'Ostervale Connect');
    await dismissAlert(page);
    await tapRow(page, 'Provide Feedback');
    expect(await screenId(page)).toBe('more_page');
    expect(errors).toEqual([]);
  });

  it('opened by address on a first visit, the More page draws its configured rows once the pages arrive', async () => {
    const { page } = await newPhone();
    // The configuration is held until the page has been drawn without it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/api\/mobileconfig/, async (route) => {
      await held;
      await route.fallback();
    });
    await openAppOn(page, server, 'more');
    await expectVisible(shownScreen(page).getByRole('button', { name: 'About' }));
    const help = shownScreen(page).getByRole('button', { name: 'Help/How To Use' });
    expect(await help.isVisible()).toBe(false);
    release();
    await expectVisible(help);
    expect(await shownScreen(page).locator('#more_dynamic li').count()).toBeGreaterThan(0);
  });

  it('opened by address, show their title settings over the configured titles', async () => {
    const { page } = await newPhone();
    // The configured titles are in the store from the first start; a screen opened by address is
    // drawn before the sanitiser that draws them has arrived.
    const errors = await openWatched(page);
    for (const [screen, title] of [
      ['business_home', 'Shop Local'],
      ['city_home', 'City Services'],
      ['custom_home', 'Support'],
    ]) {
      await openAppOn(page, server, screen);
      await expect.poll(() => storeValue(page, 'config_retrieved')).toBe('1');
      await page.waitForTimeout(500);
      expect(await shownScreen(page).locator('.page-title').textContent(), screen).toBe(title);
    }
    expect(errors).toEqual([]);
  });

  it('lead from the More page to the login, the profile and the logout', async () => {
    const { page } = await newPhone();
    const errors = await openWatched(page);
    await tapTab(page, 'More');
    await tapRow(page, 'Login');
    await expect.poll(() => screenId(page)).toBe('login_page');
    await logIn(page, DEMO_CUSTOMERS[0].customer_email, server.settings.demoPassword);
    await expect.poll(() => storeValue(page, 'customer_id')).not.toBeNull();

    await tapTab(page, 'More');
    await expect.poll(() => screenId(page)).toBe('more_page');
    await expect
      .poll(() => visibleTexts(page, '.more-rows:not(#more_dynamic) button'))
      .toEqual([
        'About',
        'Social Archive',
        'My Profile',
        'Logout',
        'Notification Center',
        'Provide Feedback',
        'Help/How To Use',
      ]);
    await tapRow(page, 'Notification Center');
    await expect.poll(() => screenId(page)).toBe('pushnotifications');
    await back(page);
    await expect.poll(() => screenId(page)).toBe('more_page');
    await tapRow(page, 'My Profile');
    await expect.poll(() => screenId(page)).toBe('customerProfilePage');
    await expectVisible(page.getByLabel('Email Address:'));
    await back(page);

    await expect.poll(() => screenId(page)).toBe('more_page');
    await tapRow(page, 'Logout');
    await seeAlert(page, 'You Have Successfully Logged Out.');
    await dismissAlert(page);
    expect(await storeValue(page, 'customer_id')).toBeNull();
    await expect
      .poll(() => visibleTexts(page, '.more-rows:not(#more_dynamic) button'))
      .toEqual(['About', 'Social Archive', 'Login', 'Provide Feedback', 'Help/How To Use']);
    expect(errors).toEqual([]);
  });

  it('open a More page row whose address has no scheme as a web address, not as a file of the app', async () => {
    const { context, page } = await newPhone();
    // The city's configuration, as this test's city writes it.
    await page.route(/\/api\/mobileconfig/i, async (route) => {
      const url = new URL(route.request().url());
      const res = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
      const doc = res.json() as {
        mobile_pages: Array<{ page_name: string; page_buttons: unknown[] }>;
      };
      const more = doc.mobile_pages.find((p) => p.page_name === 'More');
      more?.page_buttons.push({
        button_name: 'City Parks',
        button_is_internal: false,
        button_url: 'www.ostervale.example/parks',
      });
      await route.fulfill({ json: doc, headers: { 'access-control-allow-origin': '*' } });
    });
    const asked: string[] = [];
    context.on('request', (r) => {
      if (r.isNavigationRequest()) asked.push(r.url());
    });
    await openWatched(page);
    await tapTab(page, 'More');
    await expectVisible(shownScreen(page).getByRole('button', { name: 'City Parks', exact: true }));
    const opened = context.waitForEvent('page');
    await tapRow(page, 'City Parks');
    await opened;
    await expect.poll(() => asked.at(-1)).toBe('http://www.ostervale.example/parks');
  });
});
