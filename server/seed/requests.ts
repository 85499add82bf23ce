// The demo city's service requests: spread over the three towns, of many types and statuses, some
// anonymous, some without a place, owned by the demo residents. Fixed dates, so every seed is the same.
import jpeg from 'jpeg-js';
import { type PropertyAddress, pickAddresses, streetLine, TOWNS, unitLine } from '../geocode/towns';
import { emailKey } from '../request/customersRepository';
import { createPhotoFiles, openPhotoStore, thumbnailOf } from '../request/photoFiles';
import { createServiceRequestsRepository, type FieldValue } from '../request/serviceRequestsRepository';
import { DEMO_CUSTOMERS, type DemoCustomer } from './customers';
import type { SeedContext } from './index';
import { REQUEST_TYPES, type SeedRequestType } from './requestTypes';

/**
 * Demo requests pick a status by position with a step of 3, so five in a row get the ids 1, 4, 2,
 * 5 and 3.
 */
export const REQUEST_STATUSES: Array<{ status_id: number; status_desc: string; is_closed: boolean }> = [
  { status_id: 1, status_desc: 'Submitted', is_closed: false },
  { status_id: 2, status_desc: 'In Progress', is_closed: false },
  { status_id: 3, status_desc: 'Scheduled', is_closed: false },
  { status_id: 4, status_desc: 'Closed - Resolved', is_closed: true },
  { status_id: 5, status_desc: 'Closed - Duplicate', is_closed: true },
];

const DESCRIPTIONS = [
  'Noticed it on my way to work this morning.',
  'It has been like this for about two weeks.',
  'Cars swerve around it, please take a look.',
  'Near the corner, by the blue mailbox.',
  'Getting worse after the rain.',
];

/** How many requests each town gets, and the first day they came in. */
const PER_TOWN = [18, 7, 5];
/**
 * Date.UTC counts months from 0, so this is 5 October 2026, 08:30 UTC.
 */
const FIRST_DAY = Date.UTC(2026, 9, 5, 8, 30);

/**
 * The first matching branch decides, and n alone varies the result, so equal arguments give equal
 * answers. Pothole with n = 1 gets 'Medium (fits a shoe)', no answer for the checkbox, and the
 * second description. Date fields, display blocks, dependent lists and optional plain text get no
 * answer.
 */
export function answersFor(type: SeedRequestType, n: number): FieldValue[] {
  const out: FieldValue[] = [];
  for (const f of type.fields) {
    // Drops the empty pieces left by a leading or doubled '~', so that the remainder below can't
    // land on a blank choice.
    const items = f.select_list_items.split('~').filter((i) => i !== '' && !i.startsWith('['));
    if (f.is_hidden) out.push([f.service_request_field_id, f.default_value]);
    else if (f.memo_field) out.push([f.service_request_field_id, DESCRIPTIONS[n % DESCRIPTIONS.length]]);
    else if (f.is_checkbox) {
      if (n % 2 === 0) out.push([f.service_request_field_id, '1']);
    } else if (f.select_from_list && items.length && f.parent_id === 0)
      out.push([f.service_request_field_id, items[n % items.length]]);
    else if (f.required && !f.is_html && !f.is_date && !f.select_from_list)
      out.push([f.service_request_field_id, 'See the photos']);
  }
  return out;
}

/** How many photos the request of a place in the seed has: a third of them one or two. */
const photoCount = (i: number) => (i % 3 === 1 ? 1 + (i % 2) : 0);

/**
 * Keeps each finished photo, because drawing and encoding it pixel by pixel is slow. Callers share
 * the same buffers and must not change them.
 */
const pictures = new Map<number, { bytes: Buffer; thumb: Buffer | null }>();

/** A made-up photo: ground, sky and a dark patch whose place and tint vary with the number. */
export function demoPhoto(n: number): { bytes: Buffer; thumb: Buffer | null } {
  const made = pictures.get(n);
  if (made) return made;
  const width = 480;
  const height = 360;
  const data = Buffer.alloc(width * height * 4);
  // Keeps the whole patch on the ground: cx runs from 120 to 359 and cy from 220 to 299. With
  // half-widths of 70 and 30 it stays inside the picture and below the sky, which ends at row 150.
  const cx = 120 + ((n * 53) % 240);
  const cy = 220 + ((n * 31) % 80);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const sky = y < 150;
      const patch = ((x - cx) / 70) ** 2 + ((y - cy) / 30) ** 2 < 1;
      const grain = (x * 13 + y * 7 + n * 11) % 17;
      data[i] = patch ? 40 + grain : sky ? 140 + (y >> 2) : 110 + grain + ((n * 29) % 40);
      data[i + 1] = patch ? 38 + grain : sky ? 180 + (y >> 3) : 105 + grain;
      data[i + 2] = patch ? 36 + grain : sky ? 230 : 95 + grain;
      data[i + 3] = 255;
    }
  const bytes = jpeg.encode({ data, width, height }, 70).data;
  const photo = { bytes, thumb: thumbnailOf(bytes, 'image/jpeg') };
  pictures.set(n, photo);
  return photo;
}

