import { describe, expect, it } from 'vitest';
import {
  childChoicesFor,
  convertWebServiceDataIntoArray,
  dependentTables,
  type FieldDefinition,
  patternRules,
  planEditControls,
  planNewControls,
  requiredFlagOf,
  requiredList,
  savedAddressText,
  savedDate,
  serialize_array_to_raw,
  usableFields,
} from './form.logic';

const def = (flags: FieldDefinition): FieldDefinition => ({
  service_request_field_id: 7,
  prompt: 'Question',
  required: false,
  ...flags,
});

const kinds = (d: FieldDefinition) => planNewControls(d).map((p) => p.kind);

describe('the controls of a new request', () => {
  it.each<[string, FieldDefinition, string[]]>([
    ['a text input for a plain prompt', {}, ['text']],
    ['nothing for a plain definition whose prompt is null', { prompt: null }, []],
    ['a single box', { is_checkbox: true }, ['checkbox']],
    [
      'a box list',
      { is_checkbox_list: true, select_from_list: true, select_list_items: 'A~B' },
      ['checklist'],
    ],
    [
      'a choice list for a single choice',
      { is_radio: true, select_from_list: true, select_list_items: 'A~B' },
      ['select'],
    ],
    ['a choice list for a list', { select_from_list: true, select_list_items: 'A~B' }, ['select']],
    ['nothing for a single choice without a list', { is_radio: true }, []],
    ['nothing for a list without choices', { select_from_list: true, select_list_items: '' }, []],
    ['nothing for a box list without choices', { is_checkbox_list: true, select_from_list: true }, []],
    ['a date', { is_date: true }, ['date']],
    ['a text area', { memo_field: true }, ['textarea']],
    ['a hidden field', { is_hidden: true, prompt: null }, ['hidden']],
    ['an address input', { is_address: true }, ['address']],
    ['a display block', { is_html: true }, ['html']],
    // Every flag that calls for a control gets one, in the kinds' order.
    [
      'each kind a definition with several flags calls for, in order',
      {
        is_checkbox: true,
        select_from_list: true,
        select_list_items: 'A',
        is_date: true,
        memo_field: true,
        is_hidden: true,
      },
      ['checkbox', 'select', 'date', 'textarea', 'hidden'],
    ],
    [
      'only the box list of a box list that is also a choice',
      { is_checkbox_list: true, is_radio: true, select_from_list: true, select_list_items: 'A' },
      ['checklist'],
    ],
    ['no address input once a date applied', { is_date: true, is_address: true }, ['date']],
    ['no text input beside a hidden field', { is_hidden: true, is_html: true }, ['hidden']],
    ['the address before the display block', { is_address: true, is_html: true }, ['address']],
  ])('%s', (_what, flags, expected) => {
    expect(kinds(def(flags))).toEqual(expected);
  });

  it('offers a blank first choice for ~Small~Large and none for Small~Large', () => {
    const choices = (items: string) => {
      const [p] = planNewControls(def({ select_from_list: true, select_list_items: items }));
      return p.kind === 'select' ? p.choices : null;
    };
    expect(choices('~Small~Large')).toEqual(['', 'Small', 'Large']);
    expect(choices('Small~Large')).toEqual(['Small', 'Large']);
  });

  it('numbers the boxes of A~~C by their places, blank included', () => {
    const [p] = planNewControls(
      def({ is_checkbox_list: true, select_from_list: true, select_list_items: 'A~~C' }),
    );
    expect(p).toMatchObject({
      kind: 'checklist',
      boxes: [
        { position: 0, text: 'A' },
        { position: 2, text: 'C' },
      ],
    });
  });

  it('marks a required single box as it does every other required field', () => {
    const [box] = planNewControls(def({ is_checkbox: true, required: true }));
    expect(box).toEqual({ kind: 'checkbox', label: 'Question', required: true, checked: false });
    const [optional] = planNewControls(def({ is_checkbox: true }));
    expect(optional).toMatchObject({ kind: 'checkbox', required: false });
    const [text] = planNewControls(def({ required: true }));
    expect(text).toMatchObject({ label: { prompt: 'Question', required: true } });
  });

  it('starts a dependent list with only a blank choice and marks a parent list', () => {
    const [child] = planNewControls(
      def({
        select_from_list: true,
        parent_id: 3,
        child_id: 9,
        select_list_items: '[{"parent_item":"A","child_items":"x"}]',
      }),
    );
    expect(child).toMatchObject({ kind: 'select', choices: [''], parent: true });
  });

  it('sends a hidden field its default value', () => {
    expect(planNewControls(def({ is_hidden: true, default_value: 'Public Works' }))).toEqual([
      { kind: 'hidden', value: 'Public Works' },
    ]);
  });
});

