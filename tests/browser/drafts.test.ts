// The report being written survives a reload, in chromium against the local services: put back with
// its answers and photos, discarded on request, gone once sent, set aside when it cannot be read.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { CONTINUE_UNSENT, RESTORED, SET_ASIDE_UNREADABLE } from '../../src/requests/draft.logic';
import { STORE_NAME, type StoreKey } from '../../src/shell/state/storeKeys.logic';
import { newPhone, serverForFile } from './harness';
import {
  attachPhoto,
  formIsShown,
  keptPictureCount,
  openCatalogue,
  photoFile,
  pickRequestType,
  submitButton,
} from './requestsSteps';
import {
  beLoggedInAs,
  expectNoAxeViolations,
  expectVisible,
  internalButton,
  onLandingPage,
  openApp,
  type PageGlobals,
  setLandingButtons,
  shownScreen,
  storeValue,
  tapTab,
} from './steps';

// A landing page button that opens one type's form straight away.
const server = serverForFile((s) =>
  setLandingButtons(s, (buttons) => [
    internalButton('Report a pothole', 'openSubmitRequest(101)'),
    ...buttons.slice(0, 2),
  ]),
);

const screen = (page: Page) => page.locator('#submitRequestId');
const tiles = (page: Page) => page.locator('#photoGrid .photo-tile:not(.placeholder)');

/** The stored draft, parsed; null when there is none. */
async function storedDraft(
  page: Page,
): Promise<{ photos: string[]; fields: Record<string, unknown> } | null> {
  const text = await storeValue(page, 'report_draft');
  return text === null ? null : JSON.parse(text);
}

function putInStore(page: Page, key: StoreKey, value: string): Promise<void> {
  return page.evaluate(({ k, v }) => (globalThis as unknown as PageGlobals).localStorage.setItem(k, v), {
    k: `${STORE_NAME}:${key}`,
    v: value,
  });
}

/** A Park Maintenance report with answers in its chained lists, its text, its address and two photos. */
async function writeParkReport(page: Page): Promise<void> {
  await openCatalogue(page);
  await pickRequestType(page, 'Park Maintenance');
  const s = screen(page);
  await s.getByLabel('Park').selectOption('Lakeshore Park');
  await s.getByLabel('Area').selectOption('Boat launch');
  await s.getByLabel('Item').selectOption('Dock');
  await s.getByLabel('Describe the problem').fill('Two planks of the dock are missing');
  await s.getByLabel('Contact E-Mail').fill('resident@example.org');
  await s.getByLabel('Address1').fill('120 MAPLE AVE');
  await attachPhoto(page, await photoFile(page, 64, 48, '#3a7'), 'IMG_0001.png');
  await expect.poll(() => tiles(page).count()).toBe(1);
  await attachPhoto(page, await photoFile(page, 40, 80, '#a33'), 'IMG_0002.png');
  await expect.poll(() => tiles(page).count()).toBe(2);
  await expect.poll(async () => (await storedDraft(page))?.photos.length).toBe(2);
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('html[data-ready="true"]');
}

