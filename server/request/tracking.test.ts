import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { endedSession, logIn, testApp } from '../testing';
import { createTrackingService, NEARBY_KM } from './trackingService';

let app: FastifyInstance;
let close: () => Promise<void>;
let key: string;
const HOST = 'ostervale.localhost:8080';

beforeAll(async () => {
  ({ app, close } = await testApp());
  key = app.settings.authKey;
});
afterAll(() => close());

const get = (url: string) => app.inject({ url, headers: { host: HOST } });

interface Row {
  issue_id: number;
  customer_id: number;
  service_request_type_id: number;
  latitude: number | '';
  longitude: number | '';
  full_address: string;
  picture_uploaded_file_id: number;
  is_closed: number;
}

async function list(params: Record<string, string | number>): Promise<Row[]> {
  const q = new URLSearchParams({
    authkey: key,
    customer_id: '-1',
    service_request_type_id: '-1',
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  });
  const res = await get(`/prod/api/mobileservicerequests?${q}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every page of a list, 100 rows at a time. */
async function listAll(params: Record<string, string | number>): Promise<Row[]> {
  const out: Row[] = [];
  for (let start = 1; ; start += 100) {
    const page = await list({ ...params, start_page: start, page_size: 100 });
    out.push(...page);
    if (page.length < 100) return out;
  }
}

const customerId = (n: number) =>
  app.db
    .prepare('SELECT customer_id FROM customers WHERE email_key = ?')
    .pluck()
    .get(DEMO_CUSTOMERS[n].customer_email.toLowerCase()) as number;

/** A fresh login of a demo customer: their id and session token. */
const session = (n: number) => logIn(app, DEMO_CUSTOMERS[n].customer_email);

const count = (sql: string, ...args: unknown[]) =>
  app.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** A new request as the app sends it; answers its id. */
async function submit(fields: Record<string, string>, customerid?: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: `/prod/api/uploadrequest${customerid ? `?customerid=${customerid}` : ''}`,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      service_request_type_id: '101',
      requestData_cf_1001: 'Medium (fits a shoe)',
      requestData_cf_1003: 'Deep hole by the school crossing',
      latitude: '',
      longitude: '',
      is_anonymous: '0',
      ...fields,
    }).toString(),
  });
  expect(res.statusCode, res.body).toBe(200);
  return Number(/^issue_id=(\d+)$/.exec(res.body)?.[1]);
}

/** Kilometres between two points, on the sphere. */
function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((bLat - aLat) * rad) / 2) ** 2 +
    Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(((bLng - aLng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('the seeded requests', () => {
  it('are a few hundred, open and closed, with and without photos, places and addresses, some by the demo accounts', () => {
    expect(count('SELECT count(*) FROM service_requests')).toBeGreaterThanOrEqual(250);
    const closed = count(
      'SELECT count(*) FROM service_requests r JOIN request_statuses s USING (status_id) WHERE s.is_closed = 1',
    );
    expect(closed).toBeGreaterThan(50);
    expect(count('SELECT count(DISTINCT issue_id) FROM request_attachments')).toBeGreaterThan(50);
    for (const where of [
      "latitude IS NOT NULL AND sr_address_one <> ''",
      "latitude IS NULL AND sr_address_one <> ''",
      "latitude IS NOT NULL AND sr_address_one = ''",
      "latitude IS NULL AND sr_address_one = ''",
    ])
      expect(count(`SELECT count(*) FROM service_requests WHERE ${where}`), where).toBeGreaterThan(5);
    for (const n of DEMO_CUSTOMERS.keys())
      expect(
        count('SELECT count(*) FROM service_requests WHERE customer_id = ?', customerId(n)),
      ).toBeGreaterThan(10);
    // every town has requests
    expect(count('SELECT count(DISTINCT sr_city) FROM service_requests WHERE sr_city <> ?', '')).toBe(3);
  });
});

describe('GET /api/mobileservicerequests', () => {
  it('writes every record as the service built it: no field dropped, none changed', async () => {
    // Anonymous requests, requests without a place or a photo and closed ones all among them.
    const built = await createTrackingService(app.db, app.settings).list({ page_size: '100' });
    if (!built.ok) throw new Error(built.message);
    const rows = await list({ page_size: 100 });
    expect(rows).toEqual(JSON.parse(JSON.stringify(built.value)));
    expect(rows.some((r) => r.latitude === '')).toBe(true);
    expect(rows.some((r) => r.customer_id === 0)).toBe(true);
  });

  it('answers 25 rows from the 1-based start_page row: 1, 26, 51 give successive pages', async () => {
    const first = await list({ start_page: 1, page_size: 25 });
    const second = await list({ start_page: 26, page_size: 25 });
    const both = await list({ start_page: 1, page_size: 50 });
    expect(first).toHaveLength(25);
    expect(second).toHaveLength(25);
    expect([...first, ...second].map((r) => r.issue_id)).toEqual(both.map((r) => r.issue_id));
    // the last page is short, and past the end there is nothing
    const total = count('SELECT count(*) FROM service_requests');
    expect(await list({ start_page: total - 2, page_size: 25 })).toHaveLength(3);
    expect(await list({ start_page: total + 1, page_size: 25 })).toEqual([]);
  });

  it('answers 25 rows when no page is named, newest first', async () => {
    const rows = await list({});
    expect(rows).toHaveLength(25);
    const newest = app.db
      .prepare('SELECT issue_id FROM service_requests ORDER BY created_at DESC, issue_id DESC LIMIT 25')
      .pluck()
      .all();
    expect(rows.map((r) => r.issue_id)).toEqual(newest);
    // a new report comes first, before the seeded ones whatever their ids
    const id = await submit({});
    expect((await list({ page_size: 1 }))[0].issue_id).toBe(id);
  });

  it("answers one customer's own requests, or everyone's", async () => {
    const priya = customerId(1);
    const own = await listAll({ customer_id: priya });
    expect(own.length).toBe(
      count('SELECT count(*) FROM service_requests WHERE customer_id = ? AND is_anonymous = 0', priya),
    );
    expect(own.every((r) => r.customer_id === priya)).toBe(true);
    const everyone = await list({ page_size: 100 });
    expect(new Set(everyone.map((r) => r.customer_id)).size).toBeGreaterThan(2);
  });

  it('names nobody for an anonymous request, not even its sender in their own list', async () => {
    const alex = customerId(0);
    const id = await submit({ customer_id: String(alex), customer_email: 'alex@x.test', is_anonymous: '1' });
    const newest = await list({ page_size: 5 });
    expect(newest.find((r) => r.issue_id === id)?.customer_id).toBe(0);
    const own = await listAll({ customer_id: alex });
    expect(own.some((r) => r.issue_id === id)).toBe(false);
    const detail = (await get(`/prod/api/mobileservicerequest?authkey=${key}&id=${id}`)).json();
    expect(detail.customer_id).toBe(0);
  });

  it('never shows the e-mail a request was sent with', async () => {
    const body = JSON.stringify(await listAll({}));
    expect(body).not.toMatch(/@/);
  });

  it.each([
    ['one type', 108],
    ['another type', 101],
  ])('answers %s, or all', async (_, type) => {
    const rows = await listAll({ service_request_type_id: type });
    expect(rows.length).toBe(
      count('SELECT count(*) FROM service_requests WHERE service_request_type_id = ?', type),
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.service_request_type_id === type)).toBe(true);
  });

  it(`answers Nearby with the requests within ${NEARBY_KM} km, nearest first`, async () => {
    const [lat, lng] = [45.5655, -94.9702];
    const rows = await listAll({ latitude: lat, longitude: lng });
    const distances = rows.map((r) => km(lat, lng, r.latitude as number, r.longitude as number));
    expect(rows.length).toBeGreaterThan(10);
    expect(distances.every((d) => d <= NEARBY_KM + 0.05)).toBe(true);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const placed = app.db
      .prepare<[], { issue_id: number; latitude: number; longitude: number }>(
        'SELECT issue_id, latitude, longitude FROM service_requests WHERE latitude IS NOT NULL',
      )
      .all();
    const inside = placed.filter((p) => km(lat, lng, p.latitude, p.longitude) < NEARBY_KM - 0.05);
    const outside = placed.filter((p) => km(lat, lng, p.latitude, p.longitude) > NEARBY_KM + 0.05);
    const ids = new Set(rows.map((r) => r.issue_id));
    expect(outside.length).toBeGreaterThan(10);
    expect(inside.every((p) => ids.has(p.issue_id))).toBe(true);
    expect(outside.some((p) => ids.has(p.issue_id))).toBe(false);
  });

  it('keeps the type filter and the paging in Nearby', async () => {
    const near = { latitude: 45.561, longitude: -94.982 };
    const all = await list({ ...near, page_size: 30 });
    const page2 = await list({ ...near, start_page: 11, page_size: 10 });
    expect(page2.map((r) => r.issue_id)).toEqual(all.slice(10, 20).map((r) => r.issue_id));
    const typed = await list({ ...near, service_request_type_id: 108, page_size: 100 });
    expect(typed.every((r) => r.service_request_type_id === 108)).toBe(true);
  });

  it.each([
    ['no position at all', {}],
    ['empty texts', { latitude: '', longitude: '' }],
    ['the 0, 0 of no position', { latitude: '0', longitude: '0' }],
    ['a missing stored value', { latitude: 'null', longitude: 'undefined' }],
  ])('treats %s as no distance filter', async (_, position) => {
    expect(await list({ ...position, page_size: 30 })).toEqual(await list({ page_size: 30 }));
  });

  it('gives rows without a place empty coordinates, and rows without an address a blank full_address', async () => {
    const rows = await list({ page_size: 100 });
    const unplaced = rows.filter((r) => r.latitude === '');
    expect(unplaced.length).toBeGreaterThan(0);
    expect(unplaced.every((r) => r.longitude === '')).toBe(true);
    expect(rows.some((r) => r.full_address === '')).toBe(true);
    expect(rows.some((r) => r.picture_uploaded_file_id > 0)).toBe(true);
    expect(rows.some((r) => r.picture_uploaded_file_id === 0)).toBe(true);
    expect(new Set(rows.map((r) => r.is_closed))).toEqual(new Set([0, 1]));
  });

  it.each([
    ['a start row of 0', { start_page: 0 }],
    ['a start row that is not a number', { start_page: 'two' }],
    ['a page of 0', { page_size: 0 }],
    ['a page too large', { page_size: 1000 }],
    ['a customer that is not a number', { customer_id: "1' OR '1'='1" }],
    ['a type that is not a number', { service_request_type_id: 'x' }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 10 }],
    ['a latitude that is not a number', { latitude: '45,5', longitude: '-94.9' }],
    ['half a position', { latitude: 45.5 }],
  ])('refuses %s with 400', async (_, params) => {
    const q = new URLSearchParams({
      authkey: key,
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    const res = await get(`/prod/api/mobileservicerequests?${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
  });
});

