// Pictures uploaded ahead of the GeoReport request that names them: the upload's checks and budget, the
// public address, the day they wait, and POST requests making them the request's photos.
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { appPerFile, multipart, type Part, testApp, UNLIMITED } from '../testing';
import { uploadsDir } from './photoFiles';
import { value } from './queryValues';
import { MEDIA_TTL_MS } from './serviceRequestService';

/**
 * One app serves the tests that don't call testApp themselves, so rows, files and usage add up
 * between them. Such tests compare with figures read beforehand instead of expecting fixed totals.
 */
const served = appPerFile();
/**
 * Sent as the Host header of uploads; the public address in the answer is built on it, which the
 * first test checks.
 */
const HOST = 'ostervale.localhost';

/**
 * Builds a two-tone JPEG from raw RGBA, four bytes a pixel. `i / 4` is the pixel's index and its
 * remainder by `width` the column, so at width 640 columns 0 to 319 get red 220 and 320 to 639 get
 * red 30. Alpha is set to 255 throughout.
 */
function picture(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i / 4) % width < width / 2 ? 220 : 30;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}
/**
 * Encoded once, so a served picture can be compared with it byte for byte.
 */
const JPEG = picture(640, 480);
const file = (value: Buffer = JPEG): Part => ({ name: 'file', value, filename: 'a.jpg', type: 'image/jpeg' });

/**
 * `key` has three cases: left out, the app's own key is sent; null sends no `authkey` parameter at
 * all; a string is sent as given, which is how a wrong key is tried. `headers` are spread last and
 * so win over the host and multipart ones.
 */
function uploadMedia(
  app: FastifyInstance,
  parts: Part[] = [file()],
  o: { key?: string | null; headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  const body = multipart(parts);
  const authkey = o.key === null ? '' : `?authkey=${encodeURIComponent(o.key ?? app.settings.authKey)}`;
  return app.inject({
    method: 'POST',
    url: `/prod/api/uploadmedia${authkey}`,
    payload: body.payload,
    remoteAddress: o.remoteAddress,
    headers: { host: HOST, ...body.headers, ...o.headers },
  });
}

/** Uploads one picture, which must be taken, and answers its public address. */
async function mediaUrl(app = served.app, bytes = JPEG): Promise<string> {
  // The body is passed as the assertion's message, so a refused upload shows the server's reason.
  // `success` is the string 'true', not a boolean.
  const res = await uploadMedia(app, [file(bytes)]);
  expect(res.statusCode, res.body).toBe(200);
  const answer = res.json() as { success: string; media_url: string };
  expect(answer.success).toBe('true');
  return answer.media_url;
}

/**
 * Drops scheme and host, which `inject` gets through the Host header, and keeps the query, because
 * the token travels in `m`.
 */
const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};
const fetchPicture = (app: FastifyInstance, url: string) =>
  app.inject({ url: pathOf(url), headers: { host: HOST } });

/**
 * Oldest first, which the expiry test relies on when it takes row 0 as the earlier upload.
 */
const mediaRows = async (app: FastifyInstance) =>
  (await app.sql.all('SELECT * FROM media_uploads ORDER BY created_at')) as Array<Record<string, unknown>>;
/**
 * The uploads directory may not exist before a first file is stored, which counts as no files.
 * Sorting makes two listings comparable with `toEqual`.
 */
