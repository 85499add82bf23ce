// A city's size, generated over the demo city: requests and businesses added to a seeded database, the
// same rows on every run (a fixed pseudo-random sequence), so that the lists can be measured, and their
// plans checked, at the size a large city reaches. Never part of the demo data.

import { random as seededRandom } from '../geocode/towns';
import { type Database, dialect, type SqlValue } from '../sql/database';
import { DIRECTORY_GROUPS } from './directory';

export interface CityScale {
  requests: number;
  businesses: number;
}

/** The newest generated request is this old; the oldest five years older. */
const NEWEST = Date.UTC(2026, 11, 1);
const SPAN_MS = 5 * 365 * 86_400_000;
const BATCH = 20_000;
/** Parameters one statement carries at most: well within both engines' limits. */
const STATEMENT_PARAMS = 7_000;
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

/**
 * Writes `count` generated rows, `make` giving each row's values in order: many rows a statement and many
 * statements a transaction, so that a million rows take seconds on either engine.
 */
async function inBatches(
  q: Database,
  insert: { into: string; columns: readonly string[] },
  count: number,
  make: (i: number) => SqlValue[],
  after?: (i: number, row: SqlValue[]) => void,
): Promise<void> {
  const perStatement = Math.floor(STATEMENT_PARAMS / insert.columns.length);
  const placeholders = (n: number) =>
    Array.from({ length: n }, () => `(${insert.columns.map(() => '?').join(', ')})`).join(', ');
  const text = (n: number) =>
    `INSERT INTO ${insert.into} (${insert.columns.join(', ')}) VALUES ${placeholders(n)}`;
  for (let done = 0; done < count; done += BATCH) {
    const end = Math.min(count, done + BATCH);
    await q.writing(async (tx) => {
      let values: SqlValue[] = [];
      let rows = 0;
      for (let i = done; i < end; i++) {
        const row = make(i);
        after?.(i, row);
        values.push(...row);
        rows += 1;
        if (rows === perStatement || i === end - 1) {
          await tx.run(text(rows), values);
          values = [];
          rows = 0;
        }
      }
    });
  }
}

/** Adds generated requests and businesses to a database seeded with the demo city. */
export async function growToCityScale(q: Database, scale: CityScale, seed = 26): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const places = await q.all<Place>(
    'SELECT prop_address_one, city, state, zip_code, latitude, longitude FROM property_addresses ORDER BY property_id',
  );
  const ids = async (sql: string) => (await q.all<{ id: number }>(sql)).map((r) => r.id);
  const types = await ids('SELECT service_request_type_id AS id FROM request_types');
  const statuses = await ids('SELECT status_id AS id FROM request_statuses');
  const customers = await ids('SELECT customer_id AS id FROM customers ORDER BY customer_id');
  if (places.length === 0 || types.length === 0 || statuses.length === 0)
    throw new Error('the demo city is seeded first');

  await inBatches(
    q,
    {
      into: 'service_requests',
      columns: [
        'reference_no',
        'service_request_type_id',
        'customer_id',
        'is_anonymous',
        'status_id',
        'sr_address_one',
        'sr_city',
        'sr_state',
        'sr_zip_code',
        'latitude',
        'longitude',
        'request_summary',
        'created_at',
        'update_date',
      ],
    },
    scale.requests,
    (i) => {
      const at = pick(places);
      const placed = random() < 0.92;
      const who = random();
      // Most requests name nobody known; some are a demo resident's, a few sent anonymously.
      const customer = who < 0.3 && customers.length > 0 ? pick(customers) : null;
      const anonymous = who > 0.95 ? 1 : 0;
      const created = new Date(NEWEST - Math.floor(random() * SPAN_MS));
      return [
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
      ];
    },
  );

  const categories = await ids('SELECT directory_item_category_id AS id FROM directory_categories');
  const firstId =
    ((await q.get<{ id: number }>('SELECT COALESCE(MAX(directory_item_id), 0) AS id FROM businesses'))?.id ??
      0) + 1;
  // A coupon for about one business in five, drawn as each business is made, written after them all.
  const coupons: SqlValue[][] = [];
  await inBatches(
    q,
    {
      into: 'businesses',
      columns: [
        'directory_item_id',
        'name',
        'category_id',
        'group_name',
        'address1',
        'city',
        'state',
        'zipcode',
        'phone',
        'description',
        'has_thumbnail',
        'latitude',
        'longitude',
      ],
    },
    scale.businesses,
    (i) => {
      const id = firstId + i;
      const at = pick(places);
      const name = `${pick(WORDS)} ${pick(WORDS)} ${pick(KINDS)} ${i + 1}`;
      const g = random();
      return [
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
      ];
    },
    (_, row) => {
      if (random() < 0.2) coupons.push([row[0], `${pick(KINDS)} offer`, `At ${row[1]}`, '10% off', 1]);
    },
  );
  await inBatches(
    q,
    { into: 'coupons', columns: ['directory_item_id', 'name', 'description', 'offer', 'sort_order'] },
    coupons.length,
    (i) => coupons[i],
  );
  // The planner's figures for the indexes, now that the tables have their size. PostgreSQL's vacuum also
  // marks the freshly written pages all-visible, without which a walk of an index (a deep page) reads
  // every row's page as well.
  await q.exec(dialect(q, { sqlite: 'ANALYZE', postgres: 'VACUUM (ANALYZE)' }));
}
