// What GeoReport v2 reads and keeps beyond the request service's own tables: the requests of a span of
// dates, and a request's picture address and the contact its sender gave.
import { dialect, type Queries } from '../sql/database';

export interface SpanQuery {
  /** ISO instants, both included. */
  start: string;
  end: string;
  /** Only these request types; null for every type. */
  typeIds: number[] | null;
  /** Only open (false) or closed (true) requests; null for both. */
  closed: boolean | null;
  limit: number;
}

/** What a GeoReport client sent that the request's own row has no place for. */
export interface Details {
  media_url: string;
  first_name: string;
  last_name: string;
  phone: string;
}

export function createOpen311Repository(q: Queries) {
  // A filter that is not asked for is a parameter with no type of its own, which PostgreSQL must be told.
  const span = dialect(q, {
    sqlite: `SELECT r.issue_id FROM service_requests r
     LEFT JOIN request_statuses s ON s.status_id = r.status_id
     WHERE r.created_at BETWEEN ? AND ?
       AND (CAST(? AS TEXT) IS NULL OR r.service_request_type_id IN (SELECT value FROM json_each(?)))
       AND (CAST(? AS INTEGER) IS NULL OR COALESCE(s.is_closed, 0) = ?)
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT ?`,
    postgres: `SELECT r.issue_id FROM service_requests r
     LEFT JOIN request_statuses s ON s.status_id = r.status_id
     WHERE r.created_at BETWEEN ? AND ?
       AND (CAST(? AS TEXT) IS NULL OR r.service_request_type_id IN
         (SELECT CAST(value AS bigint) FROM jsonb_array_elements_text(CAST(? AS jsonb))))
       AND (CAST(? AS INTEGER) IS NULL OR COALESCE(s.is_closed, 0) = ?)
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT ?`,
  });

  return {
    /** The ids of the requests that came in within the span, newest first. */
    async idsInSpan(s: SpanQuery): Promise<number[]> {
      const types = s.typeIds ? JSON.stringify(s.typeIds) : null;
      const closed = s.closed === null ? null : s.closed ? 1 : 0;
      const rows = await q.all<{ issue_id: number }>(span, [
        s.start,
        s.end,
        types,
        types,
        closed,
        closed,
        s.limit,
      ]);
      return rows.map((r) => r.issue_id);
    },
    mediaUrlOf: async (issueId: number): Promise<string> =>
      (
        await q.get<{ media_url: string }>('SELECT media_url FROM georeport_details WHERE issue_id = ?', [
          issueId,
        ])
      )?.media_url ?? '',
    setSummary: (issueId: number, summary: string) =>
      q.run('UPDATE service_requests SET request_summary = ? WHERE issue_id = ?', [summary, issueId]),
    keepDetails: (issueId: number, d: Details) =>
      q.run(
        `INSERT INTO georeport_details (issue_id, media_url, first_name, last_name, phone)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (issue_id) DO UPDATE SET media_url = excluded.media_url, first_name = excluded.first_name,
           last_name = excluded.last_name, phone = excluded.phone`,
        [issueId, d.media_url, d.first_name, d.last_name, d.phone],
      ),
  };
}

export type Open311Repository = ReturnType<typeof createOpen311Repository>;
