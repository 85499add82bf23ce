// The request service's repositories on the run's engine, over a freshly seeded database: every answer is
// checked against one worked out row by row, so SQLite and PostgreSQL are held to the same answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGeographyRepository } from '../geocode/geographyRepository';
import { propertyAddresses, streetKey } from '../geocode/towns';
import { createOpen311Repository } from '../open311/open311Repository';
import { DEMO_CUSTOMERS } from '../seed/customers';
import type { Database, Queries, SqlValue } from '../sql/database';
import { engine, testDatabase } from '../testing';
import { createAddressDirectoryRepository } from './addressDirectoryRepository';
import { createCustomersRepository, DuplicateEmailError, emptyProfile } from './customersRepository';
import { createMediaRepository } from './mediaRepository';
import { createRequestTypesRepository } from './requestTypesRepository';
import { createServiceRequestsRepository, type NewServiceRequest } from './serviceRequestsRepository';
import { createTrackingRepository, NEARBY_MOST } from './trackingRepository';

/**
 * One database serves the whole run of tests, and rows a test adds stay unless it deletes them.
 * Tests therefore compare against a figure read just beforehand, or work out their expected list
 * from the same tables at that moment. Fixed totals here would break as soon as another test files
 * a request.
 */
let db: Awaited<ReturnType<typeof testDatabase>>;
let sql: Database;
beforeAll(async () => {
  db = await testDatabase();
  sql = db.sql;
}, 60_000);
// The optional call matters when the setup itself fails: `db` is then still undefined, and the
// setup's error is reported without a second one from closing.
afterAll(() => db?.close());

const OSTERVALE = { latitude: 45.561, longitude: -94.982 };
/** Texts in the order of their bytes, as both engines sort them. */
const byBytes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Built from the address generator and not read back from the database, so the expected answers do
 * not depend on the SQL under test.
 */
const ADDRESSES = propertyAddresses();

