import { describe, expect, it } from 'vitest';
import {
  type ContactRecord,
  type QuickFormRecord,
  quickFormFields,
  quickFormMessages,
  quickRegistrationFields,
} from './quickForm.logic';

describe('the quick form fields', () => {
  it('shows the e-mail, the named name fields in key order, the address fields and the phone', () => {
    const fields = quickFormFields({
      NameField1: 3,
      NameField2: 1,
      show_first_name: 1,
      show_last_name: 0,
      show_address: 1,
      show_phone: 1,
      AddressOneLabel: 'Street Address',
      DefaultCity: 'Ostervale',
      DefaultState: 'MN',
      DefaultZip: '55001',
    });
    expect(fields.map((f) => [f.name, f.label, f.required, f.value])).toEqual([
      ['customer_email', 'Contact E-Mail:', true, ''],
      ['last_name', 'Last Name', false, ''],
      ['first_name', 'First Name', true, ''],
      ['address_one', 'Street Address', true, ''],
      ['address_two', 'Address 2', true, ''],
      ['city', 'City', true, 'Ostervale'],
      ['state', 'State', true, 'MN'],
      ['zip_code', 'Zip', true, '55001'],
      ['Phone', 'Phone', true, ''],
    ]);
    expect(fields[0].placeholder).toBe('Contact E-Mail');
    expect(fields[1].placeholder).toBe('Last Name');
  });

  it('shows all four name fields in order without NameField keys, and leaves out what is 2', () => {
    const names = (r: QuickFormRecord) => quickFormFields(r).map((f) => f.name);
    expect(names({ show_address: 2, show_phone: 2 })).toEqual([
      'customer_email',
      'title',
      'first_name',
      'middle_name',
      'last_name',
    ]);
    expect(names({ show_title: 2, show_middle_name: '2', show_address: 2, show_phone: 2 })).toEqual([
      'customer_email',
      'first_name',
      'last_name',
    ]);
  });

  it('skips NameField values that name no field, and a field named twice', () => {
    const names = quickFormFields({
      NameField1: 9,
      NameField2: 'x',
      NameField3: 0,
      NameField4: 0,
      show_address: 2,
      show_phone: 2,
    }).map((f) => f.name);
    expect(names).toEqual(['customer_email', 'title']);
  });
});

describe('the contact checks', () => {
  const everything: QuickFormRecord = {
    show_title: 1,
    show_first_name: 1,
    show_middle_name: 1,
    show_last_name: 1,
    show_address: 1,
    show_phone: 1,
    AddressOneLabel: 'Street Address',
    ZipLabel: 'ZIP <Code>',
  };
  const blankContact: ContactRecord = [
    ['customer_email', ''],
    ['title', ' '],
    ['first_name', ''],
    ['middle_name', ''],
    ['last_name', ''],
    ['address_one', ''],
    ['address_two', ''],
    ['city', ''],
    ['state', ''],
    ['zip_code', ''],
    ['Phone', ''],
  ];

  it('collects every message in order, labels included, and focuses the last failed check', () => {
    expect(quickFormMessages(blankContact, everything)).toEqual({
      messages: [
        'Please enter email address',
        'Please enter Title',
        'Please enter First Name',
        'Please enter Middle Name',
        'Please enter Last Name',
        'Please enter Street Address',
        'Please enter Address 2',
        'Please enter City',
        'Please enter State',
        'Please enter ZIP &#60;Code&#62;',
        'Please enter phone number',
      ],
      focus: 'Phone',
    });
  });

  it.each<[string, ContactRecord, QuickFormRecord, string[], string | null]>([
    [
      'a wrong e-mail',
      [['customer_email', 'resident@ostervale']],
      { show_address: 0 },
      ['Please enter correct email address'],
      'customer_email',
    ],
    [
      'a blank e-mail with all fields optional',
      [['customer_email', '  ']],
      {},
      ['Please enter email address'],
      'customer_email',
    ],
    ['a good e-mail', [['customer_email', 'ana@ostervale.example']], {}, [], null],
    [
      'a wrong phone number when the phone is required',
      [
        ['customer_email', 'ana@ostervale.example'],
        ['Phone', '555-1234'],
      ],
      { show_phone: 1 },
      ['Please enter correct phone number'],
      'Phone',
    ],
    [
      'a wrong phone number when the phone is optional',
      [
        ['customer_email', 'ana@ostervale.example'],
        ['Phone', 'abc'],
      ],
      { show_phone: 0 },
      [],
      null,
    ],
    [
      'a good phone number',
      [
        ['customer_email', 'ana@ostervale.example'],
        ['Phone', '(612) 555-1234'],
      ],
      { show_phone: 1 },
      [],
      null,
    ],
    [
      'a required name field the quick form does not hold',
      [['customer_email', 'ana@ostervale.example']],
      { show_last_name: '1' },
      ['Please enter Last Name'],
      'last_name',
    ],
    [
      'the e-mail and a name, focusing the name as the later check',
      [
        ['customer_email', 'x'],
        ['first_name', ''],
      ],
      { show_first_name: 1 },
      ['Please enter correct email address', 'Please enter First Name'],
      'first_name',
    ],
  ])('for %s', (_what, contact, record, messages, focus) => {
    expect(quickFormMessages(contact, record)).toEqual({ messages, focus });
  });
});

describe('the quick registration record', () => {
  it('sends the contact in order, then the fixed fields, with blank names as "Anonymous"', () => {
    const body = quickRegistrationFields(
      [
        ['customer_email', 'ana@ostervale.example'],
        ['first_name', ' '],
        ['last_name', 'Berg'],
        ['Phone', ''],
      ],
      'Pw12345678ab',
    );
    expect(body).toEqual([
      ['customer_email', 'ana@ostervale.example'],
      ['first_name', 'Anonymous'],
      ['last_name', 'Berg'],
      ['Phone', ''],
      ['register_for_updates', 1],
      ['active', true],
      ['password', 'Pw12345678ab'],
      ['opt_in_mobile', 0],
    ]);
  });

  it('adds the name fields the quick form does not hold at the end', () => {
    const body = quickRegistrationFields([['customer_email', 'a@b.co']], 'p');
    expect(body.slice(-2)).toEqual([
      ['first_name', 'Anonymous'],
      ['last_name', 'Anonymous'],
    ]);
  });
});
