import { beforeEach, describe, expect, it, vi } from 'vitest';
import { popupaddressonelkup } from '../location/address';
import { O } from '../shell/forms/rules';
import { currentScreen, settled } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { fakes, standInScreens } from '../testing/fakes';
import { formPairs } from './capture';
import { CheckValidationForField, doCallbackForm, onParentLstChange, showDynamicFormFields } from './form';
import { isListTapGuardSet, setListTapGuard } from './requestTypes';
import { buildForm, byName, mountSubmitScreen } from './testing';

// The address lookup itself is the address entry's (src/location/address.test.ts).
vi.mock('../location/address', async (real) => ({
  ...(await real<typeof import('../location/address')>()),
  popupaddressonelkup: vi.fn(),
}));

const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;

function select(form: ParentNode, name: string): HTMLSelectElement {
  const el = form.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  if (!el) throw new Error(`no list ${name}`);
  return el;
}

function choose(list: HTMLSelectElement, text: string): void {
  list.value = text;
  list.dispatchEvent(new Event('change'));
}

const choices = (list: HTMLSelectElement) => Array.from(list.options).map((o) => o.value);

beforeEach(() => {
  standInScreens('index', 'viewservicerequest-mapview', 'viewservicerequest-details');
});

describe('building a new request form', () => {
  const definitions = [
    { service_request_field_id: 1, prompt: 'Describe <b>it</b>', required: true },
    { service_request_field_id: 2, prompt: 'Blocking traffic', is_checkbox: true, required: true },
    {
      service_request_field_id: 3,
      prompt: 'Items',
      is_checkbox_list: true,
      select_from_list: true,
      select_list_items: 'A~~C',
    },
    {
      service_request_field_id: 4,
      prompt: 'Size',
      is_radio: true,
      select_from_list: true,
      select_list_items: '~Small~Large',
    },
    { service_request_field_id: 5, prompt: 'Noticed on', is_date: true },
    { service_request_field_id: 6, prompt: 'More', memo_field: true },
    { service_request_field_id: 7, prompt: null, is_hidden: true, default_value: 'Public Works' },
    { service_request_field_id: 8, prompt: 'Nearest address', is_address: true },
    { service_request_field_id: 9, prompt: '<p>Read this first</p>', is_html: true },
  ];

  it('names every control after its field and builds each kind', () => {
    const { form } = buildForm(definitions);
    expect(form.querySelector('input[type="text"]#requestData_cf_1')).not.toBeNull();
    expect(form.querySelector<HTMLInputElement>('#requestData_cf_2')).toMatchObject({
      type: 'checkbox',
      value: '1',
    });
    const boxes = byName(form, 'requestData_cf_3');
    expect(boxes.map((b) => [b.id, b.value, b.dataset.subtype])).toEqual([
      ['requestData_cf_30', 'A', 'checklist'],
      ['requestData_cf_32', 'C', 'checklist'],
    ]);
    expect(choices(select(form, 'requestData_cf_4'))).toEqual(['', 'Small', 'Large']);
    expect(fakes().datePicker.attached.map((i) => i.name)).toEqual(['requestData_cf_5']);
    expect(form.querySelector('textarea#requestData_cf_6')).not.toBeNull();
    expect(form.querySelector<HTMLInputElement>('#requestData_cf_7')).toMatchObject({
      type: 'hidden',
      value: 'Public Works',
    });
    expect(form.querySelector('#btn_requestData_cf_8')?.tagName).toBe('BUTTON');
    expect(form.querySelector<HTMLElement>('#addresslookupdata_requestData_cf_8')?.hidden).toBe(true);
    const block = form.querySelector<HTMLElement>('#requestData_cf_9');
    expect(block?.hidden).toBe(true);
    expect(block?.textContent).toBe('Read this first');
  });

  it('gives an address field a lookup button that looks up that field', () => {
    const button = buildForm(definitions).form.querySelector<HTMLElement>('#btn_requestData_cf_8')!;
    expect(button.hidden).toBe(false);
    button.click();
    expect(vi.mocked(popupaddressonelkup).mock.calls).toEqual([['requestData_cf_8']]);
  });

  it('labels a required field with a red asterisk, a required single box too', () => {
    const { form } = buildForm(definitions);
    const label = form.querySelector('#label_requestData_cf_1');
    expect(label?.querySelector('.required-mark')?.textContent).toBe('*');
    expect(label?.querySelector('b')?.textContent).toBe('it');
    const box = form.querySelector('#label_requestData_cf_2');
    expect(box?.textContent).toBe('* Blocking traffic');
    expect(box?.querySelector('.required-mark')?.textContent).toBe('*');
  });

  it('sends nothing from display blocks and buttons, and the hidden default', () => {
    const { form } = buildForm(definitions);
    const names = formPairs(form).map(([n]) => n);
    expect(names).not.toContain('btn_requestData_cf_8');
    expect(names).not.toContain('requestData_cf_9');
    expect(formPairs(form)).toContainEqual(['requestData_cf_7', 'Public Works']);
  });

  it('adds the eleven hidden fields after the fields, filled from the store', () => {
    store.set('itemSelected', '113');
    store.set('customer_id', '42');
    store.set('customer_email', 'ana@ostervale.example');
    store.set('is_anonymous', '1');
    const { form } = buildForm([{ service_request_field_id: 1, prompt: 'Q' }]);
    const hidden = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="hidden"]')).map((i) => [
      i.name,
      i.value,
    ]);
    expect(hidden).toEqual([
      ['service_request_type_id', '113'],
      ['customer_id', '42'],
      ['customer_email', 'ana@ostervale.example'],
      ['latitude', ''],
      ['longitude', ''],
      ['sr_address_one', ''],
      ['sr_address_two', ''],
      ['sr_city', ''],
      ['sr_state', ''],
      ['sr_zip_code', ''],
      ['is_anonymous', '1'],
    ]);
  });

  it('keeps a box apart from a field whose name its number would spell', () => {
    const { form } = buildForm([
      {
        service_request_field_id: 1,
        prompt: 'Items',
        is_checkbox_list: true,
        select_from_list: true,
        select_list_items: 'A~B',
      },
      { service_request_field_id: 10, prompt: 'Plate', regular_expression: '^[A-Z]+$' },
    ]);
    expect(document.getElementById('requestData_cf_10')?.getAttribute('name')).toBe('requestData_cf_10');
    expect(byName(form, 'requestData_cf_1').map((b) => b.id)).toEqual([
      'requestData_cf_1_0',
      'requestData_cf_11',
    ]);
  });

  it('builds the action buttons, the heading and the address list, and sets the list tap guard again', () => {
    setListTapGuard(false);
    store.set('is_anonymous', '1');
    const { el, taps } = buildForm(
      [
        { service_request_field_id: 8, prompt: 'Nearest address', is_address: true },
        { service_request_field_id: 12, prompt: 'Property', is_address: true },
      ],
      'Water <i>Main</i> Break',
    );
    const buttons = Array.from(el.querySelectorAll<HTMLButtonElement>('#formButtons button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Submit Anonymously', 'Submit', 'Cancel']);
    for (const b of buttons) b.click();
    expect(taps).toEqual(['anonymous', 'submit', 'cancel']);
    expect(el.querySelector('.type-heading')?.textContent).toBe('Water Main Break');
    expect(el.querySelector('.type-heading')?.nextElementSibling?.id).toBe('formButtons');
    expect(store.get('addressLookupFields')).toBe('requestData_cf_8,requestData_cf_12');
    expect(isListTapGuardSet()).toBe(true);
  });

  it.each([
    ['"true"', 'true'],
    ['0', '0'],
    ['absent', null],
  ])('offers no anonymous submission when is_anonymous is %s', (_what, value) => {
    if (value === null) store.remove('is_anonymous');
    else store.set('is_anonymous', value);
    const { el } = buildForm([]);
    expect(Array.from(el.querySelectorAll('#formButtons button')).map((b) => b.textContent)).toEqual([
      'Submit',
      'Cancel',
    ]);
  });

  it('fills the State list from the stored states and sets the default city and state', () => {
    store.set('states', JSON.stringify([{ item_id: 'MN' }, { item_id: 'WI' }]));
    const { el } = buildForm([]);
    const state = el.querySelector<HTMLSelectElement>('#sr_state_input');
    expect(state && choices(state)).toEqual(['', 'MN', 'WI']);
    expect(state?.value).toBe('MN');
    expect(el.querySelector<HTMLInputElement>('#sr_city_input')?.value).toBe('Ostervale');
  });

  it('requires the address of a type without fields, and shows its asterisks', () => {
    store.set('portalAddressRequired', 'false');
    const { el } = buildForm([]);
    expect(el.querySelector<HTMLElement>('#fullAddressDiv')?.hidden).toBe(false);
    expect(Array.from(el.querySelectorAll<HTMLElement>('.address-mark')).every((m) => !m.hidden)).toBe(true);
    expect(store.get('portalAddressRequired')).toBe('true');
  });

  it('appends a pattern rule per field with a pattern, with the prompt as text', () => {
    buildForm([
      {
        service_request_field_id: 1,
        prompt: '<b>Plate</b>',
        regular_expression: '^[A-Z]+$',
        regular_expression_error_msg: 'Capitals',
      },
    ]);
    expect(O.rules).toEqual([
      { id: 'requestData_cf_1', validate: '^[A-Z]+$', error: 'Capitals', prompt: 'Plate' },
    ]);
  });

  it('replaces the previous form, its heading and its required list', () => {
    const first = buildForm([{ service_request_field_id: 1, prompt: 'Q', required: true }]);
    expect(CheckValidationForField('requestData_cf_1')).toBe(true);
    buildForm([{ service_request_field_id: 2, prompt: 'Other' }], 'Graffiti');
    expect(first.el.isConnected).toBe(false);
    expect(document.querySelectorAll('.type-heading')).toHaveLength(1);
    expect(CheckValidationForField('requestData_cf_1')).toBe(false);
  });
});

