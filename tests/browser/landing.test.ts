import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/clientSettings';
import { sheetAddress, sheetOf } from '../../src/home/predrawn.logic';
import { newPhone, serverForFile } from './harness';
import { openCatalogue } from './requestsSteps';
import { expectVisible, openApp, shownScreen, tapReachesCentre, tapTab } from './steps';

const server = serverForFile();

describe('the landing page', () => {
  it('shows the configured title, buttons, icons, message, sponsor band and tab bar', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    const landing = page.locator('#landing_page');
    await expect
      .poll(() => landing.locator('.home-label').allTextContents())
      .toEqual(['Report It', 'My Requests', 'Pay Bills']);
    await expect.poll(() => landing.locator('.page-title').textContent()).toBe('Ostervale');
    const drawn = await landing
      .locator('.home-icon')
      .evaluateAll((els) =>
        els.map((e) => [getComputedStyle(e).backgroundImage, getComputedStyle(e).backgroundPosition]),
      );
    // The sheet comes written into the page, with the cells of these icons only, so the first frame
    // waits for no picture and draws little.
    const sheet = readFileSync(join(ROOT, 'assets/images/icon/home-sprite.svg'), 'utf8');
    const shown = sheetOf(
      sheet,
      drawn.map(([, position]) => position),
    );
    expect(shown.length).toBeLessThan(sheet.length / 4);
    expect(drawn.map(([image]) => image)).toEqual(Array(3).fill(`url("${sheetAddress(shown)}")`));
    await expect.poll(() => landing.locator('#home_message').isVisible()).toBe(true);
    expect(await landing.locator('#home_message').textContent()).toContain('street sweeping');
    await expect.poll(() => landing.locator('.sponsor-band').isVisible()).toBe(true);
    await expect.poll(() => landing.locator('.social-twitter').isVisible()).toBe(true);
    expect(await landing.locator('.social-youtube').isVisible()).toBe(false);
    expect(await landing.getByRole('button', { name: 'Social Archive' }).isVisible()).toBe(true);
    const tabs = await landing
      .locator('.tabbar button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(tabs).toEqual(['Home', 'Report a problem', 'More']);
  });

  it("lets the keyboard pause the sponsor band's turning, which then stays on one sponsor", async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    const band = page.locator('#landing_page .sponsor-band');
    const pause = band.getByRole('button', { name: 'Pause sponsors' });
    await expectVisible(pause);
    // Reached with Tab alone, as a keyboard user would.
    let reached = false;
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await pause.evaluate((b) => b === b.ownerDocument.activeElement);
    }
    expect(reached).toBe(true);
    const box = await pause.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    await expectVisible(band.getByRole('button', { name: 'Play sponsors' }));
    const onShow = () => band.locator('.rotating-item.rotating-shown').allTextContents();
    const paused = await onShow();
    expect(paused).toHaveLength(1);
    // Longer than a turn and its fade.
    await page.waitForTimeout(11_000);
    expect(await onShow()).toEqual(paused);
    await page.keyboard.press('Enter');
    await expectVisible(band.getByRole('button', { name: 'Pause sponsors' }));
    await expect.poll(onShow, { timeout: 12_000 }).not.toEqual(paused);
  }, 60_000);

  it('opens a configured external button in a new window, made whole with "http://"', async () => {
    const { context, page } = await newPhone();
    await openApp(page, server);
    await expect.poll(() => page.locator('#landing_btn_txt_3').textContent()).toBe('Pay Bills');
    // The outside host is blocked, so the new window's request tells where it went.
    const request = context.waitForEvent('request', (r) => r.url().includes('ostervale.example'));
    await page.locator('#landing_btn_3').click();
    expect((await request).url()).toBe('http://www.ostervale.example/pay');
  });

  it('moves between screens with the tab bar and the header’s Back', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await tapTab(page, 'More');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
    await tapTab(page, 'Report a problem');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('serviceListView');
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
  });
});

