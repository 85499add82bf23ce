import { describe, expect, it } from 'vitest';
import { propertyAddresses } from '../geocode/towns';
import { appPerFile } from '../testing';
import { ADDRESS_LOOKUP_LIMIT } from './addressDirectoryRoutes';

const server = appPerFile();

const get = (path: string, key?: string) =>
  server.app.inject({
    method: 'GET',
    url: `/prod/api/${path}${key === undefined ? '' : `?key=${encodeURIComponent(key)}`}`,
  });

// A street number that appears on few streets, so the expected rows are easy to list from the seed.
const sample = propertyAddresses().find((a) => a.prop_address_two !== '') ?? propertyAddresses()[0];

describe('GET /api/Addressdetails', () => {
  it.each([
    ['the exact first line', sample.prop_address_one],
    ['lower case', sample.prop_address_one.toLowerCase()],
    ['blanks left out', sample.prop_address_one.replace(/ /g, '')],
    ['blanks doubled and around', `  ${sample.prop_address_one.replace(/ /g, '  ')} `],
  ])('finds an address by %s, with the fields the app reads', async (_, key) => {
    const res = await get('Addressdetails', key);
    expect(res.statusCode).toBe(200);
    const rows = res.json() as Array<Record<string, unknown>>;
    expect(rows).toContainEqual({
      property_id: sample.property_id,
      prop_address_one: sample.prop_address_one,
      prop_address_one_no_space: sample.prop_address_one.replace(/ /g, ''),
      prop_address_two: sample.prop_address_two,
      prop_city: sample.city,
      prop_state: sample.state,
      prop_zip_code: sample.zip_code,
      latitude: sample.latitude,
      longitude: sample.longitude,
    });
    for (const r of rows)
      expect(String(r.prop_address_one_no_space)).toContain(key.replace(/\s/g, '').toUpperCase());
  });

  it('is bounded, and lists the addresses that start with the key before those that only contain it', async () => {
    const bounded = (await get('Addressdetails', '1')).json() as unknown[];
    expect(bounded).toHaveLength(ADDRESS_LOOKUP_LIMIT);

    // A key that starts a few first lines and sits inside a few more ("101A": 101 ASH AVE, 1101 ASH AVE).
    const seeded = propertyAddresses().map((a) => a.prop_address_one.replace(/ /g, ''));
    const count = (key: string) => ({
      starting: seeded.filter((a) => a.startsWith(key)).length,
      containing: seeded.filter((a) => a.includes(key)).length,
    });
    const key = seeded
      .map((a) => a.slice(0, 4))
      .find((k) => {
        const c = count(k);
        return c.starting < ADDRESS_LOOKUP_LIMIT && c.containing > c.starting;
      });
    if (!key) throw new Error('the seed has no address to show the order with');
    const { starting, containing } = count(key);
    const rows = (await get('Addressdetails', key)).json() as Array<{ prop_address_one_no_space: string }>;
    expect(rows).toHaveLength(Math.min(containing, ADDRESS_LOOKUP_LIMIT));
    const starts = rows.map((r) => r.prop_address_one_no_space.startsWith(key));
    const firstStarting = Math.min(starting, ADDRESS_LOOKUP_LIMIT);
    expect(starts.slice(0, firstStarting).every(Boolean)).toBe(true);
    expect(starts.slice(firstStarting).some(Boolean)).toBe(false);
  });

  it.each([
    ['% matches any text in LIKE', '%'],
    ['_ matches any character in LIKE', '_'],
    ['a quote', "' OR 1=1 --"],
  ])('takes the key literally: %s', async (_, key) => {
    const res = await get('Addressdetails', key);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['only blanks', '   '],
    ['an oversized key', 'x'.repeat(101)],
  ])('refuses %s with a clear 400', async (_, key) => {
    const res = await get('Addressdetails', key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('GET /api/streetaddress', () => {
  it('answers each matching street once per town, by its short or written-out name, any case', async () => {
    const short = await get('streetaddress', 'maple');
    const long = await get('streetaddress', 'MAPLE AVENUE');
    const streets = short.json() as Array<{ street_name: string; street_name_long: string; city: string }>;
    expect(streets.length).toBeGreaterThan(0);
    const pairs = streets.map((s) => `${s.street_name}|${s.city}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    for (const s of streets)
      expect(`${s.street_name} ${s.street_name_long}`.toLowerCase()).toContain('maple');
    const avenue = streets.filter((s) => s.street_name_long.toLowerCase().includes('maple avenue'));
    expect(long.json()).toEqual(avenue);
  });

  it('is bounded, with a no-cache parameter allowed', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/prod/api/streetaddress?key=e&_=1735000000000',
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as unknown[]).length).toBeLessThanOrEqual(ADDRESS_LOOKUP_LIMIT);
  });

  it('refuses an empty key', async () => {
    expect((await get('streetaddress', ' ')).statusCode).toBe(400);
  });
});