describe('the controls of an edited request', () => {
  const edit = (flags: FieldDefinition, saved: string) => planEditControls(def(flags), saved);

  it.each<[string, FieldDefinition, string, unknown]>([
    ['ticks a box saved as 1', { is_checkbox: true }, '1', { kind: 'checkbox', checked: true }],
    ['leaves a box saved as 0 unticked', { is_checkbox: true }, '0', { kind: 'checkbox', checked: false }],
    [
      'sends a hidden field its default, not the saved value',
      { is_hidden: true, default_value: 'd' },
      'saved',
      { kind: 'hidden', value: 'd' },
    ],
    [
      'selects the saved choice',
      { select_from_list: true, select_list_items: '~A~B' },
      'B',
      { kind: 'select', selected: 'B' },
    ],
    [
      'keeps a dependent list blank',
      { select_from_list: true, parent_id: 2, select_list_items: '[]' },
      'x',
      { kind: 'select', choices: [''] },
    ],
    [
      'trims a saved multi-line text',
      { memo_field: true },
      '  two\nlines  ',
      { kind: 'textarea', value: 'two\nlines' },
    ],
    [
      'keeps a saved date in a date control',
      { is_date: true },
      '2024-05-01',
      { kind: 'date', value: '2024-05-01', picker: true },
    ],
    [
      'shows a saved text that is no date as it is, in a plain input',
      { is_date: true },
      'next week',
      { kind: 'date', value: 'next week', picker: false },
    ],
    ['keeps the hyphens of a saved text', {}, ' 12-B ', { kind: 'text', value: '12-B' }],
  ])('%s', (_what, flags, saved, expected) => {
    expect(edit(flags, saved)[0]).toMatchObject(expected as object);
  });

  it.each([
    ['2027-01-02', '2027-01-02'],
    ['2027/1/2', '2027-01-02'],
    [' 01/02/2027 ', '2027-01-02'],
    ['2027-02-30', null],
    ['2027-13-01', null],
    ['', null],
    ['02.01.2027', null],
  ])('reads the saved date %j as %j', (saved, date) => {
    expect(savedDate(saved)).toBe(date);
  });

  it('ticks the boxes whose choices are among the saved parts and needs no list flag for them', () => {
    const [p] = edit({ is_checkbox_list: true, select_list_items: 'A~B~C' }, 'A|C');
    expect(p).toMatchObject({
      kind: 'checklist',
      boxes: [{ checked: true }, { checked: false }, { checked: true }],
    });
  });

  it('tests the kinds in its own order: the display block before the address', () => {
    expect(edit({ is_html: true, is_address: true }, '').map((p) => p.kind)).toEqual(['html']);
    expect(
      edit({ is_checkbox: true, is_hidden: true, memo_field: true, is_date: true }, '').map((p) => p.kind),
    ).toEqual(['checkbox', 'textarea', 'date']);
    expect(edit({ is_radio: true }, 'x')).toEqual([]);
  });
});