describe('addresses', () => {
  it.each([
    ['a key of three or more characters', '12 map'],
    ['a key in lower case, split by blanks', 'oak  st'],
    ['a short key', '7'],
    ['a key with LIKE and GLOB characters', '1_%*'],
  ])('%s finds what a row-by-row search finds, in its order', async (_, key) => {
    // The key loses its blanks and its case before it is compared, so 'oak  st' becomes 'OAKST'
    // and '12 map' becomes '12MAP'. `includes` takes '1_%*' literally, which means a search that
    // let those characters act as wildcards would find more than this list.
    const k = key.replace(/\s+/g, '').toUpperCase();
    const keyOf = (a: (typeof ADDRESSES)[number]) => a.prop_address_one.replace(/ /g, '').toUpperCase();
    // Addresses starting with the key come first: when only `b` starts with it the difference is 1
    // - 0, which puts `b` ahead. The property id closes the order, so no two addresses tie and the
    // cut at 50 picks the same ones on both engines.
    const expected = ADDRESSES.filter((a) => keyOf(a).includes(k))
      .sort(
        (a, b) =>
          Number(keyOf(b).startsWith(k)) - Number(keyOf(a).startsWith(k)) ||
          byBytes(a.route, b.route) ||
          byBytes(a.city, b.city) ||
          a.street_number - b.street_number ||
          byBytes(a.prop_address_two, b.prop_address_two) ||
          a.property_id - b.property_id,
      )
      .slice(0, 50)
      .map((a) => a.property_id);
    const found = await createAddressDirectoryRepository(sql).searchAddresses(key, 50);
    expect(found.map((a) => a.property_id)).toEqual(expected);
  });

  it('finds a street once per town by either of its names, whatever the case, those starting so first', async () => {
    const key = 'aVe';
    // The first address met for a route and town stands for the whole street, so its zip code is
    // the one expected. The zero character between the two parts keeps different pairs from
    // running together into one key.
    const seen = new Map<string, (typeof ADDRESSES)[number]>();
    for (const a of ADDRESSES) {
      const has = (t: string) => t.toLowerCase().includes(key.toLowerCase());
      if ((has(a.route) || has(a.route_long)) && !seen.has(`${a.route}\u0000${a.city}`))
        seen.set(`${a.route}\u0000${a.city}`, a);
    }
    // Only the short name decides who comes first. A street matched through its long name alone is
    // still listed, but among those that do not start with the key.
    const starts = (a: { route: string }) => a.route.toLowerCase().startsWith(key.toLowerCase());
    const expected = [...seen.values()]
      .sort(
        (a, b) =>
          Number(starts(b)) - Number(starts(a)) || byBytes(a.route, b.route) || byBytes(a.city, b.city),
      )
      .slice(0, 50)
      .map((a) => [a.route, a.route_long, a.city, a.zip_code]);
    const found = await createAddressDirectoryRepository(sql).searchStreets(key, 50);
    expect(found.map((s) => [s.street_name, s.street_name_long, s.city, s.zip_code])).toEqual(expected);
  });

  it('geocodes a street and number, a street by its start, a box and a town', async () => {
    const geo = createGeographyRepository(sql);
    const a = ADDRESSES[123];
    const key = streetKey(a.route);
    // With the town given, street and number have to lead back to this very property. Without a
    // town only the number is compared below, because the same street and number may exist in
    // another town.
    expect((await geo.onStreet(key, a.city, a.street_number))?.property_id).toBe(a.property_id);
    // no town named: the nearest number on that street in any town
    const anyTown = await geo.onStreet(key, undefined, a.street_number);
    expect(anyTown?.street_number).toBe(a.street_number);
    const starting = await geo.onStreetStarting(key.slice(0, 4), a.city, a.street_number);
    // When nothing is found `starting` is undefined, the `&&` passes that on, and the comparison
    // with true fails as it should.
    expect(starting && streetKey(starting.route).startsWith(key.slice(0, 4))).toBe(true);
    // The box reaches 0.0001 degrees each way, about 11 metres north and south. Neighbours can
    // fall inside it, so the test asks that the property is among the results and that the ids
    // ascend, not that it stands alone.
    const box = await geo.inBox(a.latitude - 1e-4, a.latitude + 1e-4, a.longitude - 1e-4, a.longitude + 1e-4);
    expect(box.map((r) => r.property_id)).toContain(a.property_id);
    expect(box.map((r) => r.property_id)).toEqual([...box.map((r) => r.property_id)].sort((x, y) => x - y));
    expect(await geo.town('Ostervale')).toMatchObject({
      name: 'Ostervale',
      zip_code: '56391',
      country: 'US',
    });
    expect(await geo.town('Atlantis')).toBeUndefined();
  });
});

describe('request types', () => {
  it('keeps their flags as booleans and their forms in order', async () => {
    const types = createRequestTypesRepository(sql);
    const all = await types.all();
    expect(all.length).toBeGreaterThan(5);
    // SQLite has no boolean column type, so a flag arrives as a number there unless the repository
    // converts it. The same holds for `required` on the fields below.
    expect(typeof all[0].allow_attachments).toBe('boolean');
    const categories = await types.categories();
    // A type missing from the categories, or listed under two of them, would shift this sum away
    // from the plain list's length.
    expect(categories.flatMap((c) => c.requestTypes).length).toBe(all.length);
    const fields = await types.fields(all[0].service_request_type_id);
    expect(fields.length).toBeGreaterThan(0);
    expect(typeof fields[0].required).toBe('boolean');
    expect(await types.exists(all[0].service_request_type_id)).toBe(true);
    expect(await types.exists(999_999)).toBe(false);
    // an id longer than 32 bits, as a client may send, is no type rather than a failure
    expect(await types.exists(123_456_789_012_345)).toBe(false);
    expect(await createServiceRequestsRepository(sql).typeExists(123_456_789_012_345)).toBe(false);
  });
});

