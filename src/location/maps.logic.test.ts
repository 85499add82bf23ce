import { describe, expect, it } from 'vitest';
import type { AddressComponent } from '../platform/geotypes.logic';
import {
  addressText,
  firstLocation,
  firstResult,
  isStreetViewShown,
  readMapData,
  storedCoordinate,
  streetViewAddress,
} from './maps.logic';

const c = (short: string, ...types: string[]): AddressComponent => ({
  long_name: `${short} (long)`,
  short_name: short,
  types,
});

const FULL = [
  c('1204', 'street_number'),
  c('Maple Ave', 'route'),
  c('Ostervale', 'locality', 'political'),
  c('MN', 'administrative_area_level_1', 'political'),
  c('US', 'country', 'political'),
  c('56391', 'postal_code'),
];

describe('addressText', () => {
  it.each([
    ['a full result', FULL, '1204,Maple Ave,Ostervale,MN,US,56391'],
    ['no postal code: ends in a comma', FULL.slice(0, 5), '1204,Maple Ave,Ostervale,MN,US,'],
    [
      "the geocoder's order, not a fixed one",
      [c('56391', 'postal_code'), c('MN', 'administrative_area_level_1'), c('1204', 'street_number')],
      '56391MN,1204,',
    ],
    [
      'only the first type counts; other types are skipped',
      [
        c('Lot 4', 'premise'),
        c('Old Town', 'political', 'sublocality'),
        c('Eastside', 'sublocality'),
        ...FULL,
      ],
      'Eastside,1204,Maple Ave,Ostervale,MN,US,56391',
    ],
    ['no components', [], ''],
  ])('%s', (_name, components, text) => {
    expect(addressText(components)).toBe(text);
  });
});

describe('geocoder answers', () => {
  const result = {
    address_components: FULL,
    formatted_address: '1204 Maple Ave',
    geometry: { location: { lat: 45.5, lng: -94.9 } },
  };

  it('takes the first result of a success in the expected shape', () => {
    expect(firstResult([result, { nonsense: true }], 'OK')).toBe(result);
  });

  it.each([
    ['another status', [result], 'ZERO_RESULTS'],
    ['no results', [], 'OK'],
    ['not a list', { results: [result] }, 'OK'],
    ['components that are not components', [{ ...result, address_components: [{ short_name: 'x' }] }], 'OK'],
    ['no formatted address', [{ ...result, formatted_address: 7 }], 'OK'],
    ['no location', [{ ...result, geometry: {} }], 'OK'],
    ['a location that is text', [{ ...result, geometry: { location: { lat: '45', lng: '-94' } } }], 'OK'],
  ])('refuses %s', (_name, results, status) => {
    expect(firstResult(results, status)).toBeUndefined();
  });

  it("reads a forward answer's first location whatever the status", () => {
    expect(firstLocation([result])).toEqual({ lat: 45.5, lng: -94.9 });
    expect(firstLocation([])).toBeUndefined();
    expect(firstLocation([{ geometry: { location: { lat: Number.NaN, lng: 1 } } }])).toBeUndefined();
  });
});

describe('small rules', () => {
  it.each([
    ['false', true],
    [false, true],
    [null, false],
    ['true', false],
    ['', false],
    ['0', false],
  ])('disable_street_view %j shows the street-view control: %s', (value, shown) => {
    expect(isStreetViewShown(value)).toBe(shown);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['45.5612', 45.5612],
    ['-94.98', -94.98],
    ['north', 0],
  ])('stored coordinate %j reads %d', (text, n) => {
    expect(storedCoordinate(text)).toBe(n);
  });

  it('fills the street-view template with the point', () => {
    expect(
      streetViewAddress('https://sv.example/?at={lat},{lng}&again={lat}', { lat: 45.5, lng: -94.25 }),
    ).toBe('https://sv.example/?at=45.5,-94.25&again=45.5');
  });
});

describe('request map data', () => {
  it.each([
    ['absent', null, { kind: 'absent' }],
    ['an empty list', '{"mapdata":[]}', { kind: 'empty' }],
    ['not JSON', '{mapdata', { kind: 'unreadable' }],
    ['no list', '{"mapdata":{}}', { kind: 'unreadable' }],
    [
      'entries, those at 0,0 or unreadable left out',
      JSON.stringify({
        mapdata: [
          { latitude: '45.56', longitude: '-94.98', issue_id: 17, customer_id: 3 },
          { latitude: 0, longitude: 0, issue_id: 18 },
          { latitude: '0', longitude: '-94.9', issue_id: 19 },
          { latitude: 'x', longitude: '-94.9', issue_id: 20 },
          null,
        ],
      }),
      {
        kind: 'entries',
        entries: [
          { latitude: 45.56, longitude: -94.98, issue_id: '17', title: '', status: '', is_closed: '' },
          { latitude: 0, longitude: -94.9, issue_id: '19', title: '', status: '', is_closed: '' },
        ],
      },
    ],
  ])('%s', (_name, text, data) => {
    expect(readMapData(text)).toEqual(data);
  });
});
