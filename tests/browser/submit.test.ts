// The road of one report from the submit screen to the confirmation, in chromium against the local
// services: under an account, after a login, through the quick form, anonymously, with photos.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createServiceRequestsRepository } from '../../server/request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { newPhone, serverForFile } from './harness';
import {
  attachPhoto,
  keptPictureCount,
  openCatalogue,
  photoFile,
  photosListed,
  pickRequestType,
  submitButton,
} from './requestsSteps';
import { expectVisible, logIn, openApp, openAppOn, storeValue } from './steps';

const server = serverForFile();
/**
 * Taken by position, so reordering the seeded customers changes who these two are. The tests log
 * both in with the server's demo password.
 */
const [ALEX, PRIYA] = DEMO_CUSTOMERS.map((c) => c.customer_email);

/**
 * Reads the server's own database directly, so the checks compare the screen with what was really
 * stored. It also keeps working while the page is offline.
 */
const requests = () => createServiceRequestsRepository(server.app.sql);

/**
 * Throws for an unknown address instead of returning undefined, so a customer that was not created
 * fails with its address in the message.
 */
function customerIdOf(email: string): number {
  const row = server.app.db
    .prepare('SELECT customer_id FROM customers WHERE customer_email = ?')
    .get(email) as { customer_id: number } | undefined;
  if (!row) throw new Error(`no customer ${email}`);
  return row.customer_id;
}

/**
 * Logs in through the real login screen, so the session is the one the app itself sets up. The
 * landing page is the sign that the login is finished; callers can go straight on to the
 * catalogue.
 */
async function loggedInPhone(email: string): Promise<Page> {
  const { page } = await newPhone();
  await openAppOn(page, server, 'login');
  await logIn(page, email, server.settings.demoPassword);
  await expectVisible(page.locator('#landing_page'));
  return page;
}

/**
 * A locator is resolved when it is used, so this may be called before the submit screen exists. It
 * also keeps lookups from matching controls on other screens in the page.
 */
const screen = (page: Page) => page.locator('#submitRequestId');

/** The confirmation's text once it is shown, and the request id the app was answered. */
async function confirmed(page: Page): Promise<string> {
  // Doubles as the wait for the report to be through: the tests call it before reading the
  // database, which would otherwise still show the previous request as the last.
  const block = screen(page).locator('#confirmationBlock');
  await expectVisible(block);
  return (await block.locator('#confirmationText').textContent()) ?? '';
}

/** The request the service stored last. */
async function lastRequest() {
  // Relies on issue ids growing with each insert. MAX answers one row even for an empty table,
  // with a null id. The tests in this file share the database, so this is the right request only
  // while no other report is being sent.
  const row = server.app.db.prepare('SELECT MAX(issue_id) AS id FROM service_requests').get() as {
    id: number;
  };
  const found = await requests().find(row.id);
  if (!found) throw new Error('no request was stored');
  return found;
}

