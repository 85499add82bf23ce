// What a resident does on the way to a report, as steps the request tests share (the steps every
// browser test shares are in steps.ts).
import type { Page } from 'playwright-core';
import { REQUEST_TYPE_CATEGORIES } from '../../server/seed/requestTypes';
import { tapTab } from './steps';

/** Taps the tab bar's centre button and waits for the catalogue's lists. */
export async function openCatalogue(page: Page): Promise<void> {
  await tapTab(page, 'Report a problem');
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
