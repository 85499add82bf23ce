import { beforeEach, describe, expect, it } from 'vitest';
import { O } from '../shell/forms/rules';
import { RANDOM_ALPHABET } from '../shell/forms/validate.logic';
import { store } from '../shell/state/store';
import { fakes } from '../testing/fakes';
import { buildQuickForm } from './quickForm';
import { showPhotos } from './submit';
import { buildForm } from './testing';
import { validateDynamicForm } from './validation';

/** The alert's message, one entry per line, as the resident reads it. */
function alertLines(): string[] | null {
  const box = document.querySelector('.alert-message');
  if (!box) return null;
  return box.innerHTML.split('<br>').map((l) => l.replace(/<[^>]+>/g, '').replace(/&amp;/g, '&'));
}

function dismissAlert(): void {
  document.querySelector<HTMLButtonElement>('.alert-ok')?.click();
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';

function set(form: HTMLFormElement, name: string, value: string): void {
  const el = form.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    `[name="${name}"]`,
  );
  if (!el) throw new Error(`no control ${name}`);
  el.value = value;
}

function tick(form: HTMLFormElement, id: string, on = true): void {
  const box = form.querySelector<HTMLInputElement>(`#${id}`);
  if (!box) throw new Error(`no box ${id}`);
  box.checked = on;
}

const hiddenValue = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value;

function fillAddress(
  el: HTMLElement,
  a: { one?: string; city?: string; state?: string; zip?: string },
): void {
  const put = (id: string, v: string | undefined) => {
    const input = el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (input && v !== undefined) input.value = v;
  };
  put('sr_address_one_input', a.one);
  put('sr_city_input', a.city);
  put('sr_state_input', a.state);
  put('sr_zip_code_input', a.zip);
}

const FIELDS = [
  { service_request_field_id: 1, prompt: 'Describe it', required: true },
  { service_request_field_id: 2, prompt: 'It blocks traffic', is_checkbox: true, required: true },
  {
    service_request_field_id: 3,
    prompt: 'What was missed?',
    is_checkbox_list: true,
    select_from_list: true,
    select_list_items: 'Paper~~Glass',
    required: true,
  },
  {
    service_request_field_id: 4,
    prompt: 'Size',
    select_from_list: true,
    select_list_items: '~Small~Large',
    required: true,
  },
  {
    service_request_field_id: 5,
    prompt: 'Kind',
    select_from_list: true,
    select_list_items: 'Cracked~Raised',
    required: true,
  },
  { service_request_field_id: 6, prompt: 'Optional note' },
];

beforeEach(() => {
  store.set('states', JSON.stringify([{ item_id: 'MN' }]));
  store.set('portalAddressRequired', 'false');
});

describe('required fields', () => {
  it('lists the checkbox lists first and then the other fields in form order, each by its label as shown', async () => {
    const { form } = buildForm(FIELDS);
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual([
      'Please enter the following ',
      '* What was missed?',
      '* Describe it',
      '* It blocks traffic',
      '* Size',
    ]);
    // A checkbox list first in the list: no control takes the focus.
    expect(focusedId()).not.toMatch(/^requestData_cf_/);
  });

  it('passes a checkbox list with one box ticked, a list without a blank choice, and filled fields', async () => {
    const { form } = buildForm(FIELDS);
    tick(form, 'requestData_cf_32');
    tick(form, 'requestData_cf_2');
    set(form, 'requestData_cf_1', 'A hole');
    set(form, 'requestData_cf_4', 'Small');
    expect(await validateDynamicForm(form, false)).toBe(true);
    expect(alertLines()).toBeNull();
  });

  it('counts a text of spaces as missing and gives its control the focus, also after OK', async () => {
    const { form } = buildForm(FIELDS);
    tick(form, 'requestData_cf_30');
    tick(form, 'requestData_cf_2');
    set(form, 'requestData_cf_1', '   ');
    set(form, 'requestData_cf_4', 'Large');
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual(['Please enter the following ', '* Describe it']);
    dismissAlert();
    expect(focusedId()).toBe('requestData_cf_1');
  });

  it('checks the required fields of the form on the screen only', async () => {
    buildForm(FIELDS);
    const { form } = buildForm(
      [
        {
          service_request_field_id: 9,
          prompt: 'Plate',
          regular_expression: '^[A-Z]+$',
          regular_expression_error_msg: 'Capitals',
        },
      ],
      'Graffiti',
    );
    O.rules.unshift({ id: 'requestData_cf_1', validate: '^never$', prompt: 'Old', error: 'Old rule' });
    set(form, 'requestData_cf_9', 'ABC');
    expect(await validateDynamicForm(form, false)).toBe(true);
  });
});

