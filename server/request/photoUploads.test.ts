import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { folderStore } from '../lib/blobStore';
import { demoRequests } from '../seed/requests';
import type { ServerSettings } from '../settings';
import { dialect, type Queries } from '../sql/database';
import { appPerFile, logIn, multipart, type Part, testApp, UNLIMITED } from '../testing';
import { createPhotoFiles, SWEEP_GRACE_MS, THUMB_SIZE, thumbnailOf, uploadsDir } from './photoFiles';
import { value, values } from './queryValues';
import { createPhotoService, NOT_THE_SENDER } from './serviceRequestService';
import { BUSY, createThumbnailer, type Thumbnailer } from './thumbnails';

const server = appPerFile();

/** A picture with some structure, so that a wrong scaling shows. */
function pixels(width: number, height: number, alpha = 255) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = x < width / 2 ? 200 : 20;
      data[i + 1] = y < height / 2 ? 180 : 40;
      data[i + 2] = 90;
      data[i + 3] = alpha;
    }
  return { data, width, height };
}

const JPEG = jpeg.encode(pixels(640, 480), 85).data;
const png = new PNG({ width: 300, height: 500 });
pixels(300, 500, 128).data.copy(png.data);
const PNG_FILE = PNG.sync.write(png);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18),
]);
const SMALL_JPEG = jpeg.encode(pixels(120, 80), 85).data;

function photoUpload(bytes: Buffer, answer: string, extra: Part[] = []): Part[] {
  const [name, value] = answer.split('=');
  return [
    { name: 'file', value: bytes, filename: 'IMG_0042.jpeg', type: 'image/jpeg' },
    { name: 'file_type', value: '0' },
    { name, value },
    { name: 'mime_type', value: "''" },
    ...extra,
  ];
}

/** The upload key each submission's answer came with, by that answer. */
const keys = new Map<string, string>();

/** An upload with the proof of the request it names (its upload key), unless `headers` says otherwise. */
function upload(target: FastifyInstance, parts: Part[], headers?: Record<string, string>) {
  const named = parts.find((p) => p.name === 'issue_id')?.value;
  const key = keys.get(`issue_id=${named}`);
  const body = multipart(parts);
  return target.inject({
    method: 'POST',
    url: '/prod/api/uploadfile',
    payload: body.payload,
    headers: { ...body.headers, ...(headers ?? (key ? { 'upload-key': key } : {})) },
  });
}

async function newRequest(target = server.app, extra: Record<string, string> = {}): Promise<string> {
  const res = await target.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    payload: {
      service_request_type_id: '101',
      requestData_cf_1001: 'Small (fits a hand)',
      latitude: '0',
      longitude: '0',
      ...extra,
    },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['upload-key']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  keys.set(res.body, String(res.headers['upload-key']));
  return res.body;
}

const attachments = async (target = server.app) =>
  (await target.sql.all('SELECT * FROM request_attachments ORDER BY uploaded_file_id')) as Array<
    Record<string, unknown>
  >;
/** A trigger that fails every insert into the table, as a full disk would, and how to take it away. */
function refusingInserts(q: Queries, table: string): { create: string; drop: string } {
  const name = `refuse_${table}`;
  return {
    create: dialect(q, {
      sqlite: `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      postgres: `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    }),
    drop: dialect(q, {
      sqlite: `DROP TRIGGER ${name}`,
      postgres: `DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`,
    }),
  };
}

const files = (dir = server.dataDir) =>
  existsSync(uploadsDir(dir)) ? readdirSync(uploadsDir(dir)).sort() : [];

