// The lists at more than the demo city's size: each statement they run reads through its index (the
// plan SQLite makes for it), the nearest answers are the nearest, and the indexes stay in step with
// their tables, also in a data folder that gets them by a migration.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnswersRepository } from './answers/answersRepository';
import { type DB, migrate, openDatabase } from './db';
import { createCouponsRepository } from './directory/couponsRepository';
import { createDirectoryRepository } from './directory/directoryRepository';
import { flatCircle, milesBetween, NEARBY_LIMIT, NEARBY_MILES } from './directory/directoryService';
import { createAddressDirectoryRepository } from './request/addressDirectoryRepository';
import { createTrackingRepository, type ListQuery, NEARBY_MOST } from './request/trackingRepository';
import { growToCityScale } from './seed/cityScale';
import { seedDatabase } from './seed/index';
import { serverSettings } from './settings';
import type { Queries } from './sql/database';
import type { Readers } from './sql/readers';
import { sqliteDatabase } from './sql/sqlite';
import {
  type ConsoleFilters,
  consoleListReads,
  containsPattern,
  createConsoleRepository,
} from './staff/consoleRepository';
import { testApp } from './testing';

/**
 * One grown app serves the whole file, and the later blocks change its rows for good. Expected
 * answers are therefore worked out from the database at the moment of each test, not written down
 * as fixed ids. Both variables are unset until `beforeAll` has run, so code in a `describe` body
 * may only use them inside functions.
 */
let app: Awaited<ReturnType<typeof testApp>>;
let db: DB;
const HOST = 'ostervale.localhost:8080';
const OSTERVALE = { latitude: 45.561, longitude: -94.982 };

beforeAll(async () => {
  app = await testApp();
  db = app.app.db;
  // The late offsets below, such as 15_000, count on this many requests to have rows after them.
  // Growing takes a while, hence the long timeout of the hook.
  await growToCityScale(app.app.sql, { requests: 20_000, businesses: 4_000 });
}, 120_000);
afterAll(() => app.close());

/** The database as a repository sees it, with every statement it runs and the values bound to it. */
function recording(target: DB): { db: DB; runs: Array<{ sql: string; args: unknown[] }> } {
  // One list for all statements, in the order they run, so a repository call that makes several
  // reads gives several entries.
  const runs: Array<{ sql: string; args: unknown[] }> = [];
  // Wraps a prepared statement so that its reads are noted on the way to the real one.
  const statement = (s: Database.Statement): Database.Statement =>
    new Proxy(s, {
      get(t, prop) {
        // The real statement is the receiver here and in the `apply` below, because
        // better-sqlite3's native methods work on their own object and not on a proxy standing
        // before it.
        const value = Reflect.get(t, prop, t);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Only calls that hand out rows are noted; `run` passes through unrecorded, so writes
          // never reach the plan check. The entry is made before the call, so a read that throws
          // is noted too.
          if (prop === 'all' || prop === 'get' || prop === 'iterate') runs.push({ sql: t.source, args });
          const out = value.apply(t, args);
          // Chained calls such as `pluck()` return the statement itself. Handing out the bare
          // statement there would let the `get` or `all` that follows go unrecorded, so it is
          // wrapped again.
          return out === t ? statement(t) : out;
        };
      },
    });
  const proxy = new Proxy(target, {
    get(t, prop) {
      const value = Reflect.get(t, prop, t);
      // Each statement made through the proxy starts out wrapped. Other methods are bound to the
      // real database, so SQL given to `exec` is not recorded.
      if (prop === 'prepare') return (sql: string) => statement(t.prepare(sql));
      return typeof value === 'function' ? value.bind(t) : value;
    },
  });
  return { db: proxy, runs };
}

/** The plan of each statement the call ran, one text per statement. */
async function plansOf(call: (db: DB, q: Queries) => unknown): Promise<string[]> {
  const rec = recording(db);
  // Some calls take the raw database and others the `Queries` over it; both stand on the same
  // recorder, so either way of reading ends up in `rec.runs`.
  await call(rec.db, sqliteDatabase(rec.db));
  // A call that ran no read would give no plans, and a loop over no plans would pass without
  // checking anything.
  expect(rec.runs.length).toBeGreaterThan(0);
  // The plans are asked of the real database, so asking adds nothing to the recording. The
  // recorded values are bound again because better-sqlite3 refuses a statement whose parameters
  // are left without values. EXPLAIN QUERY PLAN describes the statement without running it.
  return rec.runs.map(({ sql, args }) =>
    db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...args)
      .map((r) => (r as { detail: string }).detail)
      .join('\n'),
  );
}