describe('sending a report', () => {
  it('under the account: the request is stored as the resident’s and the merged confirmation shown', async () => {
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The tall slide');
    await submitButton(page).click();
    const text = await confirmed(page);
    const stored = await lastRequest();
    expect(stored.customer_id).toBe(customerIdOf(ALEX));
    expect(stored.is_anonymous).toBeFalsy();
    expect(text).toMatch(/^Thank you for your report\./);
    expect(text).toContain(
      `Your Playground Equipment Damage request has the reference number ${stored.reference_no}.`,
    );
    await expect(screen(page).locator('.page-title').textContent()).resolves.toBe('THANK YOU');
    // The confirmation takes the form's place within the same screen, so the form must be hidden
    // while the screen itself stays on show.
    await expect(screen(page).locator('#requestArea').isVisible()).resolves.toBe(false);
    await screen(page).getByRole('button', { name: 'New Request' }).click();
    await expectVisible(page.locator('#serviceListView'));
  });

  it('logged out on a type without the quick form: "Login and Submit", then the request under the new account', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The swings');
    // Earlier requests are in the same table, so the id is noted before sending; a greater one
    // afterwards proves that a new request was stored. At least one request must exist already, or
    // `lastRequest` throws.
    const before = (await lastRequest()).issue_id;
    // Slowed down, so that the resident sees the resumed report on its way.
    await page.route('**/api/uploadrequest*', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await submitButton(page).click();
    await expectVisible(page.getByRole('button', { name: 'Login and Submit' }));
    // The shared `logIn` step does not fit here: it taps a button named exactly "Login", while
    // this screen offers "Login and Submit".
    await page.getByPlaceholder('Enter Your Email Address').fill(PRIYA);
    await page.getByPlaceholder('Enter Your Password').fill(server.settings.demoPassword);
    await page.getByRole('button', { name: 'Login and Submit' }).click();
    // Must be looked for before the confirmation, since the text belongs to the time the upload is
    // held back.
    await expectVisible(screen(page).getByText('Submitting request...'));
    await confirmed(page);
    const stored = await lastRequest();
    expect(stored.issue_id).toBeGreaterThan(before);
    expect(stored.customer_id).toBe(customerIdOf(PRIYA));
    // The answer is typed before the login, so finding it in the stored request shows that the
    // form's content survived the detour through the login screen.
    expect(await requests().answersOf(stored.issue_id)).toContainEqual(
      expect.objectContaining({ value: 'The swings' }),
    );
    // The parked call has to be cleared once it has been resumed, just as when the resident turns
    // back from the login.
    expect(await storeValue(page, 'recallFunctionOnSubmit')).toBeNull();
  });

  it('through the quick form: the contact becomes a customer who owns the request', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Tree Down or Hanging Limb');
    const email = 'quick.contact@ostervale.test';
    await screen(page).locator('#quick_customer_email').fill(email);
    await screen(page).locator('#quick_first_name').fill('Quinn');
    await screen(page).locator('#quick_last_name').fill('Contact');
    await submitButton(page).click();
    const text = await confirmed(page);
    const stored = await lastRequest();
    // Looked up after the confirmation, because the customer's row is expected to come from
    // sending the report; `customerIdOf` throws if it was not created.
    expect(stored.customer_id).toBe(customerIdOf(email));
    expect(stored.customer_email).toBe(email);
    expect(text).toContain(stored.reference_no);
  });

  it('anonymously: marked anonymous, with the anonymous template merged', async () => {
    // Logged in on purpose: the request has to be marked anonymous even though the phone has an
    // account in use.
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Overflowing Public Bin');
    await submitButton(page, 'Submit Anonymously').click();
    const text = await confirmed(page);
    const stored = await lastRequest();
    expect(stored.is_anonymous).toBeTruthy();
    // Compares the whole text, so a sentence from the normal confirmation left in or added would
    // fail, which a check for the reference number alone would miss.
    expect(text).toBe(
      `Thank you. Your Overflowing Public Bin request has the reference number ${stored.reference_no}.`,
    );
  });
});

describe('the form at the end of the screen', () => {
  it('takes a tap on its last box while scrolled to the bottom: the tab bar giving way moves nothing', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Traffic Signal Problem');
    // The distance is far beyond the page's height; the browser stops at the bottom, so the test
    // does not need to know how long the form is.
    await page.evaluate(() =>
      (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 1e6),
    );
    const last = page.getByLabel('Bulb out');
    // A click needs press and release on the same control. If the layout moved in between, the
    // release would land elsewhere and the box would stay unchecked.
    await last.click();
    await expect(last.isChecked()).resolves.toBe(true);
  });
});

