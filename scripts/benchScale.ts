// `npm run bench -- --scale`: the lists at a city's size. A data folder in the system's temporary folder
// gets the demo city and then a million generated requests and a hundred thousand businesses (the same
// on every run); the server runs on it as `npm run serve` does, and each list is asked for by one client
// for a bounded time (median and 99th percentile latency, answers a second), then the configuration's
// throughput from 50 connections while another client pages the slowest list (a resident's, then the
// staff console's). Every figure is printed beside its budget; the run fails when one slips.
// `--engine postgres` runs it all on a throw-away PostgreSQL cluster, against twice the budgets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { createPasswordHasher } from '../server/request/passwords';
import { growToCityScale } from '../server/seed/cityScale';
import { serverSettings } from '../server/settings';
import { administer, startCluster } from '../server/sql/cluster';
import type { Database } from '../server/sql/database';
import { postgresDatabase } from '../server/sql/postgres';
import { sqliteDatabase } from '../server/sql/sqlite';
import { addStaffAccount } from '../server/staff/staffAuth';
import { BROWSER_HEADERS, CONFIG_CONNECTIONS, serverProcess } from './configLoad';
import { loadTest } from './loadTest';

const REQUESTS = 1_000_000;
const BUSINESSES = 100_000;
const OSTERVALE = 'latitude=45.561&longitude=-94.982';
/** How long each list is asked for, after a warm-up. */
const LIST_MS = 2000;
/** The longest any one answer of a list may take: one statement never holds the server longer. */
const STATEMENT_MS = 20;

interface Row {
  what: string;
  path: string;
  /** Median latency budget in milliseconds. */
  budget: number;
  /** A read of the staff console's, made with a staff member's session. */
  operator?: boolean;
  /** Read by the reader threads, so it never holds the server's thread however long it takes. */
  offThread?: boolean;
}

/** The staff console's budgets: a first page at once, any page (a text search included) soon after. */
const CONSOLE_FIRST_MS = 5;
const CONSOLE_ANY_MS = 50;
const STAFF_EMAIL = 'bench@ostervale.example';

const settings = serverSettings();
const key = encodeURIComponent(settings.authKey);
const requests = (q: string) =>
  `/prod/api/mobileservicerequests?authkey=${key}&customer_id=-1&service_request_type_id=-1&page_size=25&${q}`;
const owner = (id: number, q: string) =>
  `/prod/api/mobileservicerequests?authkey=${key}&customer_id=${id}&service_request_type_id=-1&page_size=25&${q}`;

const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-scale-'));
let failed = false;
const line = (what: string, value: number, unit: string, sqliteBudget: number, atLeast = false) => {
  const budget = atLeast ? sqliteBudget / SLACK : sqliteBudget * SLACK;
  const ok = atLeast ? value >= budget : value <= budget;
  if (!ok) failed = true;
  console.log(
    `${ok ? '✓' : '✗'} ${what}: ${value.toFixed(2)} ${unit} (budget ${atLeast ? '≥' : '≤'} ${budget} ${unit})`,
  );
};

/** The engine the bench runs on: `--engine postgres` for a throw-away PostgreSQL cluster. */
const engineArg = process.argv.indexOf('--engine');
const engine = engineArg >= 0 ? process.argv[engineArg + 1] : 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error(`--engine must be sqlite or postgres, not "${engine}"`);
  process.exit(2);
}
/** PostgreSQL's figures are held to twice SQLite's budgets (half, for a throughput). */
const SLACK = engine === 'postgres' ? 2 : 1;

