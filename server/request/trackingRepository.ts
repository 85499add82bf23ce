// Reading requests back: the lists (everyone's or one customer's, one type or all, near a place), one
// request with its status and photos, and the residents who follow it or want it fixed.

import { firstReach, nextReach } from '../lib/reach';
import { dialect, type Queries, type SqlValue } from '../sql/database';
import type { Readers } from '../sql/readers';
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

/** Nearby lists the nearest this many requests within its circle (forty pages of 25). */
export const NEARBY_MOST = 1000;

/** Rows ordered newest first, the lists' order when no place is given. */
const NEWEST = 'created_at DESC, issue_id DESC';
const OLDEST = 'created_at, issue_id';

/** Squared distance on a flat map scaled at the centre's latitude, exact enough over a few kilometres. */
const DISTANCE =
  '(r.latitude - :lat) * (r.latitude - :lat) + (r.longitude - :lng) * (r.longitude - :lng) * :squeeze';

interface Reach {
  lat: number;
  lng: number;
  squeeze: number;
  reach: number;
  /** The squared reach widened by what the place index's 32-bit bounds may be off. */
  outer: number;
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * How far, in degrees, a place read from the place index may lie from the request's own: the index keeps
 * each coordinate as 32-bit bounds around it, within 2e-5 degrees of it anywhere on the globe.
 */
const PLACE_ERROR = 3e-5;
/** Squared distance from the middle of a request's bounds in the place index. */
const INDEX_DISTANCE =
  '((p.south + p.north) / 2 - :lat) * ((p.south + p.north) / 2 - :lat)' +
  ' + ((p.west + p.east) / 2 - :lng) * ((p.west + p.east) / 2 - :lng) * :squeeze';

/** The box and squared reach of a circle of `km` around the centre, in degrees. */
function reachOf(centre: { latitude: number; longitude: number }, km: number): Reach {
  const dLat = km / KM_PER_DEGREE;
  const cos = Math.max(Math.cos((centre.latitude * Math.PI) / 180), 0.01);
  const dLng = dLat / cos;
  return {
    lat: centre.latitude,
    lng: centre.longitude,
    squeeze: cos * cos,
    reach: dLat * dLat,
    outer: (dLat + PLACE_ERROR) ** 2,
    south: centre.latitude - dLat,
    north: centre.latitude + dLat,
    west: centre.longitude - dLng,
    east: centre.longitude + dLng,
  };
}

/** A statement written with `:name` parameters, as `?` ones with the names in their order. */
function named(sql: string): (params: Record<string, SqlValue>) => [string, SqlValue[]] {
  const names: string[] = [];
  const text = sql.replace(/(?<!:):([a-z]+)\b/g, (_, name: string) => {
    names.push(name);
    return '?';
  });
  return (params) => [
    text,
    names.map((n) => {
      if (!(n in params)) throw new Error(`the statement's parameter :${n} has no value`);
      return params[n];
    }),
  ];
}

/** How many index rows a page may walk on the server's thread; a deeper page is read by a reader. */
export const DEEP_ROWS = 20_000;
/** How far into Nearby a page is read on the server's thread: further pages measure and sort many more. */
export const NEAR_ROWS = 100;

export interface TrackingOptions {
  /** The pool that reads deep pages; without it every page is read here. */
  readers?: Readers;
  /** Index rows walked beyond which a page goes to the readers. */
  deepRows?: number;
  /** Nearby rows beyond which a page goes to the readers. */
  nearRows?: number;
}

/** The page is to be read by a reader, which reads it with this same code. */
const FOR_READERS = Symbol('for the readers');
type Ids = number[] | typeof FOR_READERS;

export function createTrackingRepository(q: Queries, options: TrackingOptions = {}) {
  const { readers } = options;
  const deepRows = options.deepRows ?? DEEP_ROWS;
  const nearRows = options.nearRows ?? NEAR_ROWS;
  const all = async (statement: ReturnType<typeof named>, params: Record<string, SqlValue>) =>
    q.all<Record<string, number>>(...statement(params));
  const ids = async (statement: ReturnType<typeof named>, params: Record<string, SqlValue>) =>
    (await all(statement, params)).map((r) => r.issue_id);
  const countOf = async (statement: ReturnType<typeof named>, params: Record<string, SqlValue>) =>
    Number((await all(statement, params))[0]?.n ?? 0);

  // Each filter has its own statement, so that each reads its rows in the order of an index and stops
  // after the page: everyone's requests by date, one type's by type and date, one owner's by owner and
  // date. The ids of a page are read from the index alone; only the page's rows are read in full.
  const byIds = dialect(q, {
    sqlite: `${SELECT} WHERE r.issue_id IN (SELECT value FROM json_each(?))`,
    postgres: `${SELECT} WHERE r.issue_id IN (SELECT CAST(value AS bigint) FROM jsonb_array_elements_text(CAST(? AS jsonb)))`,
  });
  const pageIds = (where: string, order: string) =>
    named(`SELECT issue_id FROM service_requests ${where} ORDER BY ${order} LIMIT :limit OFFSET :offset`);
  const everyone = { newest: pageIds('', NEWEST), oldest: pageIds('', OLDEST) };
  const typeWhere = 'WHERE service_request_type_id = :type';
  const ofType = { newest: pageIds(typeWhere, NEWEST), oldest: pageIds(typeWhere, OLDEST) };
  const ownerWhere = 'WHERE customer_id = :customer AND is_anonymous = 0';
  const ofOwner = pageIds(ownerWhere, NEWEST);
  const ofOwnerAndType = pageIds(`${ownerWhere} AND service_request_type_id = :type`, NEWEST);
  const total = named('SELECT COALESCE(SUM(n), 0) AS n FROM request_type_counts');
  const totalOfType = named(
    'SELECT COALESCE(SUM(n), 0) AS n FROM request_type_counts WHERE service_request_type_id = :type',
  );
  // Nearby: the requests of a box read from the place index, then the exact circle, nearest first.
  const inCircle = `(${DISTANCE}) <= :reach`;
  const nearest = `ORDER BY ${DISTANCE}, r.${NEWEST.replace(', ', ', r.')} LIMIT :limit`;
  // SQLite: the place index leads (a cross join keeps that order), and each row of its box is read once.
  // Rows outside the circle by the index's own bounds are left before their rows are read.
  const inBox = `p.north >= :south AND p.south <= :north AND p.east >= :west AND p.west <= :east
         AND ${INDEX_DISTANCE} <= :outer`;
  const nearIds = (place: string, typeFilter: string) =>
    named(
      `SELECT r.issue_id FROM ${place} p CROSS JOIN service_requests r ON r.issue_id = p.issue_id
       WHERE ${inBox} ${typeFilter} AND ${inCircle}
       ${nearest}`,
    );
  // How many requests lie within a circle by the index's bounds alone (up to :limit): reading no
  // request, it is cheap enough to size the circle before the requests are read.
  const countIds = (place: string, typeFilter: string) =>
    named(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${place} p
         WHERE p.north >= :south AND p.south <= :north AND p.east >= :west AND p.west <= :east
           ${typeFilter} AND ${INDEX_DISTANCE} <= :reach LIMIT :limit)`,
    );
  const byType = 'AND p.type_high >= :type AND p.type_low <= :type';
  // PostgreSQL: the GiST index of the requests' points (with the type beside the point for one type's
  // list) reads the box, and the exact circle is tested on the same rows.
  const pgBox = 'point(r.longitude, r.latitude) <@ box(point(:west, :south), point(:east, :north))';
  const pgType = 'AND r.service_request_type_id = :type';
  const pgNear = (typeFilter: string) => ({
    rows: named(
      `SELECT r.issue_id FROM service_requests r WHERE ${pgBox} ${typeFilter} AND ${inCircle} ${nearest}`,
    ),
    count: named(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM service_requests r
         WHERE ${pgBox} ${typeFilter} AND ${inCircle} LIMIT :limit) x`,
    ),
  });
  const postgres = q.engine === 'postgres';
  const near = postgres
    ? pgNear('')
    : { rows: nearIds('service_requests_place', ''), count: countIds('service_requests_place', '') };
  const nearOfType = postgres
    ? pgNear(pgType)
    : {
        rows: nearIds('service_requests_place_by_type', `${byType} AND r.service_request_type_id = :type`),
        count: countIds('service_requests_place_by_type', byType),
      };
  // One owner files few requests: their own list is read through the owner's index and measured. A type
  // that is not asked for is a parameter with no type of its own, which PostgreSQL must be told.
  const nearOfOwner = named(
    `SELECT r.issue_id FROM service_requests r
     WHERE r.customer_id = :customer AND r.is_anonymous = 0
       AND (CAST(:type AS BIGINT) IS NULL OR r.service_request_type_id = :type)
       AND r.latitude BETWEEN :south AND :north AND r.longitude BETWEEN :west AND :east AND ${inCircle}
     ${nearest} OFFSET :offset`,
  );

  /** The rows of the ids, in the ids' order; a row gone meanwhile is left out. */
  async function rowsOf(issueIds: number[]): Promise<TrackedRequestRow[]> {
    if (issueIds.length === 0) return [];
    const rows = await q.all<TrackedRequestRow>(byIds, [JSON.stringify(issueIds)]);
    const byId = new Map(rows.map((r) => [r.issue_id, r]));
    return issueIds.flatMap((id) => byId.get(id) ?? []);
  }

  /** The ids of a page, unless it walks deep enough to go to the readers. */
  async function idsOf(
    statement: ReturnType<typeof named>,
    params: Record<string, number>,
    reversed = false,
  ): Promise<Ids> {
    if (readers && params.offset > deepRows) return FOR_READERS;
    const found = await ids(statement, params);
    return reversed ? found.reverse() : found;
  }

  /**
   * A page of a list ordered newest first, of `count` rows in all. A page past the last row is known
   * without reading; a page in the older half is read from the oldest end, so no page walks more
   * than half the index.
   */
  async function datedPage(
    statements: { newest: ReturnType<typeof named>; oldest: ReturnType<typeof named> },
    params: Record<string, number>,
    count: number,
    offset: number,
    limit: number,
  ): Promise<Ids> {
    if (offset >= count) return [];
    if (offset <= count / 2) return idsOf(statements.newest, { ...params, limit, offset });
    const shown = Math.min(limit, count - offset);
    return idsOf(statements.oldest, { ...params, limit: shown, offset: count - offset - shown }, true);
  }

  /**
   * The nearest `offset + limit` requests within the circle. The smallest circle that holds that many
   * by the place index's bounds is found from the index alone (growing circles, then halving the step);
   * widened by the bounds' error it holds at least as many requests, so its nearest are the nearest,
   * and only its rows are read. Only the nearest `NEARBY_MOST` are listed: a page further out would
   * read and sort a whole town's requests while the server waits.
   */
  async function nearestIds(
    circle: Circle,
    typeId: number | null,
    count: number,
    offset: number,
    limit: number,
  ): Promise<Ids> {
    const wanted = Math.min(offset + limit, NEARBY_MOST);
    if (offset >= Math.min(count, NEARBY_MOST)) return [];
    if (readers && offset >= nearRows) return FOR_READERS;
    const statements = typeId === null ? near : nearOfType;
    const type = typeId ?? 0;
    const holds = (km: number) => countOf(statements.count, { ...reachOf(circle, km), type, limit: wanted });
    const errorKm = PLACE_ERROR * KM_PER_DEGREE;
    let low = 0;
    let km = firstReach(circle.km, wanted, count);
    let found = await holds(km);
    while (found < wanted && km < circle.km) {
      low = km;
      km = nextReach(km, found, wanted, circle.km);
      found = await holds(km);
    }
    // Between a circle that holds too few and one that holds enough: a few halvings.
    for (let step = 0; found >= wanted && step < 6 && km - low > km * 0.05; step++) {
      const middle = (low + km) / 2;
      if ((await holds(middle)) >= wanted) km = middle;
      else low = middle;
    }
    const reach = Math.min(circle.km, km + errorKm);
    return (await ids(statements.rows, { ...reachOf(circle, reach), type, limit: wanted })).slice(offset);
  }

  async function listIds(l: ListQuery): Promise<Ids> {
    const { customerId, typeId, near: circle, offset, limit } = l;
    if (customerId !== null) {
      if (circle)
        return ids(nearOfOwner, {
          ...reachOf(circle, circle.km),
          customer: customerId,
          type: typeId,
          limit,
          offset,
        });
      return typeId === null
        ? idsOf(ofOwner, { customer: customerId, limit, offset })
        : idsOf(ofOwnerAndType, { customer: customerId, type: typeId, limit, offset });
    }
    const n = typeId === null ? await countOf(total, {}) : await countOf(totalOfType, { type: typeId });
    if (circle) return nearestIds(circle, typeId, n, offset, limit);
    return typeId === null
      ? datedPage(everyone, {}, n, offset, limit)
      : datedPage(ofType, { type: typeId }, n, offset, limit);
  }

  /** A page, unless it is one for the readers. */
  async function pageOf(l: ListQuery): Promise<TrackedRequestRow[] | typeof FOR_READERS> {
    if (!l.openOnly) {
      const found = await listIds(l);
      return found === FOR_READERS ? found : rowsOf(found);
    }
    // Only asked of a small circle (a new report's neighbours): its nearest rows, the closed left out.
    const nearby = await listIds({ ...l, offset: 0, limit: NEARBY_MOST });
    if (nearby === FOR_READERS) return nearby;
    const rows = await rowsOf(nearby);
    return rows.filter((r) => r.is_closed === 0).slice(l.offset, l.offset + l.limit);
  }

  return {
    /**
     * One page of a list. A page that walks more than `deepRows` of its index, or starts `nearRows` into
     * Nearby, is read by a reader (with this same code, off the server's thread) when there are readers.
     */
    async list(l: ListQuery): Promise<TrackedRequestRow[]> {
      const page = await pageOf(l);
      if (page !== FOR_READERS) return page;
      if (!readers) throw new Error('only a repository with readers hands pages to them');
      return readers.run('requestList', l);
    },
    find: (issueId: number) => q.get<TrackedRequestRow>(`${SELECT} WHERE r.issue_id = ?`, [issueId]),
    photoIdsOf: async (issueId: number): Promise<number[]> =>
      (
        await q.all<{ uploaded_file_id: number }>(
          'SELECT uploaded_file_id FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id',
          [issueId],
        )
      ).map((r) => r.uploaded_file_id),
    answersOf: (issueId: number) =>
      q.all<{ service_request_field_id: number; value: string }>(
        `SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ?
         ORDER BY service_request_field_id`,
        [issueId],
      ),
    /** The request's changes, oldest first. */
    historyOf: (issueId: number) =>
      q.all<PublicHistoryRow>(
        `SELECT h.changed_at, s.status_desc, s.is_closed, h.public_note, h.fix_photo_id
         FROM request_history h JOIN request_statuses s ON s.status_id = h.to_status_id
         WHERE h.issue_id = ? ORDER BY h.history_id`,
        [issueId],
      ),

    /** Records the customer's interest once; tells whether it is new. */
    addInterest: async (
      issueId: number,
      customerId: number,
      kind: InterestKind,
      now = new Date().toISOString(),
    ): Promise<boolean> =>
      (
        await q.run(
          `INSERT INTO request_interests (issue_id, customer_id, kind, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [issueId, customerId, kind, now],
        )
      ).changes > 0,
  };
}

export type TrackingRepository = ReturnType<typeof createTrackingRepository>;
