// A resident's tour of the whole app in chromium against the local services: from the landing page,
// through the demo city's configured buttons, the screens' own rows and buttons and the tab bar, to every
// screen the app has, with no page error and no console error on the way.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScreenTable } from '../../scripts/screenTable';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import { pickRequestType, submitButton } from './requestsSteps';
import { expectVisible, logIn, openApp, openAppOn, shownScreen, storeValue, tapTab } from './steps';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** Every screen of the app, by the id its element carries. */
const EVERY_SCREEN = readScreenTable()
  .map((row) => row.id)
  .sort();

/** Whether the shown screen holds something to read or use outside its header and tab bar. */
function showsContent(page: Page): Promise<boolean> {
  return shownScreen(page).evaluate((screen) => {
    for (const el of Array.from(screen.querySelectorAll('*'))) {
      if (el.closest('.screen-header, .tabbar')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (['IMG', 'IFRAME', 'CANVAS', 'INPUT', 'SELECT', 'TEXTAREA', 'svg'].includes(el.tagName)) return true;
      for (const n of Array.from(el.childNodes)) if (n.nodeType === 3 && n.textContent?.trim()) return true;
    }
    return false;
  });
}

/** The shown screen's pictures from this machine that did not load. */
function brokenPictures(page: Page): Promise<string[]> {
  return shownScreen(page)
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.complete && i.naturalWidth === 0 && /^https?:\/\/[^/]*localhost[:/]/.test(i.src))
        .map((i) => i.src),
    );
}

/** A tour on one phone: it records each screen it arrives at and every error the page reports. */
function tourOf(page: Page) {
  const visited = new Set<string>();
  const errors: string[] = [];
  // With the network gone, what cannot be fetched is logged on the way to the offline screen.
  let offline = false;
  const NETWORK_GONE = /ERR_INTERNET_DISCONNECTED|Unable to preload|Failed to fetch dynamically imported/;
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (offline && NETWORK_GONE.test(m.text())) return;
    // The phone reaches only this machine: the map's tiles from the internet are refused.
    const from = m.location().url;
    if (
      /ERR_BLOCKED_BY_CLIENT/.test(m.text()) &&
      !/^https?:\/\/(localhost|[^/]*\.localhost|127\.0\.0\.1)[:/]/.test(from)
    )
      return;
    errors.push(`console error: ${m.text()} (${from}) after ${[...visited].pop()}`);
  });
  const screen = shownScreen(page);
  return {
    visited,
    errors,
    setOffline(value: boolean) {
      offline = value;
    },
    /** Waits for the screen to show with content, and records it. */
    async arrive(id: string): Promise<void> {
      await expect.poll(() => screen.getAttribute('id'), { message: `on the way to ${id}` }).toBe(id);
      await expect.poll(() => showsContent(page), { message: `${id} shows nothing` }).toBe(true);
      await expect.poll(() => brokenPictures(page), { message: `${id} shows broken pictures` }).toEqual([]);
      visited.add(id);
    },
    async tap(name: string): Promise<void> {
      const control = screen.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
      await expectVisible(control);
      await control.click();
    },
    async tapText(text: string): Promise<void> {
      const el = screen.getByText(text, { exact: true }).filter({ visible: true }).first();
      await expectVisible(el);
      await el.click();
    },
    async back(): Promise<void> {
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
    },
  };
}

