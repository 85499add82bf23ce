// A report whose sending goes wrong part-way, in chromium against the local services: an answer lost on
// its way back, photo uploads the service fails, the network cut between the request and its photos.
// Each ends in one request with every photo, and a screen that says how it ended.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { serverForFile } from './harness';
import {
  keptPictureCount,
  loggedInPhone,
  outboxSize,
  requestsAnswering,
  submitButton,
  writePlaygroundReport,
} from './requestsSteps';
import { expectVisible, tapTab } from './steps';

const server = serverForFile();
const ALEX = DEMO_CUSTOMERS[0].customer_email;
const FAILED = 'Image failed to submit. Please remove or try to submit again';

const requests = () => createServiceRequestsRepository(server.app.sql);

/** The request reaches the service, whose answer is lost: a proxy answers 502 in its place. */
async function passOnThenFail(route: Route, status = 502): Promise<void> {
  // Node cannot resolve *.localhost names: the same request goes to the server's address.
  const url = new URL(route.request().url());
  url.hostname = '127.0.0.1';
  await route.fetch({ url: url.href });
  await route.fulfill({ status, body: 'Bad Gateway' });
}

const confirmation = (page: Page) => page.locator('#submitRequestId #confirmationBlock');
const dialog = (page: Page) => page.getByRole('alertdialog');

describe('a report whose answer was lost', () => {
  it('is sent again by "Submit" with its key: one request, with its photo, and the confirmation', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The merry-go-round', 1);
    let lost = 1;
    await page.route('**/api/uploadrequest*', (route) =>
      lost-- > 0 ? passOnThenFail(route) : route.continue(),
    );
    await submitButton(page).click();
    await expect.poll(() => requestsAnswering(server, 'The merry-go-round').length).toBe(1);
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    await submitButton(page).click();
    await expectVisible(confirmation(page));
    const ids = requestsAnswering(server, 'The merry-go-round');
    expect(ids).toHaveLength(1);
    await expect.poll(async () => (await requests().attachmentsOf(ids[0])).length).toBe(1);
    await expect(page.locator('#confirmationText').textContent()).resolves.toContain(
      (await requests().find(ids[0]))?.reference_no ?? 'no reference',
    );
  });

  it('is sent with the same key after a reload put its draft back', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The monkey bars', 0);
    await page.route('**/api/uploadrequest*', (route) => passOnThenFail(route));
    await submitButton(page).click();
    await expect.poll(() => requestsAnswering(server, 'The monkey bars').length).toBe(1);
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    await page.unroute('**/api/uploadrequest*');
    await page.reload();
    await expectVisible(page.getByText('Your unsent report was restored'));
    await expect(page.getByLabel('Which equipment?').inputValue()).resolves.toBe('The monkey bars');
    await submitButton(page).click();
    await expectVisible(confirmation(page));
    expect(requestsAnswering(server, 'The monkey bars')).toHaveLength(1);
  });
});

describe('photo uploads the service fails', () => {
  /** Answers the first `n` photo uploads with a 500. */
  async function failUploads(page: Page, n: number): Promise<void> {
    let failures = n;
    await page.route('**/api/uploadfile*', (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, body: 'oops' }) : route.continue(),
    );
  }

  it('offers both failed photos in one dialog; "YES" sends both and the confirmation follows', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The tall slide', 2);
    await failUploads(page, 2);
    await submitButton(page).click();
    await expectVisible(dialog(page).getByText(FAILED));
    const [id] = requestsAnswering(server, 'The tall slide');
    expect(await requests().attachmentsOf(id)).toHaveLength(0);
    await dialog(page).getByRole('button', { name: 'YES' }).click();
    await expectVisible(confirmation(page));
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(2);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await page.locator('.indicator:not([hidden])').count()).toBe(0);
    expect(requestsAnswering(server, 'The tall slide')).toEqual([id]);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
  });

  it('"NO" keeps them waiting on the device and says so over the confirmation; "Send now" sends them', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The baby swing', 2);
    await failUploads(page, 2);
    await submitButton(page).click();
    await expectVisible(dialog(page).getByText(FAILED));
    await dialog(page).getByRole('button', { name: 'NO' }).click();
    await expectVisible(confirmation(page));
    await expectVisible(
      page.locator('#outbox_notice').getByText('The 2 photos that could not be sent wait on this device'),
    );
    const [id] = requestsAnswering(server, 'The baby swing');
    expect(await requests().attachmentsOf(id)).toHaveLength(0);
    expect(await outboxSize(page)).toBe(1);
    expect(await keptPictureCount(page)).toBe(2);

    await tapTab(page, 'More');
    await page.locator('#more_outbox').getByRole('button', { name: 'Send now' }).click();
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(2);
    expect(requestsAnswering(server, 'The baby swing')).toEqual([id]);
    await expect.poll(() => outboxSize(page)).toBe(0);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
  });
});

describe('the network cut between the request and its photo', () => {
  it('closes the dialog over the offline screen once the outbox has sent the photo by itself', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The sand digger', 1);
    await page.route('**/api/uploadfile*', async (route) => {
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    });
    await submitButton(page).click();
    await expectVisible(dialog(page).getByText(FAILED));
    await expectVisible(page.locator('#offline_page'));
    await page.unroute('**/api/uploadfile*');
    // Back online, the offline screen steps back before the photo has gone.
    await page.route('**/api/uploadfile*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.context().setOffline(false);
    // The request is in: its confirmation shows, not a form that would file it again.
    await expectVisible(confirmation(page));
    const [id] = requestsAnswering(server, 'The sand digger');
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(1);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(requestsAnswering(server, 'The sand digger')).toEqual([id]);
  });
});
