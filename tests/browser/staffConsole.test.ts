// The city's side in chromium against the local services: a resident reports, staff move the request
// in the console, and the resident and a follower hear of it and read its history; the console's
// defences.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { addStaffAccount, STAFF_COOKIE } from '../../server/staff/staffAuth';
import type { StaffRole } from '../../server/staff/staffRepository';
import { newPhone, serverForFile } from './harness';
import { openCatalogue, photoFile, pickRequestType, submitButton } from './requestsSteps';
import {
  beLoggedInAs,
  dismissAlert,
  expectNoAxeViolations,
  expectVisible,
  openAppOn,
  seeAlert,
  shownScreen,
  storeBefore,
} from './steps';

const server = serverForFile();
const [ALEX, PRIYA] = DEMO_CUSTOMERS.map((c) => c.customer_email);

/** A staff account as `npm run staff -- add` makes it; answers its address and mailed password. */
async function staffAccount(
  name: string,
  role: StaffRole = 'staff',
): Promise<{ email: string; password: string }> {
  // A retried test makes an account of its own.
  const email = `${name}.${Math.random().toString(36).slice(2, 8)}@ostervale.example`;
  const { mailPath } = await addStaffAccount(
    {
      sql: server.app.sql,
      passwords: server.app.passwords,
      dataDir: server.settings.dataDir,
    },
    email,
    role,
  );
  const password = /^ {4}(\S+)$/m.exec(readFileSync(mailPath, 'utf8'))?.[1];
  if (!password) throw new Error('no password in the mail');
  return { email, password };
}

async function consoleLogin(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await page.goto(`${server.url}staff/`);
  await expectVisible(page.getByRole('heading', { name: 'Staff login' }));
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectVisible(page.getByRole('heading', { name: 'Requests' }));
}

async function saveChange(page: Page, status: string, note: string, photo?: Buffer): Promise<void> {
  const form = page.locator('form.change');
  await form.getByLabel('New status').selectOption({ label: status });
  await form.getByLabel('Public note').fill(note);
  if (photo)
    await form
      .getByLabel('Photo of the fix')
      .setInputFiles({ name: 'fix.png', mimeType: 'image/png', buffer: photo });
  await form.getByRole('button', { name: 'Save change' }).click();
  await expectVisible(page.locator('form.change .notice', { hasText: 'The change is saved and sent.' }));
}

async function notificationTexts(page: Page): Promise<string[]> {
  await openAppOn(page, server, 'viewpushnotifications');
  await expectVisible(page.locator('#pushnotifications'));
  const rows = shownScreen(page).locator('#push_notifications li');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
  return rows.allTextContents();
}

