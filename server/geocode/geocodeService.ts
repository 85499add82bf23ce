// Forward and reverse geocoding over the address table, answering in the result shape the app's maps
// read: address components (street number, route, locality, state, country, postal code, in that order),
// the one-line formatted address and the point.

import { ServiceRefusal } from '../lib/errors';
import type { AddressRow, Area, GeographyRepository, TownRow } from './geographyRepository';
import { hasContent, parseAddressQuery } from './query';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: 'ROOFTOP' | 'APPROXIMATE' };
  place_id: string;
  types: string[];
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS';
  results: GeocodeResult[];
}

/** How far from the nearest address a point may be and still be given it. */
export const REVERSE_RADIUS_M = 250;

const M_PER_DEG_LAT = 111_320;

const component = (long: string, short: string, ...types: string[]): AddressComponent => ({
  long_name: long,
  short_name: short,
  types,
});

function areaComponents(r: Area & { city: string }) {
  return [
    component(r.city, r.city, 'locality', 'political'),
    component(r.state_name, r.state, 'administrative_area_level_1', 'political'),
    component(r.country_name, r.country, 'country', 'political'),
    component(r.zip_code, r.zip_code, 'postal_code'),
  ];
}

export function addressResult(r: AddressRow): GeocodeResult {
  const unit = r.prop_address_two ? ` ${r.prop_address_two}` : '';
  return {
    address_components: [
      component(String(r.street_number), String(r.street_number), 'street_number'),
      component(r.route_long, r.route, 'route'),
      ...areaComponents(r),
    ],
    formatted_address: `${r.street_number} ${r.route}${unit}, ${r.city}, ${r.state} ${r.zip_code}, USA`,
    geometry: { location: { lat: r.latitude, lng: r.longitude }, location_type: 'ROOFTOP' },
    place_id: `property-${r.property_id}`,
    types: ['street_address'],
  };
}

export function townResult(t: TownRow): GeocodeResult {
  return {
    address_components: areaComponents({ ...t, city: t.name }),
    formatted_address: `${t.name}, ${t.state} ${t.zip_code}, USA`,
    geometry: { location: { lat: t.latitude, lng: t.longitude }, location_type: 'APPROXIMATE' },
    place_id: `town-${t.name.toLowerCase().replace(/\s+/g, '-')}`,
    types: ['locality', 'political'],
  };
}

const answer = (results: GeocodeResult[]): GeocodeAnswer => ({
  status: results.length ? 'OK' : 'ZERO_RESULTS',
  results,
});

/** Distance in metres between two nearby points (flat-earth is exact enough within a town). */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dy = (aLat - bLat) * M_PER_DEG_LAT;
  const dx = (aLng - bLng) * M_PER_DEG_LAT * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** The longest address text looked up. */
export const MAX_QUERY_LENGTH = 200;

const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** A query that cannot be looked up; its message says why. */
export class GeocodeQueryError extends ServiceRefusal {
  constructor(message: string) {
    super(400, message);
  }
}

export function createGeocodeService(repo: GeographyRepository) {
  const service = {
    /**
     * The best match for an address text: the address on the named street nearest to its number (in the
     * named town, when one is named), else the named town itself, else nothing.
     */
    async forward(text: string): Promise<GeocodeAnswer> {
      const q = parseAddressQuery(text);
      if (q.elsewhere) return answer([]);
      if (q.street) {
        const row =
          (await repo.onStreet(q.street, q.town?.name, q.streetNumber)) ??
          (await repo.onStreetStarting(q.street, q.town?.name, q.streetNumber));
        if (row) return answer([addressResult(row)]);
      }
      const town = q.town ? await repo.town(q.town.name) : undefined;
      return answer(town ? [townResult(town)] : []);
    },

    /** The nearest address within the radius of the point, or nothing. */
    async reverse(lat: number, lng: number): Promise<GeocodeAnswer> {
      const dLat = REVERSE_RADIUS_M / M_PER_DEG_LAT;
      const cos = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
      const dLng = dLat / cos;
      let best: AddressRow | undefined;
      let bestD = Number.POSITIVE_INFINITY;
      for (const row of await repo.inBox(lat - dLat, lat + dLat, lng - dLng, lng + dLng)) {
        const d = distanceM(lat, lng, row.latitude, row.longitude);
        if (d < bestD) {
          best = row;
          bestD = d;
        }
      }
      return answer(best && bestD <= REVERSE_RADIUS_M ? [addressResult(best)] : []);
    },
  };

  return {
    ...service,
    /** Answers a query of `address` (forward) or `latlng` ("lat,lng", reverse), whichever is given. */
    async lookup(query: { address?: string; latlng?: string }): Promise<GeocodeAnswer> {
      const { address, latlng } = query;
      if ((address === undefined) === (latlng === undefined)) {
        throw new GeocodeQueryError(
          'Give either "address" (an address text) or "latlng" ("latitude,longitude").',
        );
      }
      if (address !== undefined) {
        if (!hasContent(address)) throw new GeocodeQueryError('The address to look up is empty.');
        if (address.length > MAX_QUERY_LENGTH) {
          throw new GeocodeQueryError(
            `The address to look up is longer than ${MAX_QUERY_LENGTH} characters.`,
          );
        }
        return service.forward(address);
      }
      const m = LATLNG.exec(latlng ?? '');
      const lat = m ? Number(m[1]) : Number.NaN;
      const lng = m ? Number(m[2]) : Number.NaN;
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw new GeocodeQueryError(
          '"latlng" must be a latitude (-90 to 90) and a longitude (-180 to 180), e.g. "45.56,-94.98".',
        );
      }
      return service.reverse(lat, lng);
    },
  };
}

export type GeocodeService = ReturnType<typeof createGeocodeService>;
