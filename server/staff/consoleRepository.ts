// What the staff console reads and writes of requests: the filtered list, one request's answers,
// history and interest counts, the statuses its type may take, and the changes staff make.
import type Database from 'better-sqlite3';
import type { DB } from '../db';
import type { Readers } from '../sql/readers';

export interface ConsoleFilters {
  typeId: number | null;
  statusId: number | null;
  town: string | null;
  /** Filed on or after this day, and on or before that day (year-month-day). */
  from: string | null;
  to: string | null;
  /** Words in the reference number, type, address or summary. */
  text: string | null;
  offset: number;
  limit: number;
}

export interface ConsoleRow {
  issue_id: number;
  reference_no: string;
  service_request_type_id: number;
  request_type_description: string;
  status_id: number;
  status_desc: string;
  is_closed: number;
  sr_address_one: string;
  sr_city: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  department_id: number | null;
}

export interface HistoryRow {
  history_id: number;
  issue_id: number;
  changed_at: string;
  staff_email: string | null;
  from_status_desc: string | null;
  to_status_id: number;
  to_status_desc: string;
  public_note: string;
  fix_photo_id: number | null;
  change_key: string;
}

export interface StatusRow {
  status_id: number;
  status_desc: string;
  is_closed: number;
}

/** A LIKE pattern that finds the text as it is: its own % and _ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const HISTORY = `
  SELECT h.history_id, h.issue_id, h.changed_at, a.email AS staff_email,
    f.status_desc AS from_status_desc, h.to_status_id, t.status_desc AS to_status_desc, h.public_note,
    h.fix_photo_id, h.change_key
  FROM request_history h
  JOIN request_statuses t ON t.status_id = h.to_status_id
  LEFT JOIN request_statuses f ON f.status_id = h.from_status_id
  LEFT JOIN staff_accounts a ON a.staff_id = h.staff_id`;

/** A text this long or longer is found through the trigram index; a shorter one has no trigram. */
const TRIGRAM = 3;
/**
 * How many of the newest requests (of the other filters) a text is first looked for in: a common text
 * fills its page from them at once, a rare one is then read from its matches.
 */
export const RECENT_WINDOW = 5000;

/** The page's rows, in the list's order, for a statement that reads the page's ids. */
const rowsOf = (ids: string) => `SELECT r.issue_id, r.reference_no, r.service_request_type_id,
       t.request_description AS request_type_description, r.status_id, s.status_desc, s.is_closed,
       r.sr_address_one, r.sr_city, r.latitude, r.longitude, r.created_at, r.department_id
     FROM (${ids}) p
     CROSS JOIN service_requests r ON r.issue_id = p.issue_id
     JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     JOIN request_statuses s ON s.status_id = r.status_id
     ORDER BY r.created_at DESC, r.issue_id DESC`;

const NEWEST = 'ORDER BY r.created_at DESC, r.issue_id DESC';
const ESCAPE = "ESCAPE '\\'";
/** The text anywhere in the reference number, the type's name, the address or the summary. */
const TEXT_LIKE = `(r.reference_no LIKE :pattern ${ESCAPE} OR t.request_description LIKE :pattern ${ESCAPE}
  OR r.sr_address_one LIKE :pattern ${ESCAPE} OR r.request_summary LIKE :pattern ${ESCAPE})`;
const WITH_TYPE = 'JOIN request_types t ON t.service_request_type_id = r.service_request_type_id';
/** Every request the text may be in: its own texts through the trigram index, or its type's name. */
const TEXT_CANDIDATES = `SELECT rowid AS issue_id FROM service_requests_text WHERE service_requests_text MATCH :phrase
  UNION SELECT issue_id FROM service_requests WHERE service_request_type_id IN (
    SELECT service_request_type_id FROM request_types WHERE request_description LIKE :pattern ${ESCAPE})`;

export interface ConsoleRead {
  sql: string;
  params: Record<string, string | number>;
  /** The rows to answer of what the statement reads; undefined for all of them. */
  skip?: number;
  /** Answered only when the statement reads this many rows; else the next read is made. */
  needs?: number;
}

/**
 * The reads of one page of the list, tried in order. Only the filters asked for are in a statement, so
 * that each reads through its own index (type, status or town by date; a date range by date), the ids
 * from the index before the page's rows. A text is first looked for among the newest requests; when
 * they hold too few, its matches are read through the trigram index and tested in full, so a search
 * answers as the plain test of every row would.
 */
