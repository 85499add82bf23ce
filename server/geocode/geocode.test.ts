import { describe, expect, it } from 'vitest';
import { appPerFile } from '../testing';
import { distanceM, type GeocodeAnswer, REVERSE_RADIUS_M } from './geocodeService';
import { pickAddresses, TOWNS } from './towns';

const server = appPerFile();

async function geocode(query: Record<string, string>) {
  const res = await server.app.inject({ method: 'GET', url: '/prod/api/geocode', query });
  return {
    status: res.statusCode,
    body: res.json() as GeocodeAnswer & { success?: string; message?: string },
  };
}

const names = (a: GeocodeAnswer) => a.results[0]?.address_components.map((c) => c.types[0]);

describe('forward and reverse geocoding of the seeded addresses', () => {
  const samples = TOWNS.flatMap((t) => pickAddresses(t.name, 4, 1));

  it.each(samples.map((a) => [`${a.prop_address_one}, ${a.city}`, a] as const))(
    '%s: forward finds it, reverse at its point finds it again',
    async (_label, a) => {
      const text = `${a.street_number} ${a.route},${a.city},${a.state},${a.zip_code}`;
      const forward = await geocode({ address: text });
      expect(forward.status).toBe(200);
      expect(forward.body.status).toBe('OK');
      const found = forward.body.results[0];
      expect(found.geometry.location).toEqual({ lat: a.latitude, lng: a.longitude });
      expect(found.address_components).toEqual([
        { long_name: String(a.street_number), short_name: String(a.street_number), types: ['street_number'] },
        { long_name: a.route_long, short_name: a.route, types: ['route'] },
        { long_name: a.city, short_name: a.city, types: ['locality', 'political'] },
        { long_name: 'Minnesota', short_name: 'MN', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
        { long_name: a.zip_code, short_name: a.zip_code, types: ['postal_code'] },
      ]);
      expect(found.formatted_address).toBe(`${a.street_number} ${a.route}, ${a.city}, MN ${a.zip_code}, USA`);

      const { lat, lng } = found.geometry.location;
      const back = await geocode({ latlng: `${lat},${lng}` });
      expect(back.body.status).toBe('OK');
      expect(back.body.results[0].formatted_address).toBe(found.formatted_address);
    },
  );

  it.each([
    ['capitals and the long suffix', (a: Sample) => `${a.street_number} ${a.route_long.toUpperCase()}`],
    [
      'the local list’s form with blank state and zip',
      (a: Sample) => `${a.prop_address_one},${a.city},,          `,
    ],
    ['the town after the street', (a: Sample) => `${a.street_number} ${a.route} ${a.city}`],
  ])('reads %s', async (_name, text) => {
    const a = pickAddresses('Kessel Falls', 1, 7)[0];
    const { body } = await geocode({ address: text(a) });
    expect(body.results[0].place_id).toBe(`property-${a.property_id}`);
  });

  it('a number not on the street gives the nearest number on it, in the named town', async () => {
    const { body } = await geocode({ address: '99999 Main St, Birch Hollow' });
    expect(body.results[0].address_components[1].short_name).toBe('Main St');
    expect(body.results[0].address_components[2].short_name).toBe('Birch Hollow');
  });

  it('only a town (a fresh form’s default city and state) gives the town’s centre', async () => {
    const { body } = await geocode({ address: ',Ostervale,MN,' });
    expect(body.status).toBe('OK');
    expect(names(body)).toEqual(['locality', 'administrative_area_level_1', 'country', 'postal_code']);
    expect(body.results[0].geometry.location).toEqual(TOWNS[0].center);
  });

  it.each([['Nowhere Lane, Springfield'], ['12 Main St, Minneapolis'], ['MN']])(
    '%s: no results',
    async (address) => {
      const { status, body } = await geocode({ address });
      expect(status).toBe(200);
      expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    },
  );

  it('reverse: nothing within reach of the point gives no results', async () => {
    for (const latlng of ['0,0', `${TOWNS[0].center.lat + 0.05},${TOWNS[0].center.lng}`]) {
      expect((await geocode({ latlng })).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    }
  });

  it('reverse: a point between houses gives the nearest one within reach', async () => {
    const a = pickAddresses('Ostervale', 1, 3)[0];
    const lat = a.latitude + 0.0004;
    const { body } = await geocode({ latlng: `${lat},${a.longitude}` });
    const p = body.results[0].geometry.location;
    expect(distanceM(lat, a.longitude, p.lat, p.lng)).toBeLessThanOrEqual(
      distanceM(lat, a.longitude, a.latitude, a.longitude),
    );
    expect(distanceM(lat, a.longitude, p.lat, p.lng)).toBeLessThanOrEqual(REVERSE_RADIUS_M);
  });
});

type Sample = ReturnType<typeof pickAddresses>[number];

describe('bad geocoding queries', () => {
  it.each([
    ['an empty address', { address: '' }],
    ['an address of blanks and commas', { address: ' , ,, ' }],
    ['an oversized address', { address: `12 Main St ${'x'.repeat(200)}` }],
    ['neither address nor point', {}],
    ['both address and point', { address: '12 Main St', latlng: '45.5,-94.9' }],
    ['a point that is not one', { latlng: 'here' }],
    ['a point off the globe', { latlng: '91,0' }],
    ['a longitude off the globe', { latlng: '45,-181' }],
    ['a point with one coordinate', { latlng: '45.5' }],
  ])('%s: 400 with a message', async (_name, query) => {
    const { status, body } = await geocode(query as Record<string, string>);
    expect(status).toBe(400);
    expect(body.success).toBe('false');
    expect(body.message).toMatch(/\w/);
  });

  it('answers under any letter case of its path', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/prod/api/GeoCode?address=Ostervale' });
    expect(res.json().status).toBe('OK');
  });
});
