// The checks a form runs before it is sent, the dependent lists and the quick form, in chromium.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';
import { openCatalogue, pickRequestType, submitButton } from './requestsSteps';
import { alertLines, beLoggedIn, dismissAlert, focused, openApp, storeHas, storeValue } from './steps';

const server = serverForFile();
let page: Page;

beforeEach(async () => {
  ({ page } = await newPhone());
});

async function openForm(description: string): Promise<void> {
  await openApp(page, server);
  await openCatalogue(page);
  await pickRequestType(page, description);
}

const form = () => page.locator('#submitRequestId #dynamicForm');
const choicesOf = (label: string) => form().getByLabel(label).locator('option').allInnerTexts();

describe('the checks before sending', () => {
  it('list the missing required fields by their labels', async () => {
    await openForm('Abandoned Vehicle');
    await submitButton(page).click();
    // The line ends in a blank, which the rendered text drops.
    await expect(alertLines(page)).resolves.toEqual([
      'Please enter the following',
      '* License plate',
      '* Make and color',
      '* Parked since',
    ]);
    await dismissAlert(page);
    await expect(focused(page)).resolves.toMatchObject({ name: 'requestData_cf_1038' });
  });

  it('show a pattern the answer does not match, then the address the type requires', async () => {
    await openForm('Abandoned Vehicle');
    await form().getByLabel('License plate').fill('abc 123');
    await form().getByLabel('Make and color').fill('Blue sedan');
    await form().getByLabel('Parked since').fill('2024-05-01');
    await submitButton(page).click();
    await expect(alertLines(page)).resolves.toEqual([
      'License plate : Enter the plate in capital letters and digits, 2 to 8 of them.',
    ]);
    await dismissAlert(page);
    await form().getByLabel('License plate').fill('ABC123');
    await submitButton(page).click();
    await expect(alertLines(page)).resolves.toEqual([
      'Please enter Zip Code',
      'Please enter Address one',
      '',
    ]);
    await dismissAlert(page);
    await expect(focused(page)).resolves.toMatchObject({ id: 'sr_address_one_input' });
    await page.locator('#sr_address_one_input').fill('210 Harbor St');
    await page.locator('#sr_zip_code_input').fill('55012');
    await submitButton(page).click();
    await storeHas(page, 'serialized_form');
    const captured = JSON.parse((await storeValue(page, 'serialized_form')) ?? '{}');
    expect(captured).toMatchObject({
      requestData_cf_1038: 'ABC123',
      requestData_cf_1039: 'Blue sedan',
      requestData_cf_1040: '2024-05-01',
      requestData_cf_1041: 'Parking Enforcement',
      service_request_type_id: '117',
      sr_address_one: '210 Harbor St',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '55012',
      is_anonymous: '0',
    });
    await expect(page.locator('.alert-box').count()).resolves.toBe(0);
  });
});

describe('the dependent lists', () => {
  it('follow the park, then the area, by hand', async () => {
    await openForm('Park Maintenance');
    await expect(choicesOf('Area')).resolves.toEqual(['']);
    await form().getByLabel('Park').selectOption('Lakeshore Park');
    await expect(choicesOf('Area')).resolves.toEqual(['', 'Beach', 'Boat launch', 'Restrooms']);
    await expect(choicesOf('Item')).resolves.toEqual(['']);
    await form().getByLabel('Area').selectOption('Restrooms');
    await expect(choicesOf('Item')).resolves.toEqual(['', 'Cleaning', 'Plumbing', 'Lock']);
    await form().getByLabel('Park').selectOption('');
    await expect(choicesOf('Area')).resolves.toEqual(['']);
  });
});

describe('the quick form', () => {
  it('appears for a type that enables it while nobody is logged in, and asks for the e-mail', async () => {
    await openForm('Pothole');
    const quick = page.locator('#submitRequestId #quickForm');
    await expect(quick.isVisible()).resolves.toBe(true);
    await expect(quick.locator('label').allInnerTexts()).resolves.toEqual([
      '* Contact E-Mail:',
      '* First Name',
      '* Last Name',
      'Street Address',
      'Apt / Unit',
      'City',
      'State',
      'ZIP Code',
      'Phone',
    ]);
    await form().getByLabel('Size of the pothole').selectOption('Large (wider than a tire)');
    await submitButton(page).click();
    await expect(alertLines(page)).resolves.toEqual([
      'Please enter email address',
      'Please enter First Name',
      'Please enter Last Name',
      '',
    ]);
    await dismissAlert(page);
    await expect(focused(page)).resolves.toMatchObject({ id: 'quick_last_name' });
  });

  it('does not appear for a logged-in resident', async () => {
    await beLoggedIn(page, { customer_id: 3001, customer_email: 'ana.berg@ostervale.example' });
    await openForm('Pothole');
    await expect(page.locator('#submitRequestId #quickForm').isVisible()).resolves.toBe(false);
    await expect(form().locator('input[name="customer_id"]').inputValue()).resolves.toBe('3001');
  });
});
