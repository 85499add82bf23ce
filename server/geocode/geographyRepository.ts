// The address table, read by the geocoder. Every query is bounded by an index and a limit.
import type { Queries } from '../sql/database';

/** Where an address or a town lies: its state, country and postal code, and its point. */
export interface Area {
  state: string;
  state_name: string;
  country: string;
  country_name: string;
  zip_code: string;
  latitude: number;
  longitude: number;
}

export interface AddressRow extends Area {
  property_id: number;
  street_number: number;
  route: string;
  route_long: string;
  prop_address_two: string;
  city: string;
}

export interface TownRow extends Area {
  name: string;
}

const COLUMNS = `a.property_id, a.street_number, a.route, a.route_long, a.prop_address_two, a.city, a.state,
  t.state_name, t.country, t.country_name, a.zip_code, a.latitude, a.longitude`;

/** How many rows a box may hand the nearest-address search. */
const BOX_LIMIT = 2000;

export function createGeographyRepository(q: Queries) {
  // A town that is not named is a parameter with no type of its own, which PostgreSQL must be told.
  const onStreet = `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.street_key = ? AND (CAST(? AS TEXT) IS NULL OR a.city = ?)
     ORDER BY abs(a.street_number - coalesce(?, 0)), a.street_number, a.city, a.property_id
     LIMIT 1`;
  const onStreetStarting = `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.street_key >= ? AND a.street_key < ? AND (CAST(? AS TEXT) IS NULL OR a.city = ?)
     ORDER BY a.street_key, abs(a.street_number - coalesce(?, 0)), a.street_number, a.property_id
     LIMIT 1`;
  const inBox = `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.latitude BETWEEN ? AND ? AND a.longitude BETWEEN ? AND ?
     ORDER BY a.property_id
     LIMIT ${BOX_LIMIT}`;

  return {
    /** The address on the street nearest to the number (the street's first one without a number). */
    onStreet(
      key: string,
      city: string | undefined,
      streetNumber: number | undefined,
    ): Promise<AddressRow | undefined> {
      const c = city ?? null;
      return q.get<AddressRow>(onStreet, [key, c, c, streetNumber ?? null]);
    },
    /** The same for the first street whose name starts with the key ("MAPLE" for "MAPLEAVE"). */
    onStreetStarting(
      prefix: string,
      city: string | undefined,
      streetNumber: number | undefined,
    ): Promise<AddressRow | undefined> {
      const c = city ?? null;
      // The keys are capitals and digits only, so every key starting with the prefix sorts before this.
      return q.get<AddressRow>(onStreetStarting, [prefix, `${prefix}\u{10FFFF}`, c, c, streetNumber ?? null]);
    },
    inBox(south: number, north: number, west: number, east: number): Promise<AddressRow[]> {
      return q.all<AddressRow>(inBox, [south, north, west, east]);
    },
    town(name: string): Promise<TownRow | undefined> {
      return q.get<TownRow>('SELECT * FROM towns WHERE name = ?', [name]);
    },
  };
}

export type GeographyRepository = ReturnType<typeof createGeographyRepository>;
