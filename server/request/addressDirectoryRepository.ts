// The property address directory and its streets, searched by a fragment of the address.
import type { DB } from '../db';

/** A property address as the app reads it from the directory. */
export interface PropertyAddressRecord {
  property_id: number;
  prop_address_one: string;
  prop_address_one_no_space: string;
  prop_address_two: string;
  prop_city: string;
  prop_state: string;
  prop_zip_code: string;
  latitude: number;
  longitude: number;
}

export interface StreetRecord {
  street_name: string;
  street_name_long: string;
  city: string;
  state: string;
  zip_code: string;
}

/** LIKE's own characters taken literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** GLOB's own characters taken literally. */
function globLiteral(text: string): string {
  return text.replace(/[*?[]/g, (c) => `[${c}]`);
}

export function createAddressDirectoryRepository(db: DB) {
  // Blanks do not count, so "12maple" and "12  MAPLE" both find "12 MAPLE AVE"; an address that starts
  // with the key comes before one that only contains it. The key without blanks, in capitals, is a
  // column of its own: a key of three characters or more is found through its trigram index, a shorter
  // one row by row.
  const columns = `property_id, prop_address_one, replace(prop_address_one, ' ', '') AS prop_address_one_no_space,
       prop_address_two, city AS prop_city, state AS prop_state, zip_code AS prop_zip_code, latitude, longitude`;
  const order = `ORDER BY address_key GLOB :starts DESC, route, city, street_number, prop_address_two, property_id
     LIMIT :limit`;
  const addresses = db.prepare<{ phrase: string; starts: string; limit: number }, PropertyAddressRecord>(
    `SELECT ${columns} FROM property_addresses
     WHERE property_id IN (SELECT rowid FROM property_addresses_text WHERE property_addresses_text MATCH :phrase)
     ${order}`,
  );
  const addressesShort = db.prepare<
    { contains: string; starts: string; limit: number },
    PropertyAddressRecord
  >(`SELECT ${columns} FROM property_addresses WHERE address_key GLOB :contains ${order}`);
  const streets = db.prepare<[string, string, string, number], StreetRecord>(
    `SELECT route AS street_name, route_long AS street_name_long, city, state, zip_code
     FROM property_addresses
     WHERE route LIKE ? ESCAPE '\\' OR route_long LIKE ? ESCAPE '\\'
     GROUP BY route, city
     ORDER BY route LIKE ? ESCAPE '\\' DESC, route, city
     LIMIT ?`,
  );

  const byId = db.prepare<[number], PropertyAddressRecord>(
    `SELECT property_id, prop_address_one, replace(prop_address_one, ' ', '') AS prop_address_one_no_space,
       prop_address_two, city AS prop_city, state AS prop_state, zip_code AS prop_zip_code, latitude, longitude
     FROM property_addresses WHERE property_id = ?`,
  );

  return {
    /** One property address by its id. */
    address: (propertyId: number): PropertyAddressRecord | undefined => byId.get(propertyId),
    /** Addresses whose first line contains the key, whatever its case and blanks. */
    searchAddresses(key: string, limit: number): PropertyAddressRecord[] {
      const k = key.replace(/\s+/g, '').toUpperCase();
      const starts = `${globLiteral(k)}*`;
      if ([...k].length < 3) return addressesShort.all({ contains: `*${starts}`, starts, limit });
      return addresses.all({ phrase: `"${k.replace(/"/g, '""')}"`, starts, limit });
    },
    /** Streets, once per town, whose name (short or written out) contains the key. */
    searchStreets(key: string, limit: number): StreetRecord[] {
      const k = likeLiteral(key.trim().replace(/\s+/g, ' '));
      return streets.all(`%${k}%`, `%${k}%`, `${k}%`, limit);
    },
  };
}

export type AddressDirectoryRepository = ReturnType<typeof createAddressDirectoryRepository>;