const ownFiles = (app: FastifyInstance) => {
  const dir = uploadsDir(app.settings.dataDir);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const usage = async (app: FastifyInstance) => Number(await value(app.sql, 'SELECT bytes FROM upload_usage'));

/**
 * Runs a test on an app of its own with changed settings, so totals such as 0 or 3 rows can be
 * expected outright. The app is closed even when an assertion throws.
 */
async function withApp(settings: Partial<ServerSettings>, run: (app: FastifyInstance) => Promise<void>) {
  const t = await testApp(settings);
  try {
    await run(t.app);
  } finally {
    await t.close();
  }
}

describe('uploadmedia', () => {
  it('keeps the picture at an unguessable portal address, with its small copy, tied to no request', async () => {
    const app = served.app;
    const photosBefore = await value(app.sql, 'SELECT COUNT(*) FROM request_attachments');
    const usageBefore = await usage(app);
    const url = await mediaUrl(app);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 base64url characters without
    // padding, the same length MEDIA_TOKEN demands.
    expect(url).toMatch(
      new RegExp(
        `^http://${HOST}/portal/${app.settings.clientCode}/_cs/ViewMedia\\.aspx\\?m=[A-Za-z0-9_-]{43}$`,
      ),
    );
    const whole = await fetchPicture(app, url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    // The original must come back byte for byte; a picture encoded again would fail here.
    expect(whole.rawPayload.equals(JPEG)).toBe(true);
    const thumb = await fetchPicture(app, `${url}&is_thumb=1`);
    expect(thumb.statusCode).toBe(200);
    const small = jpeg.decode(thumb.rawPayload);
    // The longer side is brought down to 200, so 640 by 480 should become about 200 by 150. Only
    // the longer side is checked, which leaves rounding of the other free.
    expect(Math.max(small.width, small.height)).toBe(200);
    // counted in the quota, and no request has it yet
    expect(await usage(app)).toBe(usageBefore + JPEG.length + thumb.rawPayload.length);
    expect(await value(app.sql, 'SELECT COUNT(*) FROM request_attachments')).toBe(photosBefore);
    // two uploads of the same picture get two addresses
    expect(await mediaUrl(app)).not.toBe(url);
  });

  it('answers 404 for an address it did not give, and 400 for one that is not of its form', async () => {
    const url = new URL(await mediaUrl());
    const token = url.searchParams.get('m') as string;
    // Changes only the last character, to 'B' if it was 'A' and to 'A' otherwise. The result still
    // has the form of a token, so it gets as far as the lookup, which compares text and finds no
    // row: 404.
    const other = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    expect((await fetchPicture(served.app, url.href.replace(token, other))).statusCode).toBe(404);
    // Dots and a slash are outside the token's alphabet and the length is wrong, so the form check
    // refuses it with 400 before it could count as unknown.
    expect((await fetchPicture(served.app, url.href.replace(token, '../secret'))).statusCode).toBe(400);
  });

  // Each case holds a function instead of a finished request, so nothing is sent until the test
  // body has counted rows and files.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, number]>([
    ['no auth key', () => uploadMedia(served.app, [file()], { key: null }), 401],
    ['a wrong auth key', () => uploadMedia(served.app, [file()], { key: 'not-the-key' }), 401],
    ['a file that is no picture', () => uploadMedia(served.app, [file(Buffer.from('%PDF-1.4 hello'))]), 415],
    ['no picture at all', () => uploadMedia(served.app, [{ name: 'note', value: 'hello' }]), 400],
    ['two pictures', () => uploadMedia(served.app, [file(), file()]), 413],
    [
      'a body that is not multipart',
      () =>
        served.app.inject({
          method: 'POST',
          url: `/prod/api/uploadmedia?authkey=${served.app.settings.authKey}`,
          headers: { host: HOST, 'content-type': 'application/json' },
          payload: '{}',
        }),
      415,
    ],
    [
      'a multipart body cut short',
      () => {
        // The headers still announce the full multipart form, but only the first 300 bytes are
        // sent, so the closing boundary never arrives. The half-read picture must leave neither
        // row nor file.
        const body = multipart([file()]);
        return served.app.inject({
          method: 'POST',
          url: `/prod/api/uploadmedia?authkey=${served.app.settings.authKey}`,
          headers: { host: HOST, ...body.headers },
          payload: body.payload.subarray(0, 300),
        });
      },
      400,
    ],
  ])('refuses %s with %i, storing nothing', async (_, send, status) => {
    const rows = (await mediaRows(served.app)).length;
    const files = ownFiles(served.app);
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ success: 'false' });
    expect(await mediaRows(served.app)).toHaveLength(rows);
    // Rows alone would not reveal a file written before the refusal and left behind, so the
    // directory is compared too.
    expect(ownFiles(served.app)).toEqual(files);
  });

  it('refuses a picture over the size cap with 413', async () => {
    await withApp({ uploadMaxBytes: 2_000 }, async (app) => {
      const res = await uploadMedia(app);
      expect(res.statusCode).toBe(413);
      expect(await mediaRows(app)).toHaveLength(0);
    });
  });

  it('answers 507 when the store is full, writing nothing', async () => {
    // With a quota of 0 bytes even the first picture is too much, so the store counts as full
    // without being filled.
    await withApp({ uploadQuotaBytes: 0 }, async (app) => {
      const files = ownFiles(app);
      const res = await uploadMedia(app);
      expect(res.statusCode).toBe(507);
      expect(await mediaRows(app)).toHaveLength(0);
      expect(ownFiles(app)).toEqual(files);
    });
  });

  it('shares the hourly budget of one client with the photos of requests (429 with Retry-After)', async () => {
    // Every other limit stays at UNLIMITED, so a 429 here can only come from `uploads`. Two
    // uploads use up the budget of 2 and the third is refused.
    await withApp(
      { rateLimits: { ...UNLIMITED, uploads: { limit: 2, windowSeconds: 3600 } } },
      async (app) => {
        expect((await uploadMedia(app)).statusCode).toBe(200);
        expect((await uploadMedia(app)).statusCode).toBe(200);
        const over = await uploadMedia(app);
        expect(over.statusCode).toBe(429);
        expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
        // Filing a request without a photo must still work once the budget is spent; only its
        // photo, sent next, is refused.
        const filed = await app.inject({
          method: 'POST',
          url: '/prod/api/uploadrequest',
          payload: { service_request_type_id: '101', requestData_cf_1001: 'Small (fits a hand)' },
        });
        expect(filed.statusCode).toBe(200);
        const body = multipart([file()]);
        // The answer to the filing is already a `name=value` pair holding the request's id, so it
        // goes into the query as it is. The `upload-key` header of that answer has to come along
        // as well.
        const photo = await app.inject({
          method: 'POST',
          url: `/prod/api/uploadfile?file_type=0&${filed.body}`,
          payload: body.payload,
          headers: { ...body.headers, 'upload-key': String(filed.headers['upload-key']) },
        });
        expect(photo.statusCode).toBe(429);
        // Another remote address has its own budget. The 3 rows are the first client's two uploads
        // and this one, so the refused ones stored nothing.
        expect((await uploadMedia(app, [file()], { remoteAddress: '192.0.2.9' })).statusCode).toBe(200);
        expect(await mediaRows(app)).toHaveLength(3);
      },
    );
  });

  it('answers a resend with the same Idempotency-Key with the first address, storing one picture', async () => {
    await withApp({}, async (app) => {
      const headers = { 'idempotency-key': 'media-resend-1' };
      const first = await uploadMedia(app, [file()], { headers });
      const again = await uploadMedia(app, [file()], { headers });
      expect(again.statusCode).toBe(200);
      expect(again.headers['idempotent-replayed']).toBe('true');
      // Equal answers mean the same token. Without the key, a second upload of the same picture
      // would get a new address.
      expect(again.json()).toEqual(first.json());
      expect(await mediaRows(app)).toHaveLength(1);
      // the same key with another picture is refused
      expect((await uploadMedia(app, [file(picture(64, 64))], { headers })).statusCode).toBe(422);
    });
  });
});

