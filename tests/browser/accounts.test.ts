import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxDir } from '../../server/request/outbox';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { closeBrowser, newPhone, openApp, startServer, type TestServer } from './harness';

// The page's storage, as this file (type-checked without the DOM library) may name it.
type PageGlobals = {
  localStorage: { length: number; key(i: number): string | null; getItem(k: string): string | null };
  sessionStorage: { length: number; key(i: number): string | null; getItem(k: string): string | null };
};

let server: TestServer;
const [ALEX, PRIYA, SAM] = DEMO_CUSTOMERS.map((c) => c.customer_email);

beforeAll(async () => {
  server = await startServer();
  // The city puts "My Profile" and "Log Out" on the landing page (the More page would carry them).
  const doc = server.app.configDocument.read();
  const pages = doc.mobile_pages as Array<{ page_id: number; page_buttons: unknown[] }>;
  const home = pages.find((p) => p.page_id === 1);
  if (!home) throw new Error('the demo configuration has no landing page');
  const internal = (button_name: string, button_script: string) => ({
    button_name,
    button_is_internal: true,
    button_script,
    button_url: '',
  });
  home.page_buttons = [
    home.page_buttons[0],
    internal('My Profile', 'onMyProfileClick()'),
    internal('Log Out', 'Logout()'),
  ];
  server.app.configDocument.write(doc);
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** Opens the app on a screen by name, as the fresh load after a reset does. */
async function openAppOn(page: Page, screen: string): Promise<void> {
  await page.goto(`${server.url}?screen=${screen}`);
  await page.waitForSelector('html[data-ready="true"]');
}

async function storeText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (globalThis as unknown as PageGlobals).localStorage.getItem(`My Application:${k}`),
    key,
  );
}

/** Everything the page keeps: its local and session storage. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const out: string[] = [];
    for (const s of [g.localStorage, g.sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) ?? '';
        out.push(`${k}=${s.getItem(k)}`);
      }
    }
    return out.join('\n');
  });
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter Your Email Address').fill(email);
  await page.getByPlaceholder('Enter Your Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function seeAlert(page: Page, text: string | RegExp): Promise<void> {
  await expectVisible(page.getByRole('alertdialog').filter({ hasText: text }));
}

async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

async function expectVisible(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 15000 });
}

async function onLandingPage(page: Page): Promise<void> {
  await expectVisible(page.locator('#landing_page'));
}

function mailsTo(address: string): string[] {
  const dir = outboxDir(server.settings.dataDir);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${address}`));
}

describe('accounts in chromium against the local services', () => {
  it('logs in with a demo account and lands on the landing page, keeping no password', async () => {
    const { context, page } = await newPhone();
    // The help text comes with the configuration, which the first start stores.
    await openApp(page, server);
    await page.waitForFunction(
      () =>
        (globalThis as unknown as PageGlobals).localStorage.getItem('My Application:config_retrieved') ===
        '1',
    );
    await openAppOn(page, 'login');
    await expectVisible(page.getByText('Login Below'));
    await expectVisible(page.getByText('Read how accounts work'));
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    expect(await storeText(page, 'customer_email')).toBe(ALEX);
    expect(JSON.parse((await storeText(page, 'customerInfo')) ?? '{}').first_name).toBe('Alex');
    expect(await everythingStored(page)).not.toContain(server.settings.demoPassword);
    expect(page.url()).toBe(server.url);
    await context.close();
  });

  it('says "Login Failed" for a wrong password and keeps the resident on the login screen', async () => {
    const { context, page } = await newPhone();
    await openAppOn(page, 'login');
    await logIn(page, PRIYA, 'not-my-password');
    await seeAlert(page, 'Login Failed');
    await dismissAlert(page);
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { document: { activeElement: { id: string } } }).document.activeElement
            .id,
      ),
    ).toBe('login_email');
    expect(await storeText(page, 'customer_id')).toBeNull();
    await expectVisible(page.getByText('Login Below'));
    await context.close();
  });

  it('signs up a new resident, who is then logged in', async () => {
    const { context, page } = await newPhone();
    await openAppOn(page, 'login');
    await page.getByRole('button', { name: 'Click to Sign Up' }).click();
    await expectVisible(page.getByText('Please Sign Up'));
    const email = 'noor.haddad@ostervale.test';
    await page.getByPlaceholder('Enter Your Email Address').fill(email);
    await page.getByPlaceholder('Enter Your Password').fill('Lake-Front-9');
    await page.getByPlaceholder('Confirm Password').fill('Lake-Front-9');
    await page.getByPlaceholder('Phone Number').fill('507-555-0199');
    await page.getByPlaceholder(' First Name').fill('Noor');
    await page.getByPlaceholder('Last Name').fill('Haddad');
    await page.getByRole('checkbox', { name: /I agree to the terms of use/ }).check();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await onLandingPage(page);
    expect(await storeText(page, 'customer_email')).toBe(email);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expectVisible(page.getByLabel('Email Address:'));
    expect(await page.getByLabel('Email Address:').inputValue()).toBe(email);
    expect(await page.getByLabel('First Name:').inputValue()).toBe('Noor');
    expect(await everythingStored(page)).not.toContain('Lake-Front-9');
    await context.close();
  });

  it('updates the profile, says so, and the new password logs in', async () => {
    const { context, page } = await newPhone();
    await openAppOn(page, 'login');
    await logIn(page, SAM, server.settings.demoPassword);
    await onLandingPage(page);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expectVisible(page.getByLabel('City:'));
    expect(await page.getByLabel('Last Name:').inputValue()).toBe('Lindqvist');
    await page.getByLabel(/^Password:/).fill('Harbor-Light-4');
    await page.getByLabel('Confirm Password:').fill('Harbor-Light-4');
    await page.getByLabel('Address 2:').fill('Unit 7');
    await page.getByRole('button', { name: 'Submit' }).click();
    await seeAlert(page, 'Your profile has been updated successfully');
    expect(JSON.parse((await storeText(page, 'customerInfo')) ?? '{}').address_two).toBe('Unit 7');
    expect(await everythingStored(page)).not.toContain('Harbor-Light-4');
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserlogin?authkey=${server.settings.authKey}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ customer_email: SAM, password: 'Harbor-Light-4' }).toString(),
    });
    expect(res.json().address_two).toBe('Unit 7');
    await context.close();
  });

  it('resets a password, loads afresh on the login screen, and the mailed password logs in', async () => {
    const { context, page } = await newPhone();
    await openAppOn(page, 'login');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expectVisible(page.getByRole('button', { name: 'Send Password' }));
    await page.getByPlaceholder('Enter Your Email Address').fill(PRIYA);
    await page.getByRole('button', { name: 'Send Password' }).click();
    await seeAlert(page, 'Your Password is Reset and Sent to Your Mail');
    await Promise.all([page.waitForEvent('load'), dismissAlert(page)]);
    await page.waitForSelector('html[data-ready="true"]');
    await expectVisible(page.getByText('Login Below'));
    const [mail] = mailsTo(PRIYA);
    const password = /new password is:\s+(\S+)/.exec(mail)?.[1];
    expect(password).toBeTruthy();
    await logIn(page, PRIYA, password ?? '');
    await onLandingPage(page);
    expect(await storeText(page, 'customer_email')).toBe(PRIYA);
    await context.close();
  });

  it('logs out and says so', async () => {
    const { context, page } = await newPhone();
    await openAppOn(page, 'login');
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await seeAlert(page, 'You Have Successfully Logged Out.');
    expect(await storeText(page, 'customer_id')).toBeNull();
    expect(await storeText(page, 'customerInfo')).toBeNull();
    await context.close();
  });
});
