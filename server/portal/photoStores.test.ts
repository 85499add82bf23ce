// The services over each photo store: a bucket answers every photo exactly as the data folder does, and
// holds all of them, the seeded ones included, leaving the data folder without photos.
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BlobStore, s3Store } from '../lib/blobStore';
import { type LocalS3, startLocalS3 } from '../lib/localS3';
import { uploadsDir } from '../request/photoFiles';
import { MEDIA_TTL_MS } from '../request/serviceRequestService';
import { multipart, testApp } from '../testing';

const HOST = 'ostervale.localhost';
/**
 * 400 × 300 pixels at four bytes each (red, green, blue, alpha) make 480,000 bytes, the raw layout
 * that jpeg-js encodes.
 */
const data = Buffer.alloc(400 * 300 * 4);
// One pixel a step. Red follows the byte offset modulo 251 (0, 4, 8 … 248, then 252 % 251 = 1), so
// the picture has a pattern rather than one flat colour; alpha stays opaque.
for (let i = 0; i < data.length; i += 4)
  [data[i], data[i + 1], data[i + 2], data[i + 3]] = [i % 251, 90, 160, 255];
const JPEG = Buffer.from(jpeg.encode({ data, width: 400, height: 300 }, 85).data);

type Built = Awaited<ReturnType<typeof testApp>>;
let s3: LocalS3;
let bucket: BlobStore;
let folder: Built;
let s3App: Built;

// The order matters: the S3 server has to be running before its settings exist, and both the
// bucket client and the second app need those settings. The two apps don't depend on each other,
// so they start together. `bucket` is the tests' own client, used to look at the stored objects
// without going through the app.
beforeAll(async () => {
  s3 = await startLocalS3();
  bucket = s3Store(s3.settings);
  [folder, s3App] = await Promise.all([testApp(), testApp({ photoStore: { kind: 's3', ...s3.settings } })]);
});
// The apps close before the client and the server they may still be using. The optional calls keep
// a failed `beforeAll` from being followed by a second error about something undefined.
afterAll(async () => {
  await Promise.all([folder?.close(), s3App?.close()]);
  await bucket?.close();
  await s3?.stop();
});

const keysInBucket = async () => {
  const out: string[] = [];
  for await (const b of bucket.list()) out.push(b.key);
  return out.sort();
};

