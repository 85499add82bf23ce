// How screens look and behave to a resident's eye in chromium, against the local services: icons that
// draw, rows that do not stay lit, controls laid out as the rest of the app's.
import { describe, expect, it, onTestFinished } from 'vitest';
import { newPhone, serverForFile } from './harness';
import {
  expectVisible,
  internalButton,
  openApp,
  openAppOn,
  setLandingButtons,
  shownScreen,
  storeHas,
  tapLandingButton,
  tapTab,
} from './steps';

// The landing page leads straight to the business screens these tests look at; the city's own buttons
// are kept for the test that looks at them.
let cityButtons: unknown[] = [];
/** A seeded coupon that comes without a picture. */
let pictureless = { artifact_id: 0, directory_item_id: 0, name: '' };
let businessButtons: unknown[] = [];
const server = serverForFile((started) =>
  setLandingButtons(started, (buttons) => {
    cityButtons = buttons;
    pictureless = started.app.db
      .prepare(
        "SELECT artifact_id, directory_item_id, name FROM coupons WHERE offer = '' ORDER BY artifact_id",
      )
      .get() as typeof pictureless;
    businessButtons = [
      internalButton('Follow', 'showBusinessFollower(3)'),
      internalButton('Map', "showBusinessMap('Birchwood Diner', '304 Fox Run Rd', '45.56', '-94.16')"),
      internalButton(
        'Coupon',
        `renderCouponImage('${pictureless.artifact_id}', '${pictureless.directory_item_id}')`,
      ),
    ];
    return businessButtons;
  }),
);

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

describe('the business follow form', () => {
  it('draws its choices as radio buttons of their own size beside their labels, and Cancel as the second button', async () => {
    const { page } = await newPhone();
    await tapLandingButton(page, server, 'Follow');
    const form = shownScreen(page).locator('#followForm');
    await expectVisible(form);
    // Measured at one moment, the screen's entrance being a slide.
    const boxes = await form.evaluate((el) => {
      const box = (e: Element | null) => {
        const r = e?.getBoundingClientRect();
        return r ? { x: r.x, width: r.width, height: r.height } : null;
      };
      return {
        field: box(el.querySelector('#followEmail')),
        choices: Array.from(el.querySelectorAll('.follow-choice label')).map((label) => ({
          label: box(label),
          radio: box(label.querySelector('input[type="radio"]')),
        })),
      };
    });
    expect(boxes.choices).toHaveLength(2);
    for (const { label, radio } of boxes.choices) {
      if (!label || !radio || !boxes.field) throw new Error('the choices are not drawn');
      expect(radio.width).toBeLessThanOrEqual(30);
      expect(radio.height).toBeLessThanOrEqual(30);
      // At the form's left edge, the label's text right after it, on one line.
      expect(Math.abs(label.x - boxes.field.x)).toBeLessThanOrEqual(2);
      expect(radio.x - label.x).toBeLessThanOrEqual(4);
      expect(label.height).toBeLessThanOrEqual(50);
    }
    const look = (name: string) =>
      form.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await look('Cancel')).not.toBe(await look('Submit'));
  });
});

describe('the business map', () => {
  it('keeps the tab bar under the map', async () => {
    const { page } = await newPhone();
    await tapLandingButton(page, server, 'Map');
    await expect.poll(() => shownScreen(page).locator('#businessMap.leaflet-container').count()).toBe(1);
    const tabs = shownScreen(page).getByRole('navigation', { name: 'Main' });
    await expectVisible(tabs);
    const map = await shownScreen(page).locator('#businessMap').boundingBox();
    const bar = await tabs.boundingBox();
    if (!map || !bar) throw new Error('the map or the tab bar is not drawn');
    // The whole screen in the window: nothing to scroll, the map ending where the bar starts.
    expect(map.y + map.height).toBeLessThanOrEqual(bar.y + 1);
    expect(bar.y + bar.height).toBeLessThanOrEqual(844 + 1);
    expect(map.height).toBeGreaterThan(500);
  });
});

describe('a coupon without a picture', () => {
  it('opens with its name and what it offers', async () => {
    const { page } = await newPhone();
    await tapLandingButton(page, server, 'Coupon');
    await expect.poll(() => shownScreen(page).locator('.page-title').textContent()).toBe(pictureless.name);
    await expectVisible(shownScreen(page).locator('#couponText'));
    await expect(shownScreen(page).locator('#couponText').textContent()).resolves.toMatch(/\S/);
  });
});

describe("a request's Share", () => {
  it('brings its panel into view above the tab bar', async () => {
    const { page } = await newPhone();
    await page.setViewportSize({ width: 390, height: 600 });
    await openApp(page, server);
    await tapTab(page, 'More');
    const all = shownScreen(page).getByRole('button', { name: 'All Requests', exact: true });
    await expectVisible(all);
    await all.click();
    const rows = page.locator('#mlist .request-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await rows.first().click();
    const share = shownScreen(page).getByRole('button', { name: 'Share', exact: true });
    await expectVisible(share);
    await share.click();
    const panel = shownScreen(page).locator('#sharePanel');
    await expectVisible(panel);
    const bar = await shownScreen(page).getByRole('navigation', { name: 'Main' }).boundingBox();
    if (!bar) throw new Error('the tab bar is not drawn');
    await expect
      .poll(async () => {
        const box = await panel.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= bar.y + 1;
      })
      .toBe(true);
  });
});

describe("the landing page's buttons", () => {
  it('keep their icons whole and their labels inside on the first load', async () => {
    setLandingButtons(server, () => cityButtons);
    onTestFinished(() => setLandingButtons(server, () => businessButtons));
    const { page } = await newPhone({ geolocation: null });
    await openApp(page, server);
    await page.waitForLoadState('load');
    const tiles = page.locator('#landing_page .home-btn');
    await expect
      .poll(async () => (await tiles.allTextContents()).map((t) => t.trim()))
      .toContain('My Requests');
    // Once the page has settled: what it loads after the first drawing (fonts, pictures) has come.
    await page.waitForTimeout(1500);
    const drawn = await tiles.evaluateAll((els) =>
      els.map((el) => {
        const icon = el.querySelector('.home-icon')?.getBoundingClientRect();
        return {
          label: el.textContent?.trim(),
          icon: icon ? [Math.round(icon.width), Math.round(icon.height)] : null,
          overflows: el.scrollHeight > el.clientHeight + 1,
        };
      }),
    );
    for (const d of drawn) expect(d, d.label).toMatchObject({ icon: [56, 56], overflows: false });
  });
});

describe('the sponsor band', () => {
  it('keeps its height through a turn, while one item fades out and the next in', async () => {
    const { page } = await newPhone();
    await page.clock.install();
    await openApp(page, server);
    const band = page.locator('#landing_page .sponsor-band');
    await expectVisible(band);
    await expect.poll(() => band.locator('.rotating-item').count()).toBeGreaterThan(1);
    const height = () => band.evaluate((el) => el.getBoundingClientRect().height);
    const before = await height();
    const heights: number[] = [];
    // Into the turn at eight seconds, and through its fades of two and a half.
    await page.clock.runFor(8_200);
    for (let i = 0; i < 6; i++) {
      heights.push(await height());
      await page.clock.runFor(500);
    }
    expect(heights.length).toBe(6);
    for (const h of heights) expect(h).toBe(before);
    await expect(band.locator('.rotating-item.rotating-shown').count()).resolves.toBe(1);
  });
});