describe('GET /api/mobileservicerequest', () => {
  it('answers the detail record with every saved answer as requestData_cf_<id>', async () => {
    const id = await submit({
      requestData_cf_1002: '1',
      sr_address_one: '120 MAPLE AVE',
      sr_address_two: 'APT 2',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '56391',
      latitude: '45.5612',
      longitude: '-94.9815',
    });
    const res = await get(`/prod/api/mobileservicerequest?authkey=${key}&id=${id}`);
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d).toMatchObject({
      issue_id: id,
      reference_no: expect.stringMatching(/^SR-\d{4}-\d{6}$/),
      status_desc: 'Submitted',
      is_closed: 0,
      service_request_type_id: 101,
      request_type_description: 'Pothole',
      full_address: '120 MAPLE AVE, APT 2, Ostervale, MN 56391',
      sr_address_two: 'APT 2',
      request_summary: 'Deep hole by the school crossing',
      latitude: 45.5612,
      is_favorite: false,
      imagePreviewURL: '',
      requestData_cf_1001: 'Medium (fits a shoe)',
      requestData_cf_1002: '1',
      requestData_cf_1003: 'Deep hole by the school crossing',
    });
    expect(d.update_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(Object.keys(d)).not.toContain('customer_email');
  });

  it('answers a null full_address for a request without an address', async () => {
    const id = await submit({});
    expect(
      (await get(`/prod/api/mobileservicerequest?authkey=${key}&id=${id}`)).json().full_address,
    ).toBeNull();
  });

  describe('is_favorite', () => {
    const favorite = async (id: number, query: string) => {
      const res = await get(`/prod/api/mobileservicerequest?authkey=${key}&id=${id}${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json().is_favorite;
    };
    /** A new request that Alex keeps among the favorites. */
    async function alexsFavorite() {
      const alex = await session(0);
      const id = await submit({});
      expect(await favorite(id, `&customerid=${alex.id}&session_token=${alex.token}`)).toBe(false);
      const res = await app.inject({
        method: 'POST',
        url: `/prod/api/CustomerFavorite?authkey=${key}`,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `item_type_id=1&item_id=${id}&customer_id=${alex.id}&session_token=${alex.token}`,
      });
      expect(res.statusCode, res.body).toBe(200);
      return { alex, id };
    }

    it('tells whether the customer of the session keeps the request among the favorites', async () => {
      const { alex, id } = await alexsFavorite();
      expect(await favorite(id, `&customerid=${alex.id}&session_token=${alex.token}`)).toBe(true);
      const priya = await session(1);
      expect(await favorite(id, `&customerid=${priya.id}&session_token=${priya.token}`)).toBe(false);
      expect(await favorite(id, '')).toBe(false);
    });

    // The request is everyone's to read; only the flag is the customer's.
    it.each([
      ['without a session token', async () => ''],
      ['with another customer’s session token', async () => `&session_token=${(await session(1)).token}`],
      [
        'with a session a password change ended',
        async () => `&session_token=${await endedSession(app, DEMO_CUSTOMERS[0].customer_email)}`,
      ],
    ])("answers false for the customer's favorite %s", async (_, token) => {
      const { alex, id } = await alexsFavorite();
      expect(await favorite(id, `&customerid=${alex.id}${await token()}`)).toBe(false);
    });
  });

  it("names the first photo's portal address under the host the app reached", async () => {
    const id = count('SELECT min(issue_id) FROM request_attachments');
    const d = (await get(`/prod/api/mobileservicerequest?authkey=${key}&id=${id}`)).json();
    const first = count('SELECT min(uploaded_file_id) FROM request_attachments WHERE issue_id = ?', id);
    expect(d.picture_uploaded_file_id).toBe(first);
    expect(d.imagePreviewURL).toBe(`http://${HOST}/portal/OSTERVALE/_cs/ViewImage.aspx?img=${first}`);
  });
});

describe('GET /api/MobileServiceRequestAttachments', () => {
  it("lists the request's photos, each served at its address, small copy included", async () => {
    const id = count(
      'SELECT issue_id FROM request_attachments GROUP BY issue_id HAVING count(*) > 1 ORDER BY issue_id LIMIT 1',
    );
    const res = await get(`/prod/api/MobileServiceRequestAttachments?authkey=${key}&issueId=${id}`);
    expect(res.statusCode).toBe(200);
    const photos = res.json() as Array<{ imagePreviewURL: string }>;
    expect(photos.length).toBe(count('SELECT count(*) FROM request_attachments WHERE issue_id = ?', id));
    for (const p of photos) {
      const url = new URL(`${p.imagePreviewURL}&is_thumb=1`);
      expect(url.host).toBe(HOST);
      const image = await get(url.pathname + url.search);
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('answers an empty list for a request without photos', async () => {
    const id = await submit({});
    expect(
      (await get(`/prod/api/MobileServiceRequestAttachments?authkey=${key}&issueId=${id}`)).json(),
    ).toEqual([]);
  });
});

describe('GET /api/UploadRequestFollow and /api/UploadRequestWantFixed', () => {
  const interest = (path: string, request: number | string, customer: number | string, extra = '') =>
    get(`/prod/api/${path}?authkey=${key}&service_request_id=${request}&customer_id=${customer}${extra}`);
  /** As the app asks: for the customer of a login, with its session token. */
  const asCustomer = async (path: string, request: number, n: number) => {
    const c = await session(n);
    return interest(path, request, c.id, `&session_token=${c.token}`);
  };
  const rows = (id: number, kind: string) =>
    count('SELECT count(*) FROM request_interests WHERE issue_id = ? AND kind = ?', id, kind);

  it.each([
    ['UploadRequestFollow', 'follow'],
    ['UploadRequestWantFixed', 'want_fixed'],
  ])('%s records it once per customer and request', async (path, kind) => {
    const id = await submit({});
    const once = await asCustomer(path, id, 0);
    const again = await asCustomer(path, id, 0);
    expect(once.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(once.json()).toMatchObject({ success: 'true' });
    expect(again.json().message).not.toBe(once.json().message);
    expect(rows(id, kind)).toBe(1);
    await asCustomer(path, id, 1);
    expect(rows(id, kind)).toBe(2);
  });

  it('keeps following and wanting fixed apart', async () => {
    const id = await submit({});
    await asCustomer('UploadRequestFollow', id, 2);
    expect(rows(id, 'follow')).toBe(1);
    expect(rows(id, 'want_fixed')).toBe(0);
  });

  type Token = () => Promise<string>;
  const own: Token = async () => `&session_token=${(await session(0)).token}`;
  it.each<[string, number | 'known' | 'x', number | 'alex' | 'x', Token, number]>([
    ['no session token', 'known', 'alex', async () => '', 401],
    [
      'another customer’s session token',
      'known',
      'alex',
      async () => `&session_token=${(await session(1)).token}`,
      401,
    ],
    [
      'a session a password change ended',
      'known',
      'alex',
      async () => `&session_token=${await endedSession(app, DEMO_CUSTOMERS[0].customer_email)}`,
      401,
    ],
    ['a session token that is nobody’s', 'known', 'alex', async () => '&session_token=forged', 401],
    // an unknown customer is refused as a known one without a session, so the answer tells nobody apart
    ['an unknown customer', 'known', 999999, own, 401],
    ['nobody logged in (-1)', 'known', -1, async () => '', 401],
    ['an unknown request', 999999, 'alex', own, 404],
    ['a request id that is not a number', 'x', 'alex', own, 400],
    ['a customer id that is not a number', 'known', 'x', own, 400],
  ])('refuses %s, and records nothing', async (_, request, customer, token, status) => {
    const id = await submit({});
    const before = count('SELECT count(*) FROM request_interests');
    for (const path of ['UploadRequestFollow', 'UploadRequestWantFixed']) {
      const res = await interest(
        path,
        request === 'known' ? id : request,
        customer === 'alex' ? customerId(0) : customer,
        await token(),
      );
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
    }
    expect(count('SELECT count(*) FROM request_interests')).toBe(before);
  });
});

describe('the tracking endpoints refuse', () => {
  const unknown = 987654;
  it.each([
    [`/prod/api/mobileservicerequest?id=${unknown}`],
    [`/prod/api/MobileServiceRequestAttachments?issueId=${unknown}`],
  ])('an unknown request id with 404: %s', async (path) => {
    const res = await get(`${path}&authkey=${key}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe(`There is no request ${unknown}.`);
  });

  it.each([
    ['/prod/api/mobileservicerequest?id=0'],
    ['/prod/api/mobileservicerequest?id=abc'],
    ['/prod/api/mobileservicerequest?x=1'],
    ['/prod/api/mobileservicerequest?id=1&customerid=me'],
    ['/prod/api/MobileServiceRequestAttachments?issueId=-3'],
  ])('a bad request id with 400: %s', async (path) => {
    expect((await get(`${path}&authkey=${key}`)).statusCode).toBe(400);
  });

  it.each([
    ['/prod/api/mobileservicerequests?customer_id=-1'],
    ['/prod/api/mobileservicerequest?id=1'],
    ['/prod/api/MobileServiceRequestAttachments?issueId=1'],
    ['/prod/api/UploadRequestFollow?service_request_id=1&customer_id=1'],
    ['/prod/api/UploadRequestWantFixed?service_request_id=1&customer_id=1'],
  ])('a missing or wrong auth key with 401: %s', async (path) => {
    expect((await get(path)).statusCode).toBe(401);
    expect((await get(`${path}&authkey=00000`)).statusCode).toBe(401);
  });
});
