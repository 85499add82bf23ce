// Every screen as a resident reaches it, held by axe to WCAG 2.1 A and AA in chromium against the local
// services; the submit screen's tabs by the keyboard; and a report placed by its typed address alone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import { attachPhoto, openCatalogue, photoFile, pickRequestType, submitButton } from './requestsSteps';
import {
  dismissAlert,
  expectNoAxeViolations,
  expectVisible,
  focused,
  logIn,
  onLandingPage,
  openApp,
  openAppOn,
  seeAlert,
  shownScreen,
  storeValue,
  tapTab,
} from './steps';

/**
 * Filled in by beforeAll, so it is undefined while the describe blocks are being collected; read
 * it inside a test or a helper that a test calls, not at the top of the file.
 */
let server: TestServer;
const ALEX = DEMO_CUSTOMERS[0].customer_email;

// One server serves the whole file. What a test stores there, such as the report placed at the
// end, stays for the tests after it, while the phones are made anew by each test.
beforeAll(async () => {
  server = await startServer();
});

// The browser goes first, so that no open page is still asking for something when the server
// closes.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Reads the id once and does not wait for a screen change. After a tap it belongs inside
 * expect.poll, or it may still give the screen being left.
 */
const screenId = (page: Page) => shownScreen(page).getAttribute('id');

/**
 * Looks in the shown screen alone and takes the whole name. Without `exact`, Playwright matches
 * part of a name in any case, so 'Map' would also take a button with a longer name holding those
 * letters; two matches make the click throw.
 */
async function tapRow(page: Page, name: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await shownScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
}

/**
 * Returns once the landing page is there, so a caller can tap its buttons or the tabs right away.
 * It loads the app itself, so no openApp is needed before it.
 */
async function loggedIn(page: Page): Promise<void> {
  await openAppOn(page, server, 'login');
  await logIn(page, ALEX, server.settings.demoPassword);
  await onLandingPage(page);
}

/** Types with every kind of control between them: lists, boxes, dates, memos, patterns, a display
 * block, a form address field, a quick form, and a type without the address block. */
const FORMS = [
  'Pothole',
  'Traffic Signal Problem',
  'Park Maintenance',
  'Bulk Item Pickup',
  'Street Light Out',
  'Noise Complaint',
  // Last, so that its address field's lookup follows.
  'Water Main Break',
];

