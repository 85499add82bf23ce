import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { propertyAddresses } from '../server/seed/geography';
import { LOCATIONS_FILE, type LocalAddressRecord, locationsJson } from './generate-locations';

describe('the local address list', () => {
  const committed = readFileSync(LOCATIONS_FILE, 'utf8');

  it('is what the generator makes from the address table (run `npm run locations` after a change)', () => {
    expect(committed === locationsJson()).toBe(true);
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
      expect(r.prop_state).toBe('');
      expect(r.prop_zip_code).toBe('          ');
      expect(r.latitude).toBeNull();
      expect(r.longitude).toBeNull();
    }
    expect(new Set(list.map((r) => r.prop_city))).toEqual(
      new Set(['Ostervale', 'Birch Hollow', 'Kessel Falls']),
    );
    expect(list.some((r) => r.prop_address_two !== '')).toBe(true);
  });
});
