// A city's size, generated over the demo city: requests and businesses added to a seeded database, the
// same rows on every run (a fixed pseudo-random sequence), so that the lists can be measured, and their
// plans checked, at the size a large city reaches. Never part of the demo data.
import type { DB } from '../db';
import { DIRECTORY_GROUPS } from './directory';
import { random as seededRandom } from './geography';

export interface CityScale {
  requests: number;
  businesses: number;
}

/** The newest generated request is this old; the oldest five years older. */
const NEWEST = Date.UTC(2026, 11, 1);
const SPAN_MS = 5 * 365 * 86_400_000;
const BATCH = 20_000;
/** About 10 m each way, so that requests at one address do not all share a point. */
const JITTER = 0.0001;

const WORDS = [
  'Maple',
  'Harbor',
  'Cedar',
  'Golden',
  'River',
  'Summit',
  'Lantern',
  'Orchard',
  'Copper',
  'Willow',
  'Granite',
  'Meadow',
  'Falcon',
  'Juniper',
  'Beacon',
  'Prairie',
  'Aspen',
  'Garnet',
  'Sterling',
  'Hollow',
];
const KINDS = [
  'Bakery',
  'Hardware',
  'Dental',
  'Cafe',
  'Books',
  'Auto Repair',
  'Florist',
  'Tailor',
  'Pharmacy',
  'Fitness',
  'Pet Care',
  'Insurance',
  'Bistro',
  'Plumbing',
  'Print Shop',
  'Salon',
];

interface Place {
  prop_address_one: string;
  city: string;
  state: string;
  zip_code: string;
  latitude: number;
  longitude: number;
}

function inBatches(db: DB, count: number, row: (i: number) => void): void {
  for (let done = 0; done < count; done += BATCH) {
    db.transaction(() => {
      for (let i = done; i < Math.min(count, done + BATCH); i++) row(i);
    })();
  }
}

/** Adds generated requests and businesses to a database seeded with the demo city. */
export function growToCityScale(db: DB, scale: CityScale, seed = 26): void {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const places = db
    .prepare<[], Place>(
      'SELECT prop_address_one, city, state, zip_code, latitude, longitude FROM property_addresses ORDER BY property_id',
    )
    .all();
  const types = db.prepare<[], number>('SELECT service_request_type_id FROM request_types').pluck().all();
  const statuses = db.prepare<[], number>('SELECT status_id FROM request_statuses').pluck().all();
  const customers = db
    .prepare<[], number>('SELECT customer_id FROM customers ORDER BY customer_id')
    .pluck()
    .all();
  if (places.length === 0 || types.length === 0 || statuses.length === 0)
    throw new Error('the demo city is seeded first');

  const request = db.prepare(
    `INSERT INTO service_requests (reference_no, service_request_type_id, customer_id, is_anonymous, status_id,
       sr_address_one, sr_city, sr_state, sr_zip_code, latitude, longitude, request_summary, created_at, update_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  inBatches(db, scale.requests, (i) => {
    const at = pick(places);
    const placed = random() < 0.92;
    const who = random();
    // Most requests name nobody known; some are a demo resident's, a few sent anonymously.
    const customer = who < 0.3 && customers.length > 0 ? pick(customers) : null;
    const anonymous = who > 0.95 ? 1 : 0;
    const created = new Date(NEWEST - Math.floor(random() * SPAN_MS));
    request.run(
      `SC-${String(i + 1).padStart(7, '0')}`,
      pick(types),
      customer,
      anonymous,
      pick(statuses),
      at.prop_address_one,
      at.city,
      at.state,
      at.zip_code,
      placed ? at.latitude + (random() - 0.5) * JITTER : null,
      placed ? at.longitude + (random() - 0.5) * JITTER : null,
      `Generated request ${i + 1}`,
      created.toISOString(),
      new Date(created.getTime() + Math.floor(random() * 30 * 86_400_000)).toISOString(),
    );
  });

  const categories = db
    .prepare<[], number>('SELECT directory_item_category_id FROM directory_categories')
    .pluck()
    .all();
  const firstId =
    (db.prepare<[], number>('SELECT COALESCE(MAX(directory_item_id), 0) FROM businesses').pluck().get() ??
      0) + 1;
  const business = db.prepare(
    `INSERT INTO businesses (directory_item_id, name, category_id, group_name, address1, city, state, zipcode,
       phone, description, has_thumbnail, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const coupon = db.prepare(
    'INSERT INTO coupons (directory_item_id, name, description, offer, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  inBatches(db, scale.businesses, (i) => {
    const id = firstId + i;
    const at = pick(places);
    const name = `${pick(WORDS)} ${pick(WORDS)} ${pick(KINDS)} ${i + 1}`;
    const g = random();
    business.run(
      id,
      name,
      pick(categories),
      g < 0.2 ? DIRECTORY_GROUPS[0] : g < 0.3 ? DIRECTORY_GROUPS[1] : '',
      at.prop_address_one,
      at.city,
      at.state,
      at.zip_code,
      '555-0100',
      `<p>${name}</p>`,
      1,
      at.latitude + (random() - 0.5) * JITTER,
      at.longitude + (random() - 0.5) * JITTER,
    );
    if (random() < 0.2) coupon.run(id, `${pick(KINDS)} offer`, `At ${name}`, '10% off', 1);
  });
  // The planner's figures for the indexes, now that the tables have their size.
  db.exec('ANALYZE');
}
