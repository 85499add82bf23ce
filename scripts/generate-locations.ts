// `npm run locations`: writes assets/locations.json, the local address list the app ships, from the
// demo city's address table (seeded into a database in memory, as the server seeds its own).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { migrate, openDatabase } from '../server/db';
import type { PropertyAddressRecord } from '../server/request/addressDirectoryRepository';
import { seedGeography } from '../server/seed/addresses';
import { sqliteDatabase } from '../server/sql/sqlite';
import { ROOT } from './clientSettings';

export const LOCATIONS_FILE = resolve(ROOT, 'assets/locations.json');

/** The directory's address record, as the list ships it: without coordinates. */
export type LocalAddressRecord = Omit<PropertyAddressRecord, 'latitude' | 'longitude'> & {
  latitude: null;
  longitude: null;
};

export interface AddressRow {
  property_id: number;
  prop_address_one: string;
  prop_address_two: string;
  city: string;
  state: string;
  zip_code: string;
}

/**
 * One row as the list ships it, without coordinates. A suggestion fills the address fields from it, so
 * a blank first line, town, state or zip code would empty a field the resident had filled: refused.
 */
export function localAddressRecord(r: AddressRow): LocalAddressRecord {
  const blank = (['prop_address_one', 'city', 'state', 'zip_code'] as const).filter(
    (k) => r[k].trim() === '',
  );
  if (blank.length > 0) {
    throw new Error(
      `property address ${r.property_id} has no ${blank.join(', ')}: the list would spoil the address`,
    );
  }
  return {
    property_id: r.property_id,
    prop_address_one: r.prop_address_one,
    prop_address_one_no_space: r.prop_address_one.replace(/\s+/g, ''),
    prop_address_two: r.prop_address_two,
    prop_city: r.city,
    prop_state: r.state,
    prop_zip_code: r.zip_code,
    latitude: null,
    longitude: null,
  };
}

/** The file's text: one JSON array, a record to a line. */
export async function locationsJson(): Promise<string> {
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    const sql = sqliteDatabase(db);
    await sql.writing((tx) => seedGeography({ sql: tx }));
    const rows = db
      .prepare(
        `SELECT property_id, prop_address_one, prop_address_two, city, state, zip_code
           FROM property_addresses ORDER BY property_id`,
      )
      .all() as AddressRow[];
    return `[\n${rows.map((r) => JSON.stringify(localAddressRecord(r))).join(',\n')}\n]\n`;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const text = await locationsJson();
  writeFileSync(LOCATIONS_FILE, text);
  console.log(`Wrote ${LOCATIONS_FILE} (${(text.length / 1024 / 1024).toFixed(2)} MB)`);
}