describe('a report with photos', () => {
  it('logged in with two photos: both stored with the request, the confirmation merged, the photos gone from the device', async () => {
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The climbing frame');
    await attachPhoto(page, await photoFile(page, 64, 48, '#3a7'), 'IMG_0001.png');
    // Waits for the first photo to be listed before attaching the next, so the two are not
    // processed at the same time and the counts stay predictable.
    await photosListed(page, 1);
    await attachPhoto(page, await photoFile(page, 40, 80, '#a33'), 'IMG_0002.png');
    await photosListed(page, 2);
    expect(await keptPictureCount(page)).toBe(2);
    const uploads: Array<{ query: string[][]; body: string }> = [];
    // Listening starts before the tap on submit, as requests sent earlier are not reported
    // afterwards. Latin-1 turns each byte into one character, so a body with binary picture data
    // can be searched as text.
    page.on('request', (r) => {
      if (r.url().includes('/api/uploadfile'))
        uploads.push({
          query: [...new URL(r.url()).searchParams],
          body: r.postDataBuffer()?.toString('latin1') ?? '',
        });
    });
    await submitButton(page).click();
    const text = await confirmed(page);
    const stored = await lastRequest();
    expect(text).toContain(stored.reference_no);
    expect(await requests().attachmentsOf(stored.issue_id)).toHaveLength(2);
    // Each photo names its request in its address, as the request's own upload names its customer;
    // the body is the picture alone.
    expect(uploads.map((u) => u.query)).toEqual(
      Array(2).fill([
        ['file_type', '0'],
        ['issue_id', String(stored.issue_id)],
        ['mime_type', "''"],
      ]),
    );
    for (const u of uploads) expect(u.body).not.toMatch(/name="(issue_id|file_type|mime_type)"/);
    // The emptied list stays in the store as "[]"; the key is not removed, unlike that of a parked
    // call.
    expect(await storeValue(page, 'images')).toBe('[]');
    // Polled because the pictures may be deleted a little after the confirmation appears.
    await expect.poll(() => keptPictureCount(page)).toBe(0);
    // "My Requests" opens the customer's own requests.
    await screen(page).getByRole('button', { name: 'My Requests' }).click();
    await expectVisible(page.locator('#service_request_map_page'));
    expect(await storeValue(page, 'myRequests')).toBe('1');
  });

  it('a failed upload is offered again, and "YES" sends the photo', async () => {
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The bench');
    await attachPhoto(page, await photoFile(page));
    await photosListed(page, 1);
    let failures = 1;
    await page.route('**/api/uploadfile*', (route) => {
      // The count is compared before it is lowered: the first upload sees 1 and gets the 503, the
      // second sees 0 and goes through to the service.
      if (failures-- > 0) return route.fulfill({ status: 503, body: 'busy' });
      return route.continue();
    });
    await submitButton(page).click();
    const dialog = page.getByRole('alertdialog');
    await expectVisible(dialog.getByText('Image failed to submit. Please remove or try to submit again'));
    // The report is stored before its photos are sent, so it can already be read here, with no
    // attachment yet.
    const stored = await lastRequest();
    expect(await requests().attachmentsOf(stored.issue_id)).toHaveLength(0);
    await dialog.getByRole('button', { name: 'YES' }).click();
    await confirmed(page);
    expect(await requests().attachmentsOf(stored.issue_id)).toHaveLength(1);
    // The same id as before the retry: "YES" sends the photo again, not the report, so no second
    // request appears.
    expect((await lastRequest()).issue_id).toBe(stored.issue_id);
  });
  it('a photo that fails after the last one went through can still be sent with "YES" over the confirmation', async () => {
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The zip line');
    await attachPhoto(page, await photoFile(page, 64, 48, '#3a7'), 'IMG_0001.png');
    await photosListed(page, 1);
    await attachPhoto(page, await photoFile(page, 40, 80, '#a33'), 'IMG_0002.png');
    await photosListed(page, 2);
    const [first] = JSON.parse((await storeValue(page, 'images')) ?? '[]') as Array<{ image: string }>;
    // Keeps what follows the last slash: "a/b/pic.png" has it at position 3, so the slice starts
    // at 4 and gives "pic.png". The list is read before sending, because it is emptied as the
    // report goes through.
    const firstName = first.image.slice(first.image.lastIndexOf('/') + 1);
    let failures = 1;
    await page.route('**/api/uploadfile*', async (route) => {
      // Picks the first photo by its file name in the body, so the test does not depend on the
      // order in which uploads arrive. The count drops from 1 to 0 before the wait, so the retry
      // with the same name is passed on.
      if (failures > 0 && route.request().postDataBuffer()?.includes(firstName)) {
        failures--;
        // Answered once the last photo is in and the confirmation shown.
        await new Promise((r) => setTimeout(r, 800));
        return route.fulfill({ status: 503, body: 'busy' });
      }
      return route.continue();
    });
    await submitButton(page).click();
    await confirmed(page);
    const dialog = page.getByRole('alertdialog');
    await expectVisible(dialog.getByText('Image failed to submit. Please remove or try to submit again'));
    const stored = await lastRequest();
    // The one attachment is the second photo, whose upload was let through while the first was
    // held back.
    expect(await requests().attachmentsOf(stored.issue_id)).toHaveLength(1);
    await dialog.getByRole('button', { name: 'YES' }).click();
    // The confirmation is already on show, so no change of screen marks the end of this upload;
    // the database is polled until the second attachment is there.
    await expect.poll(async () => (await requests().attachmentsOf(stored.issue_id)).length).toBe(2);
    await expect.poll(() => keptPictureCount(page)).toBe(0);
  });
});