describe('the staff console in chromium', () => {
  it('moves a report to In Progress and closes it with a photo; the resident and a follower hear of both', async () => {
    // A resident files a report.
    const alex = (await newPhone()).page;
    await beLoggedInAs(alex, server, ALEX);
    await openAppOn(alex, server, 'index');
    await openCatalogue(alex);
    await pickRequestType(alex, 'Playground Equipment Damage');
    await alex.getByLabel('Which equipment?').fill('The tall slide');
    await submitButton(alex).click();
    await expectVisible(alex.locator('#submitRequestId #confirmationBlock'));
    const { issue_id: id, reference_no: ref } = (await server.app.sql.get<{
      issue_id: number;
      reference_no: string;
    }>('SELECT issue_id, reference_no FROM service_requests ORDER BY issue_id DESC LIMIT 1'))!;

    // Another resident follows it from its details.
    const priya = (await newPhone()).page;
    await beLoggedInAs(priya, server, PRIYA);
    await storeBefore(priya, { srpicked: String(id) });
    await openAppOn(priya, server, 'viewservicerequest-details');
    await shownScreen(priya).getByRole('button', { name: 'Follow This Service Request' }).click();
    await seeAlert(priya, 'Successfully Sent the Request');
    await dismissAlert(priya);

    // Staff log in, find it and move it twice.
    const desk = (await newPhone()).page;
    await consoleLogin(desk, await staffAccount('roads.clerk'));
    await expectNoAxeViolations(desk, 'the console list');
    await desk.getByLabel('Text').fill(ref);
    await desk.getByRole('button', { name: 'Show requests' }).click();
    await expect.poll(() => desk.locator('table.requests tbody tr').count()).toBe(1);
    await desk.locator('table.requests').getByRole('button', { name: ref }).click();
    await expectVisible(desk.getByRole('heading', { name: `${ref} Playground Equipment Damage` }));
    await expect.poll(() => desk.locator('.facts').textContent()).toContain('Followers1');
    await expectNoAxeViolations(desk, 'an open request');
    await saveChange(desk, 'In Progress', 'Crew booked for Monday');
    await saveChange(desk, 'Closed - Resolved', 'The slide is fixed', await photoFile(desk, 80, 60, '#2a6'));
    await expect.poll(() => desk.locator('ol.history li').count()).toBe(2);
    expect(await desk.locator('ol.history li').first().textContent()).toContain('Submitted → In Progress');
    // The list's row says the status saved last, without asking for the list again.
    expect(await desk.locator('table.requests tbody tr td').nth(2).textContent()).toBe('Closed - Resolved');

    // Each of the two finds both notifications.
    const expected = [
      `${ref} Playground Equipment Damage is now Closed - Resolved: The slide is fixed`,
      `${ref} Playground Equipment Damage is now In Progress: Crew booked for Monday`,
    ];
    for (const page of [alex, priya]) {
      const texts = (await notificationTexts(page)).map((t) => t.replace(/^\S+ /, ''));
      expect(texts.filter((t) => t.startsWith(ref))).toEqual(expected);
    }

    // The details screen shows the history under its fields, with the fix photo.
    await storeBefore(alex, { srpicked: String(id) });
    await openAppOn(alex, server, 'viewservicerequest-details');
    const history = shownScreen(alex).locator('#detailHistory li');
    await expect.poll(() => history.count(), { timeout: 15000 }).toBe(2);
    expect(await history.nth(0).locator('.request-history-status').textContent()).toBe('In Progress');
    expect(await history.nth(0).locator('.request-history-note').textContent()).toBe(
      'Crew booked for Monday',
    );
    expect(await history.nth(1).locator('.request-history-status').textContent()).toBe('Closed - Resolved');
    await expect
      .poll(() =>
        history
          .nth(1)
          .locator('img')
          .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
      )
      .toBeGreaterThan(0);

    await expectNoAxeViolations(alex, 'the details with their history');

    // And so does the portal's page of the request.
    await alex.goto(
      `http://ostervale.localhost:${server.port}/portal/OSTERVALE/_cs/RequestEdit.aspx?rid=${id}`,
    );
    const portalHistory = alex.locator('ol.history li');
    expect(await portalHistory.count()).toBe(2);
    expect(await portalHistory.nth(1).textContent()).toContain('The slide is fixed');
    expect(await alex.locator('script').count()).toBe(0);
  });

  it('shows the login without a session, refuses a change without the CSRF token, and takes no resident token', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${server.url}staff/`);
    await expectVisible(page.getByRole('heading', { name: 'Staff login' }));
    await expectNoAxeViolations(page, 'the console login');
    await page.getByLabel('E-mail address').fill('nobody@ostervale.example');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expectVisible(
      page.getByRole('alert').filter({ hasText: 'The e-mail address or the password is wrong.' }),
    );

    // An admin's console also keeps the departments.
    await consoleLogin(page, await staffAccount('night.chief', 'admin'));
    const departments = page.getByRole('region', { name: 'Departments' });
    await departments.getByLabel('New department').fill('Parks');
    await departments.getByRole('button', { name: 'Add department' }).click();
    await expectVisible(departments.getByRole('button', { name: 'Remove Parks' }));
    await expectNoAxeViolations(page, 'an admin’s console');
    const statuses = await page.evaluate(async () => {
      const send = (headers: Record<string, string>) =>
        fetch('/staff/api/requests/1/changes', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ status_id: 2, note: 'forged', change_key: 'forged-change-1' }),
        }).then((r) => r.status);
      return [await send({}), await send({ 'X-CSRF-Token': 'guessed' })];
    });
    expect(statuses).toEqual([403, 403]);

    // A resident's session token in the cookie is no staff session: the console asks for a login.
    const resident = await server.app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserlogin?authkey=${server.settings.authKey}`,
      payload: { customer_email: ALEX, password: server.settings.demoPassword },
    });
    await context.clearCookies();
    await context.addCookies([
      { name: STAFF_COOKIE, value: resident.json().session_token, url: `${server.url}staff/` },
    ]);
    await page.goto(`${server.url}staff/`);
    await expectVisible(page.getByRole('heading', { name: 'Staff login' }));
  });
});