describe('a tour of the whole app in chromium', () => {
  it('reaches every screen from the landing page through buttons, rows and the tab bar', async () => {
    const { context, page } = await newPhone();
    const t = tourOf(page);
    const [alex] = DEMO_CUSTOMERS;
    await openApp(page, server);
    await t.arrive('landing_page');
    await expect.poll(() => storeValue(page, 'config_retrieved')).toBe('1');

    // The accounts, from the More page.
    await tapTab(page, 'More');
    await t.arrive('more_page');
    await t.tap('Login');
    await t.arrive('login_page');
    await t.tap('Click to Sign Up');
    await t.arrive('signup_page');
    await t.back();
    await t.arrive('login_page');
    await t.tap('Forgot Password?');
    await t.arrive('forgot_password_page');
    await t.back();
    await t.arrive('login_page');
    await logIn(page, alex.customer_email, server.settings.demoPassword);
    await expect.poll(() => storeValue(page, 'customer_id')).not.toBeNull();
    await tapTab(page, 'More');
    await t.arrive('more_page');
    await t.tap('My Profile');
    await t.arrive('customerProfilePage');
    await t.back();

    // The notifications.
    await t.arrive('more_page');
    await t.tap('Notification Center');
    await t.arrive('pushnotifications');
    await shownScreen(page).locator('#push_notifications li button').first().click();
    await t.arrive('notification_details_page');
    await t.back();
    await t.arrive('pushnotifications');

    // A report, from the tab bar's centre button to its confirmation, then the resident's requests.
    await tapTab(page, 'Report a problem');
    await t.arrive('serviceListView');
    await pickRequestType(page, 'Playground Equipment Damage');
    await t.arrive('submitRequestId');
    await page.getByLabel('Which equipment?').fill('The tall slide');
    await submitButton(page).click();
    await expectVisible(shownScreen(page).locator('#confirmationBlock'));
    await shownScreen(page)
      .locator('#confirmationBlock')
      .getByRole('button', { name: 'My Requests' })
      .click();
    await t.arrive('service_request_map_page');
    await shownScreen(page).locator('#mlist .request-row').first().click();
    await t.arrive('service_request_details_page');
    await t.tap('Edit This Service Request');
    await t.arrive('edit_submit_request_page');
    await t.back();
    await t.arrive('service_request_details_page');

    // The section homes, from the More page, and the directory behind the business home's buttons.
    await tapTab(page, 'More');
    await t.arrive('more_page');
    await t.tap('Shop Local');
    await t.arrive('business_home');
    await t.tap('Categories');
    await t.arrive('business_categories');
    await t.tapText('Food & Drink');
    await t.tap('Restaurants');
    await t.arrive('business_list');
    await shownScreen(page).locator('#businessRows > li', { hasText: 'Falls Tavern & Kitchen' }).click();
    await t.arrive('business_detail');
    await t.tap('Hours');
    await t.arrive('business_section');
    await t.back();
    await t.arrive('business_detail');
    await t.tap('Map');
    await t.arrive('business_map');
    await t.back();
    await t.arrive('business_detail');
    await t.tap('Follow');
    await t.arrive('business_follower');
    await t.back();
    await t.arrive('business_detail');
    await t.back();
    await t.arrive('business_list');
    await t.back();
    await t.arrive('business_categories');
    await t.back();
    await t.arrive('business_home');

    await t.tap('Search');
    await t.arrive('business_search');
    await shownScreen(page).getByPlaceholder('Search: Enter three or more letters').fill('bakery');
    await expectVisible(shownScreen(page).locator('#businessSearchResults > li').first());
    await t.back();
    await t.arrive('business_home');

    await t.tap('Coupons');
    await t.arrive('coupons_list');
    await shownScreen(page).locator('#couponRows > li .coupon-open').first().click();
    await t.arrive('coupon');
    await t.back();
    await t.arrive('coupons_list');
    await t.back();
    await t.arrive('business_home');

    await t.tap('Jobs');
    await t.arrive('find_jobs');
    await shownScreen(page).locator('#jobRows > li').first().click();
    await t.arrive('business_job');
    await t.back();
    await t.arrive('find_jobs');
    await t.back();
    await t.arrive('business_home');
    await t.back();
    await t.arrive('more_page');

    await t.tap('City Services');
    await t.arrive('city_home');
    await t.tap('City News');
    await t.arrive('aggregation');
    await t.back();
    await t.arrive('city_home');
    await t.back();
    await t.arrive('more_page');

    await t.tap('Support');
    await t.arrive('custom_home');
    await t.tap('FAQ');
    await t.arrive('find_answers');
    await shownScreen(page).locator('#answerRows > li').first().click();
    await t.arrive('answer_detail');
    await t.back();
    await t.arrive('find_answers');
    await t.back();
    await t.arrive('custom_home');
    await t.back();
    await t.arrive('more_page');

    await t.tap('Answers');
    await t.arrive('find_answers');
    await t.back();
    await t.arrive('more_page');
    await t.tap('All Requests');
    await t.arrive('service_request_map_page');
    await t.back();
    await t.arrive('more_page');
    await t.tap('My Favorites');
    await t.arrive('favorites');
    await t.back();
    await t.arrive('more_page');

    // The social archive loads the app afresh on its own screen.
    await t.tap('Social Archive');
    await t.arrive('socialArchive');
    await expectVisible(page.frameLocator('#socialArchiveFrame').locator('body *').first());
    await tapTab(page, 'Home');
    await t.arrive('landing_page');

    // Nothing in the app opens the standalone thank-you page, since the confirmation lives on the submit
    // screen; opened by name, it steps back at once to where the resident was.
    await page.addInitScript(() => {
      const built: string[] = [];
      (globalThis as unknown as { builtScreens: string[] }).builtScreens = built;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of Array.from(c.addedNodes))
            if (n instanceof HTMLElement && n.classList.contains('screen')) built.push(n.id);
      }).observe(document, { childList: true, subtree: true });
    });
    await openAppOn(page, server, 'thankyou');
    await t.arrive('landing_page');
    const built = await page.evaluate(
      () => (globalThis as unknown as { builtScreens: string[] }).builtScreens,
    );
    expect(built).toContain('thankyou');
    expect(await page.locator('#thankyou').count()).toBe(0);
    t.visited.add('thankyou');

    // With the network gone, the next screen leads to the offline screen, which steps back once online.
    t.setOffline(true);
    await context.setOffline(true);
    await tapTab(page, 'More');
    await t.arrive('offline_page');
    await context.setOffline(false);
    t.setOffline(false);
    await expect.poll(() => shownScreen(page).getAttribute('id')).not.toBe('offline_page');
    await expect.poll(() => showsContent(page)).toBe(true);

    expect(t.errors).toEqual([]);
    expect([...t.visited].sort()).toEqual(EVERY_SCREEN);
  }, 240_000);
});