describe('the bookkeeping of a form', () => {
  const fields = usableFields([
    {
      service_request_field_id: 1,
      prompt: 'Name',
      required: true,
      regular_expression: '^[A-Z]+$',
      regular_expression_error_msg: 'Capitals',
    },
    { service_request_field_id: 2, prompt: null, is_hidden: true, required: false },
    { service_request_field_id: '3', prompt: 'Unanchored', regular_expression: '\\d' },
    'not a definition',
    { prompt: 'no id' },
    { service_request_field_id: 'x1', prompt: 'bad id' },
  ]);

  it('skips definitions without a usable id', () => {
    expect(fields.map((f) => f.name)).toEqual(['requestData_cf_1', 'requestData_cf_2', 'requestData_cf_3']);
    expect(usableFields({ success: 'true' })).toEqual([]);
  });

  it('lists every field and then the hidden fields, of which only the type id is required', () => {
    const list = requiredList(fields);
    expect(list.map((e) => [e.name, e.required])).toEqual([
      ['requestData_cf_1', true],
      ['requestData_cf_2', false],
      ['requestData_cf_3', false],
      ['service_request_type_id', true],
      ['customer_id', false],
      ['customer_email', false],
      ['latitude', false],
      ['longitude', false],
      ['sr_address_one', false],
      ['sr_address_two', false],
      ['sr_city', false],
      ['sr_state', false],
      ['sr_zip_code', false],
      ['is_anonymous', false],
    ]);
    expect(requiredFlagOf(list, 'requestData_cf_1')).toBe(true);
    expect(requiredFlagOf(list, 'service_request_type_id')).toBe(true);
    expect(requiredFlagOf(list, 'requestData_cf_99')).toBe(false);
  });

  it('makes one pattern rule per field with a pattern, in definition order', () => {
    expect(patternRules(fields)).toEqual([
      { name: 'requestData_cf_1', pattern: '^[A-Z]+$', error: 'Capitals', prompt: 'Name' },
      { name: 'requestData_cf_3', pattern: '\\d', error: '', prompt: 'Unanchored' },
    ]);
  });

  it('keeps the dependent list tables by the parent id', () => {
    const chain = usableFields([
      { service_request_field_id: 10, select_from_list: true, select_list_items: '~A', child_id: 11 },
      {
        service_request_field_id: 11,
        select_from_list: true,
        select_list_items: '[1]',
        parent_id: 10,
        child_id: 12,
      },
      { service_request_field_id: 12, select_from_list: true, select_list_items: '[2]', parent_id: 11 },
    ]);
    expect(dependentTables(chain)).toEqual([
      ['childIds_10', '11'],
      ['childIds_11', '12'],
      ['childItems_10', '[1]'],
      ['childItems_11', '[2]'],
    ]);
  });
});

describe('dependent list tables', () => {
  const table = JSON.stringify([
    { parent_item: 'Riverside Park', child_items: 'Playground~Trail' },
    { parent_item: 'Riverside Park', child_items: 'ignored' },
  ]);

  it.each<[string, string, string, string[]]>([
    ['the first entry for the chosen text', table, 'Riverside Park', ['Playground', 'Trail']],
    ['nothing for a choice the table lacks', table, 'Mill Pond Park', []],
    ['nothing for a table that is not JSON', '~A~B', 'A', []],
    ['nothing for JSON that is not a list', '{"parent_item":"A"}', 'A', []],
  ])('gives %s', (_what, t, parent, expected) => {
    expect(childChoicesFor(t, parent)).toEqual(expected);
  });
});

describe('helpers', () => {
  it('splits choices at ~ with blanks kept, and has none for an empty text', () => {
    expect(convertWebServiceDataIntoArray('A~~C~')).toEqual(['A', '', 'C', '']);
    expect(convertWebServiceDataIntoArray('')).toEqual([]);
  });

  it('joins the values of a repeated name with bars where the name first occurred', () => {
    expect(
      serialize_array_to_raw([
        ['requestData_cf_1', 'Paper'],
        ['requestData_cf_2', ''],
        ['requestData_cf_1', 'Glass'],
        ['customer_id', '12'],
        ['requestData_cf_1', 'Metal'],
      ]),
    ).toEqual({ requestData_cf_1: 'Paper|Glass|Metal', requestData_cf_2: '', customer_id: '12' });
    const order = Object.keys(
      serialize_array_to_raw([
        ['b', '1'],
        ['a', '2'],
        ['b', '3'],
      ]),
    );
    expect(order).toEqual(['b', 'a']);
  });

  it('writes a saved address with the parts that are not blank', () => {
    expect(
      savedAddressText({
        sr_address_one: '12 Elm St',
        sr_address_two: ' ',
        sr_city: 'Ostervale',
        sr_state: 'MN',
        sr_zip_code: '',
      }),
    ).toBe('12 Elm St,Ostervale,MN');
  });
});
