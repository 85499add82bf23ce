// The request type catalogue and the forms it opens, in chromium against the local services.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  POPULAR_REQUEST_TYPES,
  REQUEST_TYPE_CATEGORIES,
  REQUEST_TYPES,
} from '../../server/seed/requestTypes';
import { newPhone, serverForFile } from './harness';
import { expandCategory, formIsShown, openCatalogue, pickRequestType } from './requestsSteps';
import { openApp, shownScreen } from './steps';

const server = serverForFile();
let page: Page;

beforeEach(async () => {
  ({ page } = await newPhone());
  await openApp(page, server);
});

const shown = (selector: string) => page.locator(`#submitRequestId ${selector}`);
const back = () => shownScreen(page).locator('.header-back').click();

describe('the request type catalogue', () => {
  it('is what the centre button leads to: the popular types, then the categories to expand', async () => {
    await openCatalogue(page);
    await expect(page.locator('#popularList .type-name').allInnerTexts()).resolves.toEqual(
      POPULAR_REQUEST_TYPES.map((t) => t.request_description),
    );
    await expect(page.locator('#popularList .type-row').first().locator('b').textContent()).resolves.toBe(
      'road surface',
    );
    await expect(page.locator('#categorySections summary').allInnerTexts()).resolves.toEqual(
      REQUEST_TYPE_CATEGORIES.map((c) => c.category_description.replace(/&amp;/g, '&')),
    );
    const water = page.locator('#categorySections details').nth(3);
    await expect(water.locator('.type-row').first().isVisible()).resolves.toBe(false);
    await expandCategory(page, 'Water & Sewer');
    await expect(water.locator('.type-name').allInnerTexts()).resolves.toEqual(
      REQUEST_TYPE_CATEGORIES[3].types.map((t) => t.request_description),
    );
  });

  it('opens the form of a tapped type', async () => {
    await openCatalogue(page);
    await page.locator('#popularList .type-row', { hasText: 'Abandoned Vehicle' }).click();
    await formIsShown(page, 'Abandoned Vehicle');
    await expect(page.locator('#submitRequestId .page-title').textContent()).resolves.toBe('Submit Request');
    await expect(page.getByLabel('License plate').isVisible()).resolves.toBe(true);
  });

  it('opens the form once for a double tap', async () => {
    await openCatalogue(page);
    await page.locator('#popularList .type-row', { hasText: 'Graffiti' }).dblclick();
    await formIsShown(page, 'Graffiti');
    await back();
    await page.locator('#serviceListView:not([hidden])').waitFor();
    await expect(page.locator('#submitRequestId').count()).resolves.toBe(0);
  });

  it('opens every seeded type with its fields, tabs and address block', async () => {
    await openCatalogue(page);
    for (const t of REQUEST_TYPES) {
      await pickRequestType(page, t.request_description);
      const form = shown('#dynamicForm');
      for (const f of t.fields) {
        if (f.is_hidden) {
          await expect(
            form.locator(`input[type="hidden"][name="requestData_cf_${f.service_request_field_id}"]`).count(),
          ).resolves.toBe(1);
        } else if (f.is_html) {
          await expect(
            form.locator(`#requestData_cf_${f.service_request_field_id}`).isHidden(),
          ).resolves.toBe(true);
        } else {
          const label = form.locator(`#label_requestData_cf_${f.service_request_field_id}`);
          await expect(label.textContent(), `${t.request_description}: ${f.prompt}`).resolves.toContain(
            f.prompt ?? '',
          );
        }
      }
      const tabs = await shown('.top-button:visible').allInnerTexts();
      const expected = ['Details'];
      if (t.allow_attachments) expected.push('Photos');
      if (t.portal_address_visible && t.mobile_location_tab_visible) expected.push('Location');
      expect(tabs, t.request_description).toEqual(expected);
      await expect(shown('#fullAddressDiv').isVisible(), t.request_description).resolves.toBe(
        t.portal_address_visible,
      );
      const actions = await shown('#formButtons button').allInnerTexts();
      expect(actions, t.request_description).toEqual(
        t.allow_anonymous === 1 ? ['Submit Anonymously', 'Submit', 'Cancel'] : ['Submit', 'Cancel'],
      );
      await back();
      await page.locator('#serviceListView:not([hidden]) #categorySections details').first().waitFor();
    }
  });
});
