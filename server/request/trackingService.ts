// The rules of following requests: what a list asks for, what a request shows of itself, and who may
// follow it or ask for it to be fixed.

import type { DetailRecord, ListParams, ListRecord } from '../../src/contracts/request.logic';
import { ServiceRefusal } from '../lib/errors';
import { coordinateOf, wholeOf } from '../lib/schemas';
import { localDateTime } from '../notifications/notificationService';
import type { Queries } from '../sql/database';
import type { Readers } from '../sql/readers';
import { hasSession } from './customerService';
import { type CustomersRepositoryOptions, createCustomersRepository } from './customersRepository';
import { createFavoritesRepository } from './favoritesRepository';
import {
  type Circle,
  createTrackingRepository,
  type InterestKind,
  type TrackedRequestRow,
} from './trackingRepository';

/** The app's page of requests. */
export const PAGE_SIZE = 25;
/** The largest page a list request may ask for. */
export const MAX_PAGE_SIZE = 100;
/** How far "Nearby" reaches: about a town across. */
export const NEARBY_KM = 5;
/** How near an open request of the same type must be to count as the same problem, reported already. */
export const ALREADY_REPORTED_KM = 0.1;
/** The most such requests answered. */
export const ALREADY_REPORTED_MAX = 5;

/** The favorites' item kind of a service request. */
const REQUEST_ITEM = 1;

const refuse = (status: 400 | 401 | 404, message: string): never => {
  throw new ServiceRefusal(status, message);
};

/** A whole number that fits an id; undefined for anything else. */
const whole = (text: string | undefined) => wholeOf(text?.trim());

/** Texts the app may send for a position it does not have. */
const NO_VALUE = new Set(['', 'null', 'undefined']);

/** The centre of "Nearby", or null when the app has no position (none sent, or the 0, 0 of none). */
function nearbyCircle(p: ListParams): Circle | null {
  const lat = (p.latitude ?? '').trim();
  const lng = (p.longitude ?? '').trim();
  const noLat = NO_VALUE.has(lat);
  const noLng = NO_VALUE.has(lng);
  if (noLat && noLng) return null;
  if (noLat || noLng) refuse(400, 'Send latitude and longitude together, or neither.');
  const latitude = coordinateOf(lat, 'latitude', 90);
  const longitude = coordinateOf(lng, 'longitude', 180);
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude, km: NEARBY_KM };
}

/** The whole address on one line; blank when the request has none. */
export function fullAddress(
  r: Pick<TrackedRequestRow, 'sr_address_one' | 'sr_address_two' | 'sr_city' | 'sr_state' | 'sr_zip_code'>,
): string {
  const stateZip = [r.sr_state, r.sr_zip_code]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
  return [r.sr_address_one, r.sr_address_two, r.sr_city, stateZip]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(', ');
}

/** What everyone may see of a request. An anonymous request names nobody, not even by id. */
function listRecord(r: TrackedRequestRow): ListRecord {
  return {
    issue_id: r.issue_id,
    reference_no: r.reference_no,
    customer_id: r.is_anonymous ? 0 : (r.customer_id ?? 0),
    service_request_type_id: r.service_request_type_id,
    request_type_description: r.request_type_description,
    status_desc: r.status_desc,
    is_closed: r.is_closed ? 1 : 0,
    picture_uploaded_file_id: r.picture_uploaded_file_id,
    full_address: fullAddress(r),
    sr_address_one: r.sr_address_one,
    sr_address_two: r.sr_address_two,
    sr_city: r.sr_city,
    sr_state: r.sr_state,
    sr_zip_code: r.sr_zip_code,
    latitude: r.latitude ?? '',
    longitude: r.longitude ?? '',
    update_date: r.update_date,
  };
}

/** The address of a photo in the client portal, without the small-copy parameter. */
export type PhotoUrl = (uploadedFileId: number) => string;

