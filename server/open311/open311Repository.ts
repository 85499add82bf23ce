// What GeoReport v2 reads and keeps beyond the request service's own tables: the requests of a span of
// dates, and a request's picture address and the contact its sender gave.
import { dialect, type Queries } from '../sql/database';
import { named } from '../sql/named';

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

type SpanParams = {
  start: string;
  end: string;
  types: string | null;
  closed: number | null;
  limit: number;
};

export function createOpen311Repository(q: Queries) {
  // A filter left out is null; the casts tell PostgreSQL what a null parameter is.
  const typeIds = dialect(q, {
    sqlite: 'SELECT value FROM json_each(:types)',
    postgres: 'SELECT CAST(value AS integer) FROM jsonb_array_elements_text(CAST(:types AS jsonb))',
  });
  const span = named<SpanParams>(
    `SELECT r.issue_id FROM service_requests r
     LEFT JOIN request_statuses s ON s.status_id = r.status_id
     WHERE r.created_at BETWEEN :start AND :end
       AND (CAST(:types AS text) IS NULL OR r.service_request_type_id IN (${typeIds}))
       AND (CAST(:closed AS integer) IS NULL OR COALESCE(s.is_closed, 0) = :closed)
     ORDER BY r.created_at DESC, r.issue_id DESC
     LIMIT :limit`,
  );
  const mediaUrl = 'SELECT media_url FROM georeport_details WHERE issue_id = ?';
  const keep = named<Details & { issue_id: number }>(
    `INSERT INTO georeport_details (issue_id, media_url, first_name, last_name, phone)
     VALUES (:issue_id, :media_url, :first_name, :last_name, :phone)
     ON CONFLICT (issue_id) DO UPDATE SET media_url = excluded.media_url, first_name = excluded.first_name,
       last_name = excluded.last_name, phone = excluded.phone`,
  );
  const setSummary = 'UPDATE service_requests SET request_summary = ? WHERE issue_id = ?';

  return {
    /** The ids of the requests that came in within the span, newest first. */
    async idsInSpan(s: SpanQuery): Promise<number[]> {
      const rows = await q.all<{ issue_id: number }>(
        ...span({
          start: s.start,
          end: s.end,
          types: s.typeIds ? JSON.stringify(s.typeIds) : null,
          closed: s.closed === null ? null : s.closed ? 1 : 0,
          limit: s.limit,
        }),
      );
      return rows.map((r) => r.issue_id);
    },
    mediaUrlOf: async (issueId: number): Promise<string> =>
      (await q.get<{ media_url: string }>(mediaUrl, [issueId]))?.media_url ?? '',
    setSummary: (issueId: number, summary: string) => q.run(setSummary, [summary, issueId]),
    keepDetails: (issueId: number, d: Details) => q.run(...keep({ ...d, issue_id: issueId })),
  };
}

export type Open311Repository = ReturnType<typeof createOpen311Repository>;
