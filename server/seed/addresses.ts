// The towns and their property addresses, written into the tables the geocoder and the address
// directory read.
import type { DB } from '../db';
import { propertyAddresses, streetKey, TOWNS } from '../geocode/towns';

/** Seeds the towns and the address table. */
export function seedGeography({ db }: { db: DB }): void {
  const town = db.prepare(
    `INSERT INTO towns (name, state, state_name, country, country_name, zip_code, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of TOWNS) {
    town.run(t.name, t.state, t.stateName, t.country, t.countryName, t.zip, t.center.lat, t.center.lng);
  }
  const address = db.prepare(
    `INSERT INTO property_addresses (property_id, street_number, route, route_long, street_key,
       prop_address_one, prop_address_two, city, state, zip_code, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of propertyAddresses()) {
    address.run(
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
    );
  }
}
