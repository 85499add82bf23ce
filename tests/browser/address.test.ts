// Address entry on the submit screen in chromium, against the local services: suggestions from the local
// address list, the directory search of a form's address field, and the Location tab's map.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocalAddressRecord } from '../../scripts/generate-locations';
import type { GeocodeAnswer } from '../../server/geocode/geocodeService';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { ROOT } from '../../server/settings';
import { newPhone, serverForFile } from './harness';
import { openCatalogue, pickRequestType } from './requestsSteps';
import { expectVisible, focused, logIn, openApp, shownScreen } from './steps';

const PLACES = JSON.parse(readFileSync(`${ROOT}/assets/locations.json`, 'utf8')) as LocalAddressRecord[];

const server = serverForFile();

async function geocode(query: Record<string, string>): Promise<GeocodeAnswer> {
  const res = await server.app.inject({ method: 'GET', url: '/prod/api/geocode', query });
  return res.json() as GeocodeAnswer;
}

const FIELDS = [
  '#sr_address_one_input',
  '#sr_address_two_input',
  '#sr_city_input',
  '#sr_state_input',
  '#sr_zip_code_input',
];

function addressFields(page: Page): Promise<string[]> {
  return Promise.all(FIELDS.map((f) => page.locator(f).inputValue()));
}

async function reportOf(page: Page, type: string): Promise<void> {
  await openApp(page, server);
  await openCatalogue(page);
  await pickRequestType(page, type);
}

const suggestions = (page: Page) => page.locator('#autocomplete .suggestion');

describe('suggestions under Address1', () => {
  it('list up to eight entries holding the typed text, any case, and a tapped one fills the address', async () => {
    const { page } = await newPhone();
    const listLoads: Array<string | undefined> = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/locations.json')) listLoads.push(r.headers()['content-encoding']);
    });
    await reportOf(page, 'Pothole');
    const one = page.locator('#sr_address_one_input');
    await one.pressSequentially('ma');
    await expect(suggestions(page).count()).resolves.toBe(0);
    // The list is not fetched before it is needed.
    expect(listLoads).toEqual([]);
    await one.pressSequentially('in s');
    const holding = PLACES.filter((p) => p.prop_address_one.toLowerCase().includes('main s'));
    expect(holding.length).toBeGreaterThan(8);
    await expect
      .poll(() => suggestions(page).allTextContents())
      .toEqual(holding.slice(0, 8).map((p) => p.prop_address_one));

    await one.fill('');
    await one.pressSequentially('600 main st');
    const second = PLACES.filter((p) => p.prop_address_one.toLowerCase().includes('600 main st'))[1];
    await suggestions(page).nth(1).click();
    expect(await addressFields(page)).toEqual([
      second.prop_address_one,
      second.prop_address_two,
      second.prop_city,
      second.prop_state,
      second.prop_zip_code,
    ]);
    await expect(page.locator('#autocomplete').isVisible()).resolves.toBe(false);
    expect((await focused(page)).id).toBe('sr_zip_code_input');
    // Once, and compressed.
    expect(listLoads).toEqual(['br']);
  });

  it("a suggestion tapped where the tab bar sits while the keyboard is up is taken, with its town's state and zip", async () => {
    const { page } = await newPhone();
    await reportOf(page, 'Pothole');
    // The window as a phone's keyboard leaves it.
    await page.setViewportSize({ width: 390, height: 420 });
    const one = page.locator('#sr_address_one_input');
    await one.tap();
    await one.pressSequentially('600 main st');
    await expect.poll(() => suggestions(page).count()).toBeGreaterThan(1);
    const bar = page.locator('#submitRequestId .screen-footer');
    const band = await bar.boundingBox();
    if (!band) throw new Error('the tab bar has no box');
    // The second suggestion scrolled into the band the hidden bar keeps.
    const target = suggestions(page).nth(1);
    await target.evaluate((el, bandTop) => {
      const g = globalThis as unknown as { scrollBy(x: number, y: number): void };
      const box = el.getBoundingClientRect();
      g.scrollBy(0, box.top + box.height / 2 - (bandTop + 10));
    }, band.y);
    const box = await target.boundingBox();
    if (!box) throw new Error('the suggestion has no box');
    const y = box.y + box.height / 2;
    expect(y).toBeGreaterThan(band.y);
    expect(y).toBeLessThan(band.y + band.height);
    await expect(bar.evaluate((el) => getComputedStyle(el).visibility)).resolves.toBe('hidden');
    const chosen = PLACES.filter((p) => p.prop_address_one.toLowerCase().includes('600 main st'))[1];
    await page.touchscreen.tap(box.x + box.width / 2, y);
    await expect
      .poll(() => addressFields(page))
      .toEqual([
        chosen.prop_address_one,
        chosen.prop_address_two,
        chosen.prop_city,
        'MN',
        chosen.prop_zip_code,
      ]);
    expect(chosen.prop_zip_code).toMatch(/^\d{5}$/);
    // The bar comes back once no field has the focus.
    await page.locator('#sr_zip_code_input').evaluate((el) => (el as unknown as { blur(): void }).blur());
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  });

  it('ask for a list that failed once more a moment later, then not before the report is next opened', async () => {
    const { page } = await newPhone();
    let asked = 0;
    await page.route(/\/locations\.json$/, (route) => {
      asked++;
      return route.fulfill({ status: 503, body: 'busy' });
    });
    await reportOf(page, 'Pothole');
    const one = page.locator('#sr_address_one_input');
    await one.pressSequentially('main');
    await expect.poll(() => asked).toBe(1);
    await expect.poll(() => asked, { timeout: 8000 }).toBe(2);
    await one.pressSequentially(' st');
    await page.waitForTimeout(500);
    expect(asked).toBe(2);
    expect(await suggestions(page).count()).toBe(0);

    // The list is there again when the report is next opened.
    await page.unroute(/\/locations\.json$/);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.locator('#sr_address_one_input').pressSequentially('main s');
    await expect.poll(() => suggestions(page).count()).toBeGreaterThan(0);
  });
});

