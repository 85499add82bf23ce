/*
 * Pins down the directory's pure functions on addresses, dialling, directions, the follow form and
 * service records. Most cases are tables of input and expected result, and nothing is shared
 * between tests except one constant, so a case can be added or changed alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addressBlock,
  callNumber,
  categoryRecords,
  decodeParam,
  directionsAddress,
  distanceText,
  FOLLOW_BAD_CELL,
  FOLLOW_BAD_EMAIL,
  FOLLOW_NOTHING_GIVEN,
  getFullAddress,
  hasStoredPosition,
  providerValue,
  recordsOf,
  validateBusinessFollower,
} from './business.logic';

/**
 * addressBlock gives null when the whole address is blank, so the rows below need some text here;
 * the 'x' itself does not show in the results.
 */
const full = { full_address: 'x' };

describe('a business’s address', () => {
  // A missing street stays '' while a town line with no parts is null. The state keeps its leading
  // comma even without a city, hence ', MN'.
  it.each([
    [
      'everything',
      { address1: '12 Elm St', city: 'Ostervale', state: 'MN', zipcode: '55501' },
      '12 Elm St',
      'Ostervale, MN, 55501',
    ],
    ['no city', { address1: '12 Elm St', city: '', state: 'MN', zipcode: '' }, '12 Elm St', ', MN'],
    ['no street', { address1: '', city: 'Ostervale', state: '', zipcode: '55501' }, '', 'Ostervale, 55501'],
    [
      'a street only',
      { address1: '12 Elm St', city: '', state: null, zipcode: undefined },
      '12 Elm St',
      null,
    ],
  ])('shows the block of a record with %s', (_n, record, street, town) => {
    expect(addressBlock({ ...full, ...record })).toEqual({ street, town });
  });

  it.each([[''], ['   '], [null], [undefined]])('shows no block when the whole address is %j', (whole) => {
    // The whole address alone decides: street and city are filled in here and there is still no
    // block.
    expect(addressBlock({ full_address: whole, address1: '12 Elm St', city: 'Ostervale' })).toBeNull();
  });

  // Here an empty or absent part takes its comma with it, unlike the town line above: an empty
  // street gives 'Ostervale, MN'.
  it.each([
    [{ address1: '12 Elm St', city: 'Ostervale', state: 'MN' }, '12 Elm St, Ostervale, MN'],
    [{ address1: '', city: 'Ostervale', state: 'MN' }, 'Ostervale, MN'],
    [{ address1: '12 Elm St', state: 'MN' }, '12 Elm St, MN'],
    [{}, ''],
  ])('joins the parts a record has into the full address: %j', (record, text) => {
    expect(getFullAddress(record)).toBe(text);
  });

  it('shows a distance only when the record has one', () => {
    expect(distanceText({ distance: 1.4 })).toBe('1.4 mi');
    // Zero is a real distance, so a check for truthiness in distanceText would wrongly hide it.
    expect(distanceText({ distance: 0 })).toBe('0 mi');
    expect(distanceText({})).toBeNull();
  });
});

describe('the number Call dials', () => {
  // Only the first '(', the first ')' and the first '-' go, and '+1' is put in front. So
  // '(555)(12)3-45-67' loses one of each and becomes '555(12)345-67', and a space stays where it
  // was.
  it.each([
    ['(555) 123-4567', '+1555 1234567'],
    ['555-123-4567', '+1555123-4567'],
    ['5551234567', '+15551234567'],
    ['(555)(12)3-45-67', '+1555(12)345-67'],
  ])('%s dials %s', (phone, number) => {
    expect(callNumber(phone)).toBe(number);
  });
});

describe('directions', () => {
  it('routes from the user to the business', () => {
    // The base address already ends in a slash. Each point is written as latitude, ',+' and
    // longitude, with the user's first.
    expect(
      directionsAddress(
        'https://maps.example/',
        { lat: '45.1', lng: '-93.2' },
        { lat: '45.3', lng: '-93.4' },
      ),
    ).toBe('https://maps.example/maps/dir/45.1,+-93.2/45.3,+-93.4');
  });

  // The text 'undefined' counts as no position, while '0' is a valid latitude, on the equator.
  it.each([
    [null, false],
    ['', false],
    ['undefined', false],
    ['45.1', true],
    ['0', true],
  ])('takes the stored latitude %j as a position: %s', (lat, known) => {
    expect(hasStoredPosition(lat)).toBe(known);
  });
});

describe('the follow form’s checks', () => {
  // Null means the form may be sent. Each malformed field adds its message and two line breaks,
  // the address before the number; an empty field is not faulted when the other one is filled in.
  it.each([
    ['both empty', '', '', FOLLOW_NOTHING_GIVEN],
    ['both blank', '  ', ' ', FOLLOW_NOTHING_GIVEN],
    ['both malformed', 'not-an-address', '12', `${FOLLOW_BAD_EMAIL}<br><br>${FOLLOW_BAD_CELL}<br><br>`],
    ['a malformed address alone', 'a@b', '', `${FOLLOW_BAD_EMAIL}<br><br>`],
    ['a good address and a malformed number', 'sam@ostervale.test', 'abc', `${FOLLOW_BAD_CELL}<br><br>`],
    ['a good address', 'sam@ostervale.test', '', null],
    ['a good number', '', '(555) 123-4567', null],
    ['both good, with spaces around', ' sam@ostervale.test ', ' 555-123-4567 ', null],
  ])('%s', (_n, email, cell, message) => {
    expect(validateBusinessFollower({ email, cell })).toBe(message);
  });

  it('sends a carrier as "@" and its gateway', () => {
    expect(providerValue({ Verizon: 'vtext.example' }, 'Verizon')).toBe('@vtext.example');
  });
});

describe('records from the service', () => {
  it('keeps the records of a list and the categories with their subcategories', () => {
    // Null, the number and the nested array are dropped; an answer that is no list, like the
    // refusal below, gives an empty list instead of failing.
    expect(recordsOf([{ a: 1 }, null, 3, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf({ success: 'false' })).toEqual([]);
    // Numeric ids come out as strings, at both levels, and a category without sub_categories gets
    // an empty list, so callers can walk the tree without checking.
    expect(
      categoryRecords([
        {
          directory_item_category_id: 1,
          name: 'Food',
          name_with_parent: 'Food',
          sub_categories: [
            { directory_item_category_id: 2, name: 'Bakeries', name_with_parent: 'Food - Bakeries' },
          ],
        },
      ]),
    ).toEqual([
      {
        id: '1',
        name: 'Food',
        nameWithParent: 'Food',
        subCategories: [{ id: '2', name: 'Bakeries', nameWithParent: 'Food - Bakeries', subCategories: [] }],
      },
    ]);
  });

  // A stray '%' is no valid escape and would make decodeURIComponent throw, so '100%' has to come
  // back as it is; an absent value gives ''.
  it.each([
    ['Caf%C3%A9%20Nord', 'Café Nord'],
    ['%20', ' '],
    ['100%', '100%'],
    [undefined, ''],
  ])('decodes the address value %j as %j', (raw, text) => {
    expect(decodeParam(raw)).toBe(text);
  });
});