describe('bad definitions', () => {
  it.each([
    ['an answer that is not a list', { fields: [] }],
    ['elements that are not definitions', [null, 3, 'x', { prompt: 'no id' }]],
  ])('build a form without fields from %s', (_what, answer) => {
    const { form } = buildForm(answer);
    expect(form.querySelectorAll('[name^="requestData_cf_"]')).toHaveLength(0);
    expect(form.querySelectorAll('input[type="hidden"]')).toHaveLength(11);
  });

  it('build the rest of the form around a null prompt, a broken dependent table and a pattern that does not compile', () => {
    const { form } = buildForm([
      { service_request_field_id: 1, prompt: null, is_date: true },
      {
        service_request_field_id: 2,
        prompt: 'Park',
        select_from_list: true,
        select_list_items: '~North',
        child_id: 3,
      },
      {
        service_request_field_id: 3,
        prompt: 'Area',
        select_from_list: true,
        select_list_items: '{not json',
        parent_id: 2,
      },
      { service_request_field_id: 4, prompt: 'Code', regular_expression: '([a-z' },
      { service_request_field_id: 5, prompt: 'Plain', unknown_flag: true },
    ]);
    expect(form.querySelector('#label_requestData_cf_1 .prompt')?.textContent).toBe('');
    choose(select(form, 'requestData_cf_2'), 'North');
    expect(choices(select(form, 'requestData_cf_3'))).toEqual(['']);
    expect(O.validate()).toBe(true);
    expect(form.querySelector('#requestData_cf_5')).not.toBeNull();
  });

  it('shows nothing that runs from a prompt', () => {
    const { form } = buildForm([
      { service_request_field_id: 1, prompt: '<img src=x onerror="alert(1)">Hi<script>alert(2)</script>' },
    ]);
    const label = form.querySelector('#label_requestData_cf_1');
    expect(label?.querySelector('script')).toBeNull();
    expect(label?.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('answer a failure the service reports with the load failure', async () => {
    const m = mountSubmitScreen();
    expect(doCallbackForm(m.host, { success: 'false', message: 'down' })).toBe(false);
    expect(alertText()).toBe('Failed To load, please try again later.');
    await settled();
    expect(currentScreen()?.address).toBe('index');
  });
});

describe('dependent lists', () => {
  const chain = [
    {
      service_request_field_id: 20,
      prompt: 'Park',
      select_from_list: true,
      select_list_items: '~Riverside~Lakeshore',
      child_id: 21,
    },
    {
      service_request_field_id: 21,
      prompt: 'Area',
      select_from_list: true,
      parent_id: 20,
      child_id: 22,
      select_list_items: JSON.stringify([
        { parent_item: 'Riverside', child_items: 'Playground~Trail' },
        { parent_item: 'Lakeshore', child_items: 'Beach' },
      ]),
    },
    {
      service_request_field_id: 22,
      prompt: 'Item',
      select_from_list: true,
      parent_id: 21,
      select_list_items: JSON.stringify([
        { parent_item: 'Playground', child_items: 'Swing~Slide' },
        { parent_item: 'Trail', child_items: 'Bench' },
      ]),
    },
  ];

  it('are blank until the parent is set, and follow it level by level', () => {
    const { form } = buildForm(chain);
    const [park, area, item] = [20, 21, 22].map((id) => select(form, `requestData_cf_${id}`));
    expect([choices(area), choices(item)]).toEqual([[''], ['']]);
    choose(park, 'Riverside');
    expect(choices(area)).toEqual(['', 'Playground', 'Trail']);
    expect(choices(item)).toEqual(['']);
    choose(area, 'Playground');
    expect(choices(item)).toEqual(['', 'Swing', 'Slide']);
    choose(item, 'Slide');
    choose(park, 'Lakeshore');
    expect(choices(area)).toEqual(['', 'Beach']);
    // The area chosen is gone, and with it the item's choices and the item chosen.
    expect(choices(item)).toEqual(['']);
    expect(item.value).toBe('');
  });

  it('end at a list that names itself, or an ancestor, as its dependent', () => {
    const { form } = buildForm(chain);
    store.set('childIds_22', '20');
    store.set('childItems_22', chain[1].select_list_items);
    const park = select(form, 'requestData_cf_20');
    choose(park, 'Riverside');
    expect(choices(select(form, 'requestData_cf_21'))).toEqual(['', 'Playground', 'Trail']);
    expect(choices(park)).toEqual(['', 'Riverside', 'Lakeshore']);
  });

  it('empty the child when the parent goes back to its first choice', () => {
    const { form } = buildForm(chain);
    const park = select(form, 'requestData_cf_20');
    choose(park, 'Riverside');
    choose(park, '');
    expect(choices(select(form, 'requestData_cf_21'))).toEqual(['']);
  });

  it('stay blank for the first choice of a parent without a blank choice, though the table has it', () => {
    const { form } = buildForm([
      {
        service_request_field_id: 30,
        prompt: 'Side',
        select_from_list: true,
        select_list_items: 'North~South',
        child_id: 31,
      },
      {
        service_request_field_id: 31,
        prompt: 'Block',
        select_from_list: true,
        parent_id: 30,
        select_list_items: JSON.stringify([
          { parent_item: 'North', child_items: 'N1~N2' },
          { parent_item: 'South', child_items: 'S1' },
        ]),
      },
    ]);
    const [side, block] = [30, 31].map((id) => select(form, `requestData_cf_${id}`));
    expect(choices(block)).toEqual(['']);
    choose(side, 'South');
    expect(choices(block)).toEqual(['', 'S1']);
    choose(side, 'North');
    expect(choices(block)).toEqual(['']);
  });

  it('keep their tables in the store by field id', () => {
    buildForm(chain);
    expect(store.get('childIds_20')).toBe('21');
    expect(store.get('childItems_20')).toBe(chain[1].select_list_items);
    expect(store.get('childItems_21')).toBe(chain[2].select_list_items);
  });

  it('do nothing for a parent whose tables are not stored', () => {
    const { form } = buildForm(chain);
    store.remove('childItems_20');
    const park = select(form, 'requestData_cf_20');
    park.value = 'Riverside';
    onParentLstChange(park);
    expect(choices(select(form, 'requestData_cf_21'))).toEqual(['']);
  });
});

describe('the edit variant', () => {
  it('fills the address block from the saved request and keeps its city', () => {
    store.set('states', JSON.stringify([{ item_id: 'MN' }, { item_id: 'WI' }]));
    store.set(
      'current_issue_details',
      JSON.stringify({
        request_type_description: 'Pothole',
        sr_address_one: '12 Elm St',
        sr_address_two: '.',
        sr_city: 'Lakeside',
        sr_state: 'WI',
        sr_zip_code: '55002',
        requestData_cf_1: '1',
        requestData_cf_2: 'Glass|Metal',
      }),
    );
    const m = mountSubmitScreen();
    showDynamicFormFields(m.host, [
      { service_request_field_id: 1, prompt: 'In a lane', is_checkbox: true },
      {
        service_request_field_id: 2,
        prompt: 'Items',
        is_checkbox_list: true,
        select_list_items: 'Paper~Glass~Metal',
      },
    ]);
    const value = (id: string) => m.el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value;
    expect([
      value('sr_address_one_input'),
      value('sr_address_two_input'),
      value('sr_city_input'),
      value('sr_state_input'),
      value('sr_zip_code_input'),
    ]).toEqual(['12 Elm St', ' ', 'Lakeside', 'WI', '55002']);
    expect(store.get('address')).toBe('12 Elm St,.,Lakeside,WI,55002');
    expect(m.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.checked).toBe(true);
    expect(byName(m.el, 'requestData_cf_2').map((b) => b.checked)).toEqual([false, true, true]);
    expect(m.el.querySelector('.type-heading')?.textContent).toBe('Pothole');
  });

  it('keeps a saved date in a date control, as the new form has it', () => {
    store.set(
      'current_issue_details',
      JSON.stringify({ request_type_description: 'Pothole', requestData_cf_5: '2027-01-02' }),
    );
    const m = mountSubmitScreen();
    showDynamicFormFields(m.host, [{ service_request_field_id: 5, prompt: 'Noticed on', is_date: true }]);
    const input = m.el.querySelector<HTMLInputElement>('#requestData_cf_5');
    expect(input?.value).toBe('2027-01-02');
    expect(fakes().datePicker.attached).toEqual([input]);
  });
});
