import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { AnswerCategoriesAnswer } from './answers.logic';
import { departure, OddAnswer, reader } from './check.logic';
import { BusinessDetailRecord, CategoriesAnswer } from './directory.logic';
import { DetailRecord, GeocodeAnswer, ListAnswer } from './request.logic';

const row = {
  issue_id: 29,
  reference_no: 'SR-2026-000029',
  customer_id: 1,
  service_request_type_id: 121,
  request_type_description: 'Tall Grass and Weeds',
  status_desc: 'Closed - Duplicate',
  is_closed: 1,
  picture_uploaded_file_id: 15,
  full_address: '513 Bluff Dr, Kessel Falls, MN 56397',
  sr_address_one: '513 Bluff Dr',
  sr_address_two: '',
  sr_city: 'Kessel Falls',
  sr_state: 'MN',
  sr_zip_code: '56397',
  latitude: 45.497196,
  longitude: -94.85747,
  update_date: '2026-11-17T12:30:00.000Z',
};
const detail = {
  ...row,
  full_address: null,
  request_summary: '',
  is_favorite: false,
  imagePreviewURL: '',
  request_history: [
    {
      history_date: '2026-11-18T10:00:00',
      status_desc: 'Closed',
      is_closed: 1,
      public_note: '',
      fix_photo_url: '',
    },
  ],
  requestData_cf_1050: 'Over 12 inches',
};
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('the answer checker', () => {
  // Each case: the schema, the answer, where it departs (undefined: it conforms).
  const cases: Array<[string, unknown, unknown, string | undefined]> = [
    ['a list page', ListAnswer, [row], undefined],
    ['an empty list', ListAnswer, [], undefined],
    [
      'a row of a back office, with text ids and a picture of its own',
      ListAnswer,
      [{ ...row, issue_id: 'a7', picture_url: 'https://x/p.jpg' }],
      undefined,
    ],
    ['a row without its position', ListAnswer, [{ ...row, latitude: '', longitude: '' }], undefined],
    ['a row whose position is a text', ListAnswer, [{ ...row, latitude: '45.4' }], '[0].latitude'],
    ['a row without its id', ListAnswer, [row, without(row, 'issue_id')], '[1].issue_id'],
    ['a row whose id is null', ListAnswer, [{ ...row, issue_id: null }], '[0].issue_id'],
    ['a closed flag out of range', ListAnswer, [{ ...row, is_closed: 2 }], '[0].is_closed'],
    ['an object for a list', ListAnswer, { rows: [row] }, ''],
    ['null for a list', ListAnswer, null, ''],
    ['a request with its answers and history', DetailRecord, detail, undefined],
    [
      'a request of a back office that keeps no history',
      DetailRecord,
      without(detail, 'request_history'),
      undefined,
    ],
    [
      'a history that is not a list',
      DetailRecord,
      { ...detail, request_history: 'none' },
      '.request_history',
    ],
    [
      'a history entry whose date is a number',
      DetailRecord,
      { ...detail, request_history: [{ ...detail.request_history[0], history_date: 20261118 }] },
      '.request_history[0].history_date',
    ],
    [
      'a history entry that tells only its status',
      DetailRecord,
      { ...detail, request_history: [{ status_desc: 'Closed' }] },
      undefined,
    ],
    ['a favorite flag as a number', DetailRecord, { ...detail, is_favorite: 1 }, '.is_favorite'],
    [
      'a business without a position',
      BusinessDetailRecord,
      {
        directory_item_id: 1,
        name: 'A',
        thumbnail_url: '',
        address1: '',
        city: '',
        state: '',
        zipcode: '',
        email: '',
        description: '',
        phone: '',
        website: '',
        has_hours: 0,
        latitude: null,
        longitude: null,
        is_favorite: false,
      },
      undefined,
    ],
    [
      'a category tree',
      CategoriesAnswer,
      [
        {
          directory_item_category_id: 1,
          name: 'A',
          name_with_parent: 'A',
          sub_categories: [
            { directory_item_category_id: 2, name: 'B', name_with_parent: 'A - B', sub_categories: [] },
          ],
        },
      ],
      undefined,
    ],
    [
      'a subcategory without its id',
      CategoriesAnswer,
      [
        {
          directory_item_category_id: 1,
          name: 'A',
          name_with_parent: 'A',
          sub_categories: [{ name: 'B', name_with_parent: 'A - B', sub_categories: [] }],
        },
      ],
      '[0].sub_categories[0].directory_item_category_id',
    ],
    ['a status the geocoder never gives', GeocodeAnswer, { status: 'DENIED', results: [] }, '.status'],
    [
      'answer categories with a text id',
      AnswerCategoriesAnswer,
      [{ id: '11', description: 'Trash' }],
      '[0].id',
    ],
  ];

  it.each(cases)('%s', (_name, schema, answer, at) => {
    expect(departure(schema as never, answer)).toBe(at);
  });

  it.each(cases)('agrees with the services’ validator on %s', (_name, schema, answer) => {
    expect(departure(schema as never, answer) === undefined).toBe(Value.Check(schema as never, answer));
  });

  it('reads a conforming answer as it is and names the odd one', () => {
    const read = reader('request list', ListAnswer);
    const answer = [row];
    expect(read(answer)).toBe(answer);
    expect(() => read([{ ...row, reference_no: 7 }])).toThrow(OddAnswer);
    expect(() => read([{ ...row, reference_no: 7 }])).toThrow(
      'the request list answer is odd at [0].reference_no',
    );
  });
});