export function consoleListReads(f: ConsoleFilters): ConsoleRead[] {
  const where: string[] = [];
  const params: Record<string, string | number> = { limit: f.limit, offset: f.offset };
  if (f.typeId !== null) {
    where.push('r.service_request_type_id = :type');
    params.type = f.typeId;
  }
  if (f.statusId !== null) {
    where.push('r.status_id = :status');
    params.status = f.statusId;
  }
  if (f.town !== null) {
    where.push('r.sr_city = :town COLLATE NOCASE');
    params.town = f.town;
  }
  if (f.from !== null) {
    where.push('r.created_at >= :from');
    params.from = f.from;
  }
  if (f.to !== null) {
    where.push('r.created_at < :to');
    params.to = f.to;
  }
  const filter = (more: string[] = []) => {
    const all = [...where, ...more];
    return all.length > 0 ? `WHERE ${all.join(' AND ')}` : '';
  };
  if (f.text === null) {
    const ids = `SELECT r.issue_id FROM service_requests r ${filter()} ${NEWEST} LIMIT :limit OFFSET :offset`;
    return [{ sql: rowsOf(ids), params }];
  }
  params.pattern = containsPattern(f.text);
  const reads: ConsoleRead[] = [];
  const wanted = f.offset + f.limit;
  if (wanted <= RECENT_WINDOW / 10) {
    // The walk stops at the newest requests' oldest date, or when the page is full.
    const since = `SELECT r.created_at FROM service_requests r ${filter()} ${NEWEST} LIMIT 1 OFFSET :window`;
    const recent = `SELECT r.issue_id FROM service_requests r ${WITH_TYPE}
      ${filter([`r.created_at >= COALESCE((${since}), '')`, TEXT_LIKE])} ${NEWEST} LIMIT :wanted`;
    reads.push({
      sql: rowsOf(recent),
      params: { ...params, window: RECENT_WINDOW, wanted },
      skip: f.offset,
      needs: wanted,
    });
  }
  const indexed = [...f.text].length >= TRIGRAM;
  const matches = indexed
    ? `SELECT r.issue_id FROM (${TEXT_CANDIDATES}) m
         CROSS JOIN service_requests r ON r.issue_id = m.issue_id ${WITH_TYPE}
         ${filter([TEXT_LIKE])} ${NEWEST} LIMIT :limit OFFSET :offset`
    : `SELECT r.issue_id FROM service_requests r ${WITH_TYPE}
         ${filter([TEXT_LIKE])} ${NEWEST} LIMIT :limit OFFSET :offset`;
  if (indexed) params.phrase = `"${f.text.replace(/"/g, '""')}"`;
  reads.push({ sql: rowsOf(matches), params });
  return reads;
}

/**
 * @param readers where the list and the towns are read, off the server's thread: a filter no index
 *   narrows (a rare town among a million requests, a short text) walks the whole table.
 */
