import { describe, expect, it } from 'vitest';
import {
  addressesInTown,
  longRoute,
  pickAddresses,
  propertyAddresses,
  streetKey,
  TOWNS,
  townBounds,
} from './towns';

describe('the demo geography', () => {
  const all = propertyAddresses();

  it('has several thousand addresses in each of its three towns, each inside its own town', () => {
    expect(TOWNS.map((t) => t.name)).toEqual(['Ostervale', 'Birch Hollow', 'Kessel Falls']);
    for (const town of TOWNS) {
      const b = townBounds(town);
      const inTown = addressesInTown(town.name);
      expect(inTown.length).toBeGreaterThan(1000);
      for (const a of inTown) {
        expect(a.latitude).toBeGreaterThanOrEqual(b.south);
        expect(a.latitude).toBeLessThanOrEqual(b.north);
        expect(a.longitude).toBeGreaterThanOrEqual(b.west);
        expect(a.longitude).toBeLessThanOrEqual(b.east);
        expect(a.zip_code).toBe(town.zip);
        expect(a.prop_address_one).toBe(`${a.street_number} ${a.route}`.toUpperCase());
      }
    }
    expect(all.length).toBe(TOWNS.reduce((n, t) => n + addressesInTown(t.name).length, 0));
  });

  it('keeps the towns apart', () => {
    const boxes = TOWNS.map(townBounds);
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const apart = a.north < b.south || b.north < a.south || a.east < b.west || b.east < a.west;
        expect(apart).toBe(true);
      }
    }
  });

  it('gives every property one id and one address', () => {
    expect(new Set(all.map((a) => a.property_id)).size).toBe(all.length);
    const keys = all.map((a) => `${a.city}|${a.prop_address_one}|${a.prop_address_two}`);
    expect(new Set(keys).size).toBe(all.length);
    // Flats share their building's point; no two buildings do.
    const points = new Set(
      all
        .filter((a) => a.prop_address_two === '' || a.prop_address_two === 'APT 1')
        .map((a) => `${a.latitude},${a.longitude}`),
    );
    expect(points.size).toBe(
      all.filter((a) => a.prop_address_two === '' || a.prop_address_two === 'APT 1').length,
    );
  });

  it('picks the same addresses for the same town, count and salt, and others for another salt', () => {
    const a = pickAddresses('Ostervale', 25, 2);
    expect(pickAddresses('ostervale', 25, 2)).toEqual(a);
    expect(new Set(a.map((x) => x.property_id)).size).toBe(25);
    expect(a.every((x) => x.city === 'Ostervale')).toBe(true);
    expect(pickAddresses('Ostervale', 25, 3)).not.toEqual(a);
    expect(() => pickAddresses('Ostervale', 100000)).toThrow(/only/);
    expect(addressesInTown('Springfield')).toEqual([]);
  });

  it.each([
    ['Maple Ave', 'MAPLEAVE'],
    ['maple avenue', 'MAPLEAVE'],
    ['Fox Run Road', 'FOXRUNRD'],
    ['Main St.', 'MAINST'],
    ['Park', 'PARK'],
  ])('street key of %s is %s', (route, key) => {
    expect(streetKey(route)).toBe(key);
  });

  it('writes suffixes out in the long form', () => {
    expect(longRoute('Fox Run Rd')).toBe('Fox Run Road');
    expect(longRoute('Heron Way')).toBe('Heron Way');
  });
});
