// The answer schemas only make the services write their answers faster: a route that declares one must
// answer the same bytes as plain JSON would. A writer compiled from a schema drops every property the
// schema does not name, writes required ones first, and turns a value of another type into the schema's
// (a null into "", a text into a number), so each answer of the seeded city is compared with the answer
// of the same services built without their schemas.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyOfTemplate, engine, logIn, testApp } from './testing';

type Built = Awaited<ReturnType<typeof testApp>>;
let schemas: Built;
let plain: Built;
let me: { id: number; token: string };
/** On PostgreSQL, the one database both builds share, as both share one file on SQLite. */
let shared: Awaited<ReturnType<typeof copyOfTemplate>> | undefined;

beforeAll(async () => {
  shared = engine() === 'postgres' ? await copyOfTemplate() : undefined;
  schemas = await testApp({ databaseUrl: shared?.url });
  plain = await testApp({ dataDir: schemas.dataDir, databaseUrl: shared?.url }, { answerSchemas: false });
  me = await logIn(schemas.app, 'alex.morgan@ostervale.test');
  // A change with a note, for a request's history.
  await schemas.app.sql.run(
    `INSERT INTO request_history (issue_id, changed_at, to_status_id, public_note, change_key)
     SELECT 29, '2026-11-18T10:00:00.000Z', min(status_id), 'Filed with #12', 'seen' FROM request_statuses`,
  );
}, 120000);

afterAll(async () => {
  await plain?.close();
  await schemas?.close();
  await shared?.drop();
});

const one = async (app: FastifyInstance, sql: string): Promise<number> =>
  Number(Object.values((await app.sql.get(sql)) ?? {})[0]);

interface Ask {
  method?: 'GET' | 'POST';
  url: string;
  payload?: Record<string, string>;
}

/** The seeded city's answers of every route whose answer a schema writes, errors beside them. */
async function asks(app: FastifyInstance): Promise<Ask[]> {
  const k = `authkey=${encodeURIComponent(app.settings.authKey)}`;
  const mine = `customerid=${me.id}&session_token=${me.token}`;
  const section = await one(app, 'SELECT min(section_id) FROM aggregation_sections');
  const attached = await one(app, 'SELECT min(issue_id) FROM answer_attachments');
  const hours = await one(app, 'SELECT min(directory_item_id) FROM business_hours');
  const couponBusiness = await one(app, 'SELECT min(directory_item_id) FROM coupons');
  const coupon = await one(
    app,
    `SELECT min(artifact_id) FROM coupons WHERE directory_item_id = ${couponBusiness}`,
  );
  return [
    { url: '/prod/api/mobileconfig' },
    { url: '/prod/api/state' },
    { url: '/prod/api/MobileTopServiceRequestTypes' },
    { url: '/prod/api/mobileservicerequesttypes' },
    { url: '/prod/api/mobileservicerequesttypes/101' },
    { url: '/prod/api/ServiceRequestTypeCategories' },
    { url: `/prod/api/mobileservicerequests?${k}&customer_id=-1&service_request_type_id=-1&page_size=100` },
    { url: `/prod/api/mobileservicerequests?${k}&customer_id=${me.id}` },
    { url: `/prod/api/mobileservicerequests?${k}&latitude=45.5&longitude=-94.9` },
    { url: `/prod/api/mobileservicerequests?${k}&page_size=0` },
    {
      url: `/prod/api/NearbyOpenRequests?${k}&service_request_type_id=121&latitude=45.497196&longitude=-94.85747`,
    },
    ...[1, 2, 3, 29, 30].map((id) => ({ url: `/prod/api/mobileservicerequest?${k}&id=${id}&${mine}` })),
    { url: `/prod/api/mobileservicerequest?${k}&id=999999` },
    { url: `/prod/api/MobileServiceRequestAttachments?${k}&issueId=29` },
    { url: `/prod/api/MobileServiceRequestAttachments?${k}&issueId=3` },
    {
      url: `/prod/api/UploadRequestFollow?${k}&service_request_id=3&customer_id=${me.id}&session_token=${me.token}`,
    },
    {
      url: `/prod/api/UploadRequestWantFixed?${k}&service_request_id=3&customer_id=${me.id}&session_token=${me.token}`,
    },
    { url: `/prod/api/CustomerFavorite?${mine}` },
    { url: `/prod/api/PushNotification?customer_id=${me.id}&session_token=${me.token}&is_read=0` },
    { url: `/prod/api/PushNotification?customer_id=${me.id}&session_token=${me.token}&is_read=1` },
    { url: '/prod/api/geocode?address=410%20Canal%20St' },
    { url: '/prod/api/geocode?address=Kessel%20Falls' },
    { url: '/prod/api/geocode?latlng=45.487812,-94.860362' },
    { url: '/prod/api/geocode?latlng=10,10' },
    { url: '/prod/api/Addressdetails?key=410%20Ca' },
    { url: '/prod/api/streetaddress?key=Canal' },
    {
      method: 'POST',
      url: `/prod/api/populatemergetags?authKey=${encodeURIComponent(app.settings.authKey)}`,
      payload: {
        content: 'Your {{request_type}} is {{reference_no}} at {{address}}.',
        module_id: '1',
        object_id: '29',
      },
    },
    { url: '/prod/api/BusinessCategories' },
    { url: '/prod/api/business?categoryid=1' },
    { url: '/prod/api/business?categoryid=-1&latitude=45.5&longitude=-94.9' },
    { url: `/prod/api/business/1?${mine}` },
    { url: '/prod/api/business/3' },
    { url: '/prod/api/businesssearch?key=din' },
    { url: `/prod/api/BusinessSection?businessId=${hours}` },
    { url: '/prod/api/BusinessSection?businessId=3&sectionId=4' },
    { url: `/prod/api/BusinessHours/${hours}` },
    { url: '/prod/api/BusinessHours/3' },
    { url: `/prod/api/coupons?businessId=${couponBusiness}` },
    { url: '/prod/api/coupons?categoryid=-1' },
    { url: `/prod/api/coupons?id=${coupon}&did=${couponBusiness}` },
    { url: '/prod/api/JobCategories' },
    { url: '/prod/api/job?category_id=-1&page_size=100' },
    { url: '/prod/api/job?jobId=1' },
    { url: `/prod/api/BusinessSectionAggregation?section_id=${section}` },
    { url: '/prod/api/AnswerCategories?group_id=' },
    { url: '/prod/api/answers?page_size=100' },
    { url: '/prod/api/answers?criteria=trash' },
    { url: `/prod/api/answers/${attached}` },
    { url: '/prod/api/answers/101' },
  ];
}

