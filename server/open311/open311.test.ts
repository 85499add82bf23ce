// GeoReport v2 as its documentation describes it: each method's fields and their rules, in JSON and in
// XML (read with an XML parser), the error list with its HTTP status, and what a filed request becomes.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql/database';
import { appPerFile } from '../testing';
import { addressFields } from './open311Service';

const served = appPerFile();
const HOST = 'ostervale.localhost';

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

/** The document's root, from a parser that throws on anything that is not well-formed XML. */
function parseXml(text: string): Element {
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`not well-formed XML: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  if (!doc.documentElement) throw new Error('no root element');
  return doc.documentElement;
}

const LISTS: Record<string, string> = {
  services: 'service',
  attributes: 'attribute',
  values: 'value',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
};

/** An element as the JSON answer would hold it, every leaf a text: lists by the standard's names. */
function elementValue(el: Element): Json {
  const children = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
  const item = LISTS[el.tagName];
  if (item) {
    expect(
      children.every((c) => c.tagName === item),
      `${el.tagName} holds only ${item}`,
    ).toBe(true);
    return children.map(elementValue);
  }
  if (children.length === 0) return el.textContent ?? '';
  return Object.fromEntries(children.map((c) => [c.tagName, elementValue(c)]));
}

/** JSON with every leaf as XML writes it, to compare the two formats. */
function asText(v: Json): Json {
  if (Array.isArray(v)) return v.map(asText);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]));
  return v === null ? '' : String(v);
}

async function get(path: string) {
  return served.app.inject({ url: `/open311/v2/${path}`, headers: { host: HOST } });
}

/** Both formats of one GET: their status, the JSON, and the XML's root name and value. */
async function both(path: string, query = '') {
  const json = await get(`${path}.json${query}`);
  const xml = await get(`${path}.xml${query}`);
  expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(xml.headers['content-type']).toBe('text/xml; charset=utf-8');
  expect(xml.body.startsWith('<?xml version="1.0" encoding="utf-8"?>')).toBe(true);
  const root = parseXml(xml.body);
  const body = json.json() as Json;
  expect(elementValue(root), 'the XML says what the JSON says').toEqual(asText(body));
  expect(xml.statusCode).toBe(json.statusCode);
  return { status: json.statusCode, body, root: root.tagName };
}

function post(format: 'json' | 'xml', fields: Record<string, string | string[]>, headers = {}) {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) form.append(k, one);
  return served.app.inject({
    method: 'POST',
    url: `/open311/v2/requests.${format}`,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form.toString(),
  });
}

/** A POST's answer in either format, as JSON would hold it (XML leaves as texts). */
function answerOf(format: 'json' | 'xml', body: string): { root?: string; value: Json } {
  if (format === 'json') return { value: JSON.parse(body) as Json };
  const root = parseXml(body);
  return { root: root.tagName, value: elementValue(root) };
}

const key = () => served.app.settings.open311ApiKey;
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;
const DATATYPES = ['string', 'number', 'datetime', 'text', 'singlevaluelist', 'multivaluelist'];
const countRequests = async () =>
  (await served.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM service_requests'))?.n as number;

const pothole = (extra: Record<string, string | string[]> = {}) => ({
  api_key: key(),
  service_code: '101',
  lat: '45.5612',
  long: '-94.9815',
  'attribute[1001]': 'Medium (fits a shoe)',
  description: 'Deep hole by the school crossing',
  ...extra,
});

describe('discovery', () => {
  it('names the GeoReport v2 endpoint, its address and both formats', async () => {
    const { status, body, root } = await both('discovery');
    expect(status).toBe(200);
    expect(root).toBe('discovery');
    const d = body as { changeset: string; endpoints: Array<Record<string, Json>> };
    expect(d.changeset).toMatch(ISO_WITH_OFFSET);
    expect(d.endpoints).toEqual([
      {
        specification: 'http://wiki.open311.org/GeoReport_v2',
        url: `http://${HOST}/open311/v2`,
        changeset: d.changeset,
        type: 'production',
        formats: ['text/xml', 'application/json'],
      },
    ]);
  });
});

