// Resends with an Idempotency-Key: the same key answers the first answer and stores nothing twice.
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { BAD_KEY, OTHER_REQUEST } from '../lib/idempotency';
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

function submit(body: string, key?: string, app: FastifyInstance = server.app, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: body,
  });
}

const count = async (sql: string, ...args: (string | number)[]) =>
  (await server.app.sql.get<{ n: number }>(sql, args))?.n;
const requestsSaying = (summary: string) =>
  count('SELECT COUNT(*) AS n FROM service_request_values WHERE value = ?', summary);

const PHOTO = jpeg.encode({ data: Buffer.alloc(32 * 24 * 4, 120), width: 32, height: 24 }, 80).data;

const uploadKeys = new Map<string, string>();

async function newRequest(summary: string): Promise<string> {
  const res = await submit(pothole(summary));
  uploadKeys.set(res.body, String(res.headers['upload-key']));
  return res.body;
}

function upload(issueAnswer: string, key?: string, photo = PHOTO) {
  const boundary = '----idempotency-test';
  const [name, value] = issueAnswer.split('=');
  const part = (head: string, body: Buffer | string) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
    Buffer.from('\r\n'),
  ];
  const payload = Buffer.concat([
    ...part('name="file"; filename="IMG_1.jpeg"\r\nContent-Type: image/jpeg', photo),
    ...part('name="file_type"', '0'),
    ...part(`name="${name}"`, value),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/prod/api/uploadfile',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'upload-key': uploadKeys.get(issueAnswer) ?? '',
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
    expect(await requestsSaying('Hole by the bakery')).toBe(1);
  });

  it('makes a new request for another key, and for none', async () => {
    const a = await submit(pothole('Hole by the mill'), 'key-b1');
    const b = await submit(pothole('Hole by the mill'), 'key-b2');
    const c = await submit(pothole('Hole by the mill'));
    expect(new Set([a.body, b.body, c.body]).size).toBe(3);
    expect(await requestsSaying('Hole by the mill')).toBe(3);
  });

  it('stores one request for repeats that arrive together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => submit(pothole('Hole by the church'), 'key-c1')),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await requestsSaying('Hole by the church')).toBe(1);
  });

  it('keeps no refusal: a repeat after a refused submission runs again', async () => {
    const refused = await submit(pothole('Hole by the pond').replace('101', '999999'), 'key-d1');
    expect(refused.statusCode).toBe(400);
    const fixed = await submit(pothole('Hole by the pond'), 'key-d1');
    expect(fixed.statusCode).toBe(200);
    expect(await requestsSaying('Hole by the pond')).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s, storing nothing', async (_what, key) => {
    const before = await count('SELECT COUNT(*) AS n FROM service_requests');
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod/api/uploadrequest',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
      payload: pothole('Hole by the gate'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 'false', message: BAD_KEY });
    expect(await count('SELECT COUNT(*) AS n FROM service_requests')).toBe(before);
  });

  it('takes a key of 128 characters', async () => {
    const res = await submit(pothole('Hole by the long key'), 'k'.repeat(128));
    expect(res.statusCode).toBe(200);
  });
});

describe('a photo with an Idempotency-Key', () => {
  it('is stored once for repeats, however they arrive; another key adds a photo', async () => {
    const request = await newRequest('Hole with photos');
    const first = await upload(request, 'photo-1');
    expect(first.statusCode).toBe(200);
    const [again, together] = await Promise.all([upload(request, 'photo-1'), upload(request, 'photo-1')]);
    expect(again.body).toBe(first.body);
    expect(together.body).toBe(first.body);
    expect(await photosOf(request)).toBe(1);
    const other = await upload(request, 'photo-2');
    expect(other.json()).toMatchObject({ success: 'true' });
    expect(other.body).not.toBe(first.body);
    expect(await photosOf(request)).toBe(2);
  });

  it('stores one photo for repeats that arrive while the first is being stored', async () => {
    const request = await newRequest('Hole with one photo');
    const answers = await Promise.all([upload(request, 'photo-3'), upload(request, 'photo-3')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[1].body).toBe(answers[0].body);
    expect(await photosOf(request)).toBe(1);
  });

  it('refuses a malformed key before it reads the photo', async () => {
    const request = await newRequest('Hole with a bad key');
    const res = await upload(request, 'k'.repeat(200));
    expect(res.statusCode).toBe(400);
    expect(await photosOf(request)).toBe(0);
  });
});

describe('a resend of a submission', () => {
  it('from another client address is another request', async () => {
    const a = await submit(pothole('Hole by the school'), 'shared-key', server.app, '203.0.113.1');
    const b = await submit(pothole('Hole by the school'), 'shared-key', server.app, '203.0.113.2');
    expect(a.body).not.toBe(b.body);
    expect(await requestsSaying('Hole by the school')).toBe(2);
  });

  it('with another body is refused with 422, storing nothing', async () => {
    await submit(pothole('Hole by the inn'), 'key-e1');
    const other = await submit(pothole('Hole by the tavern'), 'key-e1');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ success: 'false', message: OTHER_REQUEST });
    expect(await requestsSaying('Hole by the tavern')).toBe(0);
  });

  it('with a new session token is the same report', async () => {
    const body = (token: string) => `${pothole('Hole by the stall')}&session_token=${token}`;
    const first = await submit(body('one'), 'key-f1');
    const again = await submit(body('two'), 'key-f1');
    expect(again.body).toBe(first.body);
    expect(await requestsSaying('Hole by the stall')).toBe(1);
  });

  it('gets an upload key of its own that lets the photos in', async () => {
    const first = await submit(pothole('Hole by the pier'), 'key-g1');
    const again = await submit(pothole('Hole by the pier'), 'key-g1');
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['upload-key']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again.headers['upload-key']).not.toBe(first.headers['upload-key']);
    for (const key of [first.headers['upload-key'], again.headers['upload-key']]) {
      uploadKeys.set(first.body, String(key));
      expect((await upload(first.body)).statusCode).toBe(200);
    }
  });
});

describe('a photo resent with its key', () => {
  it('with another picture is refused with 422, storing nothing', async () => {
    const request = await newRequest('Hole with two pictures');
    expect((await upload(request, 'photo-9')).statusCode).toBe(200);
    const other = jpeg.encode({ data: Buffer.alloc(32 * 24 * 4, 30), width: 32, height: 24 }, 80).data;
    const res = await upload(request, 'photo-9', other);
    expect(res.statusCode).toBe(422);
    expect(await photosOf(request)).toBe(1);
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
