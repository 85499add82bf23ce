import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { ROOT } from '../../server/settings';
import { newPhone, serverForFile } from './harness';
import {
  beLoggedIn,
  expectVisible,
  internalButton,
  logIn,
  onLandingPage,
  openApp,
  openAppOn,
  seeAlert,
  setLandingButtons,
  shownScreen,
} from './steps';

// The city puts the notification center on the landing page (the More page would carry it).
const server = serverForFile((s) =>
  setLandingButtons(s, (buttons) =>
    buttons.map((b, i) => (i === 2 ? internalButton('Notifications', 'click_pushnotification()') : b)),
  ),
);
const ALEX = DEMO_CUSTOMERS[0].customer_email;

async function openCenter(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#landing_btn_txt_3').textContent()).toBe('Notifications');
  await page.locator('#landing_btn_3').click();
  await expectVisible(page.locator('#pushnotifications'));
}

function rows(page: Page): Promise<string[]> {
  return shownScreen(page).locator('#push_notifications li').allTextContents();
}

/** Sends a message with the operator's command, to the running server's database. */
async function notify(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    ['scripts/notify.ts', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.settings.dataDir },
    },
  );
  return stdout;
}

describe('the notification center in chromium against the local services', () => {
  it('shows a resident the unread messages; one opened moves to "Show Read Messages"', async () => {
    expect(await notify('--customer', ALEX, 'Leaf pickup on your street this Friday.')).toMatch(
      /to 1 recipient/,
    );
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    await openCenter(page);
    await expect.poll(() => rows(page)).toHaveLength(3);
    const unread = await rows(page);
    expect(unread[0]).toMatch(/^\d{1,2}\/\d{1,2}\/\d\d Leaf pickup on your street this Friday\.$/);
    expect(unread.slice(1)).toEqual([
      '4/1/26 Spring street sweeping starts Monday, April 6. Please move cars off the street on your sweeping day.',
      '3/18/26 Water main repair on Lakeview Ave tonight from 10 PM. See the water notices.',
    ]);

    const marked = page.waitForResponse((r) => r.url().includes('/api/UpdateNotificationStatus'));
    await shownScreen(page)
      .getByRole('button', { name: /Water main repair/ })
      .click();
    await expectVisible(page.locator('#notification_details_page'));
    expect(await page.locator('#push_sent').textContent()).toBe('3/18/26 5:40 PM');
    // The message's markup is shown as rich text, its link opening in the in-app browser.
    await expectVisible(
      page.locator('#push_text strong').filter({ hasText: 'Water main repair on Lakeview Ave' }),
    );
    await expectVisible(page.locator('#push_text a', { hasText: 'water notices' }));
    // Marking it read has reached the service before the resident goes back.
    expect((await marked).ok()).toBe(true);

    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectVisible(page.locator('#pushnotifications'));
    await expect.poll(() => rows(page)).toHaveLength(2);
    expect((await rows(page)).join('\n')).not.toContain('Water main repair');

    await shownScreen(page).getByRole('button', { name: 'Show Read Messages' }).click();
    await expect.poll(async () => (await rows(page)).join('\n')).toContain('3/18/26 Water main repair');
    await expectVisible(shownScreen(page).getByRole('button', { name: 'Show Unread Messages' }));
    expect(await shownScreen(page).getByRole('button', { name: 'Show Read Messages' }).isVisible()).toBe(
      false,
    );
  });

  it('shows "No Notifications found." to a resident who has none', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserregister?authkey=${server.settings.authKey}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        customer_email: 'new.neighbour@ostervale.example',
        password: 'Birch-Hollow-7',
        first_name: 'Noor',
        last_name: 'Haddad',
        phone: '507-555-0199',
      }).toString(),
    });
    const record = res.json();
    const { page } = await newPhone();
    await beLoggedIn(page, record);
    await openApp(page, server);
    await openCenter(page);
    await expectVisible(shownScreen(page).getByText('No Notifications found.', { exact: true }));
    expect(await rows(page)).toEqual([]);
  });

  it('says an ended login as the other screens do, and is back with the messages after the login', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    const sam = DEMO_CUSTOMERS[2].customer_email;
    await logIn(page, sam, server.settings.demoPassword);
    await onLandingPage(page);
    // A password reset elsewhere ends every session of the customer.
    server.app.db
      .prepare(
        'DELETE FROM customer_sessions WHERE customer_id = (SELECT customer_id FROM customers WHERE customer_email = ?)',
      )
      .run(sam);
    await openCenter(page);
    await seeAlert(page, 'Your login has expired. Please log in again.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expectVisible(page.locator('#login_page'));
    await logIn(page, sam, server.settings.demoPassword);
    await expectVisible(page.locator('#pushnotifications'));
    await expect.poll(() => rows(page)).not.toEqual([]);
  });

  it('keeps the list and shows the network alert when a load fails', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    await logIn(page, DEMO_CUSTOMERS[2].customer_email, server.settings.demoPassword);
    await onLandingPage(page);
    await openCenter(page);
    await expect.poll(() => rows(page)).not.toEqual([]);
    const shown = await rows(page);
    await page.route('**/api/PushNotification?**', (route) => route.abort('connectionfailed'));
    await shownScreen(page).getByRole('button', { name: 'Show Read Messages' }).click();
    await seeAlert(page, 'Please check network settings and connectivity.');
    expect(await rows(page)).toEqual(shown);
  });
});
