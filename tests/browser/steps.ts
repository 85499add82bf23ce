// What a resident does and what a browser test reads back, as steps every browser test shares.
// Functions handed to `page.evaluate` run in the page, so they name its globals through `PageGlobals`
// and get everything else (the store's prefix, keys) as arguments.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { STORE_NAME, type StoreKey } from '../../src/shell/state/storeKeys.logic';
import type { TestServer } from './harness';

/** The page's globals, as these files (type-checked without the DOM library) may name them. */
export type PageGlobals = {
  localStorage: PageStorage;
  sessionStorage: PageStorage;
  document: {
    activeElement: { id: string; getAttribute(n: string): string | null } | null;
    getAnimations(): PageAnimation[];
  };
};
type PageAnimation = {
  finished: Promise<unknown>;
  effect: { getComputedTiming(): { endTime?: number } } | null;
};
type PageStorage = {
  length: number;
  key(i: number): string | null;
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
};

/** What the browser's storage puts before each of the store's keys. */
const STORE_PREFIX = `${STORE_NAME}:`;

/** Opens the app and waits until its first screen is up. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('html[data-ready="true"]');
}

/** Opens the app on a screen by name, as the fresh load after a reset does. */
export async function openAppOn(page: Page, server: TestServer, screen: string): Promise<void> {
  await page.goto(`${server.url}?screen=${screen}`);
  await page.waitForSelector('html[data-ready="true"]');
}

/** The screen on show. */
export function shownScreen(page: Page): Locator {
  return page.locator('.screen:not([hidden])');
}

/** Taps a button of the tab bar on the screen on show. */
export async function tapTab(page: Page, name: 'Home' | 'More' | 'Report a problem'): Promise<void> {
  await shownScreen(page).getByRole('button', { name, exact: true }).click();
}

export async function expectVisible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 15000 });
}

export async function onLandingPage(page: Page): Promise<void> {
  await expectVisible(page.locator('#landing_page'));
}

/** Opens the app and taps one of the landing page's configured buttons. */
export async function tapLandingButton(page: Page, server: TestServer, name: string): Promise<void> {
  await openApp(page, server);
  const button = page.locator('#landing_page').getByRole('button', { name, exact: true });
  await expectVisible(button);
  await button.click();
}

/** Fills the login screen and taps "Login". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter Your Email Address').fill(email);
  await page.getByPlaceholder('Enter Your Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Puts a resident's customer record into the store before the app starts, as a login leaves it. */
export async function beLoggedIn(
  page: Page,
  customer: { customer_id: number; customer_email: string },
): Promise<void> {
  await page.addInitScript(
    ({ prefix, c }) => {
      const ls = (globalThis as unknown as PageGlobals).localStorage;
      ls.setItem(`${prefix}customer_id`, String(c.customer_id));
      ls.setItem(`${prefix}customer_email`, c.customer_email);
      ls.setItem(`${prefix}customerInfo`, JSON.stringify(c));
    },
    { prefix: STORE_PREFIX, c: customer },
  );
}

/** Puts values into the store before the app starts, as earlier screens would have left them. */
export async function storeBefore(page: Page, values: Partial<Record<StoreKey, string>>): Promise<void> {
  await page.addInitScript(
    ({ prefix, v }) => {
      for (const [k, value] of Object.entries(v))
        (globalThis as unknown as PageGlobals).localStorage.setItem(`${prefix}${k}`, String(value));
    },
    { prefix: STORE_PREFIX, v: values },
  );
}

/**
 * Logs a resident in at the service and puts the record it answers (its session token too) into the
 * store before the app starts: the state a login on the phone leaves, without its screens.
 */
