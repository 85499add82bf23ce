// The property address directory and its streets, searched by a fragment of the address.
import { dialect, type Queries } from '../sql/database';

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

export function createAddressDirectoryRepository(q: Queries) {
  // Blanks do not count, so "12maple" and "12  MAPLE" both find "12 MAPLE AVE"; an address that starts
  // with the key comes before one that only contains it. The key without blanks, in capitals, is a
  // column of its own: a key of three characters or more is found through its trigram index (SQLite's
  // full-text table, PostgreSQL's pg_trgm index under LIKE), a shorter one row by row.
  const columns = `property_id, prop_address_one, replace(prop_address_one, ' ', '') AS prop_address_one_no_space,
       prop_address_two, city AS prop_city, state AS prop_state, zip_code AS prop_zip_code, latitude, longitude`;
  const tail = 'route, city, street_number, prop_address_two, property_id LIMIT ?';
  const addresses = dialect(q, {
    sqlite: `SELECT ${columns} FROM property_addresses
     WHERE property_id IN (SELECT rowid FROM property_addresses_text WHERE property_addresses_text MATCH ?)
     ORDER BY address_key GLOB ? DESC, ${tail}`,
    postgres: `SELECT ${columns} FROM property_addresses WHERE address_key LIKE ? ESCAPE '\\'
     ORDER BY address_key LIKE ? ESCAPE '\\' DESC, ${tail}`,
  });
  const addressesShort = dialect(q, {
    sqlite: `SELECT ${columns} FROM property_addresses WHERE address_key GLOB ? ORDER BY address_key GLOB ? DESC, ${tail}`,
    postgres: addresses,
  });
  // SQLite's LIKE ignores the case of ASCII letters, as PostgreSQL's ILIKE does; the street's other
  // columns are the same in every row of one street in one town.
  const streets = dialect(q, {
    sqlite: `SELECT route AS street_name, route_long AS street_name_long, city, state, zip_code
     FROM property_addresses
     WHERE route LIKE ? ESCAPE '\\' OR route_long LIKE ? ESCAPE '\\'
     GROUP BY route, city
     ORDER BY route LIKE ? ESCAPE '\\' DESC, route, city
     LIMIT ?`,
    postgres: `SELECT route AS street_name, min(route_long) AS street_name_long, city, min(state) AS state,
       min(zip_code) AS zip_code
     FROM property_addresses
     WHERE route ILIKE ? ESCAPE '\\' OR route_long ILIKE ? ESCAPE '\\'
     GROUP BY route, city
     ORDER BY route ILIKE ? ESCAPE '\\' DESC, route, city
     LIMIT ?`,
  });
  const byId = `SELECT ${columns} FROM property_addresses WHERE property_id = ?`;

  return {
    /** One property address by its id. */
    address: (propertyId: number): Promise<PropertyAddressRecord | undefined> =>
      q.get<PropertyAddressRecord>(byId, [propertyId]),
    /** Addresses whose first line contains the key, whatever its case and blanks. */
    searchAddresses(key: string, limit: number): Promise<PropertyAddressRecord[]> {
      const k = key.replace(/\s+/g, '').toUpperCase();
      if (q.engine === 'postgres') {
        const like = likeLiteral(k);
        return q.all<PropertyAddressRecord>(addresses, [`%${like}%`, `${like}%`, limit]);
      }
      const starts = `${globLiteral(k)}*`;
      if ([...k].length < 3)
        return q.all<PropertyAddressRecord>(addressesShort, [`*${starts}`, starts, limit]);
      return q.all<PropertyAddressRecord>(addresses, [`"${k.replace(/"/g, '""')}"`, starts, limit]);
    },
    /** Streets, once per town, whose name (short or written out) contains the key. */
    searchStreets(key: string, limit: number): Promise<StreetRecord[]> {
      const k = likeLiteral(key.trim().replace(/\s+/g, ' '));
      return q.all<StreetRecord>(streets, [`%${k}%`, `%${k}%`, `${k}%`, limit]);
    },
  };
}

export type AddressDirectoryRepository = ReturnType<typeof createAddressDirectoryRepository>;