/** Where two answers first part, with a little of each from there. */
function difference(schema: string, plain: string): { schema: string; plain: string } | undefined {
  if (schema === plain) return undefined;
  let at = 0;
  while (schema[at] === plain[at]) at++;
  const from = Math.max(0, at - 60);
  return { schema: schema.slice(from, at + 60), plain: plain.slice(from, at + 60) };
}

const inject = (app: FastifyInstance, a: Ask) =>
  app.inject({
    method: a.method ?? 'GET',
    url: a.url,
    payload: a.payload,
    headers: { host: 'ostervale.localhost' },
  });

describe('answers written by their schemas', () => {
  it('are the bytes plain JSON writes, on every route of the seeded city', async () => {
    const table = await asks(schemas.app);
    // The writes among them answer alike from their second time on.
    for (const a of table) await inject(schemas.app, a);
    const departures = [];
    for (const a of table) {
      const [withSchema, without] = [await inject(schemas.app, a), await inject(plain.app, a)];
      const found = difference(
        `${withSchema.statusCode} ${withSchema.headers['content-type']} ${withSchema.body}`,
        `${without.statusCode} ${without.headers['content-type']} ${without.body}`,
      );
      if (found) departures.push({ url: a.url, ...found });
    }
    expect(departures).toEqual([]);
    // The table reaches answers with rows, not only refusals.
    const answered = await Promise.all(table.map((a) => inject(schemas.app, a)));
    expect(answered.filter((r) => r.statusCode === 200).length).toBeGreaterThan(table.length - 4);
  }, 60000);

  it('write a login’s customer record as plain JSON does', async () => {
    const login = async (app: FastifyInstance) => {
      const res = await app.inject({
        method: 'POST',
        url: `/prod/api/mobileuserlogin?authkey=${encodeURIComponent(app.settings.authKey)}`,
        payload: { customer_email: 'priya.shah@ostervale.test', password: app.settings.demoPassword },
      });
      expect(res.statusCode).toBe(200);
      // Each login has a token of its own.
      return res.body.replace(/"session_token":"[^"]+"/, '"session_token":"…"');
    };
    expect(await login(schemas.app)).toBe(await login(plain.app));
  });

  it('are declared by every route of the services', () => {
    const services = /^\/prod\/(api|answer-files|directory-images)\//i;
    const undeclared = schemas.app.routeAnswers
      .filter((r) => services.test(r.url) && r.method !== 'HEAD' && r.method !== 'OPTIONS' && !r.declared)
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
  });
});
