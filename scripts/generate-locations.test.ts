import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { propertyAddresses } from '../server/geocode/towns';
import {
  type AddressRow,
  LOCATIONS_FILE,
  type LocalAddressRecord,
  localAddressRecord,
  locationsJson,
} from './generate-locations';

describe('the local address list', () => {
  const committed = readFileSync(LOCATIONS_FILE, 'utf8');

  it('is what the generator makes from the address table (run `npm run locations` after a change)', async () => {
    expect(committed === (await locationsJson())).toBe(true);
  });

  it('is one array of property address records in the delivered form, about 2 MB', () => {
    const list = JSON.parse(committed) as LocalAddressRecord[];
    expect(committed.length).toBeGreaterThan(1.5e6);
    expect(committed.length).toBeLessThan(2.6e6);
    expect(list).toHaveLength(propertyAddresses().length);
    for (const r of list) {
      expect(Object.keys(r)).toEqual([
        'property_id',
        'prop_address_one',
        'prop_address_one_no_space',
        'prop_address_two',
        'prop_city',
        'prop_state',
        'prop_zip_code',
        'latitude',
        'longitude',
      ]);
      expect(Number.isInteger(r.property_id)).toBe(true);
      expect(r.prop_address_one).toBe(r.prop_address_one.toUpperCase());
      expect(r.prop_address_one_no_space).toBe(r.prop_address_one.replaceAll(' ', ''));
      expect(r.prop_state).toBe('MN');
      expect(r.prop_zip_code).toMatch(/^\d{5}$/);
      expect(r.latitude).toBeNull();
      expect(r.longitude).toBeNull();
    }
    expect(new Set(list.map((r) => r.prop_city))).toEqual(
      new Set(['Ostervale', 'Birch Hollow', 'Kessel Falls']),
    );
    expect(list.some((r) => r.prop_address_two !== '')).toBe(true);
    // Each town's own zip code, the same on every one of its addresses.
    const zips = new Map<string, Set<string>>();
    for (const r of list) zips.set(r.prop_city, (zips.get(r.prop_city) ?? new Set()).add(r.prop_zip_code));
    expect([...zips.values()].map((z) => z.size)).toEqual([1, 1, 1]);
  });

  const row: AddressRow = {
    property_id: 7,
    prop_address_one: '12 MAPLE AVE',
    prop_address_two: '',
    city: 'Ostervale',
    state: 'MN',
    zip_code: '56391',
  };

  it('keeps an empty second line', () => {
    expect(localAddressRecord(row)).toMatchObject({
      prop_address_two: '',
      prop_state: 'MN',
      prop_zip_code: '56391',
    });
  });

  it.each<[string, Partial<AddressRow>, RegExp]>([
    ['an empty state', { state: '' }, /7 has no state/],
    ['a zip code of blanks', { zip_code: ' '.repeat(10) }, /7 has no zip_code/],
    ['a blank first line and town', { prop_address_one: ' ', city: '' }, /7 has no prop_address_one, city/],
  ])('refuses a row with %s', (_name, change, message) => {
    expect(() => localAddressRecord({ ...row, ...change })).toThrow(message);
  });
});