describe('GET services', () => {
  it('lists every request type as a service with the documented fields', async () => {
    const { status, body, root } = await both('services');
    expect(status).toBe(200);
    expect(root).toBe('services');
    const services = body as Array<Record<string, Json>>;
    const typeCount = await served.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM request_types');
    expect(services).toHaveLength(typeCount?.n as number);
    for (const s of services) {
      expect(Object.keys(s).sort()).toEqual(
        ['description', 'group', 'keywords', 'metadata', 'service_code', 'service_name', 'type'].sort(),
      );
      expect(typeof s.metadata).toBe('boolean');
      expect(['realtime', 'batch', 'blackbox']).toContain(s.type);
      expect(String(s.service_name)).not.toMatch(/[<>]|&amp;/);
    }
    // Markup of the city's texts reads as plain text; the category is the group.
    expect(services.find((s) => s.service_code === '101')).toEqual({
      service_code: '101',
      service_name: 'Pothole',
      description: 'Holes and breaks in the road surface',
      metadata: true,
      type: 'realtime',
      keywords: '',
      group: 'Streets & Sidewalks',
    });
  });
});

describe('GET services/{service_code}', () => {
  it('gives each answerable field as an attribute by the documented rules', async () => {
    for (const code of ['101', '104', '111', '112']) {
      const { status, body, root } = await both(`services/${code}`);
      expect(status).toBe(200);
      expect(root).toBe('service_definition');
      const def = body as { service_code: string; attributes: Array<Record<string, Json>> };
      expect(def.service_code).toBe(code);
      def.attributes.forEach((a, i) => {
        expect(Object.keys(a).sort()).toEqual(
          [
            'code',
            'datatype',
            'datatype_description',
            'description',
            'order',
            'required',
            'values',
            'variable',
          ].sort(),
        );
        expect(DATATYPES).toContain(a.datatype);
        expect(a.order).toBe(i + 1);
        const values = a.values as Array<Record<string, Json>>;
        // Only the list kinds offer values, each a key and a name.
        expect(values.length > 0).toBe(a.datatype === 'singlevaluelist' || a.datatype === 'multivaluelist');
        for (const v of values) expect(Object.keys(v).sort()).toEqual(['key', 'name']);
        if (!a.variable) expect(a.required).toBe(false);
      });
    }
  });

  it.each([
    // [type, code, datatype, required, values]
    [
      '101',
      '1001',
      'singlevaluelist',
      true,
      ['Small (fits a hand)', 'Medium (fits a shoe)', 'Large (wider than a tire)'],
    ],
    ['101', '1002', 'singlevaluelist', false, ['1']],
    [
      '104',
      '1008',
      'multivaluelist',
      true,
      ['All lights out', 'Stuck on red', 'Pedestrian button broken', 'Bulb out'],
    ],
    ['104', '1009', 'datetime', true, []],
    ['103', '1006', 'string', false, []],
    [
      '111',
      '1025',
      'singlevaluelist',
      true,
      ['Playground', 'Picnic shelter', 'Trail', 'Beach', 'Boat launch', 'Restrooms', 'Dog park', 'Pond path'],
    ],
  ])('type %s field %s is a %s attribute', async (type, code, datatype, required, keys) => {
    const def = (await get(`services/${type}.json`)).json() as { attributes: Array<Record<string, Json>> };
    const a = def.attributes.find((x) => x.code === code);
    expect(a).toMatchObject({ variable: true, datatype, required });
    expect(((a?.values ?? []) as Array<{ key: string }>).map((v) => v.key)).toEqual(keys);
  });

  it('leaves out hidden fields and the text area that is the description; a display block is not variable', async () => {
    const codes = async (t: string) =>
      ((await get(`services/${t}.json`)).json() as { attributes: Array<{ code: string }> }).attributes.map(
        (a) => a.code,
      );
    expect(await codes('101')).toEqual(['1001', '1002']);
    expect(await codes('104')).toEqual(['1008', '1009']);
    const def = (await get('services/108.json')).json() as { attributes: Array<Record<string, Json>> };
    expect(def.attributes[0]).toMatchObject({
      variable: false,
      code: '1017',
      description: 'Bulk pickups are made on the first Monday of each month.',
    });
  });
});

