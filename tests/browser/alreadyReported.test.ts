// "Already reported?" in chromium: a new report typed at the place of an open request of its type offers
// to support that request instead.
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { newPhone, serverForFile } from './harness';
import { openCatalogue, openPotholeInKesselFalls, pickRequestType } from './requestsSteps';
import { beLoggedInAs, expectNoAxeViolations, expectVisible, openApp, seeAlert } from './steps';

const server = serverForFile();
const PRIYA = DEMO_CUSTOMERS[1].customer_email;

describe('"Already reported?"', () => {
  it('shows the open Pothole at the typed address, and one tap asks for it to be fixed', async () => {
    const { place, id } = await openPotholeInKesselFalls(server);
    const ref = server.app.db
      .prepare('SELECT reference_no FROM service_requests WHERE issue_id = ?')
      .pluck()
      .get(id);

    const { page } = await newPhone();
    await beLoggedInAs(page, server, PRIYA);
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Pothole');
    await page.locator('#sr_address_one_input').fill(place.prop_address_one);
    await page.locator('#sr_city_input').fill(place.prop_city);
    await page.locator('#sr_city_input').blur();
    const panel = page.getByRole('region', { name: 'Already reported?' });
    await expectVisible(panel);
    await expectVisible(panel.locator('li', { hasText: String(ref) }));
    await expectNoAxeViolations(page, 'a report with "Already reported?"');
    await panel
      .locator('li', { hasText: String(ref) })
      .getByRole('button', { name: 'I want this fixed too' })
      .click();
    await seeAlert(page, 'Successfully Sent the Request');
    const wishes = server.app.db
      .prepare(
        `SELECT COUNT(*) FROM request_interests i JOIN customers c USING (customer_id)
         WHERE i.issue_id = ? AND i.kind = 'want_fixed' AND c.customer_email = ?`,
      )
      .pluck()
      .get(id, PRIYA);
    expect(wishes).toBe(1);
  });
});