export function createTrackingService(q: Queries, options: CustomersRepositoryOptions, readers?: Readers) {
  const repo = createTrackingRepository(q, { readers });
  const customers = createCustomersRepository(q, options);
  const favorites = createFavoritesRepository(q);

  function requestId(text: string | undefined, name: string): number {
    const id = whole(text);
    if (id === undefined || id < 1) return refuse(400, `${name} must name a request by its number.`);
    return id;
  }

  async function list(p: ListParams): Promise<ListRecord[]> {
    const customer = whole(p.customer_id ?? '-1');
    if (customer === undefined)
      return refuse(400, 'customer_id must be a customer number, or -1 for everyone.');
    const type = whole(p.service_request_type_id ?? '-1');
    if (type === undefined)
      return refuse(400, 'service_request_type_id must be a request type number, or -1 for every type.');
    const start = whole(p.start_page ?? '1');
    if (start === undefined || start < 1)
      return refuse(400, 'start_page must be the number of the first row to answer, from 1.');
    const size = whole(p.page_size ?? String(PAGE_SIZE));
    if (size === undefined || size < 1 || size > MAX_PAGE_SIZE)
      return refuse(400, `page_size must be a number from 1 to ${MAX_PAGE_SIZE}.`);
    const near = nearbyCircle(p);
    const rows = await repo.list({
      customerId: customer > 0 ? customer : null,
      typeId: type > 0 ? type : null,
      near,
      offset: start - 1,
      limit: size,
    });
    return rows.map(listRecord);
  }

  /** The open requests of a type within 100 m of a place, nearest first: a new report may be one of them. */
  async function alreadyReported(p: ListParams): Promise<ListRecord[]> {
    const type = whole(p.service_request_type_id);
    if (type === undefined || type < 1)
      return refuse(400, 'service_request_type_id must name a request type by its number.');
    const near = nearbyCircle(p);
    if (near === null) return refuse(400, 'Send the latitude and longitude of the new report.');
    const rows = await repo.list({
      customerId: null,
      typeId: type,
      near: { ...near, km: ALREADY_REPORTED_KM },
      openOnly: true,
      offset: 0,
      limit: ALREADY_REPORTED_MAX,
    });
    return rows.map(listRecord);
  }

  async function detail(
    id: string,
    viewerOf: { customerid?: string; session_token?: string },
    photoUrl: PhotoUrl,
  ): Promise<DetailRecord> {
    const issue = requestId(id, 'id');
    // Sent only while somebody is logged in; an unknown customer, or one without their live session,
    // simply keeps no favorites, so nobody learns another resident's.
    const viewer = whole(viewerOf.customerid ?? '-1');
    if (viewer === undefined) return refuse(400, 'customerid must be a customer number.');
    const row = await repo.find(issue);
    if (!row) return refuse(404, `There is no request ${issue}.`);
    const base = listRecord(row);
    const record: DetailRecord = {
      ...base,
      full_address: base.full_address === '' ? null : base.full_address,
      request_summary: row.request_summary,
      is_favorite:
        (await hasSession(customers, viewer, viewerOf.session_token)) &&
        (await favorites.isFavorite(viewer, REQUEST_ITEM, row.issue_id)),
      imagePreviewURL: row.picture_uploaded_file_id > 0 ? photoUrl(row.picture_uploaded_file_id) : '',
      request_history: (await repo.historyOf(row.issue_id)).map((h) => ({
        history_date: localDateTime(new Date(h.changed_at)),
        status_desc: h.status_desc,
        is_closed: h.is_closed,
        public_note: h.public_note,
        fix_photo_url: h.fix_photo_id ? photoUrl(h.fix_photo_id) : '',
      })),
    };
    for (const a of await repo.answersOf(row.issue_id))
      record[`requestData_cf_${a.service_request_field_id}`] = a.value;
    return record;
  }

  async function attachments(
    issueId: string,
    photoUrl: PhotoUrl,
  ): Promise<Array<{ uploaded_file_id: number; imagePreviewURL: string }>> {
    const issue = requestId(issueId, 'issueId');
    if (!(await repo.find(issue))) return refuse(404, `There is no request ${issue}.`);
    return (await repo.photoIdsOf(issue)).map((id) => ({
      uploaded_file_id: id,
      imagePreviewURL: photoUrl(id),
    }));
  }

  const MESSAGES: Record<InterestKind, [added: string, again: string]> = {
    follow: ['You now follow this request.', 'You already follow this request.'],
    want_fixed: [
      'Your wish to have this fixed is recorded.',
      'Your wish to have this fixed was recorded already.',
    ],
  };

  /**
   * Records that a customer follows a request, or wants it fixed, once, for the customer's own live
   * session only: a customer id alone is visible to anyone in the request lists.
   */
  async function interest(
    kind: InterestKind,
    p: { service_request_id?: string; customer_id?: string; session_token?: string },
  ): Promise<{ message: string; recorded: boolean }> {
    const issue = requestId(p.service_request_id, 'service_request_id');
    const customer = whole(p.customer_id);
    if (customer === undefined) return refuse(400, 'customer_id must be a customer number.');
    if (!(await hasSession(customers, customer, p.session_token)))
      return refuse(401, 'The session has ended: log in again.');
    if (!(await repo.find(issue))) return refuse(404, `There is no request ${issue}.`);
    const recorded = await repo.addInterest(issue, customer, kind);
    return { message: MESSAGES[kind][recorded ? 0 : 1], recorded };
  }

  return { list, alreadyReported, detail, attachments, interest };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