describe('media no request named', () => {
  it('are removed with their files a day after their upload, at the next upload and at start', async () => {
    // Not `withApp`, because this test closes the app and starts a second one on the same data
    // directory and database.
    const t = await testApp();
    const { dataDir } = t;
    try {
      const old = await mediaUrl(t.app);
      const recent = await mediaUrl(t.app);
      const oldName = String((await mediaRows(t.app))[0].file_name);
      // Ages the row instead of waiting a day. `expire` removes rows strictly older than its
      // cutoff, so the extra 1000 ms put it clearly past the limit.
      await t.app.sql.run('UPDATE media_uploads SET created_at = ? WHERE file_name = ?', [
        Date.now() - MEDIA_TTL_MS - 1000,
        oldName,
      ]);
      await t.app.close();
      // a start keeps the media still waiting, and removes the one whose day is out
      const again = await testApp({ dataDir, databaseUrl: t.app.settings.databaseUrl });
      try {
        expect((await fetchPicture(again.app, recent)).statusCode).toBe(200);
        expect((await fetchPicture(again.app, old)).statusCode).toBe(404);
        expect(ownFiles(again.app)).not.toContain(oldName);
        const usageNow = await usage(again.app);
        // No WHERE is needed: the start has removed the old row, so only the recent one is left to
        // age.
        await again.app.sql.run('UPDATE media_uploads SET created_at = ?', [
          Date.now() - MEDIA_TTL_MS - 1000,
        ]);
        // Read before the next upload, which deletes this row; its file name and sizes are needed
        // for the checks after that.
        const recentRow = (await mediaRows(again.app))[0];
        await mediaUrl(again.app);
        expect((await fetchPicture(again.app, recent)).statusCode).toBe(404);
        expect(ownFiles(again.app)).not.toContain(String(recentRow.file_name));
        // Usage must lose both sizes of the expired picture and gain both of the new one. Row 0 is
        // the new upload, the only row left.
        expect(await usage(again.app)).toBe(
          usageNow -
            Number(recentRow.byte_size) -
            Number(recentRow.thumb_byte_size) +
            Number((await mediaRows(again.app))[0].byte_size) +
            Number((await mediaRows(again.app))[0].thumb_byte_size),
        );
      } finally {
        await again.close();
      }
    } finally {
      // The app was normally closed before the restart, so this may be a second close; its
      // rejection is swallowed to keep it from hiding the test's own result.
      await t.close().catch(() => {});
    }
  });
});