export async function beLoggedInAs(page: Page, server: TestServer, email: string): Promise<void> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod/api/mobileuserlogin?authkey=${encodeURIComponent(server.settings.authKey)}`,
    payload: { customer_email: email, password: server.settings.demoPassword },
  });
  if (res.statusCode !== 200) throw new Error(`the login of ${email} failed: ${res.statusCode} ${res.body}`);
  await beLoggedIn(page, res.json());
}

/** Waits for the alert that says this. */
export async function seeAlert(page: Page, text: string | RegExp): Promise<void> {
  await expectVisible(page.getByRole('alertdialog').filter({ hasText: text }));
}

/** The alert's message, line by line. */
export async function alertLines(page: Page): Promise<string[]> {
  const box = page.getByRole('alertdialog').locator('.alert-message');
  await box.waitFor();
  // As the resident reads it: the message's line breaks are line breaks.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here.
  return (await box.innerText()).split('\n');
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
}

/** The id and name of the control that has the focus. */
export function focused(page: Page): Promise<{ id: string; name: string | null }> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as PageGlobals).document.activeElement;
    return { id: el?.id ?? '', name: el?.getAttribute('name') ?? null };
  });
}

/** A value of the app's store. */
export function storeValue(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate(
    (k) => (globalThis as unknown as PageGlobals).localStorage.getItem(k),
    STORE_PREFIX + key,
  );
}

/** Waits until the app's store holds a value under the key. */
export async function storeHas(page: Page, key: StoreKey): Promise<void> {
  await page.waitForFunction(
    (k) => (globalThis as unknown as PageGlobals).localStorage.getItem(k) !== null,
    STORE_PREFIX + key,
  );
}

/** Everything the page keeps, whoever wrote it: its local and session storage, as `key=value` lines. */
export function everythingStored(page: Page): Promise<string> {
  return page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const out: string[] = [];
    for (const s of [g.localStorage, g.sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) ?? '';
        out.push(`${k}=${s.getItem(k)}`);
      }
    }
    return out.join('\n');
  });
}

/** The WCAG 2.1 A and AA rule sets the screens are held to. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe on the page as it stands and fails with each violation, its rule and the elements it found.
 * It looks at the page settled: motion reduced, so that no fade (a screen coming in, the sponsor band's
 * rotator) is caught half-way, and the animations that end have ended.
 */
export async function expectNoAxeViolations(page: Page, where = ''): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    await page.evaluate(() =>
      Promise.all(
        (globalThis as unknown as PageGlobals).document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
    if (violations.length === 0) return;
    const lines = violations.flatMap((v) => [
      `${v.id} (${v.impact ?? 'no impact'}): ${v.help}`,
      ...v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.replace(/\n\s*/g, ' ') ?? ''}`),
    ]);
    throw new Error(`accessibility violations${where ? ` on ${where}` : ''}:\n${lines.join('\n')}`);
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
}

/** Whether a tap at the element's centre reaches it, with nothing drawn over it taking the tap. */
export function tapReachesCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const g = globalThis as unknown as {
      document: { elementFromPoint(x: number, y: number): unknown };
    };
    const box = el.getBoundingClientRect();
    const hit = g.document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit as typeof el);
  });
}

/** Waits until the app's service worker controls the page with its files kept; answers what it keeps. */
export async function appKeptOnDevice(page: Page): Promise<{ cache: string; urls: string[] }> {
  await page.waitForFunction(() => {
    const g = globalThis as unknown as { navigator: { serviceWorker?: { controller: unknown } } };
    return Boolean(g.navigator.serviceWorker?.controller);
  });
  return page.evaluate(async () => {
    const { caches } = globalThis as unknown as PageCaches;
    const names = (await caches.keys()).filter((n) => n.startsWith('app-files-'));
    if (names.length !== 1) throw new Error(`the app keeps ${names.length} copies: ${names.join(', ')}`);
    const cache = await caches.open(names[0]);
    return { cache: names[0], urls: (await cache.keys()).map((r) => r.url) };
  });
}

/** The text of a file the app's service worker keeps, as it would answer it. */
export function keptText(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (u) => {
    const { caches } = globalThis as unknown as PageCaches;
    const hit = await caches.match(u);
    return hit ? hit.text() : null;
  }, url);
}

type PageCaches = {
  caches: {
    keys(): Promise<string[]>;
    open(name: string): Promise<{ keys(): Promise<Array<{ url: string }>> }>;
    match(url: string): Promise<{ text(): Promise<string> } | undefined>;
  };
};
/** A button of the app's own that the city's configuration puts on a home page. */
export function internalButton(button_name: string, button_script: string) {
  return { button_name, button_is_internal: true, button_script, button_url: '' };
}

/** Changes the landing page's buttons in the city's configuration, as the city would. */
export function setLandingButtons(server: TestServer, change: (buttons: unknown[]) => unknown[]): void {
  const doc = server.app.configDocument.read();
  const pages = doc.mobile_pages as Array<{ page_id: number; page_buttons: unknown[] }>;
  const home = pages.find((p) => p.page_id === 1);
  if (!home) throw new Error('the demo configuration has no landing page');
  home.page_buttons = change(home.page_buttons);
  server.app.configDocument.write(doc);
}

/** Drags a map by the given number of pixels, as a finger or a mouse would. */
export async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}