describe('errors', () => {
  it.each([
    ['an unknown service', 'services/999', 404],
    ['a service code that is no number', 'services/abc', 404],
    ['an unknown request', 'requests/987654', 404],
    ['an unknown method', 'tokens', 404],
    ['another jurisdiction', 'services', 400, '?jurisdiction_id=elsewhere.gov'],
    ['a date without its offset', 'requests', 400, '?start_date=2026-13-01'],
    ['an unknown status', 'requests', 400, '?status=pending'],
    [
      'a start after the end',
      'requests',
      400,
      '?start_date=2026-02-01T00:00:00Z&end_date=2026-01-01T00:00:00Z',
    ],
    ['a service_request_id that is no number', 'requests', 400, '?service_request_id=1,x'],
  ])('%s (%s) is the error list with its status', async (_, path, status, query = '') => {
    const { status: got, body, root } = await both(path as string, query as string);
    expect(got).toBe(status);
    expect(root).toBe('errors');
    const errors = body as Array<{ code: number; description: string }>;
    expect(errors).toHaveLength(1);
    expect(errors[0].code).toBe(status);
    expect(errors[0].description.length).toBeGreaterThan(10);
  });

  it('answers a path without a format extension with a 404 in JSON', async () => {
    const res = await get('services');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual([{ code: 404, description: expect.any(String) }]);
  });
});