describe('customers', () => {
  // Each call builds a new repository over the same database. The second `create` below thus goes
  // through another object than the first, and the refusal has to come from what is stored.
  const customers = () => createCustomersRepository(sql, { sessionDays: 30 });
  const password = { hash: Buffer.from([1, 2, 3]), salt: Buffer.from([4, 5, 6]), params: 'N=2' };

  it('refuses a taken address in any case, and keeps the password bytes as given', async () => {
    const c = await customers().create(
      {
        customer_email: 'Kit.Ng@Example.test',
        profile: emptyProfile(),
        opt_in_mobile: true,
        register_for_updates: false,
      },
      password,
    );
    // The address keeps the capitals it was given even though it is compared without regard to
    // case. The two flags come back as 1 and 0 here, unlike the booleans of the request types.
    expect(c).toMatchObject({
      customer_email: 'Kit.Ng@Example.test',
      opt_in_mobile: 1,
      register_for_updates: 0,
    });
    expect(Buffer.from(c.password_hash).equals(password.hash)).toBe(true);
    await expect(
      customers().create(
        {
          customer_email: 'kit.ng@example.TEST',
          profile: emptyProfile(),
          opt_in_mobile: false,
          register_for_updates: false,
        },
        password,
      ),
    ).rejects.toBeInstanceOf(DuplicateEmailError);
  });

  it('keeps the newest sessions, ends all but one, and adopts a reset password by its salt', async () => {
    const repo = customers();
    const id = (await repo.findByEmail(DEMO_CUSTOMERS[2].customer_email))?.customer_id as number;
    const tokens: string[] = [];
    // The tokens are made one after another, since their order of creation decides which survive.
    // Of 22 sessions the newest 20 stay live, so the tokens at 0 and 1 are the ones expected to be
    // gone.
    for (let i = 0; i < 22; i++) tokens.push(await repo.createSession(id));
    const live = [];
    for (const t of tokens) live.push(await repo.sessionBelongsTo(id, t));
    expect(live).toEqual(tokens.map((_, i) => i >= 2));
    // The token passed is the one to keep; every other session of the customer ends. Ending that
    // last one then answers true once, and false when there is nothing left to end.
    await repo.endSessions(id, tokens[21]);
    expect(await repo.sessionBelongsTo(id, tokens[20])).toBe(false);
    expect(await repo.sessionBelongsTo(id, tokens[21])).toBe(true);
    expect(await repo.endSession(id, tokens[21])).toBe(true);
    expect(await repo.endSession(id, tokens[21])).toBe(false);

    const reset = { hash: Buffer.from('reset'), salt: Buffer.from('salt-2'), params: 'N=4' };
    // A reset password waits beside the current one until it is adopted by its salt. A salt that
    // does not match answers false; the matching one moves into `password_salt` and clears the
    // reset salt, here through a repository bound to a transaction.
    await repo.setResetPassword(id, reset);
    expect(await repo.adoptResetPassword(id, Buffer.from('salt-1'))).toBe(false);
    expect(await repo.transaction((tx) => tx.adoptResetPassword(id, reset.salt))).toBe(true);
    const after = await repo.findById(id);
    expect(Buffer.from(after?.password_salt ?? []).toString()).toBe('salt-2');
    expect(after?.reset_password_salt).toBeNull();
  });
});

/** A request as the app files one, at a place. */
function newRequest(
  typeId: number,
  place: { latitude: number; longitude: number } | null,
): NewServiceRequest {
  return {
    service_request_type_id: typeId,
    customer_id: null,
    customer_email: '',
    is_anonymous: false,
    sr_address_one: '',
    sr_address_two: '',
    sr_city: '',
    sr_state: '',
    sr_zip_code: '',
    latitude: place?.latitude ?? null,
    longitude: place?.longitude ?? null,
    request_summary: 'a test',
  };
}

/**
 * The columns the row-by-row search needs: the place for the distance, and the date and id to
 * settle ties.
 */
interface Placed {
  issue_id: number;
  latitude: number;
  longitude: number;
  created_at: string;
}