describe('a report parked for a login', () => {
  it('is dropped with its photos and their pictures when the resident goes back from the login', async () => {
    // A phone without a login, on a type without the quick form: that is what makes the submit
    // button lead to the login screen and park the report.
    const { page } = await newPhone();
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The slide');
    await attachPhoto(page, await photoFile(page));
    await photosListed(page, 1);
    await submitButton(page).click();
    await expectVisible(page.getByRole('button', { name: 'Login and Submit' }));
    await page.locator('#login_page .header-back').click();
    // The form's field being visible again shows that going back has finished, so the store is
    // read after the drop and not in the middle of it.
    await expectVisible(page.getByLabel('Which equipment?'));
    expect(await storeValue(page, 'recallFunctionOnSubmit')).toBeNull();
    expect(await storeValue(page, 'images')).toBe('[]');
    await expect.poll(() => keptPictureCount(page)).toBe(0);
  });
});

describe('a report sent while offline', () => {
  it('leads to the offline screen, and back online the form, the address and the photo are back', async () => {
    const page = await loggedInPhone(ALEX);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The see-saw');
    await page.getByLabel('The equipment is unsafe to use').check();
    await screen(page).locator('#sr_address_one_input').fill('4 Elm Street');
    await attachPhoto(page, await photoFile(page));
    await photosListed(page, 1);
    await screen(page).getByRole('tab', { name: 'Details' }).click();
    // Noted while still online, to be compared at the end with the last id once the phone is back.
    const before = (await lastRequest()).issue_id;
    // Cuts off the browser context alone; the test's own reads of the database go on working.
    await page.context().setOffline(true);
    await submitButton(page).click();
    await expectVisible(page.getByText('No internet connectivity detected.'));
    // Back online, the service still cannot be reached: the report keeps waiting, and its form stays.
    await page.route('**/api/uploadrequest*', (route) => route.abort('internetdisconnected'));
    // The offline screen steps back by itself.
    await page.context().setOffline(false);
    // The form is shown again without a tap from the test, and the values checked next must come
    // from what the app kept, not from being typed again.
    await expectVisible(page.getByLabel('Which equipment?'));
    await expect(page.getByLabel('Which equipment?').inputValue()).resolves.toBe('The see-saw');
    await expect(page.getByLabel('The equipment is unsafe to use').isChecked()).resolves.toBe(true);
    await expect(screen(page).locator('#sr_address_one_input').inputValue()).resolves.toBe('4 Elm Street');
    await photosListed(page, 1);
    // The picture must still be on the device because the report is waiting to be sent. Compare
    // the parked report above, where turning back removes it.
    expect(await keptPictureCount(page)).toBe(1);
    // An unchanged last id shows that no request was stored, neither during the offline attempt
    // nor after the connection returned with uploads still aborted.
    expect((await lastRequest()).issue_id).toBe(before);
  });
});