describe('the report being written', () => {
  it('is put back after a reload with its answers, its address and both photos, under its notice', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);

    await reopen(page);
    await formIsShown(page, 'Park Maintenance');
    const s = screen(page);
    const notice = s.getByRole('status').filter({ hasText: RESTORED });
    await expectVisible(notice);
    await expect(s.getByLabel('Park').inputValue()).resolves.toBe('Lakeshore Park');
    await expect(s.getByLabel('Area').inputValue()).resolves.toBe('Boat launch');
    await expect(s.getByLabel('Item').inputValue()).resolves.toBe('Dock');
    await expect(s.getByLabel('Describe the problem').inputValue()).resolves.toBe(
      'Two planks of the dock are missing',
    );
    await expect(s.getByLabel('Contact E-Mail').inputValue()).resolves.toBe('resident@example.org');
    await expect(s.getByLabel('Address1').inputValue()).resolves.toBe('120 MAPLE AVE');
    await expectNoAxeViolations(page, 'the restored report with its notice');

    await s.getByRole('tab', { name: 'Photos' }).click();
    await expect.poll(() => tiles(page).count()).toBe(2);
    await expect
      .poll(() =>
        tiles(page)
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.map((i) => (i as unknown as { naturalWidth: number }).naturalWidth > 0),
          ),
      )
      .toEqual([true, true]);
    expect(await keptPictureCount(page)).toBe(2);
  });

  it('"Discard" on its notice removes the draft and its photos, and leaves the screen', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);
    await reopen(page);
    await formIsShown(page, 'Park Maintenance');

    await screen(page).getByRole('button', { name: 'Discard the unsent report' }).click();
    await onLandingPage(page);
    await expect.poll(() => storeValue(page, 'report_draft')).toBeNull();
    await expect.poll(() => keptPictureCount(page)).toBe(0);
    expect(await storeValue(page, 'images')).toBe('[]');
    // Nothing is put back the next time.
    await reopen(page);
    await onLandingPage(page);
    expect(await page.locator('#submitRequestId').count()).toBe(0);
  });

  it('is gone once the report is confirmed, and the next start opens on the landing page', async () => {
    const { page } = await newPhone();
    await beLoggedInAs(page, server, DEMO_CUSTOMERS[0].customer_email);
    await openApp(page, server);
    await openCatalogue(page);
    await pickRequestType(page, 'Playground Equipment Damage');
    await page.getByLabel('Which equipment?').fill('The swings');
    await expect.poll(() => storedDraft(page)).not.toBeNull();
    await submitButton(page).click();
    await expectVisible(screen(page).locator('#confirmationBlock'));
    expect(await storeValue(page, 'report_draft')).toBeNull();
    await reopen(page);
    await onLandingPage(page);
    expect(await page.locator('#submitRequestId').count()).toBe(0);
  });

  it('is set aside, unchanged, with a notice when it cannot be read, and the app starts as usual', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    const damaged = '{"version":1,"typeId":"111","fields":';
    await putInStore(page, 'report_draft', damaged);
    await reopen(page);
    await onLandingPage(page);
    await expectVisible(
      page.locator('#landing_page').getByRole('status').filter({ hasText: SET_ASIDE_UNREADABLE }),
    );
    expect(await storeValue(page, 'report_draft')).toBeNull();
    const aside = JSON.parse((await storeValue(page, 'report_draft_set_aside')) ?? '[]');
    expect(aside).toEqual([{ at: expect.any(String), reason: 'unreadable', text: damaged }]);
    await page.locator('#draftSetAside').getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('#draftSetAside').count()).toBe(0);
    // The landing page works as ever.
    await openCatalogue(page);
  });
});

describe('a report left by a tab or Back', () => {
  const offer = (page: Page) => page.getByRole('alertdialog').filter({ hasText: CONTINUE_UNSENT });

  it.each([
    [
      'the Home tab, when the catalogue opens next',
      async (page: Page) => {
        await tapTab(page, 'Home');
        await onLandingPage(page);
        expect(await storedDraft(page)).not.toBeNull();
        await tapTab(page, 'Report a problem');
      },
    ],
    [
      'Back, when the catalogue shows again',
      async (page: Page) => {
        await screen(page).locator('.header-back').click();
        await expect.poll(() => shownScreen(page).getAttribute('id')).toBe('serviceListView');
      },
    ],
  ])('left by %s, is offered: "Continue" puts it back whole', async (_, leave) => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);
    await leave(page);
    await expectVisible(offer(page));
    await offer(page).getByRole('button', { name: 'Continue' }).click();
    await formIsShown(page, 'Park Maintenance');
    const s = screen(page);
    await expect(s.getByLabel('Item').inputValue()).resolves.toBe('Dock');
    await expect(s.getByLabel('Describe the problem').inputValue()).resolves.toBe(
      'Two planks of the dock are missing',
    );
    await s.getByRole('tab', { name: 'Photos' }).click();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(await keptPictureCount(page)).toBe(2);
  });

  it('"Discard" lets it go with its photos, and the catalogue stays for a new one', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);
    await tapTab(page, 'Home');
    await onLandingPage(page);
    await tapTab(page, 'Report a problem');
    await offer(page).getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => storeValue(page, 'report_draft')).toBeNull();
    await expect.poll(() => keptPictureCount(page)).toBe(0);
    await pickRequestType(page, 'Park Maintenance');
    await expect(screen(page).getByLabel('Describe the problem').inputValue()).resolves.toBe('');
  });

  it('is offered when a type is opened straight from a button; "Discard" then opens that type', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);
    await tapTab(page, 'Home');
    await onLandingPage(page);
    await page.locator('#landing_page').getByRole('button', { name: 'Report a pothole' }).click();
    await offer(page).getByRole('button', { name: 'Discard' }).click();
    await expectVisible(screen(page).locator('#dynamicForm'));
    expect(await storeValue(page, 'itemSelected')).toBe('101');
    await expect.poll(() => storeValue(page, 'report_draft')).toBeNull();
  });

  it('"Cancel" still throws it away: nothing is offered after', async () => {
    const { page } = await newPhone();
    await openApp(page, server);
    await writeParkReport(page);
    await screen(page).getByRole('tab', { name: 'Details' }).click();
    await screen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => storeValue(page, 'report_draft')).toBeNull();
    await tapTab(page, 'Report a problem');
    await expectVisible(page.locator('#serviceListView'));
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);
  });
});
