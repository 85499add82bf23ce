/*
 * Checks the address helpers on plain values, with no page or map: the fields a geocoder result
 * fills, the components read from stored text, the entries a typed text suggests, the texts to be
 * geocoded, and the reading of an address list. Expected strings are written out with their stray
 * blanks and commas, since these are part of the result. Most suggestion tests share one index
 * built from LINES and turn the returned positions back into lines.
 */
import { describe, expect, it } from 'vitest';
import type { AddressComponent } from '../platform/geotypes.logic';
import {
  locationTabText,
  prepareAddressIndex,
  readPropertyAddresses,
  savedLocationAddress,
  storedComponents,
  suggestAddresses,
  typedAddressText,
} from './address.logic';

/**
 * Puts the deciding type first and adds a second one that must have no effect. The short name is
 * given only where it differs, as with Minnesota and MN.
 */
const c = (type: string, long_name: string, short_name = long_name): AddressComponent => ({
  long_name,
  short_name,
  types: [type, 'political'],
});

describe('the address a saved map point fills in', () => {
  // In the full result the county and the country leave no trace. The state is 'MN' because it
  // alone is taken from the short name, while the route keeps its long one. In the third case
  // 'Mill Court' overwrites the '4' that came before it, but 'North' and 'Gate' are appended to
  // each other.
  it.each([
    [
      'a full result',
      [
        c('street_number', '12'),
        c('route', 'Alder Street', 'Alder St'),
        c('locality', 'Ostervale'),
        c('administrative_area_level_2', 'Lake County'),
        c('administrative_area_level_1', 'Minnesota', 'MN'),
        c('country', 'United States', 'US'),
        c('postal_code', '56301'),
      ],
      { addressOne: '12 Alder Street', city: 'Ostervale', state: 'MN', zip: '56301' },
    ],
    [
      'no street number: a leading blank',
      [c('route', 'Birch Road'), c('locality', 'Kessel Falls')],
      { addressOne: ' Birch Road', city: 'Kessel Falls', state: '', zip: '' },
    ],
    [
      'a premise replaces the street number, several routes are joined as they are',
      [c('street_number', '4'), c('premise', 'Mill Court'), c('route', 'North'), c('route', 'Gate')],
      { addressOne: 'Mill Court NorthGate', city: '', state: '', zip: '' },
    ],
    [
      'only the first type counts',
      [
        { long_name: 'Ostervale', short_name: 'OV', types: ['political', 'locality'] },
        c('locality', 'Birch'),
      ],
      { addressOne: ' ', city: 'Birch', state: '', zip: '' },
    ],
    ['nothing', [], { addressOne: ' ', city: '', state: '', zip: '' }],
  ])('%s', (_what, components, expected) => {
    expect(savedLocationAddress(components)).toEqual(expected);
  });

  it('reads the components of the stored result, and nothing from text that is not one', () => {
    // The second component has a number for its long name and lacks the other fields, so it is
    // dropped without spoiling the first.
    const result = { address_components: [c('route', 'Elm'), { long_name: 3 }], formatted_address: 'x' };
    expect(storedComponents(JSON.stringify(result))).toEqual([c('route', 'Elm')]);
    // The last two texts do parse: a list has no address_components, and the object has one that
    // is not a list.
    for (const text of [null, '', 'not json', '[]', '{"address_components":"x"}'])
      expect(storedComponents(text)).toEqual([]);
  });
});

