// The demo city's service requests: spread over the three towns, of many types and statuses, some
// anonymous, some without a place, owned by the demo residents. Fixed dates, so every seed is the same.
import { emailKey } from '../request/customersRepository';
import { createServiceRequestsRepository, type FieldValue } from '../request/serviceRequestsRepository';
import { DEMO_CUSTOMERS } from './customers';
import { pickAddresses, TOWNS } from './geography';
import type { SeedContext } from './index';
import { REQUEST_TYPES, type SeedRequestType } from './requestTypes';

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
const FIRST_DAY = Date.UTC(2026, 9, 5, 8, 30);

function answersFor(type: SeedRequestType, n: number): FieldValue[] {
  const out: FieldValue[] = [];
  for (const f of type.fields) {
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

/** The seeded requests in the order of their ids, as plain data (the browser tests read it too). */
export function demoRequests() {
  const types = REQUEST_TYPES.filter((t) => t.portal_address_visible);
  const owners = [0, 1, 2, null, 0, 1];
  let n = 0;
  return TOWNS.flatMap((town, ti) =>
    pickAddresses(town.name, PER_TOWN[ti], 5).map((address) => {
      const i = n++;
      const type = types[(i * 7) % types.length];
      const owner = owners[i % owners.length];
      const placed = i % 5 !== 4;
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
      };
    }),
  );
}

export function seedRequests({ db }: SeedContext): void {
  const status = db.prepare(
    'INSERT INTO request_statuses (status_id, status_desc, is_closed) VALUES (?, ?, ?)',
  );
  for (const s of REQUEST_STATUSES) status.run(s.status_id, s.status_desc, s.is_closed ? 1 : 0);

  const repo = createServiceRequestsRepository(db);
  const customerOf = db
    .prepare<[string], number>('SELECT customer_id FROM customers WHERE email_key = ?')
    .pluck();
  const settle = db.prepare('UPDATE service_requests SET status_id = ?, update_date = ? WHERE issue_id = ?');
  for (const r of demoRequests()) {
    const memo = r.type.fields.filter((f) => f.memo_field).map((f) => f.service_request_field_id);
    const id = repo.create(
      {
        service_request_type_id: r.type.service_request_type_id,
        customer_id: r.owner ? (customerOf.get(emailKey(r.owner.customer_email)) ?? null) : null,
        customer_email: r.owner?.customer_email ?? '',
        is_anonymous: r.owner === null,
        sr_address_one: r.address.prop_address_one,
        sr_address_two: r.address.prop_address_two,
        sr_city: r.address.city,
        sr_state: r.address.state,
        sr_zip_code: r.address.zip_code,
        latitude: r.placed ? r.address.latitude : null,
        longitude: r.placed ? r.address.longitude : null,
        request_summary: r.answers.find(([f]) => memo.includes(f))?.[1] ?? '',
      },
      r.answers,
      r.created,
    );
    settle.run(r.status_id, r.updated, id);
  }
}
