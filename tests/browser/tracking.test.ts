import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { STORE_NAME } from '../../src/shell/state/storeKeys.logic';
import { newPhone, serverForFile } from './harness';
import {
  beLoggedInAs,
  dismissAlert,
  expectVisible,
  logIn,
  onLandingPage,
  openApp,
  openAppOn,
  type PageGlobals,
  seeAlert,
  shownScreen,
  storeBefore,
  storeValue,
} from './steps';

const server = serverForFile();
const [ALEX] = DEMO_CUSTOMERS;

/** The customer id a login under this address leaves in the store. */
function customerIdOf(email: string): number {
  const row = server.app.db
    .prepare('SELECT customer_id FROM customers WHERE customer_email = ?')
    .get(email) as {
    customer_id: number;
  };
  return row.customer_id;
}

const rows = (page: import('playwright-core').Page) => page.locator('#mlist .request-row');

describe('the request list in chromium against the local services', () => {
  it('"My Requests" while logged out goes through the login and back to the own list', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await onLandingPage(page);
    await shownScreen(page).getByRole('button', { name: 'My Requests' }).click();
    await expectVisible(page.locator('#login_page'));
    await logIn(page, ALEX.customer_email, server.settings.demoPassword);
    await expectVisible(page.locator('#service_request_map_page'));
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await shownScreen(page).locator('.page-title').textContent()).toBe('My Requests');
    expect(await storeValue(page, 'myRequests')).toBe('1');
    // Every row is one of Alex's requests.
    const id = customerIdOf(ALEX.customer_email);
    const own = server.app.db
      .prepare('SELECT issue_id FROM service_requests WHERE customer_id = ?')
      .all(id)
      .map((r) => String((r as { issue_id: number }).issue_id));
    const shown = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-issue-id')));
    expect(shown.length).toBeGreaterThan(0);
    for (const issue of shown) expect(own).toContain(issue);
  });

  it('everyone\'s requests on All: 25 rows, "See More Requests", and the next page differs', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'viewservicerequest-mapview');
    await expectVisible(page.locator('#service_request_map_page'));
    await page.locator('#btnall').click();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(25);
    const more = page.getByRole('button', { name: 'See More Requests' });
    await expectVisible(more);
    const first = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-issue-id')));
    await more.click();
    await expect
      .poll(async () => (await rows(page).first().getAttribute('data-issue-id')) !== first[0], {
        timeout: 15000,
      })
      .toBe(true);
    const second = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-issue-id')));
    expect(second).toHaveLength(25);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    expect(JSON.parse((await storeValue(page, 'request_list_start')) ?? '{}').row).toBe(26);
    // The rows' pictures load lazily in a reserved place.
    const img = rows(page).first().locator('img').first();
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await img.getAttribute('width')).toBe('64');
  });

  it('starts from its own first row after "See More Requests" and after another screen stored a row', async () => {
    const { page } = await newPhone();
    const starts: string[] = [];
    page.on('request', (r) => {
      if (/mobileservicerequests\?/i.test(r.url()))
        starts.push(new URL(r.url()).searchParams.get('start_page') ?? '');
    });
    await openAppOn(page, server, 'viewservicerequest-mapview');
    await page.locator('#btnall').click();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(25);
    const newest = await rows(page).first().getAttribute('data-issue-id');
    const type = (await rows(page).first().locator('.request-title').textContent()) ?? '';
    await page.getByRole('button', { name: 'See More Requests' }).click();
    await expect.poll(() => rows(page).first().getAttribute('data-issue-id')).not.toBe(newest);
    // A type with fewer than 26 requests still shows them.
    await page.locator('#select-choice-1').selectOption({ label: type });
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const titles = await rows(page).locator('.request-title').allTextContents();
    expect(new Set(titles)).toEqual(new Set([type]));
    expect(starts.at(-1)).toBe('1');

    // The news stores a row of its own under the shared key; the list shown again starts at the newest.
    await page.evaluate(
      ([name]) => {
        (globalThis as unknown as PageGlobals).localStorage.setItem(`${name}:start_page`, '25');
        (globalThis as unknown as PageGlobals).localStorage.setItem(`${name}:requestSelected`, '0');
      },
      [STORE_NAME],
    );
    await openAppOn(page, server, 'viewservicerequest-mapview');
    await page.locator('#btnall').click();
    await expect
      .poll(() => rows(page).first().getAttribute('data-issue-id'), { timeout: 15000 })
      .toBe(newest);
    expect(starts.at(-1)).toBe('1');
  });

  it('Nearby lists the requests around the phone only', async () => {
    const { page } = await newPhone({ geolocation: { latitude: 45.4925, longitude: -94.8595 } });
    await openApp(page, server);
    await onLandingPage(page);
    await expect.poll(() => storeValue(page, 'latitude'), { timeout: 15000 }).not.toBeNull();
    await openAppOn(page, server, 'viewservicerequest-mapview');
    await page.locator('#btnnearby').click();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await storeValue(page, 'allLoc')).toBe('0');
    const towns = await page
      .locator('#mlist .request-address-lines')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    expect(towns.length).toBeGreaterThan(0);
    for (const t of towns) expect(t).toContain('Kessel Falls');
  });

  it('the map view draws a status pin per request with coordinates, clustered, each leading to its request', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'viewservicerequest-mapview');
    await page.locator('#btnall').click();
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(25);
    await page.locator('#btnlocationview').click();
    await expect.poll(() => storeValue(page, 'mapjson'), { timeout: 15000 }).not.toBeNull();
    const data = JSON.parse((await storeValue(page, 'mapjson')) ?? '{}') as { mapdata: unknown[] };
    expect(data.mapdata.length).toBeGreaterThan(0);
    expect(data.mapdata.length).toBeLessThanOrEqual(25);
    // The demo city's pins: where they overlap one cluster counts them, so singles and counts make up all.
    const drawn = async () => {
      const singles = await page.locator('#myMap .map-pin').count();
      const counts = await page.locator('#myMap .map-cluster span').allTextContents();
      return singles + counts.reduce((n, t) => n + Number(t), 0);
    };
    await expect.poll(drawn, { timeout: 15000 }).toBe(data.mapdata.length);
    expect(await page.locator('#mlist .request-row').count()).toBe(0);
    // What the map shows once its zoom has come to rest.
    const signature = () =>
      page.evaluate(() => {
        const map = document.querySelector('#myMap');
        return map?.querySelector('.leaflet-zoom-anim')
          ? 'moving'
          : `${map?.querySelectorAll('.map-pin').length}/${map?.querySelectorAll('.map-cluster').length}`;
      });
    const settled = async () => {
      let last = '';
      await expect
        .poll(
          async () => {
            const now = await signature();
            const same = now === last && now !== 'moving';
            last = now;
            return same;
          },
          { interval: 300, timeout: 10000 },
        )
        .toBe(true);
    };
    // A tap on a cluster zooms in on it, until its pins stand apart.
    const singles = page.locator('#myMap .map-pin');
    await settled();
    for (let i = 0; i < 6 && (await singles.count()) === 0; i++) {
      await page.locator('#myMap .map-cluster').first().click();
      await settled();
    }
    // A tap on a pin opens its bubble, whose button leads to that request.
    await singles.first().click();
    await page.locator('#myMap .map-info-open').first().click();
    await expectVisible(page.locator('#service_request_details_page'));
    const ids = (data.mapdata as Array<{ issue_id: number }>).map((e) => String(e.issue_id));
    expect(ids).toContain(await storeValue(page, 'srpicked'));
  });
});

