// The demo city's older requests, enough to page through and to look for nearby: a few hundred over the
// three towns and the year before the newest ones, open and closed, with and without photos, places and
// addresses, some by the demo accounts. Fixed choices and dates, so every seed is the same.
import { emailKey } from '../request/customersRepository';
import { createPhotoFiles } from '../request/photoFiles';
import { createServiceRequestsRepository } from '../request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from './customers';
import { pickAddresses, TOWNS } from './geography';
import type { SeedContext } from './index';
import { answersFor, demoPhoto, REQUEST_STATUSES } from './requests';
import { REQUEST_TYPES } from './requestTypes';

/** How many requests each town gets. */
export const TRACKED_PER_TOWN = [140, 70, 50];
const FIRST_DAY = Date.UTC(2025, 8, 1, 7, 45);
const HOUR = 3600 * 1000;
/** Distinct made-up photos; each attachment still gets files of its own, as an upload would. */
const PHOTO_VARIANTS = 12;
/** Addresses of their own, not those of the newest requests. */
const ADDRESS_SALT = 17;

/** What a seeded request has of a place: both, only a dropped pin, only a typed address, or neither. */
export type Placement = 'both' | 'pin' | 'address' | 'none';

function placementOf(i: number, addressVisible: boolean): Placement {
  if (!addressVisible) return 'none';
  const k = i % 10;
  return k === 7 ? 'pin' : k === 8 ? 'address' : k === 9 ? 'none' : 'both';
}

/** The seeded requests in the order of their ids, as plain data. */
export function trackedRequests() {
  const statuses = REQUEST_STATUSES.map((s) => s.status_id);
  let n = 0;
  return TOWNS.flatMap((town, ti) =>
    pickAddresses(town.name, TRACKED_PER_TOWN[ti], ADDRESS_SALT).map((address) => {
      const i = n++;
      const type = REQUEST_TYPES[(i * 11 + ti) % REQUEST_TYPES.length];
      // One in four by a demo account, one in six anonymous, the rest through the quick form.
      const owner = i % 4 === 0 ? DEMO_CUSTOMERS[(i >> 2) % DEMO_CUSTOMERS.length] : null;
      const anonymous = owner === null && i % 6 === 1;
      const created = FIRST_DAY + i * 33 * HOUR;
      return {
        type,
        owner,
        anonymous,
        // Without an account, the quick form's contact: private, never shown.
        email: owner ? owner.customer_email : anonymous ? '' : `resident${i}@mail.ostervale.test`,
        status_id: statuses[(i * 7 + (i >> 3)) % statuses.length],
        address,
        placement: placementOf(i, type.portal_address_visible),
        created: new Date(created).toISOString(),
        updated: new Date(created + ((i % 9) + 1) * 13 * HOUR).toISOString(),
        answers: answersFor(type, i),
        photos: type.allow_attachments && i % 4 === 1 ? 1 + (i % 3) : 0,
      };
    }),
  );
}

export function seedTrackedRequests({ db, settings }: SeedContext): void {
  const repo = createServiceRequestsRepository(db);
  const customerOf = db
    .prepare<[string], number>('SELECT customer_id FROM customers WHERE email_key = ?')
    .pluck();
  const settle = db.prepare('UPDATE service_requests SET status_id = ?, update_date = ? WHERE issue_id = ?');
  const files = createPhotoFiles(settings.dataDir);
  let photo = 0;
  for (const r of trackedRequests()) {
    const memo = new Set(r.type.fields.filter((f) => f.memo_field).map((f) => f.service_request_field_id));
    const hasAddress = r.placement === 'both' || r.placement === 'address';
    const hasPin = r.placement === 'both' || r.placement === 'pin';
    const id = repo.create(
      {
        service_request_type_id: r.type.service_request_type_id,
        customer_id: r.owner ? (customerOf.get(emailKey(r.owner.customer_email)) ?? null) : null,
        customer_email: r.email,
        is_anonymous: r.anonymous,
        sr_address_one: hasAddress ? r.address.prop_address_one : '',
        sr_address_two: hasAddress ? r.address.prop_address_two : '',
        sr_city: hasAddress ? r.address.city : '',
        sr_state: hasAddress ? r.address.state : '',
        sr_zip_code: hasAddress ? r.address.zip_code : '',
        latitude: hasPin ? r.address.latitude : null,
        longitude: hasPin ? r.address.longitude : null,
        request_summary: r.answers.find(([f]) => memo.has(f))?.[1] ?? '',
      },
      r.answers,
      r.created,
    );
    for (let k = 0; k < r.photos; k++) {
      const { bytes, thumb } = demoPhoto(photo++ % PHOTO_VARIANTS);
      repo.addAttachment(
        {
          issue_id: id,
          file_name: files.save(bytes, '.jpg'),
          mime_type: 'image/jpeg',
          byte_size: bytes.length,
          thumb_file_name: thumb ? files.save(thumb, '.thumb.jpg') : null,
        },
        r.created,
      );
    }
    settle.run(r.status_id, r.updated, id);
  }
}