/** The seeded requests in the order of their ids, as plain data (the browser tests read it too). */
export function demoRequests() {
  // Each demo request has an address, so types that hide it are left out. Only Noise Complaint
  // does, which leaves 25.
  const types = REQUEST_TYPES.filter((t) => t.portal_address_visible);
  const owners = [0, 1, 2, null, 0, 1];
  // Runs on across the towns, so the patterns below don't restart with each one.
  let n = 0;
  return TOWNS.flatMap((town, ti) =>
    pickAddresses(town.name, PER_TOWN[ti], 5).map((address) => {
      const i = n++;
      // 7 and 25 share no factor, so 25 requests in a row have 25 different types.
      const type = types[(i * 7) % types.length];
      const owner = owners[i % owners.length];
      const placed = i % 5 !== 4;
      // Steps of 37 hours also shift the time of day: the second request comes in on 6 October at
      // 21:30 UTC.
      const created = new Date(FIRST_DAY + i * 37 * 3600 * 1000).toISOString();
      const updated = new Date(FIRST_DAY + i * 37 * 3600 * 1000 + (i % 4) * 26 * 3600 * 1000).toISOString();
      return {
        type,
        owner: owner === null ? null : DEMO_CUSTOMERS[owner],
        status_id: REQUEST_STATUSES[(i * 3) % REQUEST_STATUSES.length].status_id,
        address,
        placed,
        created,
        updated,
        answers: answersFor(type, i),
        photos: type.allow_attachments ? photoCount(i) : 0,
      };
    }),
  );
}

/**
 * Customers have to be stored first, or the requests of residents are saved without a customer_id.
 */
export async function seedRequests(ctx: SeedContext): Promise<void> {
  for (const s of REQUEST_STATUSES)
    await ctx.sql.run('INSERT INTO request_statuses (status_id, status_desc, is_closed) VALUES (?, ?, ?)', [
      s.status_id,
      s.status_desc,
      s.is_closed ? 1 : 0,
    ]);

  await placeRequests(
    ctx,
    demoRequests().map((r) => ({
      ...r,
      customer_email: r.owner?.customer_email ?? '',
      is_anonymous: r.owner === null,
      hasAddress: true,
      hasPin: r.placed,
    })),
  );
}

/** A seeded request as it is stored: its sender, and which parts of its place it keeps. */
export interface PlacedRequest {
  type: SeedRequestType;
  owner: DemoCustomer | null;
  customer_email: string;
  is_anonymous: boolean;
  address: PropertyAddress;
  /**
   * Address text and map pin are kept independently; a request can have either, both or neither.
   */
  hasAddress: boolean;
  hasPin: boolean;
  status_id: number;
  created: string;
  updated: string;
  answers: FieldValue[];
  photos: number;
}

/**
 * Stores seeded requests as the app would have sent them, photos and all, then gives each its status
 * and last change. With `photoVariants`, the made-up photos repeat after that many.
 */
export async function placeRequests(
  { sql, settings, photos }: SeedContext,
  requests: PlacedRequest[],
  photoVariants?: number,
): Promise<void> {
  const repo = createServiceRequestsRepository(sql);
  const customers = new Map<string, number>();
  // Remembers only customers it finds; an unknown address is looked up again each time and gives
  // null.
  const customerOf = async (email: string): Promise<number | null> => {
    const key = emailKey(email);
    if (!customers.has(key)) {
      const row = await sql.get<{ customer_id: number }>(
        'SELECT customer_id FROM customers WHERE email_key = ?',
        [key],
      );
      if (row) customers.set(key, row.customer_id);
    }
    return customers.get(key) ?? null;
  };
  const files = createPhotoFiles(photos ?? openPhotoStore(settings));
  let photo = 0;
  for (const r of requests) {
    // The first answer to a memo field also becomes the request's summary.
    const memo = new Set(r.type.fields.filter((f) => f.memo_field).map((f) => f.service_request_field_id));
    const id = await repo.create(
      {
        service_request_type_id: r.type.service_request_type_id,
        customer_id: r.owner ? await customerOf(r.owner.customer_email) : null,
        customer_email: r.customer_email,
        is_anonymous: r.is_anonymous,
        sr_address_one: r.hasAddress ? streetLine(r.address) : '',
        sr_address_two: r.hasAddress ? unitLine(r.address) : '',
        sr_city: r.hasAddress ? r.address.city : '',
        sr_state: r.hasAddress ? r.address.state : '',
        sr_zip_code: r.hasAddress ? r.address.zip_code : '',
        latitude: r.hasPin ? r.address.latitude : null,
        longitude: r.hasPin ? r.address.longitude : null,
        request_summary: r.answers.find(([f]) => memo.has(f))?.[1] ?? '',
      },
      r.answers,
      r.created,
    );
    for (let k = 0; k < r.photos; k++) {
      const n = photo++;
      // With photoVariants 10, photo 12 reuses picture 2. It is still saved as a file of its own.
      const { bytes, thumb } = demoPhoto(photoVariants ? n % photoVariants : n);
      // The files are saved before the attachment row, which needs the names that save() returns.
      const file_name = await files.save(bytes, '.jpg');
      const thumb_file_name = thumb ? await files.save(thumb, '.thumb.jpg') : null;
      await repo.addAttachment(
        {
          issue_id: id,
          file_name,
          mime_type: 'image/jpeg',
          byte_size: bytes.length,
          thumb_file_name,
          thumb_byte_size: thumb?.length ?? 0,
          thumb_pending: 0,
        },
        r.created,
      );
    }
    // create() isn't given a status or a change date, so both are set here, after the photos.
    await sql.run('UPDATE service_requests SET status_id = ?, update_date = ? WHERE issue_id = ?', [
      r.status_id,
      r.updated,
      id,
    ]);
  }
}