/** The first request of the customer's own (or of someone else's) that is not among their favorites. */
function requestOf(customerId: number, own: boolean): number {
  const row = server.app.db
    .prepare(
      `SELECT issue_id FROM service_requests WHERE ${own ? 'customer_id = ?' : '(customer_id IS NULL OR customer_id <> ?)'}
         AND issue_id NOT IN (SELECT item_id FROM customer_favorites WHERE customer_id = ? AND item_type_id = 1)
       ORDER BY issue_id LIMIT 1`,
    )
    .get(customerId, customerId) as { issue_id: number };
  return row.issue_id;
}

const details = (page: import('playwright-core').Page) => page.locator('#service_request_details_page');
const shownActions = (page: import('playwright-core').Page) =>
  details(page)
    .locator('.request-actions button:not([hidden])')
    .evaluateAll((els) => els.map((e) => e.textContent));

describe('the request details in chromium against the local services', () => {
  it("an own request offers Edit, Follow and Want-fixed; another's no Edit", async () => {
    const id = customerIdOf(ALEX.customer_email);
    const { page } = await newPhone();
    await beLoggedInAs(page, server, ALEX.customer_email);
    await storeBefore(page, { srpicked: String(requestOf(id, true)) });
    await openAppOn(page, server, 'viewservicerequest-details');
    await expect
      .poll(() => shownActions(page), { timeout: 15000 })
      .toEqual([
        'Edit This Service Request',
        'Follow This Service Request',
        'I want This Fixed',
        'Share',
        'Favorite',
      ]);
    expect(await details(page).locator('#detailReference').textContent()).toMatch(/^SR-\d{4}-\d{6}$/);
    expect(await details(page).locator('#detailDate').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

    // The demo city lets residents follow and support anyone's request; only the owner may edit it.
    await storeBefore(page, { srpicked: String(requestOf(id, false)) });
    await openAppOn(page, server, 'viewservicerequest-details');
    await expect
      .poll(() => shownActions(page), { timeout: 15000 })
      .toEqual(['Follow This Service Request', 'I want This Fixed', 'Share', 'Favorite']);
  });

  it('"Follow This Service Request" records the follow and says so', async () => {
    const id = customerIdOf(ALEX.customer_email);
    const issue = requestOf(id, true);
    const { page } = await newPhone();
    await beLoggedInAs(page, server, ALEX.customer_email);
    await storeBefore(page, { srpicked: String(issue) });
    await openAppOn(page, server, 'viewservicerequest-details');
    await details(page).getByRole('button', { name: 'Follow This Service Request' }).click();
    await seeAlert(page, 'Successfully Sent the Request');
    await dismissAlert(page);
    const row = server.app.db
      .prepare(
        "SELECT count(*) AS n FROM request_interests WHERE issue_id = ? AND customer_id = ? AND kind = 'follow'",
      )
      .get(issue, id) as { n: number };
    expect(row.n).toBe(1);
  });

  it('Favorite while logged out comes back added after the login', async () => {
    const id = customerIdOf(ALEX.customer_email);
    const issue = requestOf(id, false);
    server.app.db.prepare('DELETE FROM customer_favorites WHERE customer_id = ?').run(id);
    const { page } = await newPhone();
    await storeBefore(page, { srpicked: String(issue) });
    await openAppOn(page, server, 'viewservicerequest-details');
    await expect
      .poll(() => shownActions(page), { timeout: 15000 })
      .toEqual(['Follow This Service Request', 'I want This Fixed', 'Share', 'Favorite']);
    await details(page).getByRole('button', { name: 'Favorite', exact: true }).click();
    await expectVisible(page.locator('#login_page'));
    await logIn(page, ALEX.customer_email, server.settings.demoPassword);
    await expectVisible(page.getByRole('alertdialog'));
    await dismissAlert(page);
    await expectVisible(details(page));
    await expect.poll(() => shownActions(page), { timeout: 15000 }).toContain('Unfavorite');
    const row = server.app.db
      .prepare(
        'SELECT count(*) AS n FROM customer_favorites WHERE customer_id = ? AND item_type_id = 1 AND item_id = ?',
      )
      .get(id, issue) as { n: number };
    expect(row.n).toBe(1);
  });
});

describe('the edit screen in chromium against the local services', () => {
  it('an edit saves the changed answers on the same request', async () => {
    const id = customerIdOf(ALEX.customer_email);
    const count = () =>
      (server.app.db.prepare('SELECT count(*) AS n FROM service_requests').get() as { n: number }).n;
    const { page } = await newPhone();
    await openApp(page, server);
    await onLandingPage(page);
    await shownScreen(page).getByRole('button', { name: 'My Requests' }).click();
    await logIn(page, ALEX.customer_email, server.settings.demoPassword);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const issue = Number(await rows(page).first().getAttribute('data-issue-id'));
    await rows(page).first().click();
    await details(page).getByRole('button', { name: 'Edit This Service Request' }).click();
    const edit = page.locator('#edit_submit_request_page');
    await expectVisible(edit);
    const field = edit
      .locator('textarea[name^="requestData_cf"], input[type="text"][name^="requestData_cf"]')
      .first();
    await expectVisible(field);
    expect(await edit.getByRole('button', { name: 'Submit Anonymously' }).count()).toBe(0);
    const name = (await field.getAttribute('name')) ?? '';
    const before = count();
    await field.fill('Edited: the cover is back but loose');
    await edit.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect
      .poll(
        () =>
          (
            server.app.db
              .prepare(
                'SELECT value FROM service_request_values WHERE issue_id = ? AND service_request_field_id = ?',
              )
              .get(issue, Number(name.replace('requestData_cf_', ''))) as { value: string } | undefined
          )?.value,
        { timeout: 15000 },
      )
      .toBe('Edited: the cover is back but loose');
    expect(count()).toBe(before);
    const owner = server.app.db
      .prepare('SELECT customer_id FROM service_requests WHERE issue_id = ?')
      .get(issue) as {
      customer_id: number;
    };
    expect(owner.customer_id).toBe(id);
  });
});
