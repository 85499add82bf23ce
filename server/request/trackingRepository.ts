// Reading requests back: the lists (everyone's or one customer's, one type or all, near a place), one
// request with its status and photos, and the residents who follow it or want it fixed.
import type { DB } from '../db';
import type { RequestAddress } from './serviceRequestsRepository';

/** A request as the lists and the details read it, with its type, status and first photo. */
export interface TrackedRequestRow extends RequestAddress {
  issue_id: number;
  reference_no: string;
  service_request_type_id: number;
  request_type_description: string;
  customer_id: number | null;
  is_anonymous: number;
  status_desc: string | null;
  is_closed: number;
  latitude: number | null;
  longitude: number | null;
  request_summary: string;
  created_at: string;
  update_date: string;
  /** The first photo's id; 0 when the request has none. */
  picture_uploaded_file_id: number;
}

/** A circle on the map: its centre and radius in kilometres. */
export interface Circle {
  latitude: number;
  longitude: number;
  km: number;
}

export interface ListQuery {
  /** Only this customer's requests (sent under their name, not anonymously); null for everyone's. */
  customerId: number | null;
  /** Only requests of this type; null for every type. */
  typeId: number | null;
  /** Only requests within the circle, nearest first; null for everywhere, newest first. */
  near: Circle | null;
  /** Only requests still open. */
  openOnly?: boolean;
  /** Rows to skip, and rows to answer. */
  offset: number;
  limit: number;
}

/** One change of a request as every resident may read it: no staff member is named. */
export interface PublicHistoryRow {
  changed_at: string;
  status_desc: string;
  is_closed: number;
  public_note: string;
  fix_photo_id: number | null;
}

export type InterestKind = 'follow' | 'want_fixed';

const KM_PER_DEGREE = 111.32;

const SELECT = `
  SELECT r.issue_id, r.reference_no, r.service_request_type_id,
    t.request_description AS request_type_description, r.customer_id, r.is_anonymous,
    s.status_desc, COALESCE(s.is_closed, 0) AS is_closed,
    r.sr_address_one, r.sr_address_two, r.sr_city, r.sr_state, r.sr_zip_code,
    r.latitude, r.longitude, r.request_summary, r.created_at, r.update_date,
    COALESCE((SELECT MIN(a.uploaded_file_id) FROM request_attachments a WHERE a.issue_id = r.issue_id), 0)
      AS picture_uploaded_file_id
  FROM service_requests r
  JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
  LEFT JOIN request_statuses s ON s.status_id = r.status_id`;

export function createTrackingRepository(db: DB) {
  // One statement for every filter: a null parameter switches its filter off. Distances are compared
  // on a flat map scaled at the centre's latitude, which is exact enough over a few kilometres; the box
  // test in front of it lets the position index narrow the rows.
  const list = db.prepare<Record<string, number | null>, TrackedRequestRow>(
    `${SELECT}
     WHERE (:customer IS NULL OR (r.customer_id = :customer AND r.is_anonymous = 0))
       AND (:type IS NULL OR r.service_request_type_id = :type)
       AND (:open IS NULL OR COALESCE(s.is_closed, 0) = 0)
       AND (:lat IS NULL OR (
         r.latitude BETWEEN :south AND :north AND r.longitude BETWEEN :west AND :east
         AND (r.latitude - :lat) * (r.latitude - :lat)
           + (r.longitude - :lng) * (r.longitude - :lng) * :squeeze <= :reach))
     ORDER BY CASE WHEN :lat IS NULL THEN 0 ELSE
         (r.latitude - :lat) * (r.latitude - :lat) + (r.longitude - :lng) * (r.longitude - :lng) * :squeeze
       END,
       r.created_at DESC, r.issue_id DESC
     LIMIT :limit OFFSET :offset`,
  );
  const one = db.prepare<[number], TrackedRequestRow>(`${SELECT} WHERE r.issue_id = ?`);
  const photoIds = db.prepare<[number], number>(
    'SELECT uploaded_file_id FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id',
  );
  const answers = db.prepare<[number], { service_request_field_id: number; value: string }>(
    `SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ?
     ORDER BY service_request_field_id`,
  );
  const history = db.prepare<[number], PublicHistoryRow>(
    `SELECT h.changed_at, s.status_desc, s.is_closed, h.public_note, h.fix_photo_id
     FROM request_history h JOIN request_statuses s ON s.status_id = h.to_status_id
     WHERE h.issue_id = ? ORDER BY h.history_id`,
  );
  const addInterest = db.prepare(
    `INSERT INTO request_interests (issue_id, customer_id, kind, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );

  return {
    list(q: ListQuery): TrackedRequestRow[] {
      const near = q.near;
      const dLat = near ? near.km / KM_PER_DEGREE : 0;
      const cos = near ? Math.max(Math.cos((near.latitude * Math.PI) / 180), 0.01) : 1;
      const dLng = dLat / cos;
      return list.all({
        customer: q.customerId,
        type: q.typeId,
        open: q.openOnly ? 1 : null,
        lat: near ? near.latitude : null,
        lng: near ? near.longitude : null,
        south: near ? near.latitude - dLat : null,
        north: near ? near.latitude + dLat : null,
        west: near ? near.longitude - dLng : null,
        east: near ? near.longitude + dLng : null,
        squeeze: cos * cos,
        reach: dLat * dLat,
        limit: q.limit,
        offset: q.offset,
      });
    },
    find: (issueId: number) => one.get(issueId),
    photoIdsOf: (issueId: number) => photoIds.pluck().all(issueId),
    answersOf: (issueId: number) => answers.all(issueId),
    /** The request's changes, oldest first. */
    historyOf: (issueId: number) => history.all(issueId),

    /** Records the customer's interest once; tells whether it is new. */
    addInterest: (issueId: number, customerId: number, kind: InterestKind, now = new Date().toISOString()) =>
      addInterest.run(issueId, customerId, kind, now).changes > 0,
  };
}

export type TrackingRepository = ReturnType<typeof createTrackingRepository>;
