import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { expandCategory, openCatalogue, pickRequestType } from './requestsSteps';
import { expectVisible, onLandingPage, openApp, shownScreen, storeHas, tapTab } from './steps';

const server = serverForFile();

const offlineScreen = (page: Page) => page.locator('#offline_page:not([hidden])');

async function tapRetry(page: Page): Promise<void> {
  await offlineScreen(page).getByRole('button', { name: 'Retry', exact: true }).click();
}

describe('with the network gone', () => {
  it('shows one offline screen for ten seconds, asks for the configuration a few times, and steps back once online', async () => {
    const { context, page } = await newPhone();
    let configRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/mobileconfig')) configRequests++;
    });
    // The landing page's configuration load is held until the network is gone, so that it fails then.
    let held: (route: Route) => void = () => {};
    const firstLoad = new Promise<Route>((resolve) => {
      held = resolve;
    });
    await page.route('**/api/mobileconfig*', (route) => held(route), { times: 1 });
    await openApp(page, server);
    const route = await firstLoad;
    await context.setOffline(true);
    await route.abort('internetdisconnected');

    await expectVisible(offlineScreen(page));
    await page.waitForTimeout(2_000);
    const settled = configRequests;
    await page.waitForTimeout(8_000);
    expect(await page.locator('#offline_page').count()).toBe(1);
    expect(await shownScreen(page).getAttribute('id')).toBe('offline_page');
    // Each of the two screens shown asks once when it is built and once for the push service after it is
    // shown; nothing more comes while the offline screen stays.
    expect(configRequests).toBe(settled);
    expect(configRequests).toBeLessThanOrEqual(8);

    await context.setOffline(false);
    // Back online, the offline screen steps back by itself.
    await expect.poll(() => offlineScreen(page).count()).toBe(0);
    await onLandingPage(page);
    expect(await page.locator('#offline_page').count()).toBe(0);
  }, 40_000);

  it('draws the radio tower, and leads a first tap on "+" to the offline screen', async () => {
    const { context, page } = await newPhone();
    await openApp(page, server);
    await storeHas(page, 'config_retrieved');
    const lostPictures: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.resourceType() === 'image') lostPictures.push(r.url());
    });
    await context.setOffline(true);
    // The catalogue's code has never been loaded, and cannot be fetched now.
    await tapTab(page, 'Report a problem');
    await expectVisible(offlineScreen(page));
    const picture = offlineScreen(page).locator('svg.offline-picture');
    await expectVisible(picture);
    const box = await picture.boundingBox();
    expect(box?.width).toBeGreaterThan(100);
    expect(await picture.locator('path').count()).toBeGreaterThan(0);
    const broken = await offlineScreen(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
    expect(broken).toBe(0);
    // Nothing the offline screen shows (its picture, the header's Back, the tab bar) needs the network.
    expect(lostPictures).toEqual([]);
    await expect
      .poll(() => offlineScreen(page).textContent())
      .toContain('No internet connectivity detected.');

    // Online again, the same tap opens the catalogue.
    await context.setOffline(false);
    // Back online, the offline screen steps back by itself.
    await expect.poll(() => offlineScreen(page).count()).toBe(0);
    await onLandingPage(page);
    await openCatalogue(page);
  });

  it('says why the catalogue is empty when its lists cannot be had and none was received before', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await page.route(/MobileTopServiceRequestTypes|ServiceRequestTypeCategories/i, (route) =>
      route.abort('connectionfailed'),
    );
    await tapTab(page, 'Report a problem');
    await expect
      .poll(() => page.locator('#serviceListView #popularList').textContent())
      .toBe('Please check network settings and connectivity.');
  });

  it('loads the app afresh when a file a screen imports failed to load and the browser keeps that', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await storeHas(page, 'config_retrieved');
    // A dropped connection takes the More page's first import, once; the browser keeps that failure.
    let dropped = 0;
    await page.route(/\/assets\/session-[^/]*\.js$/, (route) => {
      if (dropped > 0 || route.request().resourceType() !== 'script') return route.fallback();
      dropped++;
      return route.abort('connectionreset');
    });
    await tapTab(page, 'More');
    await expectVisible(offlineScreen(page));
    expect(dropped).toBe(1);
    await tapRetry(page);
    await onLandingPage(page);
    // The More page's own file is fresh, but what it imports is kept failed: only a new page forgets it.
    const reloaded = page.waitForEvent('load');
    await tapTab(page, 'More');
    await reloaded;
    await page.waitForSelector('html[data-ready="true"]');
    await tapTab(page, 'More');
    await expectVisible(page.locator('#more_page'));
  });

  it('raises no page error when the network goes before the code loaded later has come', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, server);
    await context.setOffline(true);
    // The copy of the app on the device is set up a second after the page has loaded.
    await page.waitForTimeout(2_500);
    expect(errors).toEqual([]);
  });

  it('asks afresh for the page’s own style sheet when it could not be loaded, before any screen needs it', async () => {
    const { page } = await newPhone();
    // The page draws its first frame from the rules it carries; the whole sheet, which fails here once,
    // styles everything else.
    let failed = 0;
    await page.route(
      /assets\/index-[^/]*\.css/,
      (route) => {
        failed++;
        return route.abort('connectionreset');
      },
      { times: 1 },
    );
    await openApp(page, server);
    expect(failed).toBe(1);
    await openCatalogue(page);
    // The header's Back button is drawn by a rule the page does not carry.
    await expect
      .poll(() =>
        shownScreen(page)
          .locator('.header-back')
          .evaluate((b) => getComputedStyle(b).backgroundImage),
      )
      .toContain('data:image/svg+xml');
  });

  it('draws a map on the next try after its style sheet could not be loaded', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    // A flaky network: the map's style sheet fails once, while the device still counts as online.
    let failed = 0;
    await page.route(
      /leafletMap-[^/]*\.css/,
      (route) => {
        failed++;
        return route.abort('connectionreset');
      },
      { times: 1 },
    );
    const screen = page.locator('#submitRequestId');
    await screen.getByRole('tab', { name: 'Location' }).click();
    await expect.poll(() => failed).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.locator('#myMap.leaflet-container').count()).toBe(0);
    await screen.getByRole('tab', { name: 'Details' }).click();
    await screen.getByRole('tab', { name: 'Location' }).click();
    await expectVisible(page.locator('#myMap.leaflet-container'));
    // Its style sheet came this time: the map's panes are laid over each other, not one below the other.
    await expect
      .poll(() => page.locator('#myMap .leaflet-map-pane').evaluate((e) => getComputedStyle(e).position))
      .toBe('absolute');
  });
});