describe('requests', () => {
  // Sorted by id so that the tests taking the first one or two types get the same ones on either
  // engine.
  const typeIds = async () =>
    (await sql.all<{ id: number }>('SELECT service_request_type_id AS id FROM request_types ORDER BY 1')).map(
      (r) => r.id,
    );

  /** The kept totals per type equal the counted ones. */
  async function expectCountsMatch() {
    // A type whose last request is gone may keep a row with a total of 0, while the grouped count
    // has no row for it at all. Leaving out the zeros lets the two lists match.
    expect(
      await sql.all('SELECT service_request_type_id, n FROM request_type_counts WHERE n > 0 ORDER BY 1'),
    ).toEqual(
      await sql.all(
        'SELECT service_request_type_id, COUNT(*) AS n FROM service_requests GROUP BY service_request_type_id ORDER BY 1',
      ),
    );
  }

  it('are filed with a reference of their id and year, their answers, and counted per type', async () => {
    const [first, second] = await typeIds();
    const repo = createServiceRequestsRepository(sql);
    // The reference takes its year from the creation time passed in, not from the clock, and pads
    // the id to six digits: id 57 would give SR-2026-000057.
    const id = await repo.create(newRequest(first, OSTERVALE), [[9001, 'yes']], '2026-03-04T05:06:07.000Z');
    const row = await repo.find(id);
    expect(row).toMatchObject({
      reference_no: `SR-2026-${String(id).padStart(6, '0')}`,
      is_anonymous: false,
    });
    expect(await repo.answersOf(id)).toEqual([{ service_request_field_id: 9001, value: 'yes' }]);
    await expectCountsMatch();
    // The update changes the type and passes no answers. The old answer must go, and the request
    // must leave the first type's total and enter the second's.
    await repo.update(id, newRequest(second, null), []);
    expect(await repo.answersOf(id)).toEqual([]);
    await expectCountsMatch();
    // Deleted with plain SQL, past the repository, so the totals have to follow without any
    // repository method being called.
    await sql.run('DELETE FROM service_requests WHERE issue_id = ?', [id]);
    await expectCountsMatch();
  });

  it('count the bytes of their photos as photos come, change and go', async () => {
    const [type] = await typeIds();
    const repo = createServiceRequestsRepository(sql);
    const id = await repo.create(newRequest(type, null), []);
    // Photos already stored count in the usage too, so the checks below are differences from this
    // figure: 1000 for the photo, then 1050 with its thumbnail of 50. The second `setThumb` is
    // refused and its 60 bytes are not added. Deleting the request brings the figure back to where
    // it began.
    const before = await repo.uploadUsage();
    const photo = await repo.addAttachment({
      issue_id: id,
      file_name: `contract-${id}.jpg`,
      mime_type: 'image/jpeg',
      byte_size: 1000,
      thumb_file_name: null,
      thumb_byte_size: 0,
      thumb_pending: 1,
    });
    expect(await repo.uploadUsage()).toBe(before + 1000);
    expect(await repo.photoCount(id)).toBe(1);
    expect(await repo.setThumb(photo, `contract-${id}.thumb.jpg`, 50)).toBe(true);
    expect(await repo.setThumb(photo, 'again.thumb.jpg', 60)).toBe(false);
    expect(await repo.uploadUsage()).toBe(before + 1050);
    expect((await repo.fileNames()).has(`contract-${id}.thumb.jpg`)).toBe(true);
    await sql.run('DELETE FROM service_requests WHERE issue_id = ?', [id]);
    expect(await repo.uploadUsage()).toBe(before);
  });

  it('take a media upload once, within the cap, and media no request took expire', async () => {
    const [type] = await typeIds();
    const requests = createServiceRequestsRepository(sql);
    const media = createMediaRepository(sql);
    const id = await requests.create(newRequest(type, null), []);
    const token = (c: string) => c.repeat(43);
    const files = (c: string) => ({
      file_name: `media-${c}.png`,
      mime_type: 'image/png',
      byte_size: 10,
      thumb_file_name: `media-${c}.thumb.jpg`,
      thumb_byte_size: 2,
      thumb_pending: 0 as const,
    });
    // Each upload weighs 10 bytes plus 2 for its thumbnail, so three of them add 36. Claiming one
    // leaves the sum alone, as its bytes pass from the waiting media to the request.
    const before = await requests.uploadUsage();
    await media.add({ token: token('a'), ...files('a') }, 1_000);
    await media.add({ token: token('b'), ...files('b') }, 2_000);
    await media.add({ token: token('c'), ...files('c') }, 9_000);
    // waiting media count in the store's bytes, and a request taking them counts them once
    expect(await requests.uploadUsage()).toBe(before + 36);
    const photo = await media.claim(token('a'), id, 5);
    expect(await requests.uploadUsage()).toBe(before + 36);
    expect(photo).toBeGreaterThan(0);
    // A token is good for one claim, so the second try gets nothing. The next line fails for
    // another reason: the request already holds one photo and the cap passed is 1, which leaves
    // 'b' waiting.
    expect(await media.claim(token('a'), id, 5)).toBeUndefined();
    expect(await media.claim(token('b'), id, 1)).toBeUndefined();
    expect((await media.find(token('a')))?.uploaded_file_id).toBe(photo);
    expect((await requests.attachmentsOf(id)).map((a) => a.file_name)).toEqual(['media-a.png']);
    // Of the three, 'b' was added at 2000 and is still unclaimed, so it expires before 5000 and
    // both its file names are returned for removal. 'a' is older but belongs to a request, and 'c'
    // came later at 9000. What remains is 36 - 12 = 24 bytes.
    expect(await media.expire(5_000)).toEqual(['media-b.png', 'media-b.thumb.jpg']);
    expect(await requests.uploadUsage()).toBe(before + 24);
    expect(await media.pendingFileNames()).toContain('media-c.png');
    expect(await media.find('not a token')).toBeUndefined();
  });

  it('keep upload keys and GeoReport details, and list a span of dates by type and state', async () => {
    const [first, second] = await typeIds();
    const requests = createServiceRequestsRepository(sql);
    const georeport = createOpen311Repository(sql);
    // A year of their own keeps these two requests apart from the others, so the span can be
    // compared with an exact list. The first request lies exactly on the start of the span and is
    // expected in it, so the start is inclusive.
    const at = (d: string) => `2031-01-0${d}T00:00:00.000Z`;
    const a = await requests.create(newRequest(first, null), [], at('1'));
    const b = await requests.create(newRequest(second, null), [], at('2'));
    await requests.addUploadKey('k'.repeat(64), a);
    expect(await requests.uploadKeyRequest('k'.repeat(64))).toBe(a);
    expect(await requests.uploadKeyRequest('x'.repeat(64))).toBeUndefined();
    await georeport.keepDetails(a, {
      media_url: 'https://x.test/1.jpg',
      first_name: 'A',
      last_name: 'B',
      phone: '',
    });
    // Keeping details again for the same request replaces the earlier ones, and a request without
    // details answers with an empty text.
    await georeport.keepDetails(a, {
      media_url: 'https://x.test/2.jpg',
      first_name: 'A',
      last_name: 'B',
      phone: '',
    });
    expect(await georeport.mediaUrlOf(a)).toBe('https://x.test/2.jpg');
    expect(await georeport.mediaUrlOf(b)).toBe('');
    // Null for the types or for the closed state means no filter on it. Both requests are newly
    // filed and so count as open.
    const span = (typeIds: number[] | null, closed: boolean | null) =>
      georeport.idsInSpan({ start: at('1'), end: at('3'), typeIds, closed, limit: 10 });
    expect(await span(null, null)).toEqual([b, a]);
    expect(await span([second], null)).toEqual([b]);
    expect(await span(null, false)).toEqual([b, a]);
    expect(await span(null, true)).toEqual([]);
  });
});

