// What the staff console reads and writes of requests: the filtered list, one request's answers,
// history and interest counts, the statuses its type may take, and the changes staff make.
import { sameText } from '../directory/directoryRepository';
import { dialect, type Queries } from '../sql/database';
import { named } from '../sql/named';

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

type ListParams = {
  type: number | null;
  status: number | null;
  town: string | null;
  from: string | null;
  to: string | null;
  text: string | null;
  limit: number;
  offset: number;
};

export function createConsoleRepository(q: Queries) {
  // A filter left out is null; the casts tell PostgreSQL what a null parameter is.
  const like = dialect(q, { sqlite: 'LIKE', postgres: 'ILIKE' });
  const list = named<ListParams>(
    `SELECT r.issue_id, r.reference_no, r.service_request_type_id,
       t.request_description AS request_type_description, r.status_id, s.status_desc, s.is_closed,
       r.sr_address_one, r.sr_city, r.latitude, r.longitude, r.created_at, r.department_id
     FROM service_requests r
     JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     JOIN request_statuses s ON s.status_id = r.status_id
     WHERE (CAST(:type AS integer) IS NULL OR r.service_request_type_id = :type)
       AND (CAST(:status AS integer) IS NULL OR r.status_id = :status)
       AND (CAST(:town AS text) IS NULL OR ${sameText(q, 'r.sr_city', ':town')})
       AND (CAST(:from AS text) IS NULL OR r.created_at >= :from)
       AND (CAST(:to AS text) IS NULL OR r.created_at < :to)
       AND (CAST(:text AS text) IS NULL OR r.reference_no ${like} :text ESCAPE '\\'
         OR t.request_description ${like} :text ESCAPE '\\'
         OR r.sr_address_one ${like} :text ESCAPE '\\' OR r.request_summary ${like} :text ESCAPE '\\')
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT :limit OFFSET :offset`,
  );
  const towns = `SELECT DISTINCT sr_city FROM service_requests WHERE sr_city <> ''
     ORDER BY ${dialect(q, { sqlite: 'sr_city', postgres: 'sr_city COLLATE "C"' })}`;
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
    list(f: ConsoleFilters): Promise<ConsoleRow[]> {
      return q.all<ConsoleRow>(
        ...list({
          type: f.typeId,
          status: f.statusId,
          town: f.town,
          from: f.from,
          to: f.to,
          text: f.text === null ? null : containsPattern(f.text),
          limit: f.limit,
          offset: f.offset,
        }),
      );
    },
    towns: async () => (await q.all<{ sr_city: string }>(towns)).map((r) => r.sr_city),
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