// Axe judges the page as it stands at the moment of the call. That is why a scan here comes after
// a wait for something that belongs to the finished screen; without the wait a half-drawn screen
// could pass.
describe('every screen meets WCAG 2.1 AA', () => {
  it('the landing page, the catalogue and the form of each kind of request type', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    // The label is polled because the button's element may be there before its text is; a scan at
    // that point would judge an unlabelled button.
    await expect.poll(() => page.locator('#landing_btn_txt_1').textContent()).toBe('Report It');
    await expectVisible(page.locator('#landing_page .sponsor-band'));
    await expectNoAxeViolations(page, 'the landing page');

    await openCatalogue(page);
    await expectNoAxeViolations(page, 'the catalogue');
    // Picking a type leaves the catalogue, so it is opened again at the start of each turn. The
    // label given to the scan carries the type, which tells a failing form from the others.
    for (const type of FORMS) {
      await openCatalogue(page);
      await pickRequestType(page, type);
      await expectNoAxeViolations(page, `the form of ${type}`);
    }

    // Works on the form the loop ended with, 'Water Main Break', the last of FORMS. Adding a type
    // after it would leave this field missing from the page.
    await page.locator('#requestData_cf_1031').fill('600 main');
    await page.locator('#btn_requestData_cf_1031').click();
    // The answer comes from the directory over the network, so the count is polled for up to 15
    // seconds instead of the poll's short default.
    await expect
      .poll(() => page.locator('#addresslookupdata_requestData_cf_1031 .suggestion').count(), {
        timeout: 15000,
      })
      .toBeGreaterThan(1);
    await expectNoAxeViolations(page, 'the address field’s lookup');
  });

  it('the submit screen’s address suggestions, an alert, the Photos and Location panels, the offline screen', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await expectVisible(page.locator('#quickForm'));
    // Typed key by key, as a resident would, so that the suggestions see the text grow. Three
    // letters are needed: address.test.ts shows that two bring no list.
    await page.locator('#sr_address_one_input').pressSequentially('map');
    await expectVisible(page.locator('#autocomplete .suggestion').first());
    await expectNoAxeViolations(page, 'the address suggestions');
    // Takes the letters out again, so that the submission below goes out with an empty address
    // line and is stopped by the form's checks instead of being sent.
    await page.locator('#sr_address_one_input').fill('');

    await submitButton(page).click();
    await seeAlert(page, 'Please enter');
    await expectNoAxeViolations(page, 'the alert of a form’s checks');
    // The alert has to go before the test can move on to the tabs behind it.
    await dismissAlert(page);

    await attachPhoto(page, await photoFile(page));
    await expectVisible(page.locator('#photoGrid img').first());
    await expectNoAxeViolations(page, 'the Photos panel with a photo');

    await page.getByRole('tab', { name: 'Location' }).click();
    await expectVisible(page.locator('#myMap.leaflet-container'));
    // The address line is filled after the map is drawn, so the map's presence alone is not
    // enough. The scan waits until the text starts with 'Address: '.
    await expect.poll(() => page.locator('#currentAddress').textContent()).toMatch(/^Address: /);
    await expectNoAxeViolations(page, 'the Location panel');

    // The screen is opened by its name; the network stays up, so this checks how the screen is
    // built and not when the app shows it.
    await openAppOn(page, server, 'offline');
    await expectVisible(page.locator('#offline_page'));
    await expectNoAxeViolations(page, 'the offline screen');
  });

  it('the accounts screens, and logged in the More page, the profile, the notification center and a message', async () => {
    const { page } = await newPhone();
    // Pairs the name a screen is opened by with the id of its element. The two differ in more than
    // an ending: 'forgotpassword' opens #forgot_password_page.
    for (const [screen, id] of [
      ['login', 'login_page'],
      ['signup', 'signup_page'],
      ['forgotpassword', 'forgot_password_page'],
    ]) {
      await openAppOn(page, server, screen);
      await expectVisible(page.locator(`#${id}`));
      await expectNoAxeViolations(page, `the ${screen} screen`);
    }
    // Logging in waits until here so that the three screens above are scanned as a resident
    // without a login sees them.
    await loggedIn(page);

    await tapTab(page, 'More');
    await expectVisible(shownScreen(page).getByRole('button', { name: 'Logout' }));
    await expectNoAxeViolations(page, 'the More page, logged in');
    await tapRow(page, 'My Profile');
    await expect.poll(() => screenId(page)).toBe('customerProfilePage');
    // The screen can be shown before its fields are filled. Alex's address in the email field
    // tells that the profile has arrived, so the scan covers the filled form.
    await expect.poll(() => page.locator('#profile_email').inputValue()).toBe(ALEX);
    await expectNoAxeViolations(page, 'the profile');

    await tapTab(page, 'More');
    await tapRow(page, 'Notifications');
    await expectVisible(page.locator('#push_notifications li').first());
    await expectNoAxeViolations(page, 'the notification center');
    await page.locator('#push_notifications li button').first().click();
    await expectVisible(page.locator('#notification_details_page #push_text'));
    await expectNoAxeViolations(page, 'a notification');
  });

  it('the More page with its help menu, and the section homes', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await tapTab(page, 'More');
    await expectVisible(shownScreen(page).getByRole('button', { name: 'Shop Local' }));
    await expectNoAxeViolations(page, 'the More page');
    await tapRow(page, 'Help/How To Use');
    await expectVisible(shownScreen(page).getByRole('dialog', { name: 'Choose a Topic' }));
    await expectNoAxeViolations(page, 'the help menu');
    // The menu is a dialog inside the shown screen, so tapRow finds its Close button too. It must
    // be closed before the tabs are used again.
    await tapRow(page, 'Close');
    // Pairs the row's label with the id of the home it opens, as the label does not give the id:
    // 'Support' leads to custom_home.
    for (const [row, id] of [
      ['Shop Local', 'business_home'],
      ['City Services', 'city_home'],
      ['Support', 'custom_home'],
    ]) {
      // The rows stand on the More page and the turn before ended on a section home, so each turn
      // starts from the tab again.
      await tapTab(page, 'More');
      await tapRow(page, row);
      await expect.poll(() => screenId(page)).toBe(id);
      await expectVisible(shownScreen(page).locator('.home-btn').first());
      await expectNoAxeViolations(page, `the ${id} screen`);
    }
  });

  it('the directory: categories, a list, a business, its hours, map and follow form, and the search', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await tapTab(page, 'More');
    await tapRow(page, 'Shop Local');
    await tapRow(page, 'Categories');
    await expectVisible(page.locator('#business_categories li').first());
    await expectNoAxeViolations(page, 'the categories');
    // The category is found by its text and not as a button. Tapping it brings up the entries
    // below it, among them the 'Restaurants' row tapped next.
    await shownScreen(page).getByText('Food & Drink', { exact: true }).click();
    await tapRow(page, 'Restaurants');
    await expect.poll(() => shownScreen(page).locator('#businessRows > li').count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'a business list');

    await shownScreen(page)
      .locator('#businessRows > li')
      .filter({ hasText: 'Falls Tavern & Kitchen' })
      .click();
    const detail = page.locator('#business_detail');
    await expectVisible(detail.getByRole('heading', { name: 'Falls Tavern & Kitchen', exact: true }));
    // The `open` attribute is part of the check: the coupon area has to be unfolded with a coupon
    // in it, because axe passes over content that is not displayed.
    await expectVisible(detail.locator('#couponArea[open] li').first());
    await expectNoAxeViolations(page, 'a business');
    await tapRow(page, 'Hours');
    await expectVisible(page.locator('#business_section .hours-paragraph').first());
    await expectNoAxeViolations(page, 'a business’s hours');
    // Hours, Map and Follow are all opened from the business's own screen, so the test steps back
    // to it between them.
    await back(page);
    await tapRow(page, 'Map');
    await expectVisible(page.locator('#business_map .leaflet-marker-icon'));
    await expectNoAxeViolations(page, 'a business’s map');
    await back(page);
    await tapRow(page, 'Follow');
    await expectVisible(page.locator('#business_follower').getByPlaceholder('Email Address'));
    await expectNoAxeViolations(page, 'the follow form');

    await tapTab(page, 'More');
    await tapRow(page, 'Shop Local');
    await tapRow(page, 'Search');
    // Three letters are the least the search takes, as its placeholder says; a shorter text here
    // would leave the list of results empty.
    await page
      .locator('#business_search')
      .getByPlaceholder('Search: Enter three or more letters')
      .fill('bak');
    await expectVisible(page.locator('#businessSearchResults > li').first());
    await expectNoAxeViolations(page, 'the search with results');
  });
});

