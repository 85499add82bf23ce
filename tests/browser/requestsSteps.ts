// What a resident does on the way to a report, as steps the request tests share.
import type { Page } from 'playwright-core';
import { REQUEST_TYPE_CATEGORIES } from '../../server/seed/requestTypes';

// The page's own globals; this file is type-checked without the browser's types.
type PageGlobals = {
  localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  document: { activeElement: { id: string; getAttribute(n: string): string | null } | null };
};

/** Taps the tab bar's centre button and waits for the catalogue's lists. */
export async function openCatalogue(page: Page): Promise<void> {
  await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Report a problem' }).click();
  await page.locator('#serviceListView:not([hidden]) #categorySections details').first().waitFor();
}

/** The category section a seeded type is listed in. */
export function categoryOf(description: string): string {
  const c = REQUEST_TYPE_CATEGORIES.find((cat) =>
    cat.types.some((t) => t.request_description === description),
  );
  if (!c) throw new Error(`no seeded type is called ${description}`);
  return c.category_description.replace(/&amp;/g, '&');
}

export async function expandCategory(page: Page, name: string): Promise<void> {
  await page.locator('#categorySections summary', { hasText: name }).click();
}

/** Opens a type's form from its category section. */
export async function pickRequestType(page: Page, description: string): Promise<void> {
  const category = categoryOf(description);
  await expandCategory(page, category);
  const section = page.locator('#categorySections details', {
    has: page.locator('summary', { hasText: category }),
  });
  await section
    .locator('.type-row', { has: page.locator('.type-name', { hasText: new RegExp(`^${description}$`) }) })
    .click();
  await formIsShown(page, description);
}

export async function formIsShown(page: Page, description: string): Promise<void> {
  await page.locator('#submitRequestId .type-heading', { hasText: description }).waitFor();
}

export function submitButton(page: Page, name = 'Submit') {
  return page.locator('#submitRequestId #formButtons').getByRole('button', { name, exact: true });
}

/** The alert's message, line by line. */
export async function alertLines(page: Page): Promise<string[]> {
  const box = page.locator('.alert-message');
  await box.waitFor();
  // As the resident reads it: the message's line breaks are line breaks.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here.
  return (await box.innerText()).split('\n');
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('.alert-box').getByRole('button', { name: 'OK' }).click();
}

/** A value of the app's store. */
export function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (globalThis as unknown as PageGlobals).localStorage.getItem(`My Application:${k}`),
    key,
  );
}

/** Puts a resident's customer record into the store before the app starts, as a login leaves it. */
export async function beLoggedIn(
  page: Page,
  customer: { customer_id: number; customer_email: string },
): Promise<void> {
  await page.addInitScript((c) => {
    const ls = (globalThis as unknown as PageGlobals).localStorage;
    ls.setItem('My Application:customer_id', String(c.customer_id));
    ls.setItem('My Application:customer_email', c.customer_email);
    ls.setItem('My Application:customerInfo', JSON.stringify(c));
  }, customer);
}

/** The id and name of the control that has the focus. */
export function focused(page: Page): Promise<{ id: string; name: string | null }> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as PageGlobals).document.activeElement;
    return { id: el?.id ?? '', name: el?.getAttribute('name') ?? null };
  });
}

/** Waits until the app's store holds a value under the key. */
export async function storeHas(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (k) => (globalThis as unknown as PageGlobals).localStorage.getItem(`My Application:${k}`) !== null,
    key,
  );
}