const cluster = engine === 'postgres' ? await startCluster() : undefined;
try {
  let started = performance.now();
  let databaseUrl: string | undefined;
  if (cluster) {
    await administer(cluster.url(), (c) => c.query('CREATE DATABASE ostervale_scale'));
    databaseUrl = cluster.url('ostervale_scale');
  }
  const seeded = await buildApp(serverSettings({}, { dataDir, databaseUrl }));
  await seeded.close();
  let db: Database;
  if (databaseUrl) {
    db = postgresDatabase(databaseUrl, { busyTimeoutMs: 60_000 });
  } else {
    const raw = openDatabase(join(dataDir, 'ostervale.db'));
    // A throw-away folder: no need to wait for the disk at each batch.
    raw.pragma('synchronous = OFF');
    db = sqliteDatabase(raw);
  }
  await growToCityScale(db, { requests: REQUESTS, businesses: BUSINESSES });
  const one = async (sql: string) => Number((await db.get<{ v: number }>(sql))?.v);
  const customer = await one(
    `SELECT customer_id AS v FROM service_requests WHERE customer_id IS NOT NULL AND is_anonymous = 0
     GROUP BY customer_id ORDER BY COUNT(*) DESC LIMIT 1`,
  );
  const type = await one(
    'SELECT service_request_type_id AS v FROM request_type_counts ORDER BY n DESC LIMIT 1',
  );
  const category = await one(
    'SELECT directory_item_category_id AS v FROM directory_categories WHERE parent_id IS NULL LIMIT 1',
  );
  const total = await one('SELECT COUNT(*) AS v FROM service_requests');
  const passwords = createPasswordHasher({ threads: 1, queue: 1 });
  const { mailPath } = await addStaffAccount({ sql: db, passwords, dataDir }, STAFF_EMAIL, 'staff').finally(
    () => passwords.close(),
  );
  const staffPassword = /^ {4}(\S+)$/m.exec(readFileSync(mailPath, 'utf8'))?.[1] ?? '';
  await db.close();
  console.log(
    `a city of ${total} requests and ${BUSINESSES + 100} businesses, generated in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  const rows: Row[] = [
    { what: 'request list, first page (all)', path: requests('start_page=1'), budget: 2 },
    {
      what: 'request list, one type',
      path: requests('start_page=1').replace('type_id=-1', `type_id=${type}`),
      budget: 2,
    },
    { what: 'request list, one customer', path: owner(customer, 'start_page=1'), budget: 2 },
    { what: 'request list, nearby', path: requests(`${OSTERVALE}&start_page=1`), budget: 2 },
    { what: 'request list, late page (row 10,001)', path: requests('start_page=10001'), budget: 10 },
    {
      what: 'request list, nearby, the last page listed (row 976)',
      path: requests(`${OSTERVALE}&start_page=976`),
      budget: 10,
      offThread: true,
    },
    {
      what: 'request list, nearby, past the rows listed',
      path: requests(`${OSTERVALE}&start_page=1001`),
      budget: 2,
    },
    {
      what: 'request list, middle page (row 500,001)',
      path: requests('start_page=500001'),
      budget: STATEMENT_MS,
      offThread: true,
    },
    { what: 'request list, past the last row', path: requests('start_page=2000001'), budget: 2 },
    {
      what: 'business list, one category',
      path: `/prod/api/business?id=-1&categoryid=${category}&start_page=1&page_size=25&groupName=`,
      budget: 5,
    },
    {
      what: 'business list, every category',
      path: '/prod/api/business?id=-1&categoryid=-1&start_page=1&page_size=25&groupName=',
      budget: 5,
    },
    {
      what: 'businesses nearby',
      path: `/prod/api/business?id=-1&categoryid=-1&${OSTERVALE}&groupName=`,
      budget: 5,
      offThread: true,
    },
    {
      what: 'business search, a hit',
      path: '/prod/api/businesssearch?key=bakery',
      budget: 5,
      offThread: true,
    },
    {
      what: 'business search, a miss',
      path: '/prod/api/businesssearch?key=zqxw',
      budget: 5,
      offThread: true,
    },
    {
      what: 'coupons, every category',
      path: '/prod/api/coupons?categoryid=-1&start_page=1&page_size=25',
      budget: 5,
    },
    {
      what: 'answers',
      path: '/prod/api/answers?criteria=&group_id=&answer_cat=-1&start_page=1&page_size=25',
      budget: 5,
    },
    { what: 'address directory', path: '/prod/api/Addressdetails?key=12%20map', budget: 5 },
  ];
  const staffList = (q: string) => `/staff/api/requests?${q}`;
  const consoleRows: Row[] = [
    { what: 'staff console, every request', path: staffList('page=1'), budget: CONSOLE_FIRST_MS },
    { what: 'staff console, one status', path: staffList('status=2'), budget: CONSOLE_FIRST_MS },
    { what: 'staff console, one town', path: staffList('town=kessel%20falls'), budget: CONSOLE_FIRST_MS },
    {
      what: 'staff console, a week',
      path: staffList('from=2024-05-01&to=2024-05-07'),
      budget: CONSOLE_FIRST_MS,
    },
    { what: 'staff console, the towns', path: '/staff/api/meta', budget: CONSOLE_FIRST_MS },
    {
      what: 'staff console, a text most requests hold',
      path: staffList('q=generated'),
      budget: CONSOLE_ANY_MS,
    },
    { what: 'staff console, a reference number', path: staffList('q=SC-0765432'), budget: CONSOLE_ANY_MS },
    {
      what: 'staff console, a street and a type',
      path: staffList('q=maple&type=101'),
      budget: CONSOLE_ANY_MS,
    },
    { what: 'staff console, a text nobody wrote', path: staffList('q=zqxw'), budget: CONSOLE_ANY_MS },
    { what: 'staff console, page 10,000', path: staffList('page=10000'), budget: CONSOLE_ANY_MS },
  ].map((r) => ({ ...r, operator: true, offThread: true }));

  started = performance.now();
  const server = await serverProcess(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl } : {});
  try {
    const login = await fetch(`http://127.0.0.1:${server.port}/staff/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: STAFF_EMAIL, password: staffPassword }),
    });
    if (!login.ok) throw new Error(`the staff login answered ${login.status}`);
    const staffHeaders = {
      ...BROWSER_HEADERS,
      Cookie: (login.headers.get('set-cookie') ?? '').split(';')[0],
    };
    const slowest: { resident?: Row; operator?: Row } = {};
    const medians = new Map<Row, number>();
    let longest = 0;
    for (const row of [...rows, ...consoleRows]) {
      const figures = await loadTest({
        port: server.port,
        path: row.path,
        headers: row.operator ? staffHeaders : BROWSER_HEADERS,
        connections: 1,
        durationMs: LIST_MS,
        warmupMs: 300,
      });
      const bad = Object.entries(figures.statuses).filter(([status]) => status !== '200');
      if (bad.length > 0) throw new Error(`${row.what} answered ${JSON.stringify(figures.statuses)}`);
      line(`${row.what}, median`, figures.p50, 'ms', row.budget);
      console.log(
        `    p99 ${figures.p99.toFixed(2)} ms, longest ${figures.max.toFixed(2)} ms, ${figures.perSecond.toFixed(0)} answers/s from one client`,
      );
      medians.set(row, figures.p50);
      const kind = row.operator ? 'operator' : 'resident';
      const before = slowest[kind];
      if (!before || figures.p50 > (medians.get(before) ?? 0)) slowest[kind] = row;
      if (!row.offThread) longest = Math.max(longest, figures.max);
    }
    line(
      "the longest answer of any list above read on the server's thread (one statement holding it)",
      longest,
      'ms',
      STATEMENT_MS,
    );
    for (const row of [slowest.resident, slowest.operator]) {
      if (!row) continue;
      const [config, paging] = await Promise.all([
        loadTest({
          port: server.port,
          path: '/prod/api/mobileconfig?_=1700000000000',
          headers: BROWSER_HEADERS,
          connections: CONFIG_CONNECTIONS,
          durationMs: 5000,
        }),
        loadTest({
          port: server.port,
          path: row.path,
          headers: row.operator ? staffHeaders : BROWSER_HEADERS,
          connections: 1,
          durationMs: 5500,
          warmupMs: 500,
        }),
      ]);
      line(
        `mobileconfig from ${CONFIG_CONNECTIONS} connections while one client pages "${row.what}"`,
        config.perSecond,
        'requests/s',
        20_000,
        true,
      );
      console.log(
        `    p99 ${config.p99.toFixed(2)} ms; the list meanwhile ${paging.perSecond.toFixed(0)} answers/s, median ${paging.p50.toFixed(2)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await cluster?.stop();
}
if (failed) process.exitCode = 1;
