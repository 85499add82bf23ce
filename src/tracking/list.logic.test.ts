import { describe, expect, it } from 'vitest';
import {
  checkIsPortalAddressVisible,
  isMapTabShown,
  listQuery,
  listStartRow,
  mapData,
  rowAddress,
  startRow,
  statusWords,
  thumbnailUrl,
} from './list.logic';

describe('the status beside the badge', () => {
  it.each([
    [{ status_desc: 'In Progress', is_closed: 0 }, 'In Progress'],
    [{ status_desc: 'Closed - Resolved', is_closed: 1 }, 'Closed - Resolved'],
    [{ status_desc: null, is_closed: 1 }, 'Closed'],
    [{ status_desc: '  ', is_closed: '0' }, 'Open'],
  ])('%o says %s', (record, words) => {
    expect(statusWords(record)).toBe(words);
  });
});

describe('the row address block', () => {
  it.each([
    [{ full_address: '', sr_address_one: '12 MAPLE AVE', sr_city: 'Ostervale' }, null],
    [{ full_address: '   ', sr_address_one: '12 MAPLE AVE' }, null],
    [{ sr_address_one: '12 MAPLE AVE' }, null],
    [
      {
        full_address: 'x',
        sr_address_one: '12 MAPLE AVE',
        sr_city: 'Ostervale',
        sr_state: 'MN',
        sr_zip_code: '56391',
      },
      { street: '12 MAPLE AVE', town: 'Ostervale, MN, 56391' },
    ],
    [
      { full_address: 'x', sr_address_one: '', sr_city: '', sr_state: 'MN' },
      { street: '', town: ', MN' },
    ],
    [
      { full_address: 'x', sr_address_one: '5 OAK ST', sr_city: null, sr_zip_code: '56391' },
      { street: '5 OAK ST', town: ', 56391' },
    ],
    [
      { full_address: 'x', sr_address_one: '5 OAK ST', sr_city: ' ', sr_state: '' },
      { street: '5 OAK ST', town: '' },
    ],
  ])('%o', (record, expected) => {
    expect(rowAddress(record)).toEqual(expected);
  });
});

describe("the list's start row", () => {
  const filters = { type: '101', location: '1', mine: '0' };
  it.each([
    ['its own row for the same filters', { ...filters, row: 26 }, 26],
    ['none stored', undefined, 1],
    ['another type', { ...filters, type: '130', row: 26 }, 1],
    ['another location choice', { ...filters, location: '0', row: 26 }, 1],
    ["the own requests, not everyone's", { ...filters, mine: '1', row: 26 }, 1],
    ['a row that is no row', { ...filters, row: -4 }, 1],
    ['a bare number another screen wrote', 25, 1],
  ])('%s', (_what, stored, row) => {
    expect(listStartRow(stored, filters)).toBe(row);
  });
});

describe('the list request', () => {
  const base = { customerId: '-1', typeId: '0', latitude: '45.56', longitude: '-94.98', startPage: '1' };
  it.each([
    [
      'everyone, all types, Nearby',
      { ...base, location: '0' },
      [
        ['customer_id', '-1'],
        ['service_request_type_id', '-1'],
        ['latitude', '45.56'],
        ['longitude', '-94.98'],
        ['start_page', 1],
        ['page_size', 25],
      ],
    ],
    [
      'own, one type, All, third page',
      { ...base, customerId: '7', typeId: '12', location: '1', startPage: '51' },
      [
        ['customer_id', '7'],
        ['service_request_type_id', '12'],
        ['start_page', 51],
        ['page_size', 25],
      ],
    ],
    [
      'Nearby with no stored position, no type',
      { ...base, typeId: null, location: '0', latitude: null, longitude: null, startPage: null },
      [
        ['customer_id', '-1'],
        ['service_request_type_id', '-1'],
        ['latitude', ''],
        ['longitude', ''],
        ['start_page', 1],
        ['page_size', 25],
      ],
    ],
  ])('%s', (_name, request, expected) => {
    expect(listQuery(request)).toEqual(expected);
  });

  it.each([
    [null, 1],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['26', 26],
  ])('start row %o is %d', (text, row) => {
    expect(startRow(text)).toBe(row);
  });
});

describe('the row pictures', () => {
  const portal = 'http://p.localhost/portal/X/_cs/';
  it.each([
    [{ picture_uploaded_file_id: 31 }, `${portal}ViewImage.aspx?img=31&is_thumb=1`],
    [{ picture_uploaded_file_id: '31' }, `${portal}ViewImage.aspx?img=31&is_thumb=1`],
    [{ picture_uploaded_file_id: 0 }, 'images/noimage.svg'],
    [{}, 'images/noimage.svg'],
  ])('%o', (record, url) => {
    expect(thumbnailUrl(record, portal)).toBe(url);
  });
});

describe('the request map data', () => {
  it('keeps the records with both coordinates, in order, from the first 25', () => {
    const answer = [
      { issue_id: 1, customer_id: 3, latitude: 45.5, longitude: -94.9 },
      { issue_id: 2, customer_id: 3, latitude: '', longitude: -94.9 },
      { issue_id: 3, customer_id: 4, latitude: 0, longitude: 0 },
      { issue_id: 4, customer_id: 4, latitude: '45.6', longitude: '-95.0' },
      { issue_id: 5, latitude: null, longitude: null },
      ...Array.from({ length: 25 }, (_, i) => ({ issue_id: 100 + i, latitude: 45, longitude: -94 })),
    ];
    const { mapdata } = mapData(answer);
    expect(mapdata.slice(0, 2)).toEqual([
      { issue_id: 1, customer_id: 3, latitude: 45.5, longitude: -94.9 },
      { issue_id: 4, customer_id: 4, latitude: '45.6', longitude: '-95.0' },
    ]);
    expect(mapdata.at(-1)?.issue_id).toBe(119);
  });

  it('has no entries for a failure answer', () => {
    expect(mapData({ success: 'false' })).toEqual({ mapdata: [] });
  });
});

describe('the Map tab rule', () => {
  const types = [
    { service_request_type_id: 1, portal_address_visible: true },
    { service_request_type_id: 2, portal_address_visible: false },
    { service_request_type_id: 3, portal_address_visible: 'false' },
    { service_request_type_id: 4 },
  ];
  it.each([
    ['1', true, true],
    ['2', false, false],
    ['3', false, false],
    ['4', undefined, true],
    ['99', false, false],
    ['0', undefined, true],
    [null, undefined, true],
  ])('type %o: %o, Map tab %o', (id, visible, shown) => {
    expect(checkIsPortalAddressVisible(id, types)).toBe(visible);
    expect(isMapTabShown(id, types)).toBe(shown);
  });

  it('finds no type in a list that is not one', () => {
    expect(checkIsPortalAddressVisible('1', { success: 'false' })).toBe(false);
  });
});