describe('pattern rules', () => {
  const pattern = (regular_expression: string, required = false) => [
    {
      service_request_field_id: 7,
      prompt: 'Hydrant number',
      regular_expression,
      regular_expression_error_msg: 'Needs a digit',
      required,
    },
  ];

  it.each<[string, string, string, boolean]>([
    ['an unanchored pattern passes a value that contains a match', '[0-9]', 'H-12', true],
    ['an anchored pattern needs the whole value', '^[0-9]+$', 'H-12', false],
    ['an anchored pattern passes a whole match', '^[0-9]+$', '12', true],
    ['an optional field left empty fails a pattern the empty text does not match', '[0-9]', '', false],
    ['a pattern that does not compile is skipped', '([0-9', 'x', true],
  ])('%s', async (_what, regex, value, passes) => {
    const { form } = buildForm(pattern(regex));
    set(form, 'requestData_cf_7', value);
    expect(await validateDynamicForm(form, false)).toBe(passes);
    expect(alertLines()).toEqual(passes ? null : ['Hydrant number : Needs a digit']);
    if (!passes) expect(document.querySelector('.alert-message b')?.textContent).toBe('Hydrant number');
  });

  it('gives way to the missing fields alert when both fail', async () => {
    const { form } = buildForm([
      ...pattern('^[0-9]+$'),
      { service_request_field_id: 8, prompt: 'Street', required: true },
    ]);
    set(form, 'requestData_cf_7', 'abc');
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual(['Please enter the following ', '* Street']);
    expect(document.querySelectorAll('.alert-box')).toHaveLength(1);
  });
});