/** A new request of the app, and a photo uploaded to it with its upload key; answers the photo's id. */
async function uploadPhoto(app: FastifyInstance): Promise<number> {
  // The upload needs two things from this answer: the request's id in the body and the
  // `upload-key` header, which is handed back with the file.
  const filed = await app.inject({
    method: 'POST',
    url: '/prod/api/uploadrequest',
    payload: { service_request_type_id: '101', requestData_cf_1001: 'Small (fits a hand)' },
  });
  expect(filed.statusCode, filed.body).toBe(200);
  // The body reads like `issue_id=123`, so the part after the equals sign is the id.
  const body = multipart([
    { name: 'file', value: JPEG, filename: 'IMG_1.jpeg', type: 'image/jpeg' },
    { name: 'file_type', value: '0' },
    { name: 'issue_id', value: filed.body.split('=')[1] },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/prod/api/uploadfile',
    payload: body.payload,
    headers: { ...body.headers, 'upload-key': String(filed.headers['upload-key']) },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().uploaded_file_id;
}

/**
 * Uploads a picture that belongs to no request yet and returns just the path and query of its
 * address, which is what `inject` takes. It sends the same host as `seen` does.
 */
async function uploadMedia(app: FastifyInstance): Promise<string> {
  const body = multipart([{ name: 'file', value: JPEG, filename: 'a.jpg', type: 'image/jpeg' }]);
  const res = await app.inject({
    method: 'POST',
    url: `/prod/api/uploadmedia?authkey=${encodeURIComponent(app.settings.authKey)}`,
    payload: body.payload,
    headers: { host: HOST, ...body.headers },
  });
  expect(res.statusCode, res.body).toBe(200);
  const url = new URL(res.json().media_url);
  return `${url.pathname}${url.search}`;
}

/**
 * The names of all files that the attachment rows refer to. A photo with a small copy gives two
 * names, one without gives one, and UNION ALL keeps repeats, so the length can be compared with
 * the number of stored objects.
 */
const fileNames = async (app: FastifyInstance) =>
  (
    await app.sql.all<{ name: string }>(
      `SELECT file_name AS name FROM request_attachments UNION ALL
       SELECT thumb_file_name FROM request_attachments WHERE thumb_file_name IS NOT NULL`,
    )
  )
    .map((r) => r.name)
    .sort();

/** What a client sees of an answer: its status, its headers but the date, its bytes. */
async function seen(app: FastifyInstance, url: string) {
  // `date` is dropped because the two apps answer at different moments, and it alone could make
  // equal answers differ. The raw payload goes to base64 so that the picture's bytes are compared,
  // not a text decoding of them.
  const res = await app.inject({ url, headers: { host: HOST } });
  const { date: _, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
}

describe('photos in a bucket', () => {
  it('holds the seeded photos and their small copies there, and none in the data folder', async () => {
    const names = await fileNames(s3App.app);
    // `arrayContaining` of an empty list matches anything, so without this check the next one
    // would pass on an app with no seeded photos.
    expect(names.length).toBeGreaterThan(0);
    expect(await keysInBucket()).toEqual(expect.arrayContaining(names));
    const dir = uploadsDir(s3App.dataDir);
    // The uploads folder may never have been created, and `readdirSync` throws on a missing one;
    // absent counts as empty here.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('answers each photo, its small copy, a seeded one and a missing one as the data folder does', async () => {
    // Each app numbers its own upload, so the two ids may differ and each address below is built
    // from the id of its own app.
    const [inFolder, inBucket] = [await uploadPhoto(folder.app), await uploadPhoto(s3App.app)];
    const view = (id: number | string, thumb = '') =>
      `/portal/OSTERVALE/_cs/ViewImage.aspx?img=${id}${thumb}`;
    const cases: Array<[string, string, string]> = [
      ['the photo', view(inFolder), view(inBucket)],
      ['its small copy', view(inFolder, '&is_thumb=1'), view(inBucket, '&is_thumb=1')],
      ['a seeded photo', view(1), view(1)],
      ['a seeded small copy', view(1, '&is_thumb=1'), view(1, '&is_thumb=1')],
      ['a missing photo', view(987654), view(987654)],
    ];
    for (const [what, a, b] of cases) {
      // The folder's status is checked before the comparison; otherwise two apps failing in the
      // same way would count as equal.
      const [x, y] = [await seen(folder.app, a), await seen(s3App.app, b)];
      if (what === 'a missing photo') expect(x.status).toBe(404);
      else expect(x.status, what).toBe(200);
      expect(y, what).toEqual(x);
    }
    // Keys in a bucket are unique, so the lengths agree only when each name has its object and no
    // two names are the same.
    const names = await fileNames(s3App.app);
    const stored = (await keysInBucket()).filter((k) => names.includes(k));
    expect(stored).toHaveLength(names.length);
  });

  it('keeps a GeoReport picture there, serves it as the folder does, and removes it when it expires', async () => {
    const [a, b] = [await uploadMedia(folder.app), await uploadMedia(s3App.app)];
    const [x, y] = [await seen(folder.app, a), await seen(s3App.app, b)];
    expect(x.status).toBe(200);
    expect(y).toEqual(x);
    // Rows without an `uploaded_file_id` are pictures that no request has taken up yet, the kind
    // that expires.
    const media = await s3App.app.sql.all<{ file_name: string; thumb_file_name: string }>(
      'SELECT file_name, thumb_file_name FROM media_uploads WHERE uploaded_file_id IS NULL',
    );
    expect(await keysInBucket()).toEqual(
      expect.arrayContaining(media.flatMap((m) => [m.file_name, m.thumb_file_name])),
    );
    // Each picture went with its small copy.
    expect(await s3App.app.photos.expireMedia(Date.now() + MEDIA_TTL_MS + 1)).toBe(2 * media.length);
    // The time given to `expireMedia` lies one millisecond beyond the lifetime counted from now,
    // so a picture uploaded moments ago is already past it. Both its object and its address must
    // be gone.
    const left = await keysInBucket();
    for (const m of media) expect(left).not.toContain(m.file_name);
    expect((await seen(s3App.app, b)).status).toBe(404);
  });

  // `bucket` comes after the spread so that it replaces the working name. The failure surfaces
  // while the app is being built, so there is no app to close afterwards.
  it('refuses to start over a bucket it cannot reach, saying so', async () => {
    await expect(
      testApp({ photoStore: { kind: 's3', ...s3.settings, bucket: 'no-such-bucket' } }),
    ).rejects.toThrow(/photo store/);
  });
});
