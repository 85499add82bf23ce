// The staff console's list and towns on the engine of the run: every filter, alone and together, answers
// what a plain test of every row answers, through the statements each engine reads them with.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql/database';
import { appPerFile, engine } from '../testing';
import {
  type ConsoleFilters,
  type ConsoleRow,
  consoleListReads,
  createConsoleRepository,
  RECENT_WINDOW,
} from './consoleRepository';

const server = appPerFile();

/** Both engines fold the case of ASCII letters alone. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

interface Plain extends ConsoleRow {
  request_summary: string;
}

let rows: Plain[];

// Requests written here to show the edges: a town in other cases, letters outside ASCII, the pattern's
// own characters and a quote in texts, and more of one text than the newest requests hold.
const FIXTURE: Array<{ city: string; address: string; summary: string }> = [
  { city: 'BIRCH hollow', address: '1 Quay St', summary: 'Straße voll Löcher' },
  { city: 'birch HOLLOW', address: '2 Quay St', summary: 'STRASSE 50% zu' },
  { city: 'Ostervale', address: '3 Quay St', summary: 'a "quoted" pot_hole' },
  { city: 'Ostervale', address: '4 Quay St', summary: 'ÉCOLE sign down' },
];

beforeAll(async () => {
  const sql = server.app.sql;
  const insert = `INSERT INTO service_requests (reference_no, service_request_type_id, status_id, created_at,
      update_date, sr_address_one, sr_city, request_summary)
    VALUES (?, 101, 1, ?, ?, ?, ?, ?)`;
  for (const [i, r] of FIXTURE.entries()) {
    const at = `2030-01-0${i + 1}T10:00:00.000Z`;
    await sql.run(insert, [`SR-TEST-${i}`, at, at, r.address, r.city, r.summary]);
  }
  rows = await sql.all<Plain>(
    `SELECT r.issue_id, r.reference_no, r.service_request_type_id,
       t.request_description AS request_type_description, r.status_id, s.status_desc, s.is_closed,
       r.sr_address_one, r.sr_city, r.latitude, r.longitude, r.created_at, r.department_id, r.request_summary
     FROM service_requests r
     JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     JOIN request_statuses s ON s.status_id = r.status_id`,
  );
});

/** The page as the plain test of every row reads it. */
function plain(f: ConsoleFilters): ConsoleRow[] {
  const text = f.text === null ? null : fold(f.text);
  return rows
    .filter(
      (r) =>
        (f.typeId === null || r.service_request_type_id === f.typeId) &&
        (f.statusId === null || r.status_id === f.statusId) &&
        (f.town === null || fold(r.sr_city) === fold(f.town)) &&
        (f.from === null || r.created_at >= f.from) &&
        (f.to === null || r.created_at < f.to) &&
        (text === null ||
          [r.reference_no, r.request_type_description, r.sr_address_one, r.request_summary].some((x) =>
            fold(x).includes(text),
          )),
    )
    .sort((a, b) =>
      a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.issue_id - a.issue_id,
    )
    .slice(f.offset, f.offset + f.limit)
    .map(({ request_summary: _, ...row }) => row);
}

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

describe('the console’s list', () => {
  it.each<[string, Partial<ConsoleFilters>]>([
    ['every request', {}],
    ['a later page', { offset: 120 }],
    ['one type and status', { typeId: 101, statusId: 1 }],
    ['a town in another case', { town: 'birch hollow' }],
    ['a date range', { from: '2030-01-02', to: '2030-01-04' }],
    ['a text in any ASCII case', { text: 'quay st' }],
    ['a letter outside ASCII, as written', { text: 'straße' }],
    ['a letter outside ASCII, in another case', { text: 'école' }],
    ['the pattern’s own characters, as themselves', { text: '50%' }],
    ['an underscore, as itself', { text: 'pot_h' }],
    ['a quote', { text: '"quoted"' }],
    ['a type’s name', { text: 'pothole' }],
    ['a type’s name, past the newest requests', { text: 'pothole', offset: RECENT_WINDOW / 10 }],
    ['a text too short for the trigram index', { text: 'qu' }],
    ['a text nobody wrote', { text: 'zqxw' }],
    [
      'every filter at once',
      { typeId: 101, statusId: 1, town: 'OSTERVALE', from: '2030-01-01', text: 'quay' },
    ],
  ])('%s', async (_, f) => {
    const filters = { ...NONE, ...f };
    const expected = plain(filters);
    const repo = createConsoleRepository(server.app.sql);
    expect(await repo.list(filters)).toEqual(expected);
    // On SQLite the app reads the list on its reader threads: the same answer.
    if (server.app.readers)
      expect(await createConsoleRepository(server.app.sql, server.app.readers).list(filters)).toEqual(
        expected,
      );
  });

  it('finds the fixture where the filters name it', async () => {
    const repo = createConsoleRepository(server.app.sql);
    const refs = async (f: Partial<ConsoleFilters>) =>
      (await repo.list({ ...NONE, ...f })).map((r) => r.reference_no);
    expect(await refs({ text: 'quay st' })).toEqual(['SR-TEST-3', 'SR-TEST-2', 'SR-TEST-1', 'SR-TEST-0']);
    expect(await refs({ text: 'STRASSE' })).toEqual(['SR-TEST-1']);
    expect(await refs({ text: 'école' })).toEqual([]);
    expect(await refs({ text: 'quay', town: 'Birch Hollow' })).toEqual(['SR-TEST-1', 'SR-TEST-0']);
  });
});

describe('the console’s towns', () => {
  it('names each town once, whatever case its requests spell it in, in the order of its folded name', async () => {
    const towns = await createConsoleRepository(server.app.sql).towns();
    const keys = [...new Set(rows.map((r) => fold(r.sr_city)).filter((c) => c !== ''))].sort();
    expect(towns.map(fold)).toEqual(keys);
    const spellings = new Set(rows.map((r) => r.sr_city));
    for (const t of towns) expect(spellings).toContain(t);
    if (server.app.readers)
      expect(await createConsoleRepository(server.app.sql, server.app.readers).towns()).toEqual(towns);
  });
});

// SQLite's plans are checked at a city's size with the other lists (queryPlans.test.ts).
describe.skipIf(engine() !== 'postgres')('the console’s PostgreSQL plans', () => {
  /** The plan of a statement, with sequential scans priced out: a table this small is read whole else. */
  const planOf = (sql: string, params: readonly SqlValue[] = []) =>
    server.app.sql.writing(async (tx) => {
      await tx.exec('SET LOCAL enable_seqscan = off');
      const plan = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      return plan.map((r) => r['QUERY PLAN']).join('\n');
    });

  it.each<[string, Partial<ConsoleFilters>, RegExp]>([
    ['one status', { statusId: 2 }, /service_requests_by_status_created/],
    ['one town, in any case', { town: 'BIRCH hollow' }, /service_requests_by_town_created/],
    ['a text', { text: 'maple' }, /Bitmap Index Scan on service_requests_text/],
    [
      'a text past the newest requests',
      { text: 'maple', offset: 900 },
      /Bitmap Index Scan on service_requests_text/,
    ],
  ])('%s reads through its index', async (_, f, index) => {
    const reads = consoleListReads(server.app.sql, { ...NONE, ...f });
    const last = reads.at(-1);
    if (!last) throw new Error('a page has a read');
    expect(await planOf(last.sql, last.params)).toMatch(index);
  });
});