describe("a form's address field", () => {
  it('looks up the typed text in the address directory and takes the tapped street address', async () => {
    const { page } = await newPhone();
    await reportOf(page, 'Water Main Break');
    const field = page.locator('#requestData_cf_1031');
    await field.fill('600 main');
    await page.locator('#btn_requestData_cf_1031').click();
    const rows = page.locator('#addresslookupdata_requestData_cf_1031 .suggestion');
    // The directory's answer may take a while on a busy machine.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(1);
    const first = (await rows.first().textContent()) ?? '';
    expect(first.toLowerCase()).toContain('600 main');
    await rows.first().click();
    await expect(field.inputValue()).resolves.toBe(first.trim());
    await expect(page.locator('#addresslookupdata_requestData_cf_1031').isVisible()).resolves.toBe(false);
  });
});

describe('the Location tab', () => {
  it('draws the typed address on the map, and its Save fills the address from the point found there', async () => {
    const { page } = await newPhone();
    await reportOf(page, 'Water Main Break');
    const typed = '600 MAIN ST';
    await page.locator('#sr_address_one_input').fill(typed);
    await page.getByRole('tab', { name: 'Location' }).click();
    await expect.poll(() => page.locator('#myMap.leaflet-container').count()).toBe(1);
    await expect(page.locator('#setLocation .crosshair').isVisible()).resolves.toBe(true);

    // What the services say is at the typed address, and what lies at that point.
    const there = (await geocode({ address: `${typed},Ostervale,MN,` })).results[0].geometry.location;
    const found = (await geocode({ latlng: `${there.lat},${there.lng}` })).results[0];
    await expect
      .poll(() => page.locator('#currentAddress').textContent())
      .toBe(`Address: ${found.formatted_address}`);

    const part = (type: string, name: 'long_name' | 'short_name' = 'long_name') =>
      found.address_components.find((c) => c.types[0] === type)?.[name] ?? '';
    await page.locator('#sr_address_two_input').evaluate((e) => {
      (e as unknown as { value: string }).value = 'typed before';
    });
    await page.locator('#setLocation').getByRole('button', { name: 'Save' }).click();
    const addressOne = `${part('street_number')} ${part('route')}`;
    expect(await addressFields(page)).toEqual([
      addressOne,
      '',
      part('locality'),
      part('administrative_area_level_1', 'short_name'),
      part('postal_code'),
    ]);
    // The form's own address field takes the street address too.
    await expect(page.locator('#requestData_cf_1031').inputValue()).resolves.toBe(addressOne);
    await expect(page.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await expect(page.locator('#setLocation').isVisible()).resolves.toBe(false);
    await expect(page.locator('#fullAddressDiv').isVisible()).resolves.toBe(true);
  });

  it('is 390 points high on the submit screen and 250 on the edit screen of a tall window', async () => {
    const { page } = await newPhone();
    const mapHeight = async () => {
      await page.getByRole('tab', { name: 'Location' }).click();
      await expect.poll(() => page.locator('#myMap.leaflet-container').count()).toBe(1);
      return (await page.locator('#myMap').boundingBox())?.height;
    };
    await reportOf(page, 'Water Main Break');
    await expect(mapHeight()).resolves.toBe(390);

    await openApp(page, server);
    await shownScreen(page).getByRole('button', { name: 'My Requests' }).click();
    await logIn(page, DEMO_CUSTOMERS[0].customer_email, server.settings.demoPassword);
    await page.locator('#mlist .request-row').first().click();
    await page.getByRole('button', { name: 'Edit This Service Request' }).click();
    await expectVisible(page.locator('#edit_submit_request_page'));
    await expect(mapHeight()).resolves.toBe(250);
  });
});