describe('every screen meets WCAG 2.1 AA, continued', () => {
  it('the own requests as a list and a map, a request’s details and its edit screen with each panel', async () => {
    const { page } = await newPhone();
    await loggedIn(page);
    await shownScreen(page).getByRole('button', { name: 'My Requests' }).click();
    const rows = page.locator('#mlist .request-row');
    // The list is loaded after the screen appears, so an empty list at first is no failure; it has
    // 15 seconds to show a request.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the own requests');
    await page.locator('#btnlocationview').click();
    await expectVisible(page.locator('#service_request_map_page .leaflet-marker-icon').first());
    await expectNoAxeViolations(page, 'the requests’ map');
    // Back to the list, because the row tapped next belongs to it and not to the map.
    await page.locator('#btnlistview').click();
    await rows.first().click();
    const details = page.locator('#service_request_details_page');
    await expectVisible(details.getByRole('button', { name: 'Edit This Service Request' }));
    await expectNoAxeViolations(page, 'a request’s details');

    await details.getByRole('button', { name: 'Edit This Service Request' }).click();
    const edit = page.locator('#edit_submit_request_page');
    await expectVisible(edit.locator('#dynamicForm'));
    await expectNoAxeViolations(page, 'the edit screen');
    await edit.getByRole('tab', { name: 'Photos' }).click();
    await expectVisible(edit.locator('#photoPanel'));
    await expectNoAxeViolations(page, 'the edit screen’s Photos panel');
    // The Location tab is not taken for granted on the edit screen. isVisible answers at once
    // without waiting, which works because the form has been seen by then. Where the tab is not
    // shown, its panel goes unscanned and the test still passes.
    if (await edit.getByRole('tab', { name: 'Location' }).isVisible()) {
      await edit.getByRole('tab', { name: 'Location' }).click();
      await expectVisible(edit.locator('#myMap.leaflet-container'));
      await expectNoAxeViolations(page, 'the edit screen’s Location panel');
    }
  });

  it('coupons, jobs, answers, news, favorites and the social archive', async () => {
    const { page } = await newPhone();
    await loggedIn(page);
    // Starts from the More tab, so it works from whichever screen the step before ended on, such
    // as the opened coupon before 'Jobs'.
    const shopLocal = async (button: string) => {
      await tapTab(page, 'More');
      await tapRow(page, 'Shop Local');
      await tapRow(page, button);
    };
    await shopLocal('Coupons');
    const coupons = page.locator('#coupons_list #couponRows > li');
    await expect.poll(() => coupons.count()).toBeGreaterThan(0);
    await expectVisible(coupons.first().locator('img'));
    await expectNoAxeViolations(page, 'the coupons');
    await coupons.first().locator('.coupon-open').click();
    await expectVisible(page.locator('#coupon #couponPicture img'));
    await expectNoAxeViolations(page, 'a coupon');

    await shopLocal('Jobs');
    const jobs = page.locator('#find_jobs #jobRows > li');
    await expect.poll(() => jobs.count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the jobs');
    await jobs.first().click();
    await expectVisible(page.locator('#business_job #jobDescription li').first());
    await expectNoAxeViolations(page, 'a job');

    await tapTab(page, 'More');
    await tapRow(page, 'Support');
    await tapRow(page, 'FAQ');
    const answers = page.locator('#find_answers #answerRows > li');
    await expect.poll(() => answers.count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the answers');
    await answers.first().click();
    await expectVisible(page.locator('#answer_detail .answer-question'));
    await expectNoAxeViolations(page, 'an answer');

    await tapTab(page, 'More');
    await tapRow(page, 'City News');
    await expect.poll(() => page.locator('#aggregation #newsRows > li').count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the news');

    await openAppOn(page, server, 'favorites');
    await expectVisible(page.locator('#favorites .favorite-row').first());
    await expectNoAxeViolations(page, 'the favorites');

    await tapTab(page, 'Home');
    await tapRow(page, 'Social Archive');
    // The archive is drawn in a frame of its own, which a locator on the page does not look into.
    // Waiting for a post inside it keeps the scan from meeting an empty frame.
    await expectVisible(
      page.frameLocator('#socialArchiveFrame').getByText('Snow emergency declared', { exact: false }).first(),
    );
    await expectNoAxeViolations(page, 'the social archive');
  });
});

describe('the submit screen’s tabs', () => {
  it('are one stop for Tab; the arrow keys, Home and End open the tab they move to', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    const details = page.getByRole('tab', { name: 'Details' });
    // Focus is put on the tab without a click, so what follows rests on the keyboard alone.
    await details.focus();
    await page.keyboard.press('Tab');
    // Tab leaves the tab bar for the panel's first field.
    expect((await focused(page)).id).not.toMatch(/Tab$/);
    await details.focus();
    // The key pressed, the tab that must then hold the focus, and its panel. The steps build on
    // each other: from Details, right goes to Photos, to Location and round to Details; left from
    // there goes round to Location; Home and End jump to the first and last tab. Changing one row
    // changes the start of the next.
    for (const [key, tab, panel] of [
      ['ArrowRight', 'photosTab', '#photoPanel'],
      ['ArrowRight', 'locationTab', '#setLocation'],
      ['ArrowRight', 'detailsTab', '#formArea'],
      ['ArrowLeft', 'locationTab', '#setLocation'],
      ['Home', 'detailsTab', '#formArea'],
      ['End', 'locationTab', '#setLocation'],
    ]) {
      await page.keyboard.press(key);
      expect((await focused(page)).id).toBe(tab);
      await expect.poll(() => page.locator(`#${tab}`).getAttribute('aria-selected')).toBe('true');
      await expectVisible(page.locator(panel));
    }
    // The walk above opened Location three times, and there must still be a single map.
    await expect.poll(() => page.locator('#myMap.leaflet-container').count()).toBe(1);
  });
});

describe('a report without the map', () => {
  // The Location tab is never opened here. The position must come from the address fields, and the
  // last check of the test proves that no map was made on the way.
  it('is placed by its typed address: stored with that address and the position found for it', async () => {
    const { page } = await newPhone();
    await loggedIn(page);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.getByLabel('Size of the pothole').selectOption('Medium (fits a shoe)');
    await page.locator('#sr_address_one_input').fill('600 MAIN ST');
    await page.locator('#sr_city_input').fill('Ostervale');
    await page.locator('#sr_state_input').selectOption('MN');
    await page.locator('#sr_zip_code_input').fill('56391');
    // Leaving the last field finds the typed address's position.
    await page.locator('#sr_zip_code_input').press('Tab');
    // The position is found in the background. Submitting before it is in the store could send the
    // report without it, so the click waits for a latitude starting with 45.
    await expect.poll(() => storeValue(page, 'latitude')).toMatch(/^45\./);
    await submitButton(page).click();
    await expectVisible(page.locator('#confirmationBlock'));
    await expectNoAxeViolations(page, 'the confirmation');

    // Read straight from the database, to check what was stored and not what the app shows. The
    // highest issue_id is the report just made, as long as no other report is placed on this
    // server meanwhile.
    const stored = server.app.db
      .prepare(
        'SELECT sr_address_one, sr_city, sr_state, sr_zip_code, latitude, longitude FROM service_requests ORDER BY issue_id DESC LIMIT 1',
      )
      .get() as Record<string, string | number | null>;
    expect(stored).toMatchObject({
      sr_address_one: '600 MAIN ST',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '56391',
    });
    // Asks the service for the same address, its parts joined by commas, so the expected position
    // is not written into the test and follows the address data.
    const geocoded = await server.app.inject({
      method: 'GET',
      url: '/prod/api/geocode',
      query: { address: '600 MAIN ST,Ostervale,MN,56391' },
    });
    const at = geocoded.json().results[0].geometry.location as { lat: number; lng: number };
    // Five digits means a difference below 0.000005 degrees: 45.123450 and 45.123453 would match,
    // 45.12345 and 45.12346 would not. Number() covers a column that gives its value back as text.
    expect(Number(stored.latitude)).toBeCloseTo(at.lat, 5);
    expect(Number(stored.longitude)).toBeCloseTo(at.lng, 5);
    // Leaflet puts this class on the element when it makes a map, so a count of 0 means that none
    // was created.
    expect(await page.locator('#myMap.leaflet-container').count()).toBe(0);
  });
});
