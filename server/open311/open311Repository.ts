// What GeoReport v2 reads and keeps beyond the request service's own tables: the requests of a span of
// dates, and a request's picture address and the contact its sender gave.
import type { DB } from '../db';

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

export function createOpen311Repository(db: DB) {
  const span = db.prepare<Record<string, string | number | null>, number>(
    `SELECT r.issue_id FROM service_requests r
     LEFT JOIN request_statuses s ON s.status_id = r.status_id
     WHERE r.created_at BETWEEN :start AND :end
       AND (:types IS NULL OR r.service_request_type_id IN (SELECT value FROM json_each(:types)))
       AND (:closed IS NULL OR COALESCE(s.is_closed, 0) = :closed)
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT :limit`,
  );
  const mediaUrl = db.prepare<[number], string>('SELECT media_url FROM georeport_details WHERE issue_id = ?');
  const keep = db.prepare(
    `INSERT INTO georeport_details (issue_id, media_url, first_name, last_name, phone)
     VALUES (:issue_id, :media_url, :first_name, :last_name, :phone)
     ON CONFLICT (issue_id) DO UPDATE SET media_url = excluded.media_url, first_name = excluded.first_name,
       last_name = excluded.last_name, phone = excluded.phone`,
  );
  const setSummary = db.prepare('UPDATE service_requests SET request_summary = ? WHERE issue_id = ?');

  return {
    /** The ids of the requests that came in within the span, newest first. */
    idsInSpan: (q: SpanQuery): number[] =>
      span.pluck().all({
        start: q.start,
        end: q.end,
        types: q.typeIds ? JSON.stringify(q.typeIds) : null,
        closed: q.closed === null ? null : q.closed ? 1 : 0,
        limit: q.limit,
      }),
    mediaUrlOf: (issueId: number): string => mediaUrl.pluck().get(issueId) ?? '',
    setSummary: (issueId: number, summary: string) => setSummary.run(summary, issueId),
    keepDetails: (issueId: number, d: Details) => keep.run({ issue_id: issueId, ...d }),
  };
}

export type Open311Repository = ReturnType<typeof createOpen311Repository>;
