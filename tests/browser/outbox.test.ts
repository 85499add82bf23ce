// Reports that could not reach the service wait in the outbox and go by themselves, each exactly once,
// in chromium against the local services: after the network comes back, after an upload cut once the
// request had gone, and from the More page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { serverForFile } from './harness';
import {
  heardNotices,
  keptPictureCount,
  loggedInPhone,
  outboxSize,
  requestsAnswering,
  submitButton,
  writePlaygroundReport,
} from './requestsSteps';
import { expectNoAxeViolations, expectVisible, storeValue, tapTab } from './steps';

const server = serverForFile();
const ALEX = DEMO_CUSTOMERS[0].customer_email;

const requests = () => createServiceRequestsRepository(server.app.sql);

const offlineScreen = (page: Page) => page.locator('#offline_page:not([hidden])');
/** The notice of a report that went by itself, with its reference number. */
const sentNotice = (text: string) => /^Your report was sent: reference number SR-\d{4}-\d{6}$/.test(text);

describe('a report sent while offline', () => {
  it('goes by itself once the network is back, once, with both photos, and its form shows its confirmation', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The tyre swing', 2);
    const keys: Array<string | undefined> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/uploadrequest') && r.method() === 'POST')
        keys.push(r.headers()['idempotency-key']);
    });
    await page.context().setOffline(true);
    await submitButton(page).click();
    await expectVisible(offlineScreen(page));
    await expect.poll(() => outboxSize(page)).toBe(1);
    expect(requestsAnswering(server, 'The tyre swing')).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(() => requestsAnswering(server, 'The tyre swing').length).toBe(1);
    const [id] = requestsAnswering(server, 'The tyre swing');
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(2);
    expect(await outboxSize(page)).toBe(0);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
    // One key for the report, on the try that failed and the one that went.
    expect(keys.length).toBeGreaterThanOrEqual(1);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);

    // The offline screen has stepped back by itself to the report, which shows its confirmation.
    await expectVisible(page.locator('#submitRequestId #confirmationBlock'));
    await expect(page.locator('#confirmationText').textContent()).resolves.toContain(
      (await requests().find(id))?.reference_no ?? 'no reference',
    );
    expect(requestsAnswering(server, 'The tyre swing')).toHaveLength(1);
    expect(await requests().attachmentsOf(id)).toHaveLength(2);
  });
});

describe('a report whose service cannot be reached while the phone is online', () => {
  it('is sent from its kept form with its key by another "Submit": one request, the confirmation shown', async () => {
    const page = await loggedInPhone(server, ALEX);
    const keys: Array<string | undefined> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/uploadrequest') && r.method() === 'POST')
        keys.push(r.headers()['idempotency-key']);
    });
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    await writePlaygroundReport(page, 'The see-saw seat', 1);
    await submitButton(page).click();
    await expect.poll(() => outboxSize(page)).toBe(1);
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    await page.unroute('**/api/uploadrequest*');
    await submitButton(page).click();
    await expectVisible(page.locator('#submitRequestId #confirmationBlock'));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const [id] = requestsAnswering(server, 'The see-saw seat');
    expect(requestsAnswering(server, 'The see-saw seat')).toHaveLength(1);
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(1);
    expect(await outboxSize(page)).toBe(0);
  });
});

describe('an upload cut after the request went', () => {
  it('is resumed at the next start without a second request or a second copy of the photo', async () => {
    const page = await loggedInPhone(server, ALEX);
    await writePlaygroundReport(page, 'The rope bridge', 2);
    const [first] = JSON.parse((await storeValue(page, 'images')) ?? '[]') as Array<{ image: string }>;
    const firstName = first.image.slice(first.image.lastIndexOf('/') + 1);
    // The first photo reaches the service, but its answer is lost on the way back.
    let cut = 1;
    await page.route('**/api/uploadfile*', async (route) => {
      if (cut > 0 && route.request().postDataBuffer()?.includes(firstName)) {
        cut--;
        // Node cannot resolve *.localhost names: the same request goes to the server's address.
        const url = new URL(route.request().url());
        url.hostname = '127.0.0.1';
        await route.fetch({ url: url.href });
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await submitButton(page).click();
    await expectVisible(page.getByText('Image failed to submit. Please remove or try to submit again'));
    const [id] = requestsAnswering(server, 'The rope bridge');
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(2);
    expect(await outboxSize(page)).toBe(1);

    await page.reload();
    await expectVisible(page.locator('#landing_page'));
    await expect.poll(() => outboxSize(page)).toBe(0);
    await expect.poll(async () => (await heardNotices(page)).some(sentNotice)).toBe(true);
    expect(requestsAnswering(server, 'The rope bridge')).toEqual([id]);
    expect(await requests().attachmentsOf(id)).toHaveLength(2);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
  });
});

describe('the More page', () => {
  /** A report the service cannot be reached for, while the phone itself is online. */
  async function waitingReport(page: Page, equipment: string): Promise<void> {
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    await writePlaygroundReport(page, equipment, 1);
    await submitButton(page).click();
    await expect.poll(() => outboxSize(page)).toBe(1);
    await page.unroute('**/api/uploadrequest*');
  }

  it('shows a waiting report; Send now sends it once', async () => {
    const page = await loggedInPhone(server, ALEX);
    await waitingReport(page, 'The sandpit');
    await tapTab(page, 'More');
    const row = page.locator('#more_outbox');
    await expect(row.textContent()).resolves.toContain('Waiting to send: 1 report');
    await expectNoAxeViolations(page, 'the More page with a waiting report');
    await row.getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => row.isHidden()).toBe(true);
    await expect.poll(async () => (await heardNotices(page)).some(sentNotice)).toBe(true);
    const [id] = requestsAnswering(server, 'The sandpit');
    expect(requestsAnswering(server, 'The sandpit')).toHaveLength(1);
    await expect.poll(async () => (await requests().attachmentsOf(id)).length).toBe(1);
  });

  it('discards a waiting report and its photo after asking', async () => {
    const page = await loggedInPhone(server, ALEX);
    await waitingReport(page, 'The wobbly bench');
    await tapTab(page, 'More');
    const row = page.locator('#more_outbox');
    await row.getByRole('button', { name: 'Discard' }).click();
    const dialog = page.getByRole('alertdialog');
    await expectVisible(
      dialog.getByText('Discard the report waiting to be sent? It will not reach the city.'),
    );
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => row.isHidden()).toBe(true);
    expect(await outboxSize(page)).toBe(0);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
    expect(await storeValue(page, 'images')).toBe('[]');
    expect(requestsAnswering(server, 'The wobbly bench')).toEqual([]);
  });
});