describe('the address', () => {
  beforeEach(() => store.set('portalAddressRequired', 'true'));

  it('asks for the city only, and moves the focus nowhere', async () => {
    const { el, form } = buildForm(FIELDS.slice(5));
    fillAddress(el, { one: '12 Elm St', city: '', state: 'MN', zip: '55001' });
    (el.querySelector('#formButtons button') as HTMLButtonElement).focus();
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual(['Please enter city', '']);
    dismissAlert();
    expect(focusedId()).not.toMatch(/^sr_/);
  });

  it.each<[string, { one: string; city: string; state: string; zip: string }, string[], string]>([
    [
      'the zip code and the first line, focusing the first line',
      { one: '', city: 'Ostervale', state: 'MN', zip: '' },
      ['Please enter Zip Code', 'Please enter Address one'],
      'sr_address_one_input',
    ],
    [
      'the zip code, focusing it',
      { one: '1 Main', city: 'Ostervale', state: 'MN', zip: '' },
      ['Please enter Zip Code'],
      'sr_zip_code_input',
    ],
    [
      'a zip code of blanks, focusing it',
      { one: '1 Main', city: 'Ostervale', state: 'MN', zip: ' '.repeat(10) },
      ['Please enter Zip Code'],
      'sr_zip_code_input',
    ],
    [
      'the state, focusing it when the city is given',
      { one: '1 Main', city: 'Ostervale', state: '', zip: '55001' },
      ['Please enter State'],
      'sr_state_input',
    ],
    [
      'all four, in their order',
      { one: '', city: '', state: '', zip: '' },
      ['Please enter Zip Code', 'Please enter city', 'Please enter State', 'Please enter Address one'],
      'sr_address_one_input',
    ],
  ])('asks for %s', async (_what, address, lines, focus) => {
    const { el, form } = buildForm(FIELDS.slice(5));
    fillAddress(el, address);
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual([...lines, '']);
    dismissAlert();
    expect(focusedId()).toBe(focus);
  });

  it('takes blanks in the first line as text', async () => {
    const { el, form } = buildForm(FIELDS.slice(5));
    fillAddress(el, { one: ' ', city: 'Ostervale', state: 'MN', zip: '55001' });
    expect(await validateDynamicForm(form, false)).toBe(true);
  });

  it('lets an incomplete address go when the type does not require one', async () => {
    store.set('portalAddressRequired', 'false');
    const { el, form } = buildForm(FIELDS.slice(5));
    fillAddress(el, { one: '', city: '', state: '', zip: '' });
    expect(await validateDynamicForm(form, false)).toBe(true);
  });

  it('does not ask for an address the type hides, even for a type without fields', async () => {
    store.set('portalAddressVisible', 'false');
    const { el, form } = buildForm([]);
    expect(store.get('portalAddressRequired')).toBe('true');
    fillAddress(el, { one: '', city: '', state: '', zip: '' });
    expect(await validateDynamicForm(form, false)).toBe(true);
  });

  it('is checked only when nothing else failed', async () => {
    const { el, form } = buildForm(FIELDS.slice(0, 1));
    fillAddress(el, { one: '', city: '', state: '', zip: '' });
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()?.[0]).toBe('Please enter the following ');
  });
});

describe('the anonymous flag', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('is set whatever the outcome (anonymous %s)', async (anonymous, expected) => {
    store.set('is_anonymous', '1');
    const { form } = buildForm(FIELDS);
    expect(await validateDynamicForm(form, anonymous)).toBe(false);
    expect(hiddenValue(form, 'is_anonymous')).toBe(expected);
  });
});

