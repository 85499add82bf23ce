// The address table, read by the geocoder. Every query is bounded by an index and a limit.
import type { DB } from '../db';

export interface AddressRow {
  property_id: number;
  street_number: number;
  route: string;
  route_long: string;
  prop_address_two: string;
  city: string;
  state: string;
  state_name: string;
  country: string;
  country_name: string;
  zip_code: string;
  latitude: number;
  longitude: number;
}

export interface TownRow {
  name: string;
  state: string;
  state_name: string;
  country: string;
  country_name: string;
  zip_code: string;
  latitude: number;
  longitude: number;
}

const COLUMNS = `a.property_id, a.street_number, a.route, a.route_long, a.prop_address_two, a.city, a.state,
  t.state_name, t.country, t.country_name, a.zip_code, a.latitude, a.longitude`;

/** How many rows a box may hand the nearest-address search. */
const BOX_LIMIT = 2000;

export function createGeographyRepository(db: DB) {
  const onStreet = db.prepare<[string, string | null, string | null, number | null]>(
    `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.street_key = ? AND (? IS NULL OR a.city = ?)
     ORDER BY abs(a.street_number - coalesce(?, 0)), a.street_number, a.city, a.property_id
     LIMIT 1`,
  );
  const onStreetStarting = db.prepare<[string, string, string | null, string | null, number | null]>(
    `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.street_key >= ? AND a.street_key < ? AND (? IS NULL OR a.city = ?)
     ORDER BY a.street_key, abs(a.street_number - coalesce(?, 0)), a.street_number, a.property_id
     LIMIT 1`,
  );
  const inBox = db.prepare<[number, number, number, number]>(
    `SELECT ${COLUMNS} FROM property_addresses a JOIN towns t ON t.name = a.city
     WHERE a.latitude BETWEEN ? AND ? AND a.longitude BETWEEN ? AND ?
     ORDER BY a.property_id
     LIMIT ${BOX_LIMIT}`,
  );
  const town = db.prepare<[string]>('SELECT * FROM towns WHERE name = ?');

  return {
    /** The address on the street nearest to the number (the street's first one without a number). */
    onStreet(
      key: string,
      city: string | undefined,
      streetNumber: number | undefined,
    ): AddressRow | undefined {
      const c = city ?? null;
      return onStreet.get(key, c, c, streetNumber ?? null) as AddressRow | undefined;
    },
    /** The same for the first street whose name starts with the key ("MAPLE" for "MAPLEAVE"). */
    onStreetStarting(
      prefix: string,
      city: string | undefined,
      streetNumber: number | undefined,
    ): AddressRow | undefined {
      const c = city ?? null;
      // The keys are capitals and digits only, so every key starting with the prefix sorts before this.
      return onStreetStarting.get(prefix, `${prefix}\u{10FFFF}`, c, c, streetNumber ?? null) as
        | AddressRow
        | undefined;
    },
    inBox(south: number, north: number, west: number, east: number): AddressRow[] {
      return inBox.all(south, north, west, east) as AddressRow[];
    },
    town(name: string): TownRow | undefined {
      return town.get(name) as TownRow | undefined;
    },
  };
}

export type GeographyRepository = ReturnType<typeof createGeographyRepository>;