describe('request lists', () => {
  /** Requests within the circle in the lists' order, worked out row by row. */
  async function bruteNearby(c: { latitude: number; longitude: number; km: number }, typeId: number | null) {
    // The radius in degrees of latitude, at 111.32 km to the degree: 5 km is about 0.0449. A
    // degree of longitude is shorter by the cosine of the latitude, about 0.70 at 45.561, so the
    // same circle reaches about 0.064 degrees east and west. The floor of 0.01 keeps that factor
    // from vanishing near the poles.
    const dLat = c.km / 111.32;
    const cos = Math.max(Math.cos((c.latitude * Math.PI) / 180), 0.01);
    const d = (p: Placed) => (p.latitude - c.latitude) ** 2 + (p.longitude - c.longitude) ** 2 * cos * cos;
    const rows = await sql.all<Placed & { type: number }>(
      `SELECT issue_id, latitude, longitude, created_at, service_request_type_id AS type FROM service_requests
       WHERE latitude IS NOT NULL AND longitude IS NOT NULL`,
    );
    // Squared distances are compared with the squared radius, which needs no root and counts a
    // request exactly on the edge as inside. Equal distances fall to the newer date, then to the
    // higher id, so the order is complete.
    return rows
      .filter((p) => (typeId === null || p.type === typeId) && d(p) <= dLat * dLat)
      .sort((a, b) => d(a) - d(b) || byBytes(b.created_at, a.created_at) || b.issue_id - a.issue_id)
      .map((p) => p.issue_id);
  }

  it.each([
    ['the town centre', OSTERVALE, 'all', 0],
    ['the town centre, a later page', OSTERVALE, 'all', 25],
    ['the town centre, one type', OSTERVALE, 'first', 0],
    ['a point 4 km out of town', { latitude: 45.561, longitude: -94.93 }, 'all', 0],
    ['a point nobody is near', { latitude: 46.5, longitude: -94.982 }, 'all', 0],
  ] as const)('nearby %s are the nearest, ties newest first', async (_, centre, types, offset) => {
    // The type is taken from the placed request with the lowest id, so the filter names a type
    // that is really in use.
    const typeId =
      types === 'all'
        ? null
        : ((
            await sql.get<{ id: number }>(
              'SELECT service_request_type_id AS id FROM service_requests WHERE latitude IS NOT NULL ORDER BY issue_id',
            )
          )?.id ?? null);
    const circle = { ...centre, km: 5 };
    const rows = await createTrackingRepository(sql).list({
      customerId: null,
      typeId,
      near: circle,
      offset,
      limit: 25,
    });
    // The nearby list ends at `NEARBY_MOST` requests over all pages together, so a page is cut
    // there even when more requests lie within the circle.
    const expected = (await bruteNearby(circle, typeId)).slice(offset, Math.min(offset + 25, NEARBY_MOST));
    // Two empty lists would compare as equal, so for the town centre there must be something to
    // compare. The other centres may rightly give nothing.
    if (centre === OSTERVALE) expect(expected.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.issue_id)).toEqual(expected);
  });

  it('pages every request newest first, from either end, and one owner’s named ones', async () => {
    const tracking = createTrackingRepository(sql);
    const every = (
      await sql.all<{ issue_id: number }>(
        'SELECT issue_id FROM service_requests ORDER BY created_at DESC, issue_id DESC',
      )
    ).map((r) => r.issue_id);
    // The start, a point just past the middle, a last page of only seven rows, and an offset at
    // the very end, which must give an empty page. With 100 requests these are 0, 53, 93 and 100.
    for (const offset of [0, Math.floor(every.length / 2) + 3, every.length - 7, every.length]) {
      const page = await tracking.list({ customerId: null, typeId: null, near: null, offset, limit: 25 });
      expect(
        page.map((r) => r.issue_id),
        `from row ${offset}`,
      ).toEqual(every.slice(offset, offset + 25));
    }
    const owner = (
      await sql.get<{ id: number }>(
        'SELECT customer_id AS id FROM service_requests WHERE customer_id IS NOT NULL AND is_anonymous = 0 ORDER BY issue_id',
      )
    )?.id as number;
    // Requests the owner filed anonymously are left out, and the owner's list must leave them out
    // as well. All the owner's named requests have to fit into the limit of 100 below for the two
    // lists to be equal.
    const owned = (
      await sql.all<{ issue_id: number }>(
        `SELECT issue_id FROM service_requests WHERE customer_id = ? AND is_anonymous = 0
         ORDER BY created_at DESC, issue_id DESC`,
        [owner],
      )
    ).map((r) => r.issue_id);
    const mine = await tracking.list({ customerId: owner, typeId: null, near: null, offset: 0, limit: 100 });
    expect(mine.map((r) => r.issue_id)).toEqual(owned);
    const near = await tracking.list({
      customerId: owner,
      typeId: null,
      near: { ...OSTERVALE, km: 50 },
      offset: 0,
      limit: 100,
    });
    // The row-by-row search knows nothing of owners, so its result is narrowed to the owned ids.
    // The comparison as sets checks which requests are found, not their order.
    expect(new Set(near.map((r) => r.issue_id))).toEqual(
      new Set((await bruteNearby({ ...OSTERVALE, km: 50 }, null)).filter((id) => owned.includes(id))),
    );
  });

  it('reads one request with its photos, answers and history, and records an interest once', async () => {
    const tracking = createTrackingRepository(sql);
    const photographed = (
      await sql.get<{ id: number }>('SELECT MIN(issue_id) AS id FROM request_attachments')
    )?.id as number;
    const row = await tracking.find(photographed);
    const photos = await tracking.photoIdsOf(photographed);
    expect(photos.length).toBeGreaterThan(0);
    // The picture shown for a request is the first of its photos, so the order of `photoIdsOf`
    // matters here.
    expect(row?.picture_uploaded_file_id).toBe(photos[0]);
    expect(typeof row?.is_closed).toBe('number');
    expect(await tracking.find(999_999_999)).toBeUndefined();
    const customer = (await sql.get<{ id: number }>('SELECT MIN(customer_id) AS id FROM customers'))
      ?.id as number;
    // An interest counts once per kind: repeating 'follow' answers false, while 'want_fixed' from
    // the same customer is still new.
    expect(await tracking.addInterest(photographed, customer, 'follow')).toBe(true);
    expect(await tracking.addInterest(photographed, customer, 'follow')).toBe(false);
    expect(await tracking.addInterest(photographed, customer, 'want_fixed')).toBe(true);
  });
});