describe('the landing page before the app has started', () => {
  it('shows the configured buttons, and a tap on one is carried out once the app runs', async () => {
    const { page } = await newPhone();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const landing = page.locator('#landing_page');
    await landing.locator('#landing_btn_3').waitFor();
    expect(await landing.locator('.home-label').allTextContents()).toEqual([
      'Report It',
      'My Requests',
      'Pay Bills',
    ]);
    await landing.locator('#landing_btn_1').tap();
    expect(new URL(page.url()).hash).toBe('#tap-landing_btn_1');
    release();
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('serviceListView');
    expect(new URL(page.url()).hash).toBe('');
  });
});

describe('the activity indicator', () => {
  /** Holds the answers of the services' requests on a path until the returned release is called. */
  async function holdAnswers(page: Page, path: RegExp): Promise<() => void> {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => path.test(url.pathname),
      async (route) => {
        await gate;
        await route.fallback();
      },
    );
    return release;
  }

  /** Whether a tap at the middle of the page lands on the indicator. */
  function indicatorTakesTheTap(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      const g = globalThis as unknown as {
        innerWidth: number;
        innerHeight: number;
        document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null };
      };
      const hit = g.document.elementFromPoint(g.innerWidth / 2, g.innerHeight / 2);
      return hit?.closest('#activity-indicator') != null;
    });
  }

  it('lets the landing page be tapped while the configuration is still on its way', async () => {
    const { page } = await newPhone();
    const release = await holdAnswers(page, /\/api\/mobileconfig$/);
    await page.goto(server.url);
    const indicator = page.locator('#activity-indicator');
    await indicator.waitFor();
    expect(await indicatorTakesTheTap(page)).toBe(false);
    for (const n of [1, 2, 3]) expect(await tapReachesCentre(page.locator(`#landing_btn_${n}`))).toBe(true);
    await tapTab(page, 'More');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
    release();
    await indicator.waitFor({ state: 'hidden' });
  });

  it('takes the taps while a call that waits is out, and gives them back after', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    // The configuration that the form's screen loads is held too: its answer takes the indicator away.
    const releaseConfig = await holdAnswers(page, /\/api\/mobileconfig$/);
    const release = await holdAnswers(page, /\/api\/mobileservicerequesttypes\/\d+$/);
    await page.locator('#categorySections summary').first().click();
    await page.locator('#categorySections .type-row').first().click();
    const indicator = page.locator('#activity-indicator');
    await expect.poll(() => indicatorTakesTheTap(page)).toBe(true);
    release();
    releaseConfig();
    await page.locator('#submitRequestId .type-heading').waitFor();
    await indicator.waitFor({ state: 'hidden' });
    expect(await tapReachesCentre(shownScreen(page).getByRole('button', { name: 'Home', exact: true }))).toBe(
      true,
    );
  });
});

describe('the browser’s back', () => {
  it('on the landing page shown at start, goes nowhere', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await tapTab(page, 'More');
    await page.goBack();
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('landing_page');
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await shownScreen(page).getAttribute('id')).toBe('landing_page');
    expect(page.url()).toBe(server.url);
  });

  it('after Home, ends the app: the landing page stays instead of going back', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await tapTab(page, 'More');
    await tapTab(page, 'Home');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('landing_page');
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await shownScreen(page).getAttribute('id')).toBe('landing_page');
  });
});

describe('the offline screen', () => {
  it('follows a configuration load a second after the device went offline, which steps back once online', async () => {
    const { context, page } = await newPhone();
    await openApp(page, server);
    // The More page's code loads with its first visit, which is made while the network is there.
    await tapTab(page, 'More');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
    await tapTab(page, 'Home');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('landing_page');
    await context.setOffline(true);
    await tapTab(page, 'More');
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
    await expect.poll(() => shownScreen(page).getAttribute('id'), { timeout: 3000 }).toBe('offline_page');
    const offline = shownScreen(page);
    expect(await offline.getByRole('heading', { name: 'Uh-Oh! Something went wrong.' }).isVisible()).toBe(
      true,
    );
    expect(await offline.getByText('No internet connectivity detected.').isVisible()).toBe(true);
    expect(await offline.getByRole('img', { name: /radio tower/ }).isVisible()).toBe(true);
    expect(await page.locator('#activity-indicator').isVisible()).toBe(false);
    // Back online, the offline screen steps back by itself.
    await context.setOffline(false);
    await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('more_page');
  });
});
