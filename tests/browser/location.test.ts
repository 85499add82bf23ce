import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distanceM, type GeocodeAnswer } from '../../server/geocode/geocodeService';
import { addressesInTown, pickAddresses } from '../../server/geocode/towns';
import { newPhone, OSTERVALE_CENTRE, serverForFile } from './harness';
import { dismissAlert, dragMap, openApp, storeHas, storeValue } from './steps';

// The test page's globals, as this file (type-checked without the DOM library) may name them.
type MapsPage = {
  requestMap(places: Array<{ latitude: number; longitude: number }>): void;
  picker(at: { latitude: number; longitude: number }, streetView: boolean): void;
  view(): { center: { lat: number; lng: number }; zoom: number } | null;
  stored(key: string): string | null;
};
type MapsGlobals = { mapsPage: MapsPage };

const server = serverForFile();

async function reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
  const res = await server.app.inject({
    method: 'GET',
    url: '/prod/api/geocode',
    query: { latlng: `${lat},${lng}` },
  });
  return res.json() as GeocodeAnswer;
}

async function openMapsPage(page: Page): Promise<void> {
  await page.goto(`${server.url}test/pages/maps.html`);
  await page.waitForSelector('html[data-ready="true"]');
}

/** The test page's map: its centre and zoom. */
const mapView = (page: Page) => page.evaluate(() => (globalThis as unknown as MapsGlobals).mapsPage.view());

const shownAddress = (page: Page) => page.locator('#currentAddress').textContent();

async function pinsInside(page: Page): Promise<boolean> {
  const area = await page.locator('#myMap').boundingBox();
  const pins = await page.locator('#myMap .leaflet-marker-icon').all();
  const boxes = await Promise.all(pins.map((p) => p.boundingBox()));
  return boxes.every(
    (b) =>
      area !== null &&
      b !== null &&
      b.x >= area.x &&
      b.y >= area.y &&
      b.x + b.width <= area.x + area.width &&
      b.y + b.height <= area.y + area.height,
  );
}

describe('the position on the home screens', () => {
  it('is fixed before the landing page shows and kept in the store', async () => {
    const { page } = await newPhone({ geolocation: { latitude: 45.6265, longitude: -95.0805 } });
    await openApp(page, server);
    await storeHas(page, 'latitude');
    expect(await storeValue(page, 'latitude')).toBe('45.6265');
    expect(await storeValue(page, 'longitude')).toBe('-95.0805');
  });

  it('without permission for the position, the resident is told how to turn it on', async () => {
    const { page } = await newPhone({ geolocation: null });
    await openApp(page, server);
    const alert = page.getByRole('alertdialog');
    await expect
      .poll(() => alert.textContent())
      .toContain(
        'Location services is turned off. To turn on location services, go to settings on your device.',
      );
    await dismissAlert(page);
    expect(await storeValue(page, 'latitude')).toBeNull();
  });
});

describe('maps in chromium with Leaflet and the local geocoder', () => {
  it('draws two request markers fitted into view, on a plain background without tiles', async () => {
    const { page } = await newPhone();
    await openMapsPage(page);
    const [a, b] = pickAddresses('Ostervale', 2, 11);
    await page.evaluate(
      (places) => (globalThis as unknown as MapsGlobals).mapsPage.requestMap(places),
      [a, b].map((x) => ({ latitude: x.latitude, longitude: x.longitude })),
    );
    const markers = page.locator('#myMap .leaflet-marker-icon');
    await expect.poll(() => markers.count()).toBe(2);
    // The view is fitted (after its zoom animation) when both pins lie inside the map area.
    await expect.poll(() => pinsInside(page)).toBe(true);
    const view = (await mapView(page))!;
    expect(view.zoom).toBeLessThanOrEqual(16);
    expect(view.center.lat).toBeGreaterThan(Math.min(a.latitude, b.latitude));
    expect(view.center.lat).toBeLessThan(Math.max(a.latitude, b.latitude));

    // One request alone is shown up close.
    await page.evaluate((p) => (globalThis as unknown as MapsGlobals).mapsPage.requestMap([p]), {
      latitude: a.latitude,
      longitude: a.longitude,
    });
    await expect.poll(() => markers.count()).toBe(1);
    await expect.poll(async () => (await mapView(page))?.zoom).toBe(16);
  });

  it('looks up the picked point, and again at the end of each drag, through the local server', async () => {
    const { page } = await newPhone();
    await openMapsPage(page);
    // A house near the town centre, so a drag of a few hundred metres stays among houses.
    const home = addressesInTown('Ostervale').reduce((best, a) =>
      distanceM(a.latitude, a.longitude, OSTERVALE_CENTRE.latitude, OSTERVALE_CENTRE.longitude) <
      distanceM(best.latitude, best.longitude, OSTERVALE_CENTRE.latitude, OSTERVALE_CENTRE.longitude)
        ? a
        : best,
    );
    const expected = await reverseGeocode(home.latitude, home.longitude);
    await page.evaluate((at) => (globalThis as unknown as MapsGlobals).mapsPage.picker(at, false), {
      latitude: home.latitude,
      longitude: home.longitude,
    });
    await expect.poll(() => shownAddress(page)).toBe(`Address: ${expected.results[0].formatted_address}`);
    await expect(page.getByRole('button', { name: 'Street View' }).count()).resolves.toBe(0);

    const lookup = page.waitForRequest((r) => r.url().includes('/prod/api/geocode?latlng='));
    await dragMap(page, page.locator('#myMap'), -90, 60);
    await lookup;
    const { center } = (await mapView(page))!;
    expect(center.lng).toBeGreaterThan(home.longitude);
    const after = await reverseGeocode(center.lat, center.lng);
    expect(after.status).toBe('OK');
    expect(after.results[0].formatted_address).not.toBe(expected.results[0].formatted_address);
    await expect.poll(() => shownAddress(page)).toBe(`Address: ${after.results[0].formatted_address}`);
    const stored = await page.evaluate(() =>
      (globalThis as unknown as MapsGlobals).mapsPage.stored('address'),
    );
    const c = after.results[0].address_components.map((x) => x.short_name);
    expect(stored).toBe(`${c[0]},${c[1]},${c[2]},${c[3]},${c[4]},${c[5]}`);
  });

  it('opens the street-level view of the centre and tapped map links in the in-app browser', async () => {
    const { context, page } = await newPhone();
    const opened: string[] = [];
    await context.route(/^https:\/\/(www\.google\.com|www\.openstreetmap\.org)\//, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside page' });
    });
    await openMapsPage(page);
    await page.evaluate(
      (at) => (globalThis as unknown as MapsGlobals).mapsPage.picker(at, true),
      OSTERVALE_CENTRE,
    );
    const streetView = page.getByRole('button', { name: 'Street View' });
    await streetView.waitFor();
    const popup = context.waitForEvent('page');
    await streetView.click();
    await (await popup).waitForLoadState();
    const { center } = (await mapView(page))!;
    expect(opened).toEqual([
      `https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=${center.lat},${center.lng}`,
    ]);

    const zoomBefore = (await mapView(page))!.zoom;
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => (await mapView(page))?.zoom).toBe(zoomBefore + 1);
    expect(context.pages()).toHaveLength(2);

    const attribution = context.waitForEvent('page');
    await page.getByRole('link', { name: 'OpenStreetMap' }).click();
    await (await attribution).waitForLoadState();
    expect(opened.at(-1)).toBe('https://www.openstreetmap.org/copyright');
    expect(page.url()).toBe(`${server.url}test/pages/maps.html`);
  });
});