describe.skipIf(engine() !== 'postgres')(
  'PostgreSQL reads the places and the texts through their own indexes',
  () => {
    /** The statements a call runs, with their values. */
    async function statementsOf(call: (q: Queries) => Promise<unknown>) {
      const runs: Array<[string, readonly SqlValue[]]> = [];
      // Stands in for the database: `all` and `get` note the statement and then really run it, so
      // a call that builds on an earlier result carries on as usual. A spread copies own
      // properties only, which is why an engine exposed by a getter on a class would need the line
      // of its own.
      const recording: Queries = {
        ...sql,
        engine: sql.engine,
        all: (text, params = []) => {
          runs.push([text, params]);
          return sql.all(text, params);
        },
        get: (text, params = []) => {
          runs.push([text, params]);
          return sql.get(text, params);
        },
      };
      await call(recording);
      return runs;
    }

    it.each([
      [
        'nearby',
        (q: Queries) =>
          createTrackingRepository(q).list({
            customerId: null,
            typeId: null,
            near: { ...OSTERVALE, km: 2 },
            offset: 0,
            limit: 25,
          }),
        /Index.* using service_requests_place(_by_type)? on/,
      ],
      [
        'nearby, one type',
        (q: Queries) =>
          createTrackingRepository(q).list({
            customerId: null,
            typeId: 101,
            near: { ...OSTERVALE, km: 2 },
            offset: 0,
            limit: 25,
          }),
        /Index.* using service_requests_place_by_type on/,
      ],
      [
        'an address',
        (q: Queries) => createAddressDirectoryRepository(q).searchAddresses('12 map', 50),
        /Bitmap Index Scan on property_addresses_text/,
      ],
    ])('%s', async (_, call, index) => {
      const runs = await statementsOf(call);
      const plans: string[] = [];
      for (const [text, params] of runs) {
        // A call may run other statements too; only those that search by place or by address text
        // are explained.
        if (!/point\(|address_key LIKE/.test(text)) continue;
        // A table this small is read whole when that is cheaper; what matters is that the index fits.
        const plan = await sql.writing(async (tx) => {
          // `SET LOCAL` lasts until the transaction ends, so it has to share one with the EXPLAIN
          // and does not reach the other tests. It makes a sequential scan very costly but not
          // impossible: where no index fits, the plan still shows the scan and the pattern fails.
          await tx.exec('SET LOCAL enable_seqscan = off');
          return tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
        });
        // PostgreSQL returns the plan as one row per line, joined here so that a single pattern
        // can search all of it.
        plans.push(plan.map((r) => r['QUERY PLAN']).join('\n'));
      }
      // If no statement passed the filter above, the loop below would check nothing and the test
      // would succeed without a plan.
      expect(plans.length).toBeGreaterThan(0);
      for (const plan of plans) expect(plan, plan).toMatch(index);
    });
  },
);
