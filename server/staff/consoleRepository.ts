// What the staff console reads and writes of requests: the filtered list, one request's answers,
// history and interest counts, the statuses its type may take, and the changes staff make.
import { sameText } from '../directory/directoryRepository';
import { dialect, type Queries, type SqlValue } from '../sql/database';
import { named } from '../sql/named';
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

const NEWEST = 'ORDER BY r.created_at DESC, r.issue_id DESC';
const ESCAPE = "ESCAPE '\\'";
const WITH_TYPE = 'JOIN request_types t ON t.service_request_type_id = r.service_request_type_id';

export interface ConsoleRead {
  sql: string;
  params: SqlValue[];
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
 * answers as the plain test of every row would. Both engines fold the case of ASCII letters alone.
 */
export function consoleListReads(q: Pick<Queries, 'engine'>, f: ConsoleFilters): ConsoleRead[] {
  const like = dialect(q, { sqlite: 'LIKE', postgres: 'ILIKE' });
  // SQLite keeps the order it is given: the page's ids first, then their rows.
  const lead = dialect(q, { sqlite: 'CROSS JOIN', postgres: 'JOIN' });
  /** The page's rows, in the list's order, for a statement that reads the page's ids. */
  const rowsOf = (ids: string) => `SELECT r.issue_id, r.reference_no, r.service_request_type_id,
       t.request_description AS request_type_description, r.status_id, s.status_desc, s.is_closed,
       r.sr_address_one, r.sr_city, r.latitude, r.longitude, r.created_at, r.department_id
     FROM (${ids}) p
     ${lead} service_requests r ON r.issue_id = p.issue_id
     JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     JOIN request_statuses s ON s.status_id = r.status_id
     ${NEWEST}`;
  /** The text anywhere in the reference number, the type's name, the address or the summary. */
  const textLike = `(r.reference_no ${like} :pattern ${ESCAPE} OR t.request_description ${like} :pattern ${ESCAPE}
    OR r.sr_address_one ${like} :pattern ${ESCAPE} OR r.request_summary ${like} :pattern ${ESCAPE})`;
  /** Every request the text may be in: its own texts through the trigram index, or its type's name. */
  const byTypeName = `SELECT issue_id FROM service_requests WHERE service_request_type_id IN (
      SELECT service_request_type_id FROM request_types WHERE request_description ${like} :pattern ${ESCAPE})`;
  const candidates = dialect(q, {
    sqlite: `SELECT rowid AS issue_id FROM service_requests_text WHERE service_requests_text MATCH :phrase
      UNION ${byTypeName}`,
    postgres: `SELECT issue_id FROM service_requests WHERE reference_no ILIKE :pattern ${ESCAPE}
        OR sr_address_one ILIKE :pattern ${ESCAPE} OR request_summary ILIKE :pattern ${ESCAPE}
      UNION ${byTypeName}`,
  });

  const where: string[] = [];
  const params: Record<string, SqlValue> = { limit: f.limit, offset: f.offset };
  if (f.typeId !== null) {
    where.push('r.service_request_type_id = :type');
    params.type = f.typeId;
  }
  if (f.statusId !== null) {
    where.push('r.status_id = :status');
    params.status = f.statusId;
  }
  if (f.town !== null) {
    where.push(sameText(q, 'r.sr_city', ':town'));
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
  const read = (sql: string, values: Record<string, SqlValue>, more: Partial<ConsoleRead> = {}) => {
    const [text, bound] = named<Record<string, SqlValue>>(sql)(values);
    return { sql: text, params: bound, ...more };
  };
  if (f.text === null) {
    const ids = `SELECT r.issue_id FROM service_requests r ${filter()} ${NEWEST} LIMIT :limit OFFSET :offset`;
    return [read(rowsOf(ids), params)];
  }
  params.pattern = containsPattern(f.text);
  const reads: ConsoleRead[] = [];
  const wanted = f.offset + f.limit;
  if (wanted <= RECENT_WINDOW / 10) {
    // The walk stops at the newest requests' oldest date, or when the page is full.
    const since = `SELECT r.created_at FROM service_requests r ${filter()} ${NEWEST} LIMIT 1 OFFSET :window`;
    const recent = `SELECT r.issue_id FROM service_requests r ${WITH_TYPE}
      ${filter([`r.created_at >= COALESCE((${since}), '')`, textLike])} ${NEWEST} LIMIT :wanted`;
    reads.push(
      read(rowsOf(recent), { ...params, window: RECENT_WINDOW, wanted }, { skip: f.offset, needs: wanted }),
    );
  }
  const indexed = [...f.text].length >= TRIGRAM;
  // Each candidate's row is read by its key. PostgreSQL cannot tell how few candidates a text has (a type
  // whose name may hold it counts as tens of thousands), and would rather scan the whole table; the
  // lateral read that it may not flatten (OFFSET 0) keeps it to the candidates.
  const candidateRows = dialect(q, {
    sqlite: `(${candidates}) m CROSS JOIN service_requests r ON r.issue_id = m.issue_id`,
    postgres: `(${candidates}) m
         CROSS JOIN LATERAL (SELECT * FROM service_requests WHERE issue_id = m.issue_id OFFSET 0) r`,
  });
  const matches = indexed
    ? `SELECT r.issue_id FROM ${candidateRows} ${WITH_TYPE}
         ${filter([textLike])} ${NEWEST} LIMIT :limit OFFSET :offset`
    : `SELECT r.issue_id FROM service_requests r ${WITH_TYPE}
         ${filter([textLike])} ${NEWEST} LIMIT :limit OFFSET :offset`;
  if (indexed && q.engine === 'sqlite') params.phrase = `"${f.text.replace(/"/g, '""')}"`;
  reads.push(read(rowsOf(matches), params));
  return reads;
}

/**
 * @param readers where the list and the towns are read, off the server's thread: a filter no index
 *   narrows (a rare town among a million requests, a short text) walks the whole table.
 */
export function createConsoleRepository(q: Queries, readers?: Readers) {
  const reads: Pick<Queries, 'all'> = readers ?? q;
  // Each town once, whatever its case, by skipping through the town index from one town to the next;
  // a town spelled in several cases is named as one of its requests spells it.
  const towns = dialect(q, {
    sqlite: `WITH RECURSIVE town (name) AS (
       SELECT MIN(sr_city COLLATE NOCASE) FROM service_requests WHERE sr_city COLLATE NOCASE > ''
       UNION ALL
       SELECT (SELECT MIN(sr_city COLLATE NOCASE) FROM service_requests WHERE sr_city COLLATE NOCASE > town.name)
       FROM town WHERE town.name IS NOT NULL)
     SELECT name FROM town WHERE name IS NOT NULL`,
    postgres: `WITH RECURSIVE town (key) AS (
       SELECT MIN(nocase(sr_city)) FROM service_requests WHERE nocase(sr_city) > ''
       UNION ALL
       SELECT (SELECT MIN(nocase(sr_city)) FROM service_requests WHERE nocase(sr_city) > town.key)
       FROM town WHERE town.key IS NOT NULL)
     SELECT (SELECT sr_city FROM service_requests WHERE nocase(sr_city) = town.key
         ORDER BY nocase(sr_city), created_at, issue_id LIMIT 1) AS name
     FROM town WHERE town.key IS NOT NULL ORDER BY town.key`,
  });
  const answers = `SELECT v.service_request_field_id AS field_id, f.prompt, v.value
     FROM service_request_values v
     LEFT JOIN request_type_fields f ON f.service_request_field_id = v.service_request_field_id
     WHERE v.issue_id = ? ORDER BY f.sort_order, v.service_request_field_id`;
  const interests = `SELECT COALESCE(SUM(CASE WHEN kind = 'follow' THEN 1 ELSE 0 END), 0) AS follow,
       COALESCE(SUM(CASE WHEN kind = 'want_fixed' THEN 1 ELSE 0 END), 0) AS want_fixed
     FROM request_interests WHERE issue_id = ?`;
  const history = `${HISTORY} WHERE h.issue_id = ? ORDER BY h.history_id`;
  const historyRow = `${HISTORY} WHERE h.history_id = ?`;
  const byKey = `${HISTORY} WHERE h.issue_id = ? AND h.change_key = ?`;
  const typeStatuses = named<{ type: number }>(
    `SELECT s.status_id, s.status_desc, s.is_closed FROM request_statuses s
     WHERE NOT EXISTS (SELECT 1 FROM request_type_statuses WHERE service_request_type_id = :type)
        OR s.status_id IN (SELECT status_id FROM request_type_statuses WHERE service_request_type_id = :type)
     ORDER BY s.status_id`,
  );
  const statuses = 'SELECT status_id, status_desc, is_closed FROM request_statuses ORDER BY status_id';
  const state = `SELECT r.status_id, r.service_request_type_id AS type_id, r.reference_no, t.request_description AS type,
       r.customer_id, r.device_hash
     FROM service_requests r JOIN request_types t USING (service_request_type_id) WHERE r.issue_id = ?`;
  const insertHistory = `INSERT INTO request_history (issue_id, staff_id, changed_at, from_status_id, to_status_id,
       public_note, fix_photo_id, change_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING history_id`;
  const setStatus = 'UPDATE service_requests SET status_id = ?, update_date = ? WHERE issue_id = ?';
  const departmentOf = 'SELECT department_id FROM service_requests WHERE issue_id = ?';
  const setDepartment = 'UPDATE service_requests SET department_id = ? WHERE issue_id = ?';
  const photoOf = `SELECT a.issue_id,
       CASE WHEN EXISTS (SELECT 1 FROM request_history h WHERE h.fix_photo_id = a.uploaded_file_id)
         THEN 1 ELSE 0 END AS used
     FROM request_attachments a WHERE a.uploaded_file_id = ?`;
  const interested = 'SELECT DISTINCT customer_id FROM request_interests WHERE issue_id = ?';
  const knownDevice = 'SELECT 1 AS known FROM device_tokens WHERE token_hash = ?';
  // Names in byte order, as SQLite orders them, whatever the PostgreSQL database's own collation.
  const typeNames = `SELECT service_request_type_id AS id, request_description AS name FROM request_types
     ORDER BY ${dialect(q, { sqlite: 'name', postgres: 'request_description COLLATE "C"' })}`;

  return {
    async list(f: ConsoleFilters): Promise<ConsoleRow[]> {
      for (const { sql, params, skip, needs } of consoleListReads(q, f)) {
        const rows = await reads.all<ConsoleRow>(sql, params);
        if (needs === undefined || rows.length >= needs) return rows.slice(skip ?? 0);
      }
      throw new Error('the last read of a page answers it');
    },
    /** The towns requests name, each once. */
    towns: async () => (await reads.all<{ name: string }>(towns)).map((r) => r.name),
    /** The request types by name, for the console's filter. */
    types: () => q.all<{ id: number; name: string }>(typeNames),
    answersOf: (issueId: number) =>
      q.all<{ field_id: number; prompt: string | null; value: string }>(answers, [issueId]),
    interestsOf: async (issueId: number) =>
      (await q.get<{ follow: number; want_fixed: number }>(interests, [issueId])) ?? {
        follow: 0,
        want_fixed: 0,
      },
    historyOf: (issueId: number) => q.all<HistoryRow>(history, [issueId]),
    historyRow: (id: number) => q.get<HistoryRow>(historyRow, [id]),
    changeByKey: (issueId: number, key: string) => q.get<HistoryRow>(byKey, [issueId, key]),
    statusesOfType: (typeId: number) => q.all<StatusRow>(...typeStatuses({ type: typeId })),
    statuses: () => q.all<StatusRow>(statuses),
    stateOf: (issueId: number) =>
      q.get<{
        status_id: number;
        type_id: number;
        reference_no: string;
        type: string;
        customer_id: number | null;
        device_hash: string | null;
      }>(state, [issueId]),
    /** The request a photo belongs to, and whether a change shows it already. */
    photoOf: (uploadedFileId: number) => q.get<{ issue_id: number; used: number }>(photoOf, [uploadedFileId]),

    async addHistory(h: {
      issue_id: number;
      staff_id: number;
      changed_at: string;
      from_status_id: number;
      to_status_id: number;
      public_note: string;
      fix_photo_id: number | null;
      change_key: string;
    }): Promise<number> {
      const row = await q.get<{ history_id: number }>(insertHistory, [
        h.issue_id,
        h.staff_id,
        h.changed_at,
        h.from_status_id,
        h.to_status_id,
        h.public_note,
        h.fix_photo_id,
        h.change_key,
      ]);
      return (row as { history_id: number }).history_id;
    },
    setStatus: (issueId: number, statusId: number, at: string) => q.run(setStatus, [statusId, at, issueId]),
    departmentOf: async (issueId: number): Promise<number | null> =>
      (await q.get<{ department_id: number | null }>(departmentOf, [issueId]))?.department_id ?? null,
    setDepartment: async (issueId: number, departmentId: number | null) =>
      (await q.run(setDepartment, [departmentId, issueId])).changes > 0,
    /** The customers who follow the request or want it fixed. */
    interestedCustomers: async (issueId: number) =>
      (await q.all<{ customer_id: number }>(interested, [issueId])).map((r) => r.customer_id),
    isKnownDevice: async (hash: string) => (await q.get(knownDevice, [hash])) !== undefined,
  };
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>;
