// Resends with an Idempotency-Key: the same key answers the first answer and stores nothing twice.
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { BAD_KEY, createIdempotency, KEY_LIFETIME_MS } from '../lib/idempotency';
import { appPerFile } from '../testing';

const server = appPerFile();

const pothole = (summary: string) =>
  new URLSearchParams({
    requestData_cf_1003: summary,
    service_request_type_id: '101',
    latitude: '45.5612',
    longitude: '-94.9815',
    sr_address_one: '120 MAPLE AVE',
    sr_city: 'Ostervale',
    sr_state: 'MN',
    is_anonymous: '0',
  }).toString();

function submit(body: string, key?: string, app: FastifyInstance = server.app) {
  return app.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: body,
  });
}

const count = (sql: string, ...args: unknown[]) =>
  (server.app.db.prepare(sql).get(...args) as { n: number }).n;
const requestsSaying = (summary: string) =>
  count('SELECT COUNT(*) AS n FROM service_request_values WHERE value = ?', summary);

const PHOTO = jpeg.encode({ data: Buffer.alloc(32 * 24 * 4, 120), width: 32, height: 24 }, 80).data;

function upload(issueAnswer: string, key?: string) {
  const boundary = '----idempotency-test';
  const [name, value] = issueAnswer.split('=');
  const part = (head: string, body: Buffer | string) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
    Buffer.from('\r\n'),
  ];
  const payload = Buffer.concat([
    ...part('name="file"; filename="IMG_1.jpeg"\r\nContent-Type: image/jpeg', PHOTO),
    ...part('name="file_type"', '0'),
    ...part(`name="${name}"`, value),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/prod/api/uploadfile',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload,
  });
}

const photosOf = (answer: string) =>
  count('SELECT COUNT(*) AS n FROM request_attachments WHERE issue_id = ?', Number(answer.split('=')[1]));

describe('a submission with an Idempotency-Key', () => {
  it('answers a repeat with the first answer and stores one request', async () => {
    const first = await submit(pothole('Hole by the bakery'), 'key-a1');
    expect(first.statusCode).toBe(200);
    expect(first.body).toMatch(/^issue_id=\d+$/);
    const again = await submit(pothole('Hole by the bakery'), 'key-a1');
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(requestsSaying('Hole by the bakery')).toBe(1);
  });

  it('makes a new request for another key, and for none', async () => {
    const a = await submit(pothole('Hole by the mill'), 'key-b1');
    const b = await submit(pothole('Hole by the mill'), 'key-b2');
    const c = await submit(pothole('Hole by the mill'));
    expect(new Set([a.body, b.body, c.body]).size).toBe(3);
    expect(requestsSaying('Hole by the mill')).toBe(3);
  });

  it('stores one request for repeats that arrive together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => submit(pothole('Hole by the church'), 'key-c1')),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(requestsSaying('Hole by the church')).toBe(1);
  });

  it('keeps no refusal: a repeat after a refused submission runs again', async () => {
    const refused = await submit(pothole('Hole by the pond').replace('101', '999999'), 'key-d1');
    expect(refused.statusCode).toBe(400);
    const fixed = await submit(pothole('Hole by the pond'), 'key-d1');
    expect(fixed.statusCode).toBe(200);
    expect(requestsSaying('Hole by the pond')).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s, storing nothing', async (_what, key) => {
    const before = count('SELECT COUNT(*) AS n FROM service_requests');
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod/api/uploadrequest',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
      payload: pothole('Hole by the gate'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 'false', message: BAD_KEY });
    expect(count('SELECT COUNT(*) AS n FROM service_requests')).toBe(before);
  });

  it('takes a key of 128 characters', async () => {
    const res = await submit(pothole('Hole by the long key'), 'k'.repeat(128));
    expect(res.statusCode).toBe(200);
  });
});

describe('a photo with an Idempotency-Key', () => {
  it('is stored once for repeats, however they arrive; another key adds a photo', async () => {
    const request = (await submit(pothole('Hole with photos'))).body;
    const first = await upload(request, 'photo-1');
    expect(first.statusCode).toBe(200);
    const [again, together] = await Promise.all([upload(request, 'photo-1'), upload(request, 'photo-1')]);
    expect(again.body).toBe(first.body);
    expect(together.body).toBe(first.body);
    expect(photosOf(request)).toBe(1);
    const other = await upload(request, 'photo-2');
    expect(other.json()).toMatchObject({ success: 'true' });
    expect(other.body).not.toBe(first.body);
    expect(photosOf(request)).toBe(2);
  });

  it('stores one photo for repeats that arrive while the first is being stored', async () => {
    const request = (await submit(pothole('Hole with one photo'))).body;
    const answers = await Promise.all([upload(request, 'photo-3'), upload(request, 'photo-3')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[1].body).toBe(answers[0].body);
    expect(photosOf(request)).toBe(1);
  });

  it('refuses a malformed key before it reads the photo', async () => {
    const request = (await submit(pothole('Hole with a bad key'))).body;
    const res = await upload(request, 'k'.repeat(200));
    expect(res.statusCode).toBe(400);
    expect(photosOf(request)).toBe(0);
  });
});

describe('the keys', () => {
  it('are kept a day: a repeat after that runs again, and older keys are pruned', async () => {
    let clock = 1_000_000_000_000;
    const keys = createIdempotency(server.app.db, () => clock);
    let runs = 0;
    const work = () => ({ status: 200, content_type: 'text/plain', body: `run ${++runs}` });
    expect(keys.onceNow('test', 'old-key', work).body).toBe('run 1');
    clock += KEY_LIFETIME_MS - 1;
    expect(keys.onceNow('test', 'old-key', work)).toMatchObject({ body: 'run 1', replayed: true });
    clock += 2;
    expect(keys.onceNow('test', 'old-key', work)).toMatchObject({ body: 'run 2', replayed: false });
    clock += KEY_LIFETIME_MS + 1;
    keys.onceNow('test', 'new-key', work);
    expect(count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE scope = 'test'")).toBe(1);
  });

  it('are kept up to a number, the oldest forgotten first', async () => {
    let clock = 2_000_000_000_000;
    const keys = createIdempotency(server.app.db, () => clock, 3);
    let runs = 0;
    const work = () => ({ status: 200, content_type: 'text/plain', body: `run ${++runs}` });
    for (const key of ['k1', 'k2', 'k3', 'k4']) {
      keys.onceNow('capped', key, work);
      clock += 1;
    }
    expect(count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE scope = 'capped'")).toBe(3);
    expect(keys.onceNow('capped', 'k4', work)).toMatchObject({ body: 'run 4', replayed: true });
    expect(keys.onceNow('capped', 'k1', work)).toMatchObject({ body: 'run 5', replayed: false });
  });

  it('are scoped to their endpoint', async () => {
    const keys = createIdempotency(server.app.db);
    const a = keys.onceNow('one', 'same', () => ({ status: 200, content_type: 'text/plain', body: 'a' }));
    const b = keys.onceNow('two', 'same', () => ({ status: 200, content_type: 'text/plain', body: 'b' }));
    expect([a.body, b.body]).toEqual(['a', 'b']);
  });
});

describe('CORS', () => {
  it('lets the app send Idempotency-Key from its own origin', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/prod/api/uploadrequest',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain(
      'idempotency-key',
    );
  });
});