describe('POST requests with media_url', () => {
  // `extra` is spread last, so a caller can replace a valid default, as the refused request does
  // with `attribute[1001]`.
  function file311(app: FastifyInstance, extra: Record<string, string>) {
    const form = new URLSearchParams({
      api_key: app.settings.open311ApiKey,
      service_code: '101',
      lat: '45.5612',
      long: '-94.9815',
      'attribute[1001]': 'Medium (fits a shoe)',
      ...extra,
    });
    return app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
  }
  async function filed(app: FastifyInstance, extra: Record<string, string>): Promise<number> {
    const res = await file311(app, extra);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as Array<{ service_request_id: number }>)[0].service_request_id;
  }
  // Ordered by id, so index 0 is the photo that was added first.
  const photosOf = async (app: FastifyInstance, id: number) =>
    (await app.sql.all('SELECT * FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id', [
      id,
    ])) as Array<Record<string, unknown>>;
  // `path` must already contain a `?`, since the key is appended with `&`.
  const prod = (app: FastifyInstance, path: string) =>
    app.inject({ url: `/prod/api/${path}&authkey=${app.settings.authKey}`, headers: { host: HOST } });

  it('makes its own media the request photos, media_url first, the others named in the description', async () => {
    const app = served.app;
    // Two different sizes, so the two pictures cannot be mistaken for each other.
    const [first, second] = [await mediaUrl(app), await mediaUrl(app, picture(300, 200))];
    // Taken after both uploads, so it isolates what filing does. `claim` hands the sizes to the
    // attachment and sets those of the media row to 0.
    const usageBefore = await usage(app);
    const id = await filed(app, {
      media_url: first,
      description: `Deep hole by the school crossing\n\nMore photos:\n${second}`,
    });
    const photos = await photosOf(app, id);
    expect(photos).toHaveLength(2);
    const rows = await mediaRows(app);
    const tokenOf = (url: string) => new URL(url).searchParams.get('m');
    const row = (url: string) => rows.find((r) => r.token === tokenOf(url));
    // `claim` writes the new photo's id into the media row. Rows are matched by token, and the
    // lower id must belong to `media_url`, which shows it was claimed before the one in the
    // description.
    expect(row(first)?.uploaded_file_id).toBe(photos[0].uploaded_file_id);
    expect(row(second)?.uploaded_file_id).toBe(photos[1].uploaded_file_id);
    // the bytes moved to the request's photos, counted once
    expect(await usage(app)).toBe(usageBefore);
    // the app's own wire shows them as any photo: the list's first photo, the details, the attachments
    const details = (await prod(app, `mobileservicerequest?id=${id}`)).json() as Record<string, unknown>;
    expect(String(details.imagePreviewURL)).toContain(`ViewImage.aspx?img=${photos[0].uploaded_file_id}`);
    const attached = (await prod(app, `MobileServiceRequestAttachments?issueId=${id}`)).json() as unknown[];
    expect(attached).toHaveLength(2);
    // the address given keeps serving the picture, now the request's photo
    const served1 = await fetchPicture(app, first);
    expect(served1.statusCode).toBe(200);
    expect(served1.rawPayload.equals(JPEG)).toBe(true);
    // GeoReport answers the address the sender gave
    const back = await app.inject({ url: `/open311/v2/requests/${id}.json`, headers: { host: HOST } });
    expect((back.json() as Array<{ media_url: string }>)[0].media_url).toBe(first);
  });

  it('keeps a foreign address, and one of media another request took, as an address only', async () => {
    const app = served.app;
    const own = await mediaUrl(app);
    const taker = await filed(app, { media_url: own });
    expect(await photosOf(app, taker)).toHaveLength(1);
    // The row already carries a photo id, so `claim` answers undefined. The request is still
    // filed, only without a photo.
    const again = await filed(app, { media_url: own });
    expect(await photosOf(app, again)).toHaveLength(0);
    // Path and token both have the right form, and `mediaTokensIn` ignores the host, so this token
    // is picked out of the text. It is the lookup that finds no such media.
    const foreign = `https://photos.example.org/portal/X/_cs/ViewMedia.aspx?m=${'a'.repeat(43)}`;
    const elsewhere = await filed(app, { media_url: foreign });
    expect(await photosOf(app, elsewhere)).toHaveLength(0);
    const back = await app.inject({ url: `/open311/v2/requests/${elsewhere}.json`, headers: { host: HOST } });
    expect((back.json() as Array<{ media_url: string }>)[0].media_url).toBe(foreign);
  });

  it('takes no more of them than a request may have photos, and none when the request is refused', async () => {
    await withApp({ photosPerRequest: 2 }, async (app) => {
      const urls = [await mediaUrl(app), await mediaUrl(app), await mediaUrl(app)];
      const refused = await file311(app, { media_url: urls[0], 'attribute[1001]': 'not a choice' });
      expect(refused.statusCode).toBe(400);
      // A refused request must leave its media waiting, so the sender can correct the form and
      // name the same address again.
      expect((await mediaRows(app)).every((r) => r.uploaded_file_id === null)).toBe(true);
      // With a cap of 2, `claim` sees 0 and then 1 photos and goes ahead; at the third address 2
      // >= 2 stops it, and that row keeps waiting.
      const id = await filed(app, { media_url: urls[0], description: `Photos: ${urls[1]} ${urls[2]}` });
      expect(await photosOf(app, id)).toHaveLength(2);
      expect((await mediaRows(app)).filter((r) => r.uploaded_file_id === null)).toHaveLength(1);
    });
  });
});
