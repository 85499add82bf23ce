// Where a request is put, in chromium against the local services: an edit leaves a request where it
// was unless the resident moves it on the Location tab, and a point saved there on a new report is
// where the report goes, whatever town the phone is in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distanceM } from '../../server/geocode/geocodeService';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { STORE_NAME } from '../../src/shell/state/storeKeys.logic';
import { newPhone, OSTERVALE_CENTRE, serverForFile } from './harness';
import { openCatalogue, pickRequestType, submitButton } from './requestsSteps';
import { beLoggedInAs, dragMap, expectVisible, openApp, openAppOn, type PageGlobals } from './steps';

const server = serverForFile();
const ALEX = DEMO_CUSTOMERS[0].customer_email;
/** Far from Ostervale: where the phone is while its resident edits a request filed at home. */
const ELSEWHERE = { latitude: 44.98, longitude: -93.27 };

const requests = () => createServiceRequestsRepository(server.app.sql);

function positionOf(issue: number): { latitude: number | null; longitude: number | null } {
  return server.app.db
    .prepare('SELECT latitude, longitude FROM service_requests WHERE issue_id = ?')
    .get(issue) as { latitude: number | null; longitude: number | null };
}

/** One of Alex's requests with an address and a position. */
function placedRequestOfAlex(): number {
  const row = server.app.db
    .prepare(
      `SELECT r.issue_id FROM service_requests r JOIN customers c ON c.customer_id = r.customer_id
       WHERE c.customer_email = ? AND r.latitude IS NOT NULL AND r.sr_address_one <> '' AND r.is_anonymous = 0
       ORDER BY r.issue_id LIMIT 1`,
    )
    .get(ALEX) as { issue_id: number } | undefined;
  if (!row) throw new Error('Alex has no request with a position');
  return row.issue_id;
}

async function openEditOf(page: Page, issue: number): Promise<void> {
  await page.addInitScript(
    ({ key, value }) => (globalThis as unknown as PageGlobals).localStorage.setItem(key, value),
    { key: `${STORE_NAME}:srpicked`, value: String(issue) },
  );
  await openAppOn(page, server, 'viewservicerequest-details');
  await page.getByRole('button', { name: 'Edit This Service Request' }).click();
  await expectVisible(page.locator('#edit_submit_request_page #dynamicForm'));
}

/** Opens the Location tab, moves the map and saves the point under the crosshair. */
async function pickPointOnMap(page: Page, screenId: string): Promise<void> {
  const screen = page.locator(`#${screenId}`);
  await screen.getByRole('tab', { name: 'Location' }).click();
  await expectVisible(screen.locator('#myMap.leaflet-container'));
  await expect.poll(() => screen.locator('#currentAddress').textContent()).toMatch(/^Address: /);
  const before = await screen.locator('#currentAddress').textContent();
  const lookup = page.waitForRequest((r) => r.url().includes('/prod/api/geocode?latlng='));
  await dragMap(page, screen.locator('#myMap'), -120, 80);
  await lookup;
  await expect.poll(() => screen.locator('#currentAddress').textContent()).not.toBe(before);
  await screen.getByRole('button', { name: 'Save' }).click();
}

describe('an edit', () => {
  it('keeps the request where it was, wherever the phone is', async () => {
    const issue = placedRequestOfAlex();
    const before = positionOf(issue);
    const { page } = await newPhone({ geolocation: ELSEWHERE });
    await beLoggedInAs(page, server, ALEX);
    await openEditOf(page, issue);
    const edit = page.locator('#edit_submit_request_page');
    const field = edit.locator(
      'textarea[name^="requestData_cf"], input[type="text"][name^="requestData_cf"]',
    );
    await field.first().fill('Edited far from home');
    await edit.getByRole('button', { name: 'Submit', exact: true }).click();
    await expectVisible(edit.locator('#confirmationBlock'));
    expect(positionOf(issue)).toEqual(before);
  });

  it('moves the request to the point saved on the Location tab', async () => {
    const issue = placedRequestOfAlex();
    const before = positionOf(issue);
    const { page } = await newPhone({ geolocation: ELSEWHERE });
    await beLoggedInAs(page, server, ALEX);
    await openEditOf(page, issue);
    await pickPointOnMap(page, 'edit_submit_request_page');
    const edit = page.locator('#edit_submit_request_page');
    await edit.getByRole('button', { name: 'Submit', exact: true }).click();
    await expectVisible(edit.locator('#confirmationBlock'));
    const after = positionOf(issue);
    expect(after.latitude).not.toBeNull();
    const moved = distanceM(
      after.latitude ?? 0,
      after.longitude ?? 0,
      before.latitude ?? 0,
      before.longitude ?? 0,
    );
    expect(moved).toBeGreaterThan(20);
    // Still near home, nowhere near the phone.
    expect(
      distanceM(after.latitude ?? 0, after.longitude ?? 0, ELSEWHERE.latitude, ELSEWHERE.longitude),
    ).toBeGreaterThan(50_000);
  });
});

describe('a new report', () => {
  it('goes to the point saved on the Location tab, not the town centre', async () => {
    const { page } = await newPhone();
    await beLoggedInAs(page, server, ALEX);
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The picked-point swing');
    await pickPointOnMap(page, 'submitRequestId');
    const address = await page.locator('#sr_address_one_input').inputValue();
    expect(address).not.toBe('');
    await submitButton(page).click();
    await expectVisible(page.locator('#submitRequestId #confirmationBlock'));
    const row = server.app.db
      .prepare(`SELECT DISTINCT issue_id FROM service_request_values WHERE value = 'The picked-point swing'`)
      .get() as { issue_id: number };
    const stored = await requests().find(row.issue_id);
    const at = positionOf(row.issue_id);
    expect(stored?.sr_address_one).toBe(address);
    expect(at.latitude).not.toBeNull();
    // The map was dragged some way from where it opened (the phone's place and the town's centre).
    expect(
      distanceM(at.latitude ?? 0, at.longitude ?? 0, OSTERVALE_CENTRE.latitude, OSTERVALE_CENTRE.longitude),
    ).toBeGreaterThan(20);
    // And the saved address lies at the saved point.
    const found = (
      await server.app.inject({
        method: 'GET',
        url: '/prod/api/geocode',
        query: { latlng: `${at.latitude},${at.longitude}` },
      })
    ).json() as { results: Array<{ formatted_address: string }> };
    expect(found.results[0]?.formatted_address.split(' ')[0]).toBe(address.split(' ')[0]);
  });
});