/**
 * Gives a call in the shape `plansOf` expects. Whatever a case leaves out falls back to the first
 * 25 rows with no filter.
 */
const list = (l: Partial<ListQuery>) => (_: DB, q: Queries) =>
  createTrackingRepository(q).list({
    customerId: null,
    typeId: null,
    near: null,
    offset: 0,
    limit: 25,
    ...l,
  });
const near = { ...OSTERVALE, km: 5 };
/**
 * Matches a plan line that is nothing but a walk of a large table, under its name or the alias the
 * statements give it. With the `m` flag, `^` and `$` hold per line, so `SCAN r` is caught while
 * `SCAN r USING COVERING INDEX …` is not: the text after the name keeps it from matching. A new
 * alias for one of these tables has to be added here, or its scans go unseen.
 */
const LARGE = /^SCAN (r|b|a|c|service_requests|businesses|property_addresses|coupons)$/m;

describe('each list reads through its index', () => {
  // A function, since the table of cases is built before `beforeAll` has opened the database. The
  // cases that need a customer call it inside their own closure for the same reason.
  const customer = () =>
    db.prepare('SELECT customer_id FROM customers ORDER BY customer_id').pluck().get() as number;
  // [what, the call, the index it must use, whether rows may be sorted after the index gave them]
  const cases: Array<[string, (d: DB, q: Queries) => unknown, RegExp, boolean]> = [
    ['every request, newest first', list({}), /service_requests_by_created/, false],
    ['a late page of every request', list({ offset: 5_000 }), /service_requests_by_created/, false],
    [
      'a page in the older half, read from the oldest end',
      list({ offset: 15_000 }),
      /service_requests_by_created/,
      false,
    ],
    ['one type', list({ typeId: 101 }), /service_requests_by_type_created/, false],
    [
      'one customer',
      (d, q) => list({ customerId: customer() })(d, q),
      /service_requests_by_owner_created/,
      false,
    ],
    [
      'one customer and type',
      (d, q) => list({ customerId: customer(), typeId: 101 })(d, q),
      /service_requests_by_(owner|type)_created/,
      false,
    ],
    ['nearby', list({ near }), /VIRTUAL TABLE INDEX \d+:/, true],
    ['nearby, one type', list({ near, typeId: 101 }), /VIRTUAL TABLE INDEX \d+:/, true],
    [
      'nearby, one customer',
      (d, q) => list({ near, customerId: customer() })(d, q),
      /service_requests_by_owner_created/,
      true,
    ],
    [
      'a category of businesses',
      (d) =>
        createDirectoryRepository(sqliteDatabase(d)).page({ category: 1, group: '', limit: 25, offset: 0 }),
      /businesses_(category_)?name/,
      false,
    ],
    [
      'every business',
      (d) =>
        createDirectoryRepository(sqliteDatabase(d)).page({ category: -1, group: '', limit: 25, offset: 0 }),
      /businesses_name/,
      false,
    ],
    [
      'businesses in a box',
      (d) =>
        createDirectoryRepository(sqliteDatabase(d)).inCircle(
          flatCircle({ lat: 45.561, lng: -94.982 }, 1, true),
          '',
        ),
      /VIRTUAL TABLE INDEX \d+:/,
      false,
    ],
    [
      'a business search',
      (d) => createDirectoryRepository(sqliteDatabase(d)).search('bakery', '', 50),
      /businesses_text VIRTUAL TABLE INDEX 0:M/,
      true,
    ],
    [
      'every coupon',
      (d) => createCouponsRepository(sqliteDatabase(d)).page({ category: -1, limit: 25, offset: 0 }),
      /businesses_name/,
      false,
    ],
    [
      'an address',
      (_, q) => createAddressDirectoryRepository(q).searchAddresses('12 map', 50),
      /property_addresses_text VIRTUAL TABLE INDEX 0:M/,
      true,
    ],
    [
      'answers',
      (d) =>
        createAnswersRepository(sqliteDatabase(d)).page({
          group: -1,
          category: -1,
          text: '',
          limit: 25,
          offset: 0,
        }),
      /./,
      true,
    ],
  ];

  it.each(cases)('%s', async (_, call, index, sorts) => {
    const plans = await plansOf(call);
    const all = plans.join('\n');
    // One of the statements has to use the index; a list may run several, and the others need not
    // name it. The two checks in the loop hold for each statement by itself.
    expect(all).toMatch(index);
    for (const plan of plans) {
      // The plan is passed as the message too, so a failure prints the whole plan and not only the
      // pattern.
      expect(plan, plan).not.toMatch(LARGE);
      // With this step SQLite collects and sorts the matching rows before it can give the first
      // one, so the cost of a page would grow with the table. Cases marked `true` may sort, as
      // nearness and text matches do not come out of an index in the order of the list; they are
      // not required to.
      if (!sorts) expect(plan, plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    }
  });
});

interface Placed {
  issue_id: number;
  latitude: number;
  longitude: number;
  created_at: string;
}

describe('the nearest are the nearest', () => {
  /** Requests within the circle in the lists' order, worked out row by row. */
  function bruteNearby(
    c: { latitude: number; longitude: number; km: number },
    typeId: number | null,
  ): number[] {
    // The radius in degrees of latitude, at 111.32 km to a degree: 5 km is about 0.0449.
    const dLat = c.km / 111.32;
    // A degree of longitude shrinks with the cosine of the latitude, about 0.70 at 45.561. The
    // floor of 0.01 keeps longitude from dropping out of the distance near the poles.
    const cos = Math.max(Math.cos((c.latitude * Math.PI) / 180), 0.01);
    // Squared distance in degrees of latitude. The root is left out, as squares sort the same way
    // and the filter compares with the squared radius. For the point at longitude -94.93, the town
    // centre is 0.052 degrees away, times 0.70 gives 0.036, or about 4 km.
    const d = (p: Placed) => (p.latitude - c.latitude) ** 2 + (p.longitude - c.longitude) ** 2 * cos * cos;
    // A null type lets every placed row through. Rows exactly on the edge count as inside. Equal
    // distances go to the newer `created_at`, then to the higher `issue_id`, which leaves no two
    // rows in an open order; without that last step the comparison with the repository's pages
    // could differ from run to run.
    return db
      .prepare<{ type: number | null }, Placed>(
        `SELECT issue_id, latitude, longitude, created_at FROM service_requests
         WHERE latitude IS NOT NULL AND longitude IS NOT NULL AND (@type IS NULL OR service_request_type_id = @type)`,
      )
      .all({ type: typeId })
      .filter((p) => d(p) <= dLat * dLat)
      .sort(
        (a, b) =>
          d(a) - d(b) ||
          (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.issue_id - a.issue_id),
      )
      .map((p) => p.issue_id);
  }

  it.each([
    ['the town centre', OSTERVALE, null, 0],
    ['the town centre, a late page', OSTERVALE, null, 600],
    ['the town centre, the last page listed', OSTERVALE, null, NEARBY_MOST - 10],
    ['the town centre, past the rows listed', OSTERVALE, null, NEARBY_MOST],
    ['the town centre, one type', OSTERVALE, 103, 0],
    ['a point 4 km out of town', { latitude: 45.561, longitude: -94.93 }, null, 0],
    ['a point nobody is near', { latitude: 46.5, longitude: -94.982 }, null, 0],
  ])('requests near %s', async (_, centre, typeId, offset) => {
    const circle = { ...centre, km: 5 };
    // Only ids are kept, in the order the repository gave them, so the comparison checks the
    // ranking as well as the choice of rows.
    const ids = (
      await createTrackingRepository(app.app.sql).list({
        customerId: null,
        typeId,
        near: circle,
        offset,
        limit: 25,
      })
    ).map((r) => r.issue_id);
    // The list ends at `NEARBY_MOST` rows however many lie in the circle. From `NEARBY_MOST - 10`
    // the slice stops at `NEARBY_MOST`, so at most 10 rows are expected instead of 25; from
    // `NEARBY_MOST` itself start and end meet and the page is empty.
    expect(ids).toEqual(bruteNearby(circle, typeId).slice(offset, Math.min(offset + 25, NEARBY_MOST)));
  });

  // The two far points lie at differing distances to make the search reach further out. The first
  // is 0.412 degrees of longitude from the centre, times 0.70 and about 69 miles a degree, so some
  // 20 miles; the second is 0.435 degrees of latitude, about 30 miles.
  it.each([
    ['the town centre', OSTERVALE],
    ['a point 4 km out of town', { latitude: 45.561, longitude: -94.93 }],
    ['a point 20 miles out of town', { latitude: 45.561, longitude: -94.57 }],
    ['a point 30 miles out of town', { latitude: 45.996, longitude: -94.982 }],
  ])('businesses near %s are the true nearest %d within reach', async (_, centre) => {
    // Asked through the HTTP route rather than a repository, so what is compared is the finished
    // answer, with its distance cut and its limit applied.
    const res = await app.app.inject({
      url: `/prod/api/business?id=-1&categoryid=-1&latitude=${centre.latitude}&longitude=${centre.longitude}`,
      headers: { host: HOST },
    });
    expect(res.statusCode, res.body).toBe(200);
    const from = { lat: centre.latitude, lng: centre.longitude };
    // Measures each placed business with the `milesBetween` the directory service exports, then
    // applies the same reach and limit. Equal distances go to the lower id.
    const brute = db
      .prepare<[], { directory_item_id: number; latitude: number; longitude: number }>(
        'SELECT directory_item_id, latitude, longitude FROM businesses WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
      )
      .all()
      .map((b) => ({
        id: b.directory_item_id,
        miles: milesBetween(from, { lat: b.latitude, lng: b.longitude }),
      }))
      .filter((b) => b.miles <= NEARBY_MILES)
      .sort((a, b) => a.miles - b.miles || a.id - b.id)
      .slice(0, NEARBY_LIMIT);
    const answered = (res.json() as Array<{ directory_item_id: number }>).map((b) => b.directory_item_id);
    expect(answered).toEqual(brute.map((b) => b.id));
  });
});

describe('every page of a list in order', () => {
  it('reads the newer and the older half alike, and nothing past the last row', async () => {
    const repo = createTrackingRepository(app.app.sql);
    // `issue_id` settles requests made at the same time; with `created_at` alone their order would
    // be open and neighbouring pages could repeat or drop a row.
    const every = db
      .prepare('SELECT issue_id FROM service_requests ORDER BY created_at DESC, issue_id DESC')
      .pluck()
      .all() as number[];
    // Offsets around the places where paging can slip by a row. Row 24 is the last of the first
    // page. Ten before the middle gives a page that runs across it, three after it starts in the
    // older half. Seven before the end leaves a short page of 7, and the full length leaves none.
    for (const offset of [
      0,
      24,
      every.length / 2 - 10,
      every.length / 2 + 3,
      every.length - 7,
      every.length,
    ]) {
      const page = (await repo.list({ customerId: null, typeId: null, near: null, offset, limit: 25 })).map(
        (r) => r.issue_id,
      );
      expect(page, `from row ${offset}`).toEqual(every.slice(offset, offset + 25));
    }
  });
});

describe('the directory search', () => {
  /** The businesses whose name, street or category holds the text, in any case, by name: at most 50. */
  const brute = (text: string) => {
    // Folding both sides once makes the containment test blind to case. The join gives each
    // business its category's name, so a word found only there counts as a match.
    const t = text.toLowerCase();
    return (
      db
        .prepare<[], { directory_item_id: number; name: string; address1: string; category: string }>(
          `SELECT b.directory_item_id, b.name, b.address1, c.name AS category FROM businesses b
           JOIN directory_categories c ON c.directory_item_category_id = b.category_id`,
        )
        .all()
        .filter((b) => [b.name, b.address1, b.category].some((x) => x.toLowerCase().includes(t)))
        // SQLite's NOCASE folds ASCII only, as this does for these names.
        .sort(
          (x, y) =>
            (x.name.toLowerCase() < y.name.toLowerCase()
              ? -1
              : x.name.toLowerCase() > y.name.toLowerCase()
                ? 1
                : 0) || x.directory_item_id - y.directory_item_id,
        )
        .slice(0, 50)
        .map((b) => b.directory_item_id)
    );
  };

  it('answers the first matches by name, whether a text is rare or held by thousands', async () => {
    const repo = createDirectoryRepository(app.app.sql);
    // The added rows live inside a savepoint and are uncommitted, visible only on this connection.
    // The repository therefore has to read through the app's own connection here, not through the
    // reader threads.
    db.exec('SAVEPOINT common');
    try {
      const add = db.prepare(
        `INSERT INTO businesses (name, category_id, group_name, address1, city, state, zipcode)
         VALUES (?, 2, '', ?, 'Ostervale', 'MN', '56301')`,
      );
      // 7919 shares no factor with 700, so the products give each number from 0 to 699 once, in
      // scattered order: 0, 219, 438, 657, 176 and so on. Order of insertion thus differs from
      // order by name, and an answer in row order would fail.
      for (let i = 0; i < 700; i++) add.run(`Wharfside ${(i * 7919) % 700} Goods`, `${i} Quay Rd`);
      // The first two texts are each held by all 700 new rows, one in the name and one in the
      // street. The numbers beginning with 1 are 1, 10 to 19 and 100 to 199, so the third still
      // matches 111 of them, more than the limit of 50.
      for (const text of ['wharfside', 'quay', 'wharfside 1', 'bakery', 'zqxw']) {
        const expected = brute(text);
        expect(
          (await repo.search(text, '', 50)).map((b) => b.directory_item_id),
          text,
        ).toEqual(expected);
      }
      // Makes sure the common text really fills the limit, so that the loop above has compared a
      // cut list.
      expect(brute('wharfside')).toHaveLength(50);
    } finally {
      // `ROLLBACK TO` undoes the rows but leaves the savepoint open; `RELEASE` closes it. In
      // `finally`, so that a failed expectation does not leave 700 businesses to the tests that
      // follow.
      db.exec('ROLLBACK TO common; RELEASE common');
    }
  });
});

/** The app's reader threads, which an app on SQLite has. */
function readersOf(): Readers {
  // The check narrows the type for the callers and stops with a plain message where an app has no
  // readers.
  const { readers } = app.app;
  if (!readers) throw new Error('an app on SQLite has reader threads');
  return readers;
}

describe('a deep page read by the readers', () => {
  it('starts its readers with every named read ready on this schema', async () => {
    await expect(readersOf().warm()).resolves.toBeUndefined();
  });

  it('answers what the server thread answers, in every half of every list', async () => {
    // Collects the queries that go to the readers. Equal answers alone would not show which thread
    // gave them.
    const handed: ListQuery[] = [];
    const pool = readersOf();
    const readers: Readers = {
      ...pool,
      // Notes the query, then passes it to the real pool, so the answer still comes from a reader
      // thread.
      run: (op, ...args) => {
        handed.push(args[0] as ListQuery);
        return pool.run(op, ...args);
      },
    };
    const here = createTrackingRepository(app.app.sql);
    // Low thresholds, so that modest offsets already count as deep. The cases sit right at them: a
    // nearby list from row 30 goes to the readers and one from row 29 does not.
    const there = createTrackingRepository(app.app.sql, { readers, deepRows: 40, nearRows: 30 });
    // The customer with the most requests under their name, so that pages from row 41 and row 50
    // of their list have something to hold.
    const owner = db
      .prepare(
        `SELECT customer_id FROM service_requests WHERE is_anonymous = 0 AND customer_id IS NOT NULL
         GROUP BY customer_id ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .pluck()
      .get() as number;
    const total = db.prepare('SELECT COUNT(*) FROM service_requests').pluck().get() as number;
    const cases: Array<Partial<ListQuery>> = [
      { offset: 1_000 },
      { offset: Math.floor(total / 2) },
      { offset: total - 300 },
      { typeId: 101, offset: 300 },
      { typeId: 101, offset: 500, limit: 100 },
      { customerId: owner, offset: 50 },
      { customerId: owner, typeId: 101, offset: 41, limit: 3 },
      { near, offset: 30 },
      { near, typeId: 103, offset: 60 },
      { near, offset: NEARBY_MOST - 10 },
    ];
    for (const c of cases) {
      const q = { customerId: null, typeId: null, near: null, limit: 25, offset: 0, ...c };
      const expected = await here.list(q);
      // Two empty answers would be equal and prove nothing, so each case has to reach real rows.
      expect(expected.length, JSON.stringify(c)).toBeGreaterThan(0);
      expect(await there.list(q), JSON.stringify(c)).toEqual(expected);
    }
    // Each case was handed over exactly once; a query answered on the server thread would leave
    // the count short.
    expect(handed).toHaveLength(cases.length);
    // Pages near either end stay on the server thread, and so does one past the last row.
    for (const c of [{ offset: 10 }, { offset: total - 30 }, { offset: total + 5 }, { near, offset: 29 }])
      await there.list({ customerId: null, typeId: null, near: null, limit: 25, ...c });
    // The count has not moved, so none of the four pages above went to a reader.
    expect(handed).toHaveLength(cases.length);
  });
});

describe('the staff console at more than the demo size', () => {
  // The list as the plain test of every row reads it: the answers to match.
  const plain = (f: ConsoleFilters) =>
    db
      .prepare(
        `SELECT r.issue_id, r.reference_no, r.service_request_type_id,
           t.request_description AS request_type_description, r.status_id, s.status_desc, s.is_closed,
           r.sr_address_one, r.sr_city, r.latitude, r.longitude, r.created_at, r.department_id
         FROM service_requests r
         JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
         JOIN request_statuses s ON s.status_id = r.status_id
         WHERE (:type IS NULL OR r.service_request_type_id = :type)
           AND (:status IS NULL OR r.status_id = :status)
           AND (:town IS NULL OR r.sr_city = :town COLLATE NOCASE)
           AND (:from IS NULL OR r.created_at >= :from)
           AND (:to IS NULL OR r.created_at < :to)
           AND (:text IS NULL OR r.reference_no LIKE :text ESCAPE '\\'
             OR t.request_description LIKE :text ESCAPE '\\'
             OR r.sr_address_one LIKE :text ESCAPE '\\' OR r.request_summary LIKE :text ESCAPE '\\')
         ORDER BY r.created_at DESC, r.issue_id DESC LIMIT :limit OFFSET :offset`,
      )
      .all({
        type: f.typeId,
        status: f.statusId,
        town: f.town,
        from: f.from,
        to: f.to,
        text: f.text === null ? null : containsPattern(f.text),
        limit: f.limit,
        offset: f.offset,
      });
  // Null switches a filter off. Each case spreads its own filters over this, so it names only what
  // it tests.
  const NONE: ConsoleFilters = {
    typeId: null,
    statusId: null,
    town: null,
    from: null,
    to: null,
    text: null,
    offset: 0,
    limit: 51,
  };
  // [what, the filters, the index its reads must use (the last read, for a text)]
  const cases: Array<[string, Partial<ConsoleFilters>, RegExp]> = [
    ['every request', {}, /COVERING INDEX service_requests_by_created/],
    ['a deep page', { offset: 15_000 }, /COVERING INDEX service_requests_by_created/],
    ['one type', { typeId: 101 }, /INDEX service_requests_by_type_created/],
    ['one status', { statusId: 2 }, /INDEX service_requests_by_status_created/],
    ['one town, in any case', { town: 'BIRCH hollow' }, /INDEX service_requests_by_town_created/],
    [
      'a date range',
      { from: '2025-03-01', to: '2025-03-20' },
      /INDEX service_requests_by_created \(created_at>/,
    ],
    ['a text most requests hold', { text: 'generated' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a deep page of a common text', { text: 'generated', offset: 4_000 }, /service_requests_text/],
    ['a reference number', { text: 'SC-0001234' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a type’s name', { text: 'pothole' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a deep page of a type’s name', { text: 'pothole', offset: 700 }, /service_requests_text/],
    ['a text nobody wrote', { text: 'zqxw' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a wildcard, as itself', { text: '%_%' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a quote', { text: 'a"b' }, /service_requests_text VIRTUAL TABLE INDEX/],
    ['a text too short for the index', { text: 'q7' }, /service_requests_by_created/],
    [
      'type, status, town and text',
      { typeId: 101, statusId: 2, town: 'ostervale', text: 'maple' },
      /service_requests_text VIRTUAL TABLE INDEX/,
    ],
  ];

  it.each(cases)('%s: answers as the plain test of every row, through the indexes', async (_, f, index) => {
    const filters = { ...NONE, ...f };
    const repo = createConsoleRepository(app.app.sql, readersOf());
    // Whole rows are compared, in order, so a wrong column or a different order among equal dates
    // fails as much as a missing request.
    expect(await repo.list(filters)).toEqual(plain(filters));
    // The statements and values the list would use for these filters, taken without running them,
    // so that their plans can be asked for directly.
    const reads = consoleListReads(app.app.sql, filters);
    const plans = reads.map(({ sql, params }) =>
      db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((r) => (r as { detail: string }).detail)
        .join('\n'),
    );
    // A list may take more than one read, and the last is the one held to the named index. The
    // check after it covers all of them; a case without a text counts there as three characters
    // long, so it is checked too, while `q7` with its two is let off.
    expect(plans.at(-1)).toMatch(index);
    // Only a text too short for the index walks the table, and then newest first, stopping when full.
    if ((f.text ?? 'xxx').length >= 3) for (const plan of plans) expect(plan).not.toMatch(LARGE);
  });

  it('finds a request by its new text after a change, and not by the old', async () => {
    const repo = createConsoleRepository(app.app.sql, readersOf());
    // The newest request is deleted and the one before it changed. Both old texts are read first,
    // since afterwards neither can be looked up.
    const id = db.prepare('SELECT MAX(issue_id) FROM service_requests').pluck().get() as number;
    const old = db.prepare('SELECT request_summary FROM service_requests WHERE issue_id = ?').pluck();
    const was = old.get(id - 1) as string;
    const gone = old.get(id) as string;
    expect(was).not.toBe('');
    // Written outside a transaction, so the change is committed at once. The readers have
    // connections of their own and would not see it otherwise.
    db.prepare(
      "UPDATE service_requests SET request_summary = 'Quixotic wombat crossing' WHERE issue_id = ?",
    ).run(id - 1);
    db.prepare('DELETE FROM service_requests WHERE issue_id = ?').run(id);
    const found = async (text: string) => (await repo.list({ ...NONE, text })).map((r) => r.issue_id);
    expect(await found('wombat')).toEqual([id - 1]);
    // Holds only as long as no other request contains the same summary.
    expect(await found(was)).toEqual([]);
    expect(await found(gone)).toEqual([]);
    // Asks the text index itself. The list could hide a doubled entry, whereas the count shows
    // that the change left exactly one row for the new word.
    expect(
      db
        .prepare('SELECT COUNT(*) FROM service_requests_text WHERE service_requests_text MATCH \'"wombat"\'')
        .pluck()
        .get(),
    ).toBe(1);
  });

  it('names each town once, in whatever case requests spell it', async () => {
    // Gives the newest request a spelling of its own, so that the table holds a town written in
    // unusual case.
    db.prepare(
      "UPDATE service_requests SET sr_city = 'kessel FALLS' WHERE issue_id = (SELECT MAX(issue_id) FROM service_requests)",
    ).run();
    const towns = await createConsoleRepository(app.app.sql, readersOf()).towns();
    const spelled = db
      .prepare("SELECT DISTINCT lower(sr_city) FROM service_requests WHERE sr_city <> '' ORDER BY 1")
      .pluck()
      .all();
    // Both sides are in lower case, so a town listed under two spellings would appear twice on the
    // left and once on the right.
    expect(towns.map((t) => t.toLowerCase())).toEqual(spelled);
  });
});

describe('the indexes follow their tables', () => {
  it('counts, places and texts change with the rows', async () => {
    const repo = createDirectoryRepository(sqliteDatabase(db));
    const tracking = createTrackingRepository(app.app.sql);
    // All changes are made in one transaction and checked after it has committed. They cover the
    // ways a kept index can fall behind: a changed text, a changed category or type, a moved place
    // and a deleted row.
    db.transaction(() => {
      db.prepare(
        "UPDATE businesses SET name = 'Zephyrine Quokka Parlour', category_id = 2 WHERE directory_item_id = 1",
      ).run();
      // Coupons are counted under the category of their business, so handing them to another
      // business may move them from one total to another.
      db.prepare('UPDATE coupons SET directory_item_id = 3 WHERE directory_item_id = 2').run();
      db.prepare(
        'UPDATE businesses SET latitude = 47.1, longitude = -96.1 WHERE directory_item_id = 4',
      ).run();
      db.prepare('DELETE FROM coupons WHERE directory_item_id = 5').run();
      db.prepare(
        'UPDATE service_requests SET service_request_type_id = 102, latitude = 47.1, longitude = -96.1 WHERE issue_id = 7',
      ).run();
      db.prepare('DELETE FROM service_requests WHERE issue_id = 9').run();
    })();
    expect((await repo.search('quokka', '', 50)).map((b) => b.directory_item_id)).toEqual([1]);
    // The point lies about 1.5 degrees north of the town, some 170 km, so business 4 is found
    // there only if its place was updated.
    expect(
      (await repo.inCircle(flatCircle({ lat: 47.1, lng: -96.1 }, 0.5, true), '')).map(
        (b) => b.directory_item_id,
      ),
    ).toEqual([4]);
    // Request 7 got its type and its place in the same statement; it is found only if both are up
    // to date.
    const far = await tracking.list({
      customerId: null,
      typeId: 102,
      near: { latitude: 47.1, longitude: -96.1, km: 1 },
      offset: 0,
      limit: 5,
    });
    expect(far.map((r) => r.issue_id)).toEqual([7]);
    expectCountsMatch(db);
  });
});

/** The kept totals equal the counted ones. */
function expectCountsMatch(d: DB): void {
  const rows = (sql: string) => d.prepare(sql).all();
  // A kept total may stand at zero after its last row has gone, while GROUP BY gives no row for an
  // empty group. Leaving out the zeros makes the two sides comparable.
  expect(rows('SELECT service_request_type_id, n FROM request_type_counts WHERE n > 0 ORDER BY 1')).toEqual(
    rows('SELECT service_request_type_id, COUNT(*) AS n FROM service_requests GROUP BY 1 ORDER BY 1'),
  );
  expect(rows('SELECT category_id, group_name, n FROM business_counts WHERE n > 0 ORDER BY 1, 2')).toEqual(
    rows('SELECT category_id, group_name, COUNT(*) AS n FROM businesses GROUP BY 1, 2 ORDER BY 1, 2'),
  );
  // The category is read through the business, so the kept count has to follow a business that
  // changes category as well as a coupon that changes business.
  expect(rows('SELECT category_id, n FROM coupon_counts WHERE n > 0 ORDER BY 1')).toEqual(
    rows(
      `SELECT b.category_id, COUNT(*) AS n FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
       GROUP BY 1 ORDER BY 1`,
    ),
  );
}

it('a data folder from before the indexes gets them filled from the rows it holds', async () => {
  const MIGRATIONS = resolve(import.meta.dirname, 'migrations');
  // Names start with three digits, so sorting them as text puts them in the order of their
  // numbers.
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const indexes = files.find((f) => f.endsWith('_list_indexes.sql')) ?? '';
  // The migrations that sort strictly before the one with the indexes: the schema as such a folder
  // would have it.
  const before = files.filter((f) => f < indexes);
  const old = openDatabase(':memory:');
  old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const f of before) {
    old.exec(readFileSync(resolve(MIGRATIONS, f), 'utf8'));
    // Each migration run by hand is entered here, so that `migrate` leaves it alone later and goes
    // on from the next.
    old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(f, '2026-01-01T00:00:00Z');
  }
  // The rows go in before the index migration, so nothing that it adds could have followed them.
  // What the indexes hold afterwards must come from the migration itself.
  await seedDatabase({ db: old, sql: sqliteDatabase(old), settings: serverSettings({}, {}) }, before);
  expect(migrate(old)).toContain(indexes);
  expectCountsMatch(old);
  // The text is pasted in after FROM, so a caller can pass a table name or a name with its WHERE
  // clause.
  const placed = (table: string) => old.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  expect(placed('service_requests_place')).toBe(
    placed('service_requests WHERE latitude IS NOT NULL AND longitude IS NOT NULL'),
  );
  expect(placed('businesses_place')).toBe(placed('businesses WHERE latitude IS NOT NULL'));
  // The search uses the second to sixth characters of the name, so a match has to come from inside
  // a word: for a name like "Bakery" it would be "akery".
  const name = old.prepare('SELECT name FROM businesses ORDER BY directory_item_id').pluck().get() as string;
  expect(
    (await createDirectoryRepository(sqliteDatabase(old)).search(name.slice(1, 6), '', 50)).some(
      (b) => b.name === name,
    ),
  ).toBe(true);
  const address = old.prepare('SELECT prop_address_one FROM property_addresses').pluck().get() as string;
  expect(
    (await createAddressDirectoryRepository(sqliteDatabase(old)).searchAddresses(address.slice(2), 50))
      .length,
  ).toBeGreaterThan(0);
  old.close();
});