/** Where the shown screen's tab bar is, and the lowest bottom edge of everything else on it. */
function layout(page: Page) {
  return shownScreen(page).evaluate((screen) => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    const bar = screen.querySelector('.tabbar');
    if (!bar) throw new Error('the screen has no tab bar');
    const barBox = bar.getBoundingClientRect();
    let contentBottom = 0;
    for (const el of Array.from(screen.querySelectorAll('*'))) {
      // What a closed section holds is laid out but not shown.
      if (bar.contains(el) || el.contains(bar) || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) contentBottom = Math.max(contentBottom, r.bottom);
    }
    return {
      barTop: barBox.top,
      barBottom: barBox.bottom,
      viewport: window.innerHeight,
      scrolls: document.documentElement.scrollHeight > window.innerHeight,
      contentBottom,
    };
  });
}

describe('the tab bar', () => {
  it.each([
    ['the catalogue while it loads (short)', 844, false],
    ['the catalogue with a category open (long)', 520, true],
  ])('stands on the bottom edge on %s, below all content', async (_what, height, long) => {
    const { page } = await newPhone();
    await page.setViewportSize({ width: 390, height });
    await openApp(page, server);
    if (long) {
      await openCatalogue(page);
      await expandCategory(page, 'Streets');
    } else {
      // The type lists never come, as on a slow network.
      await page.route(/ServiceRequestType/i, () => {});
      await tapTab(page, 'Report a problem');
      await expectVisible(page.locator('#serviceListView'));
    }
    const l = await layout(page);
    expect(l.scrolls).toBe(long);
    expect(Math.abs(l.barBottom - l.viewport)).toBeLessThanOrEqual(1);
    expect(l.contentBottom).toBeLessThanOrEqual(l.barTop + 1);
  });

  it.each([
    ['short', 844, false],
    ['long', 480, true],
  ])('stands on the bottom edge of the landing page, %s', async (_what, height, long) => {
    const { page } = await newPhone();
    await page.setViewportSize({ width: 390, height });
    await openApp(page, server);
    await expectVisible(page.locator('#landing_page .sponsor-band'));
    const l = await layout(page);
    expect(l.scrolls).toBe(long);
    expect(Math.abs(l.barBottom - l.viewport)).toBeLessThanOrEqual(1);
    expect(l.contentBottom).toBeLessThanOrEqual(l.barTop + 1);
  });

  it("keeps a phone's bottom safe-area inset under its buttons", async () => {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await openApp(page, server);
    const bar = shownScreen(page).locator('.tabbar');
    await expectVisible(bar);
    const l = await layout(page);
    expect(Math.abs(l.barBottom - l.viewport)).toBeLessThanOrEqual(1);
    for (const name of ['Home', 'More']) {
      const b = await bar.getByRole('button', { name, exact: true }).boundingBox();
      if (!b) throw new Error(`the tab bar has no ${name} button on show`);
      expect(b.y + b.height).toBeLessThanOrEqual(l.viewport - 34);
      expect(b.y).toBeGreaterThanOrEqual(l.barTop);
    }
  });
});