describe('address suggestions', () => {
  // STXPAUL stands beside ST. PAUL to catch a dot taken for any character, and the twelve OAK LN
  // entries exceed the limit of eight.
  const LINES = [
    '100 ALDER ST',
    '12 BIRCH RD (REAR)',
    '7 ST. PAUL AVE',
    '9 STXPAUL AVE',
    '31 ALDER CT',
    '5 MAPLE ST',
    ...Array.from({ length: 12 }, (_, i) => `${i + 1} OAK LN`),
  ];
  const index = prepareAddressIndex(LINES);
  const suggested = (typed: string) => suggestAddresses(index, typed).map((i) => LINES[i]);

  it('starts at the third character: two letters list nothing', () => {
    expect(suggested('al')).toEqual([]);
    expect(suggested('ald')).toEqual(['100 ALDER ST', '31 ALDER CT']);
  });

  it('matches in any case, anywhere in the entry, in list order', () => {
    expect(suggested('Der')).toEqual(['100 ALDER ST', '31 ALDER CT']);
    // The blank counts as a character, so the match may run across two words.
    expect(suggested('e st')).toEqual(['5 MAPLE ST']);
  });

  it('takes brackets and dots as themselves', () => {
    expect(suggested('(rear)')).toEqual(['12 BIRCH RD (REAR)']);
    expect(suggested('st.')).toEqual(['7 ST. PAUL AVE']);
    // An unclosed bracket would be an invalid pattern, and 'r.*' would match every ALDER line; as
    // plain text the first finds its entry and the second finds none.
    expect(suggested('(re')).toEqual(['12 BIRCH RD (REAR)']);
    expect(suggested('r.*')).toEqual([]);
  });

  it('lists at most eight, the first eight in list order', () => {
    expect(suggested('oak')).toEqual(Array.from({ length: 8 }, (_, i) => `${i + 1} OAK LN`));
  });

  it('never joins the end of one entry to the start of the next, and lists an entry once', () => {
    // Without the line break between entries, '100 alder st' followed by '12 birch rd' would
    // contain 'st1'.
    expect(suggested('st1')).toEqual([]);
    expect(suggested('tst')).toEqual([]);
    // The text 'aba' occurs at positions 0 and 5 of the first entry. After the first hit the
    // search moves on to the next entry, so index 0 is listed once.
    expect(suggestAddresses(prepareAddressIndex(['ABAB ABAB', 'X']), 'aba')).toEqual([0]);
    // A search in the empty text finds nothing, so no entry is looked up in an index that has
    // none.
    expect(suggestAddresses(prepareAddressIndex([]), 'abc')).toEqual([]);
  });
});

describe('the texts geocoded', () => {
  // The city is empty to show the difference: it vanishes from the first text and leaves two
  // commas in a row in the second.
  const typed = { one: '12 Alder St', city: '', state: 'MN', zip: '56301' };

  it('on leaving a field: Address1, then each filled part after a comma', () => {
    expect(typedAddressText(typed)).toBe('12 Alder St,MN,56301');
    // Address1 is taken even when empty, which is why the text begins with a comma.
    expect(typedAddressText({ one: '', city: 'Ostervale', state: '', zip: '' })).toBe(',Ostervale');
  });

  it('on opening the Location tab: all four parts with their three commas', () => {
    expect(locationTabText(typed)).toBe('12 Alder St,,MN,56301');
    expect(locationTabText({ one: '', city: 'Ostervale', state: 'MN', zip: '' })).toBe(',Ostervale,MN,');
  });
});

describe('the address list', () => {
  it('keeps each record in its place, its five fields as texts', () => {
    // The malformed record stays as an empty one at index 1, so the third remains at index 2. The
    // number 12 becomes text, null and missing fields become empty, and the blank zip code is not
    // trimmed.
    expect(
      readPropertyAddresses([
        {
          prop_address_one: '1 ELM ST',
          prop_address_two: null,
          prop_city: 'Ostervale',
          prop_zip_code: '          ',
        },
        'broken',
        { prop_address_one: 12, prop_state: 'MN' },
      ]),
    ).toEqual([
      {
        prop_address_one: '1 ELM ST',
        prop_address_two: '',
        prop_city: 'Ostervale',
        prop_state: '',
        prop_zip_code: '          ',
      },
      { prop_address_one: '', prop_address_two: '', prop_city: '', prop_state: '', prop_zip_code: '' },
      { prop_address_one: '12', prop_address_two: '', prop_city: '', prop_state: 'MN', prop_zip_code: '' },
    ]);
    // A list wrapped in an object is not searched for.
    expect(readPropertyAddresses({ records: [] })).toEqual([]);
  });
});
