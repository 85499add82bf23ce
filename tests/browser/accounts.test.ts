import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { outboxDir } from '../../server/request/outbox';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { newPhone, serverForFile } from './harness';
import {
  dismissAlert,
  everythingStored,
  expectVisible,
  focused,
  internalButton,
  logIn,
  onLandingPage,
  openApp,
  openAppOn,
  seeAlert,
  setLandingButtons,
  shownScreen,
  storeValue,
} from './steps';

// The city puts "My Profile" and "Log Out" on the landing page (the More page would carry them).
const server = serverForFile((s) =>
  setLandingButtons(s, (buttons) => [
    buttons[0],
    internalButton('My Profile', 'onMyProfileClick()'),
    internalButton('Log Out', 'Logout()'),
  ]),
);
const [ALEX, PRIYA, SAM] = DEMO_CUSTOMERS.map((c) => c.customer_email);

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
    const { page } = await newPhone();
    // The help text comes with the configuration, which the first start stores.
    await openApp(page, server);
    await expect.poll(() => storeValue(page, 'config_retrieved')).toBe('1');
    await openAppOn(page, server, 'login');
    await expectVisible(page.getByText('Login Below'));
    await expectVisible(page.getByText('Read how accounts work'));
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    expect(await storeValue(page, 'customer_email')).toBe(ALEX);
    expect(JSON.parse((await storeValue(page, 'customerInfo')) ?? '{}').first_name).toBe('Alex');
    expect(await everythingStored(page)).not.toContain(server.settings.demoPassword);
    expect(page.url()).toBe(server.url);
  });

  it('says "Login Failed" for a wrong password and keeps the resident on the login screen', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    await logIn(page, PRIYA, 'not-my-password');
    await seeAlert(page, 'Login Failed');
    await dismissAlert(page);
    expect((await focused(page)).id).toBe('login_email');
    expect(await storeValue(page, 'customer_id')).toBeNull();
    await expectVisible(page.getByText('Login Below'));
  });

  it('signs up a new resident, who is then logged in', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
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
    expect(await storeValue(page, 'customer_email')).toBe(email);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expectVisible(page.getByLabel('Email Address:'));
    expect(await page.getByLabel('Email Address:').inputValue()).toBe(email);
    expect(await page.getByLabel('First Name:').inputValue()).toBe('Noor');
    expect(await everythingStored(page)).not.toContain('Lake-Front-9');
  });

  it('updates the profile, says so, and the new password logs in', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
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
    expect(JSON.parse((await storeValue(page, 'customerInfo')) ?? '{}').address_two).toBe('Unit 7');
    expect(await everythingStored(page)).not.toContain('Harbor-Light-4');
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserlogin?authkey=${server.settings.authKey}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ customer_email: SAM, password: 'Harbor-Light-4' }).toString(),
    });
    expect(res.json().address_two).toBe('Unit 7');
  });

  it("says when the service fails, on My Profile's Submit and on a password reset, and keeps what was typed", async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    await page.route(/mobileuserupdate|mobileuserforgotpass/i, (route) =>
      route.fulfill({ status: 502, body: 'Bad Gateway' }),
    );
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expectVisible(page.getByLabel('City:'));
    await page.getByLabel(/^Password:/).fill('Harbor-Light-4');
    await page.getByLabel('Confirm Password:').fill('Harbor-Light-4');
    await page.getByLabel('City:').fill('Lakeside');
    await page.getByRole('button', { name: 'Submit' }).click();
    await seeAlert(page, 'Please check network settings and connectivity.');
    await dismissAlert(page);
    expect(await page.getByLabel('City:').inputValue()).toBe('Lakeside');
    expect(JSON.parse((await storeValue(page, 'customerInfo')) ?? '{}').city).not.toBe('Lakeside');

    await openAppOn(page, server, 'forgotpassword');
    await page.getByPlaceholder('Enter Your Email Address').fill(PRIYA);
    await page.getByRole('button', { name: 'Send Password' }).click();
    await seeAlert(page, 'Please check network settings and connectivity.');
    await dismissAlert(page);
    expect(await page.getByPlaceholder('Enter Your Email Address').inputValue()).toBe(PRIYA);
  });

  it('resets a password, loads afresh on the login screen, and the mailed password logs in', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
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
    expect(await storeValue(page, 'customer_email')).toBe(PRIYA);
  });

  it('asked by the city to prompt for a login, opens the login screen once, and lets the resident sign up', async () => {
    const doc = server.app.configDocument.read();
    server.app.configDocument.write({ ...doc, is_prompt_login: true });
    try {
      const { page } = await newPhone();
      let configLoads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/api/mobileconfig')) configLoads++;
      });
      const screenId = () => shownScreen(page).getAttribute('id');
      await openApp(page, server);
      await expect.poll(screenId).toBe('login_page');
      const loginScreen = await shownScreen(page).elementHandle();
      await page.waitForTimeout(2000);
      // The login screen's own configuration load leaves it as it is.
      expect(await loginScreen?.evaluate((el) => el.isConnected)).toBe(true);
      expect(configLoads).toBeLessThan(20);
      await page.getByRole('button', { name: 'Click to Sign Up' }).click();
      await expect.poll(() => page.locator('#signup_terms').count()).toBe(1);
      await page.waitForTimeout(1000);
      expect(await screenId()).toBe('signup_page');
    } finally {
      server.app.configDocument.write(doc);
    }
  });

  it('logs out and says so', async () => {
    const { page } = await newPhone();
    await openAppOn(page, server, 'login');
    await logIn(page, ALEX, server.settings.demoPassword);
    await onLandingPage(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await seeAlert(page, 'You Have Successfully Logged Out.');
    expect(await storeValue(page, 'customer_id')).toBeNull();
    expect(await storeValue(page, 'customerInfo')).toBeNull();
  });
});