export function createConsoleRepository(db: DB, readers?: Readers) {
  const statements = new Map<string, Database.Statement>();
  const read = <T>(sql: string, params: Record<string, unknown> = {}, column = false): Promise<T[]> => {
    if (readers) return column ? readers.column<T>(sql, params) : readers.all<T>(sql, params);
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return Promise.resolve((column ? s.pluck() : s).all(params) as T[]);
  };
  // Each town once, whatever its case, by skipping through the town index from one town to the next.
  const towns = `WITH RECURSIVE town (name) AS (
       SELECT MIN(sr_city COLLATE NOCASE) FROM service_requests WHERE sr_city COLLATE NOCASE > ''
       UNION ALL
       SELECT (SELECT MIN(sr_city COLLATE NOCASE) FROM service_requests WHERE sr_city COLLATE NOCASE > town.name)
       FROM town WHERE town.name IS NOT NULL)
     SELECT name FROM town WHERE name IS NOT NULL`;
  const answers = db.prepare<[number], { field_id: number; prompt: string | null; value: string }>(
    `SELECT v.service_request_field_id AS field_id, f.prompt, v.value
     FROM service_request_values v
     LEFT JOIN request_type_fields f ON f.service_request_field_id = v.service_request_field_id
     WHERE v.issue_id = ? ORDER BY f.sort_order, v.service_request_field_id`,
  );
  const interests = db.prepare<[number], { follow: number; want_fixed: number }>(
    `SELECT COALESCE(SUM(kind = 'follow'), 0) AS follow, COALESCE(SUM(kind = 'want_fixed'), 0) AS want_fixed
     FROM request_interests WHERE issue_id = ?`,
  );
  const history = db.prepare<[number], HistoryRow>(`${HISTORY} WHERE h.issue_id = ? ORDER BY h.history_id`);
  const historyRow = db.prepare<[number], HistoryRow>(`${HISTORY} WHERE h.history_id = ?`);
  const byKey = db.prepare<[number, string], HistoryRow>(
    `${HISTORY} WHERE h.issue_id = ? AND h.change_key = ?`,
  );
  const typeStatuses = db.prepare<{ type: number }, StatusRow>(
    `SELECT s.status_id, s.status_desc, s.is_closed FROM request_statuses s
     WHERE NOT EXISTS (SELECT 1 FROM request_type_statuses WHERE service_request_type_id = :type)
        OR s.status_id IN (SELECT status_id FROM request_type_statuses WHERE service_request_type_id = :type)
     ORDER BY s.status_id`,
  );
  const statuses = db.prepare<[], StatusRow>(
    'SELECT status_id, status_desc, is_closed FROM request_statuses ORDER BY status_id',
  );
  const state = db.prepare<
    [number],
    {
      status_id: number;
      type_id: number;
      reference_no: string;
      type: string;
      customer_id: number | null;
      device_hash: string | null;
    }
  >(
    `SELECT r.status_id, r.service_request_type_id AS type_id, r.reference_no, t.request_description AS type,
       r.customer_id, r.device_hash
     FROM service_requests r JOIN request_types t USING (service_request_type_id) WHERE r.issue_id = ?`,
  );
  const insertHistory = db.prepare(
    `INSERT INTO request_history (issue_id, staff_id, changed_at, from_status_id, to_status_id, public_note,
       fix_photo_id, change_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare(
    'UPDATE service_requests SET status_id = ?, update_date = ? WHERE issue_id = ?',
  );
  const departmentOf = db
    .prepare<[number], number | null>('SELECT department_id FROM service_requests WHERE issue_id = ?')
    .pluck();
  const setDepartment = db.prepare('UPDATE service_requests SET department_id = ? WHERE issue_id = ?');
  const photoOf = db.prepare<[number], { issue_id: number; used: number }>(
    `SELECT a.issue_id, EXISTS (SELECT 1 FROM request_history h WHERE h.fix_photo_id = a.uploaded_file_id) AS used
     FROM request_attachments a WHERE a.uploaded_file_id = ?`,
  );
  const interested = db
    .prepare<[number]>('SELECT DISTINCT customer_id FROM request_interests WHERE issue_id = ?')
    .pluck();
  const knownDevice = db.prepare<[string]>('SELECT 1 FROM device_tokens WHERE token_hash = ?').pluck();

  return {
    async list(f: ConsoleFilters): Promise<ConsoleRow[]> {
      for (const { sql, params, skip, needs } of consoleListReads(f)) {
        const rows = await read<ConsoleRow>(sql, params);
        if (needs === undefined || rows.length >= needs) return rows.slice(skip ?? 0);
      }
      throw new Error('the last read of a page answers it');
    },
    /** The towns requests name, each once. */
    towns: () => read<string>(towns, {}, true),
    answersOf: (issueId: number) => answers.all(issueId),
    interestsOf: (issueId: number) => interests.get(issueId) ?? { follow: 0, want_fixed: 0 },
    historyOf: (issueId: number) => history.all(issueId),
    historyRow: (id: number) => historyRow.get(id),
    changeByKey: (issueId: number, key: string) => byKey.get(issueId, key),
    statusesOfType: (typeId: number) => typeStatuses.all({ type: typeId }),
    statuses: () => statuses.all(),
    stateOf: (issueId: number) => state.get(issueId),
    /** The request a photo belongs to, and whether a change shows it already. */
    photoOf: (uploadedFileId: number) => photoOf.get(uploadedFileId),

    addHistory(h: {
      issue_id: number;
      staff_id: number;
      changed_at: string;
      from_status_id: number;
      to_status_id: number;
      public_note: string;
      fix_photo_id: number | null;
      change_key: string;
    }): number {
      const r = insertHistory.run(
        h.issue_id,
        h.staff_id,
        h.changed_at,
        h.from_status_id,
        h.to_status_id,
        h.public_note,
        h.fix_photo_id,
        h.change_key,
      );
      return Number(r.lastInsertRowid);
    },
    setStatus: (issueId: number, statusId: number, at: string) => setStatus.run(statusId, at, issueId),
    departmentOf: (issueId: number) => departmentOf.get(issueId) ?? null,
    setDepartment: (issueId: number, departmentId: number | null) =>
      setDepartment.run(departmentId, issueId).changes > 0,
    /** The customers who follow the request or want it fixed. */
    interestedCustomers: (issueId: number) => interested.all(issueId) as number[],
    isKnownDevice: (hash: string) => knownDevice.get(hash) !== undefined,
  };
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>;
