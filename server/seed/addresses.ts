// The towns and their property addresses, written into the tables the geocoder and the address
// directory read.

import { propertyAddresses, streetKey, TOWNS } from '../geocode/towns';
import type { Queries } from '../sql/database';

/** Seeds the towns and the address table. */
export async function seedGeography({ sql }: { sql: Queries }): Promise<void> {
  for (const t of TOWNS) {
    await sql.run(
      `INSERT INTO towns (name, state, state_name, country, country_name, zip_code, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [t.name, t.state, t.stateName, t.country, t.countryName, t.zip, t.center.lat, t.center.lng],
    );
  }
  const address = `INSERT INTO property_addresses (property_id, street_number, route, route_long, street_key,
       prop_address_one, prop_address_two, city, state, zip_code, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const a of propertyAddresses()) {
    await sql.run(address, [
      a.property_id,
      a.street_number,
      a.route,
      a.route_long,
      streetKey(a.route),
      a.prop_address_one,
      a.prop_address_two,
      a.city,
      a.state,
      a.zip_code,
      a.latitude,
      a.longitude,
    ]);
  }
}
