// Reporting without a network, as the resident sees it, in chromium against the local services: the
// report kept says so, goes by itself when the network is back (however the app was started), its
// notice names its reference number, and the offline screen steps back by itself.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { serverForFile } from './harness';
import {
  heardNotices,
  loggedInPhone,
  outboxSize,
  requestsAnswering,
  submitButton,
  writePlaygroundReport,
} from './requestsSteps';
import { appKeptOnDevice, expectVisible, seeAlert, tapTab } from './steps';

const server = serverForFile();
const ALEX = DEMO_CUSTOMERS[0].customer_email;
const SAVED = 'Saved on this device: it will be sent when you are back online';

const requests = () => createServiceRequestsRepository(server.app.sql);

const offlineScreen = (page: Page) => page.locator('#offline_page:not([hidden])');

describe('a report sent offline', () => {
  it('says it was kept, goes once the network is back, leaves the offline screen, and names its reference number', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The springy horse');
    await page.context().setOffline(true);
    await submitButton(page).click();
    await expectVisible(offlineScreen(page));
    await expect.poll(() => heardNotices(page)).toContain(SAVED);
    expect(await outboxSize(page)).toBe(1);

    await page.context().setOffline(false);
    await expect.poll(() => requestsAnswering(server, 'The springy horse').length).toBe(1);
    // Without a tap: the offline screen steps back to the report, which shows its confirmation.
    await expectVisible(page.locator('#submitRequestId #confirmationBlock'));
    expect(await page.locator('#offline_page:not([hidden])').count()).toBe(0);
    const [id] = requestsAnswering(server, 'The springy horse');
    await expect(page.locator('#confirmationText').textContent()).resolves.toContain(
      (await requests().find(id))?.reference_no ?? 'no reference',
    );
  });

  it('sent elsewhere than on its form, its notice names its reference number', async () => {
    const page = await loggedInPhone(server, ALEX);
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    await writePlaygroundReport(page, 'The roundabout rail');
    await submitButton(page).click();
    await expect.poll(() => outboxSize(page)).toBe(1);
    await page.unroute('**/api/uploadrequest*');
    await tapTab(page, 'More');
    await page.locator('#more_outbox').getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => requestsAnswering(server, 'The roundabout rail').length).toBe(1);
    const reference =
      (await requests().find(requestsAnswering(server, 'The roundabout rail')[0]))?.reference_no ?? 'none';
    await expect.poll(async () => (await heardNotices(page)).some((n) => n.includes(reference))).toBe(true);
  });

  it('"Send now" without a network says the device is offline', async () => {
    const page = await loggedInPhone(server, ALEX);
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    await writePlaygroundReport(page, 'The wobbly seat');
    await submitButton(page).click();
    await expect.poll(() => outboxSize(page)).toBe(1);
    await tapTab(page, 'More');
    await expectVisible(page.locator('#more_outbox'));
    await page.context().setOffline(true);
    // The offline screen may come first (the More page's own requests fail); its Retry leads back.
    await page.waitForTimeout(2500);
    if (await offlineScreen(page).isVisible())
      await offlineScreen(page).getByRole('button', { name: 'Retry', exact: true }).click();
    await page.locator('#more_outbox').getByRole('button', { name: 'Send now' }).click();
    await seeAlert(page, 'This device is offline');
    expect(await outboxSize(page)).toBe(1);
  });

  it('waiting when the app is started offline, goes on the first time the network is back', async () => {
    const page = await loggedInPhone(server, ALEX, { serviceWorkers: true });
    await appKeptOnDevice(page);
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    await writePlaygroundReport(page, 'The cargo net');
    await submitButton(page).click();
    await expect.poll(() => outboxSize(page)).toBe(1);
    await page.unroute('**/api/uploadrequest*');

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector('html[data-ready="true"]');
    await expectVisible(offlineScreen(page));
    // Long enough for whatever the start sends to have failed.
    await page.waitForTimeout(1500);
    await page.context().setOffline(false);
    await expect.poll(() => requestsAnswering(server, 'The cargo net').length, { timeout: 8000 }).toBe(1);
    await expect.poll(() => outboxSize(page)).toBe(0);
    await expect.poll(() => offlineScreen(page).count()).toBe(0);
  });
});
