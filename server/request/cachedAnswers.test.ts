import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../app';
import { postgresDatabase } from '../sql/postgres';
import { appPerFile, decoded } from '../testing';
import { value } from './queryValues';

const server = appPerFile();

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

describe('compressed service answers', () => {
  it.each([
    ['/prod/api/mobileconfig?_=1700000000000', 'prepared'],
    ['/prod/api/ServiceRequestTypeCategories', 'prepared'],
    ['/prod/api/Addressdetails?key=maple', 'compressed as it goes'],
  ])('%s (%s) comes in the encoding the client accepts', async (url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ]) {
      const res = await get(url, { 'accept-encoding': accept as string, origin: 'http://localhost:8080' });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers.vary).toMatch(/origin/i);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080');
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }
  });

  it('sends an answer under 1 kB and a failure as they are', async () => {
    const small = await get('/prod/api/state', { 'accept-encoding': 'br' });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    const failure = await get('/prod/api/mobileservicerequesttypes/999999', { 'accept-encoding': 'br' });
    expect(failure.statusCode).toBe(404);
    expect(failure.json().success).toBe('false');
  });

  it('leaves a compressed request body as sent, so no body is inflated past the limits', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod/api/mobileuserlogin?authkey=x',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ customer_email: 'alex.morgan@ostervale.test', password: 'x' })),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/not valid UTF-8/);
  });

  it('keeps the host check and the security headers on compressed answers', async () => {
    const ok = await get('/prod/api/mobileconfig', { 'accept-encoding': 'br' });
    expect(ok.headers['content-encoding']).toBe('br');
    expect(ok.headers['x-content-type-options']).toBe('nosniff');
    expect(ok.headers['referrer-policy']).toBe('no-referrer');
    const foreign = await get('/prod/api/mobileconfig', { 'accept-encoding': 'br', host: 'evil.example' });
    expect(foreign.statusCode).toBe(421);
    expect(foreign.json().success).toBe('false');
  });
});

describe('the configuration document', () => {
  const path = () => join(server.dataDir, 'mobileconfig.json');

  it('answers 304 to a client that holds the current one, whatever its encoding', async () => {
    const first = await get('/prod/api/mobileconfig', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-cache');
    const plain = await get('/prod/api/mobileconfig');
    expect(plain.headers.etag).toBe(etag);
    for (const inm of [etag, `"other", ${etag}`, '*']) {
      const again = await get('/prod/api/mobileconfig?_=1', { 'if-none-match': inm });
      expect(again.statusCode, inm).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    expect((await get('/prod/api/mobileconfig', { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('is prepared once, and again after an edit, even one that keeps the file’s size', async () => {
    const doc = server.app.configDocument;
    expect(doc.answer()).toBe(doc.answer());
    const before = await get('/prod/api/mobileconfig');
    const etag = String(before.headers.etag);
    const text = readFileSync(path(), 'utf8');
    const handle = String(before.json().twitter_handle);
    expect(handle.length).toBeGreaterThan(2);
    writeFileSync(path(), text.replace(`"${handle}"`, `"${'X'.repeat(handle.length)}"`));
    const after = await get('/prod/api/mobileconfig', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(after.statusCode).toBe(200);
    expect(JSON.parse(decoded(after)).twitter_handle).toBe('X'.repeat(handle.length));
    expect(after.headers.etag).not.toBe(etag);
    writeFileSync(path(), text);
    expect((await get('/prod/api/mobileconfig')).headers.etag).toBe(etag);
  });
});

describe('the request type lists', () => {
  const lists = [
    '/prod/api/mobileservicerequesttypes',
    '/prod/api/MobileTopServiceRequestTypes',
    '/prod/api/ServiceRequestTypeCategories',
  ];

  it('answer 304 to a client that holds the current list', async () => {
    for (const url of lists) {
      const first = await get(url);
      const again = await get(url, { 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode, url).toBe(304);
    }
  });

  it('answer a change made through the server’s own connection at once', async () => {
    const [type] = (await get(lists[1])).json() as Array<{ service_request_type_id: number }>;
    const id = type.service_request_type_id;
    const etags = await Promise.all(lists.map(async (url) => (await get(url)).headers.etag));
    const form = (await get(`/prod/api/mobileservicerequesttypes/${id}`)).json();
    await server.app.sql.run(
      'UPDATE request_types SET request_description = ? WHERE service_request_type_id = ?',
      ['Renamed here', id],
    );
    await server.app.sql.run('UPDATE request_type_fields SET prompt = ? WHERE service_request_field_id = ?', [
      'Asked anew',
      form[0].service_request_field_id,
    ]);
    for (const [i, url] of lists.entries()) {
      const res = await get(url, { 'if-none-match': String(etags[i]) });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('Renamed here');
    }
    expect((await get(`/prod/api/mobileservicerequesttypes/${id}`)).json()[0].prompt).toBe('Asked anew');
  });

  it('answer a change made by another process at once', async () => {
    const [type] = (await get(lists[0])).json() as Array<{ service_request_type_id: number }>;
    const rename = ['Renamed elsewhere', type.service_request_type_id];
    const sql = 'UPDATE request_types SET request_description = ? WHERE service_request_type_id = ?';
    const { databaseUrl } = server.app.settings;
    if (databaseUrl) {
      const other = postgresDatabase(databaseUrl, { busyTimeoutMs: 5000 });
      try {
        await other.run(sql, rename);
      } finally {
        await other.close();
      }
    } else {
      const other = new Database(join(server.dataDir, DATABASE_FILE));
      try {
        other.prepare(sql).run(...rename);
      } finally {
        other.close();
      }
    }
    expect((await get(lists[0])).json()[0].request_description).toBe('Renamed elsewhere');
  });

  it('answer a type added after its id was asked for', async () => {
    const id = 987654;
    expect((await get(`/prod/api/mobileservicerequesttypes/${id}`)).statusCode).toBe(404);
    const cat = (await value(
      server.app.sql,
      'SELECT category_id FROM request_type_categories LIMIT 1',
    )) as number;
    await server.app.sql.run(
      `INSERT INTO request_types (service_request_type_id, category_id, request_description, sort_order,
           portal_address_visible, mobile_location_tab_visible, allow_attachments, portal_address_required,
           allow_anonymous, enable_request_quick_form)
         VALUES (?, ?, 'Late type', 999, 0, 0, 0, 0, 0, 0)`,
      [id, cat],
    );
    const res = await get(`/prod/api/mobileservicerequesttypes/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