describe('POST /api/uploadfile', () => {
  it('stores a photo under a name of its own, outside the served folders, with a small copy, attached to the request', async () => {
    const answer = await newRequest();
    const res = await upload(server.app, photoUpload(JPEG, answer));
    expect(res.statusCode).toBe(200);
    const { success, uploaded_file_id } = res.json();
    expect(success).toBe('true');
    const row = (await attachments()).find((a) => a.uploaded_file_id === uploaded_file_id);
    expect(row).toMatchObject({
      issue_id: Number(answer.split('=')[1]),
      mime_type: 'image/jpeg',
      byte_size: JPEG.length,
    });
    const name = String(row?.file_name);
    expect(name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const stored = resolve(uploadsDir(server.dataDir), name);
    expect(stored.startsWith(resolve(server.dataDir))).toBe(true);
    expect(stored.startsWith(resolve(server.app.settings.distDir))).toBe(false);
    expect(readFileSync(stored).equals(JPEG)).toBe(true);
    const thumb = jpeg.decode(
      readFileSync(resolve(uploadsDir(server.dataDir), String(row?.thumb_file_name))),
      {
        useTArray: true,
      },
    );
    expect([thumb.width, thumb.height]).toEqual([THUMB_SIZE, 150]);
    // the small copy keeps the picture: the top left quarter stays red-yellow, the bottom right dark
    expect(thumb.data[0]).toBeGreaterThan(150);
    expect(thumb.data[(149 * 200 + 199) * 4]).toBeLessThan(60);
  });

  it.each([
    ['a PNG, sent as image/jpeg', PNG_FILE, 'image/png', [120, THUMB_SIZE]],
    ['a GIF', GIF, 'image/gif', null],
    ['a WebP', WEBP, 'image/webp', null],
    ['a JPEG already small', SMALL_JPEG, 'image/jpeg', null],
  ] as const)('takes %s, its kind told from its bytes', async (_, bytes, type, thumbSize) => {
    const res = await upload(server.app, photoUpload(bytes, await newRequest()));
    expect(res.statusCode).toBe(200);
    const row = (await attachments()).find((a) => a.uploaded_file_id === res.json().uploaded_file_id);
    expect(row?.mime_type).toBe(type);
    if (thumbSize === null) expect(row?.thumb_file_name).toBeNull();
    else {
      const t = jpeg.decode(readFileSync(resolve(uploadsDir(server.dataDir), String(row?.thumb_file_name))), {
        useTArray: true,
      });
      expect([t.width, t.height]).toEqual(thumbSize);
    }
  });

  it('attaches every photo of a request, each with its own file', async () => {
    const answer = await newRequest();
    const ids = [];
    for (let i = 0; i < 3; i++)
      ids.push((await upload(server.app, photoUpload(JPEG, answer))).json().uploaded_file_id);
    const rows = (await attachments()).filter((a) => a.issue_id === Number(answer.split('=')[1]));
    expect(rows.map((r) => r.uploaded_file_id)).toEqual(ids);
    expect(new Set(rows.map((r) => r.file_name)).size).toBe(3);
  });

  it.each([
    [
      'a file that is not a picture',
      () => photoUpload(Buffer.from('<html><script>alert(1)</script>'), 'X'),
      415,
    ],
    ['an empty file', () => photoUpload(Buffer.alloc(0), 'X'), 400],
    ['a request that does not exist', () => photoUpload(JPEG, 'issue_id=987654'), 404],
    ['no request named', () => photoUpload(JPEG, 'file_type=0'), 400],
    ['a request id that is not a number', () => photoUpload(JPEG, 'issue_id=1; DROP TABLE x'), 400],
    ['no picture', () => photoUpload(JPEG, 'X').slice(1), 400],
    [
      'a parameter that is not UTF-8 text',
      () => photoUpload(JPEG, 'X', [{ name: 'mime_type', value: Buffer.from([0x69, 0xff, 0xfe]) }]),
      400,
    ],
    [
      'two pictures',
      () => [...photoUpload(JPEG, 'X'), { name: 'file2', value: JPEG, filename: 'b.jpg' }],
      413,
    ],
  ])('refuses %s, and nothing is stored', async (_, parts, status) => {
    const answer = await newRequest();
    const before = { rows: (await attachments()).length, files: files() };
    const res = await upload(
      server.app,
      parts().map((p) => (p.name === 'X' ? { name: 'issue_id', value: answer.split('=')[1] } : p)),
      { 'upload-key': String(keys.get(answer)) },
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
    expect({ rows: (await attachments()).length, files: files() }).toEqual(before);
  });

  it.each([
    [
      'in the address, the body the picture alone',
      (id: string) => [`?file_type=0&issue_id=${id}&mime_type=''`, []],
    ],
    [
      'as form fields after the picture (an older app)',
      (id: string) => ['', photoUpload(JPEG, `issue_id=${id}`).slice(1)],
    ],
    [
      'in both, the address naming the request',
      (id: string) => [`?issue_id=${id}`, [{ name: 'issue_id', value: '999999' }]],
    ],
  ] as const)('takes the parameters %s', async (_, form) => {
    const answer = await newRequest();
    const id = answer.split('=')[1];
    const [query, fieldParts] = form(id);
    const body = multipart([photoUpload(JPEG, 'x=1')[0], ...(fieldParts as Part[])]);
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/uploadfile${query}`,
      payload: body.payload,
      headers: { ...body.headers, 'upload-key': String(keys.get(answer)) },
    });
    expect(res.statusCode).toBe(200);
    const row = (await attachments()).find((a) => a.uploaded_file_id === res.json().uploaded_file_id);
    expect(row?.issue_id).toBe(Number(id));
  });

  it('refuses an address that names no request, as it does the fields', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: "/prod/api/uploadfile?file_type=0&mime_type=''",
      ...multipart([photoUpload(JPEG, 'x=1')[0]]),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod/api/uploadfile',
      payload: { issue_id: '1' },
    });
    expect(res.statusCode).toBe(415);
  });

  it('refuses a photo over the size cap with 413, and nothing is stored', async () => {
    const small = await testApp({ uploadMaxBytes: 2_000 });
    try {
      const answer = await newRequest(small.app);
      const before = { rows: (await attachments(small.app)).length, files: files(small.dataDir) };
      expect(JPEG.length).toBeGreaterThan(2_000);
      const res = await upload(small.app, photoUpload(JPEG, answer));
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toMatch(/larger than/);
      expect({ rows: (await attachments(small.app)).length, files: files(small.dataDir) }).toEqual(before);
    } finally {
      await small.close();
    }
  });

  it('keeps the photo and its Idempotency-Key together: when the key cannot be kept, neither is the photo', async () => {
    const answer = await newRequest();
    const before = { rows: (await attachments()).length, files: files() };
    const keyed = (key: string) => {
      const body = multipart(photoUpload(JPEG, answer));
      return server.app.inject({
        method: 'POST',
        url: '/prod/api/uploadfile',
        payload: body.payload,
        headers: { ...body.headers, 'upload-key': String(keys.get(answer)), 'idempotency-key': key },
      });
    };
    const refusal = refusingInserts(server.app.sql, 'idempotency_keys');
    await server.app.sql.exec(refusal.create);
    try {
      expect((await keyed('photo-key-1')).statusCode).toBe(500);
    } finally {
      await server.app.sql.exec(refusal.drop);
    }
    expect({ rows: (await attachments()).length, files: files() }).toEqual(before);
    const first = await keyed('photo-key-1');
    const again = await keyed('photo-key-1');
    expect(again.body).toBe(first.body);
    expect((await attachments()).length).toBe(before.rows + 1);
  });

  it('leaves no file behind when the photo cannot be recorded', async () => {
    const answer = await newRequest();
    const before = files();
    const refusal = refusingInserts(server.app.sql, 'request_attachments');
    await server.app.sql.exec(refusal.create);
    try {
      const res = await upload(server.app, photoUpload(JPEG, answer));
      expect(res.statusCode).toBe(500);
    } finally {
      await server.app.sql.exec(refusal.drop);
    }
    expect(files()).toEqual(before);
  });
});

describe('who may add a photo', () => {
  const stored = async () => ({ rows: (await attachments()).length, files: files() });
  const issueOf = (answer: string) => answer.split('=')[1];

  it.each([
    ['no proof at all', async () => ({})],
    ['an upload key no request was given', async () => ({ 'upload-key': 'A'.repeat(43) })],
    ['a malformed upload key', async () => ({ 'upload-key': "x' OR 1=1 --" })],
    [
      'the upload key of another request',
      async () => ({ 'upload-key': String(keys.get(await newRequest())) }),
    ],
    [
      'the login of a customer who does not own the request',
      async () => {
        const other = await logIn(server.app, 'priya.shah@ostervale.test');
        return { 'customer-id': String(other.id), 'session-token': other.token };
      },
    ],
    [
      'a customer id without its session',
      async () => {
        const owner = await logIn(server.app, 'alex.morgan@ostervale.test');
        return { 'customer-id': String(owner.id), 'session-token': 'not-the-token' };
      },
    ],
  ])('refuses %s with 403, storing nothing', async (_, proof) => {
    const owner = await logIn(server.app, 'alex.morgan@ostervale.test');
    const answer = await newRequest(server.app, {
      customer_id: String(owner.id),
      session_token: owner.token,
    });
    const headers = (await proof()) as Record<string, string>;
    const before = await stored();
    const res = await upload(server.app, photoUpload(JPEG, answer), headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: 'false', message: NOT_THE_SENDER });
    expect(await stored()).toEqual(before);
  });

  it("takes the owner's login in place of the upload key, on the owner's own request only", async () => {
    const owner = await logIn(server.app, 'alex.morgan@ostervale.test');
    const mine = await newRequest(server.app, { customer_id: String(owner.id), session_token: owner.token });
    const anonymous = await newRequest();
    const login = { 'customer-id': String(owner.id), 'session-token': owner.token };
    const res = await upload(server.app, photoUpload(JPEG, mine), login);
    expect(res.statusCode).toBe(200);
    expect((await attachments()).filter((a) => String(a.issue_id) === issueOf(mine))).toHaveLength(1);
    expect((await upload(server.app, photoUpload(JPEG, anonymous), login)).statusCode).toBe(403);
  });

  it('keeps only a hash of the upload key', async () => {
    const answer = await newRequest();
    const key = String(keys.get(answer));
    const kept = (await values(
      server.app.sql,
      'SELECT key_hash FROM request_upload_keys WHERE issue_id = ?',
      [Number(issueOf(answer))],
    )) as string[];
    expect(kept).toEqual([createHash('sha256').update(key).digest('hex')]);
    expect(JSON.stringify(await server.app.sql.all('SELECT * FROM request_upload_keys'))).not.toContain(key);
  });

  it('lets a page on another origin read the key from the answer and send it with the photo', async () => {
    const origin = 'http://localhost:8080';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/prod/api/uploadfile',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'upload-key,idempotency-key',
      },
    });
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['upload-key', 'idempotency-key']));
    const answer = await server.app.inject({
      method: 'POST',
      url: '/prod/api/uploadrequest',
      headers: { origin },
      payload: { service_request_type_id: '101' },
    });
    expect(String(answer.headers['access-control-expose-headers']).toLowerCase()).toContain('upload-key');
    // The answer itself stays the text the app reads the request id from.
    expect(answer.body).toMatch(/^issue_id=\d+$/);
  });
});

describe('the limits of the uploads', () => {
  async function withApp(
    settings: Partial<ServerSettings>,
    run: (app: FastifyInstance, dir: string) => Promise<void>,
  ) {
    const t = await testApp(settings);
    try {
      await run(t.app, t.dataDir);
    } finally {
      await t.close();
    }
  }

  it('takes at most the photos a request may have, counting those that arrive together', async () => {
    await withApp({ photosPerRequest: 3 }, async (app) => {
      const answer = await newRequest(app);
      const res = await Promise.all(Array.from({ length: 5 }, () => upload(app, photoUpload(JPEG, answer))));
      expect(res.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 409, 409]);
      expect((await attachments(app)).filter((a) => `issue_id=${a.issue_id}` === answer)).toHaveLength(3);
      // another request is not held back by this one
      expect((await upload(app, photoUpload(JPEG, await newRequest(app)))).statusCode).toBe(200);
    });
  });

  it('answers 429 with Retry-After to a client over its uploads an hour, and not to another', async () => {
    await withApp(
      { rateLimits: { ...UNLIMITED, uploads: { limit: 2, windowSeconds: 3600 } } },
      async (app) => {
        const answer = await newRequest(app);
        expect((await upload(app, photoUpload(JPEG, answer))).statusCode).toBe(200);
        expect((await upload(app, photoUpload(JPEG, answer))).statusCode).toBe(200);
        const before = files(app.settings.dataDir);
        const over = await upload(app, photoUpload(JPEG, answer));
        expect(over.statusCode).toBe(429);
        expect(Number(over.headers['retry-after'])).toBeGreaterThan(1000);
        expect(over.json()).toMatchObject({ success: 'false' });
        expect(files(app.settings.dataDir)).toEqual(before);
        const other = multipart(photoUpload(JPEG, answer));
        const elsewhere = await app.inject({
          method: 'POST',
          url: '/prod/api/uploadfile',
          remoteAddress: '192.0.2.7',
          payload: other.payload,
          headers: { ...other.headers, 'upload-key': String(keys.get(answer)) },
        });
        expect(elsewhere.statusCode).toBe(200);
      },
    );
  });

  it('answers 507 when the photos would pass the quota, writing nothing', async () => {
    await withApp({ uploadQuotaBytes: 0 }, async (app) => {
      const seeded = files(app.settings.dataDir);
      const usage = Number(await value(app.sql, 'SELECT bytes FROM upload_usage'));
      expect(usage).toBeGreaterThan(0);
      // the seed's photos already fill the store
      const full = await upload(app, photoUpload(JPEG, await newRequest(app)));
      expect(full.statusCode).toBe(507);
      expect(full.json()).toMatchObject({ success: 'false', message: expect.stringMatching(/full/) });
      expect(files(app.settings.dataDir)).toEqual(seeded);
    });
    const seededBytes = await (async () => {
      const t = await testApp();
      try {
        return Number(await value(t.app.sql, 'SELECT bytes FROM upload_usage'));
      } finally {
        await t.close();
      }
    })();
    // room for one photo and its small copy, not for a second
    await withApp({ uploadQuotaBytes: seededBytes + JPEG.length + 10_000 }, async (app) => {
      const answer = await newRequest(app);
      expect((await upload(app, photoUpload(JPEG, answer))).statusCode).toBe(200);
      const before = { rows: (await attachments(app)).length, files: files(app.settings.dataDir) };
      expect((await upload(app, photoUpload(JPEG, answer))).statusCode).toBe(507);
      expect({ rows: (await attachments(app)).length, files: files(app.settings.dataDir) }).toEqual(before);
      const sum = await value(app.sql, 'SELECT SUM(byte_size + thumb_byte_size) FROM request_attachments');
      expect(await value(app.sql, 'SELECT bytes FROM upload_usage')).toBe(sum);
    });
  });

  it.each([
    ['no boundary', 'multipart/form-data', (body: Buffer) => body],
    ['a body cut short in its picture', undefined, (body: Buffer) => body.subarray(0, 300)],
    ['a body cut short in its headers', undefined, (body: Buffer) => body.subarray(0, 60)],
    ['a body of no parts', undefined, () => Buffer.from('not multipart at all')],
    ['a boundary too long to look for', `multipart/form-data; boundary=${'b'.repeat(300)}`, (b: Buffer) => b],
  ])('refuses a multipart body with %s with 400, storing nothing', async (_, type, cut) => {
    const answer = await newRequest();
    const body = multipart(photoUpload(JPEG, answer));
    const before = { rows: (await attachments()).length, files: files() };
    const res = await server.app.inject({
      method: 'POST',
      url: '/prod/api/uploadfile',
      payload: cut(body.payload),
      headers: {
        'content-type': type ?? body.headers['content-type'],
        'upload-key': String(keys.get(answer)),
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
    expect({ rows: (await attachments()).length, files: files() }).toEqual(before);
  });
});

describe('the uploads folder after a stop', () => {
  it('publishes the files whose rows were stored, and removes the unnamed and the unreferenced', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-sweep-'));
    const first = await testApp({ dataDir });
    try {
      const answer = await newRequest(first.app);
      const issue = Number(answer.split('=')[1]);
      const photoFiles = createPhotoFiles(folderStore(uploadsDir(dataDir)));
      // Stopped after the row was stored, before the file got its name.
      const staged = await photoFiles.stage(JPEG, '.jpg');
      await first.app.sql.run(
        `INSERT INTO request_attachments (issue_id, file_name, mime_type, byte_size, created_at)
           VALUES (?, ?, 'image/jpeg', ?, '2026-05-01T00:00:00.000Z')`,
        [issue, staged, JPEG.length],
      );
      // Stopped before the row was stored; and a file an older version wrote before its row.
      const unstored = await photoFiles.stage(JPEG, '.jpg');
      const orphan = await photoFiles.save(JPEG, '.jpg');
      const foreign = resolve(uploadsDir(dataDir), 'README.txt');
      writeFileSync(foreign, 'kept');
      // A young file may be another process's upload under way: the stop is long enough ago for these.
      const longAgo = new Date(Date.now() - SWEEP_GRACE_MS - 60_000);
      for (const f of files(dataDir)) utimesSync(resolve(uploadsDir(dataDir), f), longAgo, longAgo);
      const seeded = (await attachments(first.app)).map((a) => String(a.file_name));
      await first.app.close();

      // The same data folder and database, started again.
      const second = await testApp({ dataDir, databaseUrl: first.app.settings.databaseUrl });
      try {
        const left = files(dataDir);
        expect(left).toContain(staged);
        expect(left).not.toContain(`${staged}.part`);
        expect(left.some((f) => f.startsWith(unstored))).toBe(false);
        expect(left).not.toContain(orphan);
        expect(left).toContain('README.txt');
        expect(left).toEqual(expect.arrayContaining(seeded));
        expect(left.filter((f) => f.endsWith('.part'))).toEqual([]);
      } finally {
        await second.close();
      }
    } finally {
      await first.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('small copies that could not be made at upload', () => {
  const busy: Thumbnailer = { make: async () => BUSY, close: async () => {} };
  const working: Thumbnailer = {
    make: async (bytes, type) => thumbnailOf(bytes, type),
    close: async () => {},
  };
  const options = () => ({ ...server.app.settings, dataDir: server.dataDir });

  it('are made at the first request for them, once, and kept', async () => {
    const answer = await newRequest();
    const issue_id = answer.split('=')[1];
    const proof = { issue_id: Number(issue_id) };
    const stored = await createPhotoService(server.app.sql, options(), busy).attach(
      { fields: { issue_id }, file: JPEG },
      proof,
    );
    if (!stored.ok) throw new Error(stored.message);
    const row = async () => (await attachments()).find((a) => a.uploaded_file_id === stored.uploaded_file_id);
    expect(await row()).toMatchObject({ thumb_file_name: null, thumb_pending: 1 });

    // Still busy: the photo stands in, and the copy is still owed.
    const stillBusy = await createPhotoService(server.app.sql, options(), busy).photo(
      stored.uploaded_file_id,
      true,
    );
    expect(stillBusy?.bytes.equals(JPEG)).toBe(true);
    expect((await row())?.thumb_pending).toBe(1);

    let made = 0;
    const counting: Thumbnailer = {
      make: async (bytes, type) => {
        made++;
        return working.make(bytes, type);
      },
      close: async () => {},
    };
    const later = createPhotoService(server.app.sql, options(), counting);
    const [a, b] = await Promise.all([
      later.photo(stored.uploaded_file_id, true),
      later.photo(stored.uploaded_file_id, true),
    ]);
    expect(made).toBe(1);
    expect(jpeg.decode(a?.bytes ?? Buffer.alloc(0), { useTArray: true }).width).toBe(THUMB_SIZE);
    expect(b?.bytes.equals(a?.bytes ?? Buffer.alloc(0))).toBe(true);
    expect(await row()).toMatchObject({
      thumb_pending: 0,
      thumb_file_name: expect.stringMatching(/\.thumb\.jpg$/),
    });
    expect(files()).toContain((await row())?.thumb_file_name);
    await later.photo(stored.uploaded_file_id, true);
    expect(made).toBe(1);
    // and the portal serves it
    const served = await server.app.inject(
      `/portal/OSTERVALE/_cs/ViewImage.aspx?img=${stored.uploaded_file_id}&is_thumb=1`,
    );
    expect(served.rawPayload.equals(a?.bytes ?? Buffer.alloc(0))).toBe(true);
  });

  it('are all made in the end when many photos arrive at once at a small pool', async () => {
    const pool = createThumbnailer({ threads: 1, queue: 1 });
    try {
      const service = createPhotoService(server.app.sql, options(), pool);
      const answers = await Promise.all(Array.from({ length: 6 }, () => newRequest()));
      const stored = await Promise.all(
        answers.map((answer) => {
          const issue_id = answer.split('=')[1];
          return service.attach({ fields: { issue_id }, file: JPEG }, { issue_id: Number(issue_id) });
        }),
      );
      const ids = stored.map((o) => (o.ok ? o.uploaded_file_id : Number.NaN));
      const rows = async () => (await attachments()).filter((a) => ids.includes(Number(a.uploaded_file_id)));
      // the pool could not take them all at upload
      expect((await rows()).filter((r) => r.thumb_pending === 1).length).toBeGreaterThan(0);
      for (const id of ids) {
        const small = await service.photo(id, true);
        expect(jpeg.decode(small?.bytes ?? Buffer.alloc(0), { useTArray: true }).width).toBe(THUMB_SIZE);
      }
      expect((await rows()).map((r) => [r.thumb_pending, typeof r.thumb_file_name])).toEqual(
        ids.map(() => [0, 'string']),
      );
    } finally {
      await pool.close();
    }
  });

  it('are not owed for a picture too small for one', async () => {
    const answer = await newRequest();
    const issue_id = answer.split('=')[1];
    const stored = await createPhotoService(server.app.sql, options(), busy).attach(
      { fields: { issue_id }, file: SMALL_JPEG },
      { issue_id: Number(issue_id) },
    );
    if (!stored.ok) throw new Error(stored.message);
    const res = await createPhotoService(server.app.sql, options(), working).photo(
      stored.uploaded_file_id,
      true,
    );
    expect(res?.bytes.equals(SMALL_JPEG)).toBe(true);
    const row = (await attachments()).find((a) => a.uploaded_file_id === stored.uploaded_file_id);
    expect(row).toMatchObject({ thumb_pending: 0, thumb_file_name: null });
  });
});

describe('GET ViewImage.aspx on the portal', () => {
  const view = (query: string, code = 'OSTERVALE') =>
    server.app.inject({ method: 'GET', url: `/portal/${code}/_cs/ViewImage.aspx?${query}` });

  async function uploaded(bytes: Buffer): Promise<number> {
    return (await upload(server.app, photoUpload(bytes, await newRequest()))).json().uploaded_file_id;
  }

  it('serves the photo as uploaded, and its small copy with is_thumb=1', async () => {
    const id = await uploaded(JPEG);
    const full = await view(`img=${id}`, 'ostervale');
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    expect(full.rawPayload.equals(JPEG)).toBe(true);
    const thumb = await view(`img=${id}&is_thumb=1`);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(jpeg.decode(thumb.rawPayload, { useTArray: true }).width).toBe(THUMB_SIZE);
    expect((await view(`img=${id}&is_thumb=0`)).rawPayload.equals(JPEG)).toBe(true);
  });

  it('serves the photo itself for is_thumb=1 when no small copy could be made', async () => {
    const id = await uploaded(GIF);
    const res = await view(`img=${id}&is_thumb=1`);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.rawPayload.equals(GIF)).toBe(true);
  });

  it.each([
    ['a picture that does not exist', 'img=987654', 'OSTERVALE', 404],
    ['another client', 'img=1', 'LAKESIDE', 404],
    ['an id that is not a number', 'img=..%2F..%2Fostervale.db', 'OSTERVALE', 400],
    ['no id', 'is_thumb=1', 'OSTERVALE', 400],
  ])('refuses %s', async (_, query, code, status) => {
    const res = await view(query, code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('the seed', () => {
  it('gives some demo requests photos that the portal serves, with their small copies', async () => {
    const seeded = demoRequests();
    const rows = (await attachments()).filter((a) => Number(a.issue_id) <= seeded.length);
    expect(rows).toHaveLength(seeded.reduce((n, r) => n + r.photos, 0));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows.slice(0, 2)) {
      const res = await server.app.inject(
        `/portal/OSTERVALE/_cs/ViewImage.aspx?img=${row.uploaded_file_id}&is_thumb=1`,
      );
      expect(res.statusCode).toBe(200);
      expect(jpeg.decode(res.rawPayload, { useTArray: true }).width).toBe(THUMB_SIZE);
    }
  });
});
