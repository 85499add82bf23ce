// What the staff console reads and writes of requests: the filtered list, one request's answers,
// history and interest counts, the statuses its type may take, and the changes staff make.
import type { DB } from '../db';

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

export function createConsoleRepository(db: DB) {
  const list = db.prepare<Record<string, string | number | null>, ConsoleRow>(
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
       AND (:text IS NULL OR r.reference_no LIKE :text ESCAPE '\\' OR t.request_description LIKE :text ESCAPE '\\'
         OR r.sr_address_one LIKE :text ESCAPE '\\' OR r.request_summary LIKE :text ESCAPE '\\')
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT :limit OFFSET :offset`,
  );
  const towns = db
    .prepare("SELECT DISTINCT sr_city FROM service_requests WHERE sr_city <> '' ORDER BY sr_city")
    .pluck();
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
    list(f: ConsoleFilters): ConsoleRow[] {
      return list.all({
        type: f.typeId,
        status: f.statusId,
        town: f.town,
        from: f.from,
        to: f.to,
        text: f.text === null ? null : containsPattern(f.text),
        limit: f.limit,
        offset: f.offset,
      });
    },
    towns: () => towns.all() as string[],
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