describe('POST requests', () => {
  it.each(['json', 'xml'] as const)(
    'files a report in %s and answers its service_request_id',
    async (format) => {
      const before = await countRequests();
      const res = await post(format, pothole());
      expect(res.statusCode).toBe(200);
      const { root, value } = answerOf(format, res.body);
      if (format === 'xml') expect(root).toBe('service_requests');
      const [filed] = value as Array<Record<string, Json>>;
      expect(Object.keys(filed).sort()).toEqual(['account_id', 'service_notice', 'service_request_id']);
      const id = Number(filed.service_request_id);
      expect(await countRequests()).toBe(before + 1);
      expect(filed.service_notice).toMatch(/^Reference number SR-\d{4}-\d{6}$/);

      // The same row and answers the app's own submission makes, read through the app's own wire.
      const detail = await served.app.inject({
        url: `/prod/api/mobileservicerequest?authkey=${served.app.settings.authKey}&id=${id}`,
      });
      expect(detail.json()).toMatchObject({
        issue_id: id,
        service_request_type_id: 101,
        status_desc: 'Submitted',
        latitude: 45.5612,
        longitude: -94.9815,
        request_summary: 'Deep hole by the school crossing',
        requestData_cf_1001: 'Medium (fits a shoe)',
        requestData_cf_1003: 'Deep hole by the school crossing',
      });
    },
  );

  it('keeps a multivaluelist from repeated keys, a hidden field its default, and a date as sent', async () => {
    const res = await post('json', {
      api_key: key(),
      service_code: '104',
      address_string: '120 MAPLE AVE, Ostervale, MN 56391',
      'attribute[1008][]': ['Stuck on red', 'Bulb out'],
      'attribute[1009]': '01/02/2027',
    });
    expect(res.statusCode).toBe(200);
    const id = (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
    const answers = await served.app.sql.all(
      'SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ? ORDER BY 1',
      [id],
    );
    expect(answers).toEqual([
      { service_request_field_id: 1008, value: 'Stuck on red|Bulb out' },
      { service_request_field_id: 1009, value: '01/02/2027' },
      { service_request_field_id: 1010, value: 'Traffic Operations' },
    ]);
    expect(
      await served.app.sql.get(
        'SELECT sr_address_one, sr_city, sr_state, sr_zip_code, latitude FROM service_requests WHERE issue_id = ?',
        [id],
      ),
    ).toEqual({
      sr_address_one: '120 MAPLE AVE',
      sr_city: 'Ostervale',
      sr_state: 'MN',
      sr_zip_code: '56391',
      latitude: null,
    });
  });

  it('takes the place of an address_id from the address list', async () => {
    const property = (await served.app.sql.get<{
      property_id: number;
      prop_address_one: string;
      city: string;
      latitude: number;
      longitude: number;
    }>(
      'SELECT property_id, prop_address_one, city, latitude, longitude FROM property_addresses ORDER BY property_id LIMIT 1',
    ))!;
    const res = await post('json', {
      ...pothole({ lat: '', long: '' }),
      address_id: String(property.property_id),
    });
    expect(res.statusCode).toBe(200);
    const id = (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
    const [r] = (await get(`requests/${id}.json`)).json() as Array<Record<string, Json>>;
    expect(r.address).toContain(property.prop_address_one);
    expect(r.address).toContain(property.city);
    expect([r.lat, r.long]).toEqual([property.latitude, property.longitude]);
  });

  it.each([
    ['no api_key', { api_key: undefined }, 403],
    ['a wrong api_key', { api_key: 'not-the-key' }, 403],
    ['no service_code', { service_code: '' }, 400],
    ['an unknown service_code', { service_code: '999' }, 400],
    ['another jurisdiction', { jurisdiction_id: 'elsewhere.gov' }, 400],
    ['no location', { lat: '', long: '' }, 400],
    ['lat without long', { long: '' }, 400],
    ['a latitude out of range', { lat: '95' }, 400],
    ['an unknown address_id', { lat: '', long: '', address_id: '99999999' }, 400],
    ['a required attribute left out', { 'attribute[1001]': '' }, 400],
    ['a value not in the list', { 'attribute[1001]': 'Enormous' }, 400],
    [
      'two values for a singlevaluelist',
      { 'attribute[1001]': ['Small (fits a hand)', 'Medium (fits a shoe)'] },
      400,
    ],
    ['an attribute of another service', { 'attribute[1008]': 'Bulb out' }, 400],
    ['an attribute name that is not attribute[code]', { 'attribute[1001': 'x' }, 400],
    ['a media_url that is not a web address', { media_url: 'javascript:alert(1)' }, 400],
  ])('refuses %s with %s and stores nothing', async (_, change, status) => {
    for (const format of ['json', 'xml'] as const) {
      const fields: Record<string, string | string[]> = pothole();
      for (const [k, v] of Object.entries(change)) {
        if (v === undefined) delete fields[k];
        else fields[k] = v;
      }
      const before = await countRequests();
      const res = await post(format, fields);
      expect(res.statusCode).toBe(status);
      const { root, value } = answerOf(format, res.body);
      if (format === 'xml') expect(root).toBe('errors');
      const [error] = value as Array<{ code: Json; description: string }>;
      expect(String(error.code)).toBe(String(status));
      expect(await countRequests()).toBe(before);
    }
  });

  it('needs the description when the form requires its text area', async () => {
    const fields = {
      api_key: key(),
      service_code: '102',
      lat: '45.56',
      long: '-94.98',
      'attribute[1004]': 'Cracked',
    };
    expect((await post('json', fields)).statusCode).toBe(400);
    expect((await post('json', { ...fields, description: 'By the library' })).statusCode).toBe(200);
  });

  it('answers a resend with the same Idempotency-Key once, storing one request', async () => {
    const headers = { 'idempotency-key': 'georeport-resend-1' };
    const before = await countRequests();
    const first = await post('json', pothole(), headers);
    const again = await post('json', pothole(), headers);
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await countRequests()).toBe(before + 1);
    const badKey = await post('xml', pothole(), { 'idempotency-key': 'a key with blanks' });
    expect(badKey.statusCode).toBe(400);
    expect(parseXml(badKey.body).tagName).toBe('errors');
  });

  it('never answers the personal fields it was sent', async () => {
    const personal = {
      email: 'private.person@example.test',
      first_name: 'Henrietta',
      last_name: 'Quillfeather',
      phone: '555-0199-777',
      device_id: 'device-xyz-123',
      account_id: '4242',
    };
    const res = await post('json', pothole(personal));
    const id = (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
    const answers = [
      res.body,
      (await get(`requests/${id}.json`)).body,
      (await get(`requests/${id}.xml`)).body,
      (await get(`requests.json?service_request_id=${id}`)).body,
      (await get('requests.xml')).body,
    ];
    for (const text of answers) for (const v of Object.values(personal)) expect(text).not.toContain(v);
    // Kept for the city, beside the request.
    expect(
      (
        await served.app.sql.get<{ customer_email: string }>(
          'SELECT customer_email FROM service_requests WHERE issue_id = ?',
          [id],
        )
      )?.customer_email,
    ).toBe(personal.email);
    expect(
      await served.app.sql.get('SELECT first_name, phone FROM georeport_details WHERE issue_id = ?', [id]),
    ).toEqual({
      first_name: 'Henrietta',
      phone: '555-0199-777',
    });
  });
});

describe('GET requests', () => {
  const REQUEST_FIELDS = [
    'service_request_id',
    'status',
    'status_notes',
    'service_name',
    'service_code',
    'description',
    'agency_responsible',
    'service_notice',
    'requested_datetime',
    'updated_datetime',
    'expected_datetime',
    'address',
    'address_id',
    'zipcode',
    'lat',
    'long',
    'media_url',
  ].sort();

  const seededSpan = '?start_date=2025-09-01T00:00:00Z&end_date=2026-12-31T23:59:59Z';

  it('answers requests with the documented fields, dates with their offset', async () => {
    const { status, body, root } = await both('requests', seededSpan);
    expect(status).toBe(200);
    expect(root).toBe('service_requests');
    const list = body as Array<Record<string, Json>>;
    expect(list.length).toBeGreaterThan(100);
    for (const r of list) {
      expect(Object.keys(r).sort()).toEqual(REQUEST_FIELDS);
      expect(['open', 'closed']).toContain(r.status);
      expect(r.requested_datetime).toMatch(ISO_WITH_OFFSET);
      expect(r.updated_datetime).toMatch(ISO_WITH_OFFSET);
    }
    const dates = list.map((r) => String(r.requested_datetime));
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('reaches back 90 days by default', async () => {
    const res = await post('json', pothole());
    const id = (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
    const list = (await get('requests.json')).json() as Array<{
      service_request_id: number;
      requested_datetime: string;
    }>;
    expect(list.map((r) => r.service_request_id)).toContain(id);
    const oldest = Date.now() - 90 * 24 * 3600 * 1000 - 60_000;
    for (const r of list) expect(Date.parse(r.requested_datetime)).toBeGreaterThan(oldest);
  });

  it.each([
    ['status=closed', '&status=closed', (r: Record<string, Json>) => r.status === 'closed'],
    ['status=open', '&status=open', (r: Record<string, Json>) => r.status === 'open'],
    [
      'service_code list',
      '&service_code=101,103',
      (r: Record<string, Json>) => ['101', '103'].includes(String(r.service_code)),
    ],
  ])('filters by %s', async (_, filter, holds) => {
    const all = (await get(`requests.json${seededSpan}`)).json() as Array<Record<string, Json>>;
    const some = (await get(`requests.json${seededSpan}${filter}`)).json() as Array<Record<string, Json>>;
    expect(some.length).toBeGreaterThan(0);
    expect(some.every(holds)).toBe(true);
    expect(some).toEqual(all.filter(holds));
  });

  it('keeps to the span, an unescaped "+" of an offset read as one', async () => {
    const list = (
      await get('requests.json?start_date=2026-01-01T00:00:00+01:00&end_date=2026-01-31T00:00:00-05:00')
    ).json() as Array<{ requested_datetime: string }>;
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      const t = Date.parse(r.requested_datetime);
      expect(t).toBeGreaterThanOrEqual(Date.parse('2025-12-31T23:00:00Z'));
      expect(t).toBeLessThanOrEqual(Date.parse('2026-01-31T05:00:00Z'));
    }
  });

  it('answers named requests whatever the other filters say', async () => {
    const list = (
      await get('requests.json?service_request_id=3,1,987654&status=closed&service_code=999')
    ).json() as Array<{
      service_request_id: number;
    }>;
    expect(list.map((r) => r.service_request_id)).toEqual([3, 1]);
  });
});

describe('the bound of GET requests', () => {
  it('answers the newest 1000 requests of a span that holds more', async () => {
    const sql = served.app.sql;
    const template = (await sql.get<Record<string, SqlValue>>(
      'SELECT * FROM service_requests WHERE issue_id = 1',
    ))!;
    const columns = Object.keys(template).filter((c) => c !== 'issue_id' && c !== 'reference_no');
    const insert = `INSERT INTO service_requests (reference_no, ${columns.join(', ')})
      VALUES (?, ${columns.map(() => '?').join(', ')})`;
    const day = Date.parse('2024-03-01T00:00:00Z');
    await sql.writing(async (tx) => {
      for (let i = 0; i < 1100; i++) {
        const at = new Date(day + i * 60_000).toISOString();
        const row: Record<string, SqlValue> = { ...template, created_at: at, update_date: at };
        await tx.run(insert, [`BOUND-${i}`, ...columns.map((c) => row[c])]);
      }
    });
    const list = (
      await get('requests.json?start_date=2024-03-01T00:00:00Z&end_date=2024-03-31T00:00:00Z')
    ).json() as Array<{ requested_datetime: string }>;
    expect(list).toHaveLength(1000);
    expect(list[0].requested_datetime).toBe(
      new Date(day + 1099 * 60_000).toISOString().replace('.000Z', '+00:00'),
    );
    expect(list[999].requested_datetime).toBe(
      new Date(day + 100 * 60_000).toISOString().replace('.000Z', '+00:00'),
    );
  });
});

describe('GET requests/{service_request_id}', () => {
  it('answers one request as a list of one, with its status notes, place and picture', async () => {
    const res = await post('json', pothole({ media_url: 'https://photos.example.test/pothole.jpg' }));
    const id = (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
    const { status, body, root } = await both(`requests/${id}`);
    expect(status).toBe(200);
    expect(root).toBe('service_requests');
    expect(body).toEqual([
      expect.objectContaining({
        service_request_id: id,
        status: 'open',
        status_notes: 'Submitted',
        service_name: 'Pothole',
        service_code: '101',
        description: 'Deep hole by the school crossing',
        lat: 45.5612,
        long: -94.9815,
        media_url: 'https://photos.example.test/pothole.jpg',
      }),
    ]);
  });

  it("gives a request's first uploaded photo as its media_url on the portal", async () => {
    const withPhoto = (await served.app.sql.get<{ issue_id: number; photo: number }>(
      'SELECT issue_id, MIN(uploaded_file_id) AS photo FROM request_attachments GROUP BY issue_id ORDER BY issue_id LIMIT 1',
    ))!;
    const [r] = (await get(`requests/${withPhoto.issue_id}.json`)).json() as Array<{ media_url: string }>;
    expect(r.media_url).toBe(`http://${HOST}/portal/OSTERVALE/_cs/ViewImage.aspx?img=${withPhoto.photo}`);
  });

  it('carries markup in a description as text in both formats', async () => {
    const text = 'Sign says <b>"STOP" & go</b>';
    const res = await post('xml', pothole({ description: text }));
    const [filed] = answerOf('xml', res.body).value as Array<{ service_request_id: string }>;
    const { body } = await both(`requests/${filed.service_request_id}`);
    expect((body as Array<{ description: string }>)[0].description).toBe(text);
  });
});

describe('addressFields', () => {
  it.each([
    ['120 MAPLE AVE, Ostervale, MN 56391', ['120 MAPLE AVE', 'Ostervale', 'MN', '56391']],
    ['120 Maple Ave, Ostervale', ['120 Maple Ave', 'Ostervale', '', '']],
    ['120 Maple Ave, mn', ['120 Maple Ave', '', 'MN', '']],
    ['corner of Maple and 3rd', ['corner of Maple and 3rd', '', '', '']],
    ['a, b, c, d', ['a, b, c, d', '', '', '']],
    ['120 Maple Ave, Ostervale, Minnesota', ['120 Maple Ave, Ostervale, Minnesota', '', '', '']],
  ])('reads "%s"', (text, [one, city, state, zip]) => {
    expect(addressFields(text)).toEqual({
      sr_address_one: one,
      sr_city: city,
      sr_state: state,
      sr_zip_code: zip,
    });
  });
});