describe('the quick form', () => {
  const QUICK = {
    NameField1: 1,
    NameField2: 3,
    show_title: 2,
    show_first_name: 0,
    show_middle_name: 2,
    show_last_name: 0,
    show_address: 2,
    show_phone: 0,
  };

  function withQuickForm(fields = FIELDS.slice(5)) {
    store.set('mobile_quick_form', JSON.stringify(QUICK));
    const built = buildForm(fields);
    buildQuickForm();
    const quick = (name: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`#quickForm [name="${name}"]`);
      if (input) input.value = value;
    };
    return { ...built, quick };
  }

  it('with every contact field blank and optional, asks only for the e-mail and focuses it after OK', async () => {
    const { form } = withQuickForm(FIELDS);
    expect(await validateDynamicForm(form, false)).toBe(false);
    expect(alertLines()).toEqual(['Please enter email address', '']);
    dismissAlert();
    expect(focusedId()).toBe('quick_customer_email');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('registers the contact once everything passed and puts the new customer into the hidden fields', async () => {
    fakes().http.on('POST', '/api/mobileuserregister', {
      body: { customer_id: 5120, customer_email: 'ana@ostervale.example', first_name: 'Ana' },
    });
    const { form, quick } = withQuickForm();
    quick('customer_email', 'ana@ostervale.example');
    quick('last_name', 'Berg');
    expect(await validateDynamicForm(form, false)).toBe(true);
    const req = fakes().http.requests[0];
    const url = new URL(req.url);
    expect(url.search.startsWith('?authkey=40517')).toBe(true);
    const body = new URLSearchParams(String(req.body));
    expect([...body.keys()]).toEqual([
      'customer_email',
      'first_name',
      'last_name',
      'Phone',
      'register_for_updates',
      'active',
      'password',
      'opt_in_mobile',
    ]);
    expect(body.get('first_name')).toBe('Anonymous');
    expect(body.get('last_name')).toBe('Berg');
    const password = body.get('password') ?? '';
    expect(password).toHaveLength(12);
    expect([...password].every((c) => RANDOM_ALPHABET.includes(c))).toBe(true);
    expect([hiddenValue(form, 'customer_id'), hiddenValue(form, 'customer_email')]).toEqual([
      '5120',
      'ana@ostervale.example',
    ]);
    expect(document.querySelector<HTMLInputElement>('#quick_customer_email')?.value).toBe('');
    expect(JSON.parse(store.get('serialized_form') ?? '{}').customer_id).toBe('5120');
  });

  it.each([
    [
      'a refused registration',
      { status: 400, body: { success: 'false', message: 'That e-mail address is taken.' } },
    ],
    ['an empty answer', { text: '' }],
    ['an answer that is not JSON', { text: 'Created' }],
    ['a failure the service reports', { body: { success: 'false', message: 'no' } }],
    ['a failed connection', 'network' as const],
  ])('goes on after %s with -99 and the typed e-mail', async (_what, reply) => {
    fakes().http.on('POST', '/api/mobileuserregister', reply);
    const { form, quick } = withQuickForm();
    quick('customer_email', 'ana@ostervale.example');
    expect(await validateDynamicForm(form, false)).toBe(true);
    expect([hiddenValue(form, 'customer_id'), hiddenValue(form, 'customer_email')]).toEqual([
      '-99',
      'ana@ostervale.example',
    ]);
    expect(document.querySelector<HTMLInputElement>('#quick_customer_email')?.value).toBe(
      'ana@ostervale.example',
    );
  });

  it('takes no part while the Photos tab is shown', async () => {
    const { el, form } = withQuickForm();
    showPhotos(el);
    expect(await validateDynamicForm(form, false)).toBe(true);
    expect(fakes().http.requests).toHaveLength(0);
  });
});

describe('the capture', () => {
  it('stores the answers by name in form order, with the address block and the position', async () => {
    store.set('latitude', '44.98');
    store.remove('longitude');
    const { el, form } = buildForm([
      {
        service_request_field_id: 1,
        prompt: 'Items',
        is_checkbox_list: true,
        select_from_list: true,
        select_list_items: 'Paper~Glass~Metal',
      },
      { service_request_field_id: 2, prompt: 'In a lane', is_checkbox: true },
      { service_request_field_id: 3, prompt: 'Noticed on', is_date: true },
      { service_request_field_id: 4, prompt: 'Where', is_address: true },
      { service_request_field_id: 5, prompt: '<p>Note</p>', is_html: true },
      { service_request_field_id: 6, prompt: null, is_hidden: true, default_value: 'Public Works' },
      { service_request_field_id: 7, prompt: 'Size', select_from_list: true, select_list_items: '~Small' },
    ]);
    tick(form, 'requestData_cf_10');
    tick(form, 'requestData_cf_12');
    fakes().datePicker.pick(
      form.querySelector<HTMLInputElement>('#requestData_cf_3') as HTMLInputElement,
      '2024-05-01',
    );
    set(form, 'requestData_cf_4', '12 Elm St');
    fillAddress(el, { one: '12 Elm St', city: 'Ostervale', state: 'MN', zip: '55001' });
    expect(await validateDynamicForm(form, false)).toBe(true);
    expect(JSON.parse(store.get('serialized_form') ?? 'null')).toEqual({
      requestData_cf_1: 'Paper|Metal',
      requestData_cf_3: '2024-05-01',
      requestData_cf_4: '12 Elm St',
      requestData_cf_6: 'Public Works',
      requestData_cf_7: '',
      service_request_type_id: '101',
      customer_id: '',
      customer_email: '',
      latitude: '44.98',
      longitude: '0',
      sr_address_one: '12 Elm St',
      sr_address_two: '',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '55001',
      is_anonymous: '0',
    });
  });
});
