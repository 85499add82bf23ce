import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { demoRequests } from '../seed/requests';
import { appPerFile, testApp } from '../testing';
import { THUMB_SIZE, uploadsDir } from './photoFiles';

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

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body as the app's file transfer sends it: the picture first, then the parameters. */
function multipart(parts: Part[]) {
  const boundary = '----ostervale-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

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

function upload(target: FastifyInstance, parts: Part[]) {
  return target.inject({ method: 'POST', url: '/prod/api/uploadfile', ...multipart(parts) });
}

async function newRequest(target = server.app): Promise<string> {
  const res = await target.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    payload: {
      service_request_type_id: '101',
      requestData_cf_1001: 'Small (fits a hand)',
      latitude: '0',
      longitude: '0',
    },
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}

const attachments = (target = server.app) =>
  target.db.prepare('SELECT * FROM request_attachments ORDER BY uploaded_file_id').all() as Array<
    Record<string, unknown>
  >;
const files = (dir = server.dataDir) =>
  existsSync(uploadsDir(dir)) ? readdirSync(uploadsDir(dir)).sort() : [];

describe('POST /api/uploadfile', () => {
  it('stores a photo under a name of its own, outside the served folders, with a small copy, attached to the request', async () => {
    const answer = await newRequest();
    const res = await upload(server.app, photoUpload(JPEG, answer));
    expect(res.statusCode).toBe(200);
    const { success, uploaded_file_id } = res.json();
    expect(success).toBe('true');
    const row = attachments().find((a) => a.uploaded_file_id === uploaded_file_id);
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
    const row = attachments().find((a) => a.uploaded_file_id === res.json().uploaded_file_id);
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
    const rows = attachments().filter((a) => a.issue_id === Number(answer.split('=')[1]));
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
    const before = { rows: attachments().length, files: files() };
    const res = await upload(
      server.app,
      parts().map((p) => (p.name === 'X' ? { name: 'issue_id', value: answer.split('=')[1] } : p)),
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
    expect({ rows: attachments().length, files: files() }).toEqual(before);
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
    const id = (await newRequest()).split('=')[1];
    const [query, fieldParts] = form(id);
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/uploadfile${query}`,
      ...multipart([photoUpload(JPEG, 'x=1')[0], ...(fieldParts as Part[])]),
    });
    expect(res.statusCode).toBe(200);
    const row = attachments().find((a) => a.uploaded_file_id === res.json().uploaded_file_id);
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
      const before = { rows: attachments(small.app).length, files: files(small.dataDir) };
      expect(JPEG.length).toBeGreaterThan(2_000);
      const res = await upload(small.app, photoUpload(JPEG, answer));
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toMatch(/larger than/);
      expect({ rows: attachments(small.app).length, files: files(small.dataDir) }).toEqual(before);
    } finally {
      await small.close();
    }
  });

  it('leaves no file behind when the photo cannot be recorded', async () => {
    const answer = await newRequest();
    const before = files();
    server.app.db.exec(`CREATE TRIGGER refuse_photos BEFORE INSERT ON request_attachments
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      const res = await upload(server.app, photoUpload(JPEG, answer));
      expect(res.statusCode).toBe(500);
    } finally {
      server.app.db.exec('DROP TRIGGER refuse_photos');
    }
    expect(files()).toEqual(before);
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
    const rows = attachments().filter((a) => Number(a.issue_id) <= seeded.length);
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
