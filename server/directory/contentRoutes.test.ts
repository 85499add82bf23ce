/*
 * Checks the answers for coupons, jobs, news and a customer's favorites against one server,
 * started once and shared by the tests. For coupons and jobs the expected counts are worked out
 * from the seed's own functions and constants, so they follow a change of the seed; the news
 * counts are written out. Because the server is shared, a test that changes data has to put it
 * back. The date functions are called directly, without a request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailKey } from '../request/customersRepository';
import { seedBusinesses } from '../seed/directory';
import { JOB_CATEGORIES, JOBS_PER_CATEGORY, NEWS_SECTION_ID } from '../seed/directoryContent';
import { endedSession, logIn, testApp } from '../testing';
import { shortPostDate } from './jobService';
import { type DateRange, rangeBounds } from './newsService';

let t: Awaited<ReturnType<typeof testApp>>;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp();
  app = t.app;
});

afterAll(async () => t.close());

/**
 * Calls the seed function again instead of asking the server, so it has to return the same
 * businesses on each call.
 */
const BUSINESSES = seedBusinesses();
const nameOf = new Map(BUSINESSES.map((b) => [b.directory_item_id, b.name]));
/**
 * Dividing by 100 leads from a subcategory to its category, so 101 belongs to 1; a number under
 * 100 stands for itself.
 */
const topOf = (category: number) => (category >= 100 ? Math.floor(category / 100) : category);

/** The seeded coupons of a category (its subcategories' too): every third business offers one or two. */
function couponsIn(category: number): number {
  // Business 3 offers 1 + 1 = 2 coupons, business 6 offers 1 and business 4 none. Category 1 also
  // counts businesses filed under 101, since topOf(101) is 1; -1 leaves the category out of
  // account.
  return BUSINESSES.filter(
    (b) =>
      b.directory_item_id % 3 === 0 &&
      (category === -1 || b.category_id === category || topOf(b.category_id) === category),
  )
    .map((b) => 1 + (b.directory_item_id % 2))
    .reduce((a, n) => a + n, 0);
}

async function get(url: string) {
  return app.inject({ url: `/prod/${url}` });
}

/**
 * Fails with the answer's body as the message, which shows the server's reason. T is only a cast;
 * the shape is not checked.
 */
async function json<T = Array<Record<string, unknown>>>(url: string): Promise<T> {
  const res = await get(url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('coupons by category', () => {
  it.each([
    // category, page size: the app asks 25, then 50, 75 ...
    [-1, 25],
    [-1, 50],
    [-1, 75],
    [1, 25],
    [101, 25],
    [4, 50],
  ])('category %i, %i asked: the first rows by business, each with the total', async (category, size) => {
    const expected = couponsIn(category);
    // With nothing expected, an empty answer would pass the checks below, since every() is true of
    // an empty list.
    expect(expected).toBeGreaterThan(0);
    const got = await json<Array<{ directory_item_id: number; results_total: number }>>(
      `api/coupons?categoryid=${category}&start_page=1&page_size=${size}`,
    );
    expect(got).toHaveLength(Math.min(size, expected));
    expect(got.every((c) => c.results_total === expected)).toBe(true);
    // The order ignores case. The copy matters: sort() works in place, so without it the list
    // would be compared with itself.
    const names = got.map((c) => nameOf.get(c.directory_item_id)!.toLowerCase());
    expect(names).toEqual([...names].sort());
  });

  it('pages on from start_page, and a later page holds the next coupons', async () => {
    // 1000 is the largest page accepted (1001 gets 400 in the table below), so this is the whole
    // list in one answer.
    const all = await json<Array<{ artifact_id: number }>>(
      'api/coupons?categoryid=-1&start_page=1&page_size=1000',
    );
    expect(all.length).toBe(couponsIn(-1));
    expect(all.length).toBeGreaterThan(25);
    const second = await json<Array<{ artifact_id: number }>>(
      'api/coupons?categoryid=-1&start_page=2&page_size=25',
    );
    // Page 2 of 25 is rows 25 to 49 of the whole list, counted from 0. A business with two coupons
    // has both under one name, so the order needs a fixed tie-break, or a coupon could repeat or
    // vanish between pages.
    expect(second.map((c) => c.artifact_id)).toEqual(all.slice(25, 50).map((c) => c.artifact_id));
  });

  it('answers one coupon of its business, with its picture as markup, and none without its offer', async () => {
    const all = await json<Array<{ artifact_id: number; directory_item_id: number; coupon_url: string }>>(
      'api/coupons?categoryid=-1&page_size=1000',
    );
    const withPicture = all.find((c) => c.coupon_url !== '')!;
    const one = await json<Record<string, unknown>>(
      `api/coupons/?id=${withPicture.artifact_id}&did=${withPicture.directory_item_id}`,
    );
    expect(one).toMatchObject({
      artifact_id: withPicture.artifact_id,
      directory_item_id: withPicture.directory_item_id,
    });
    expect(one.coupon_url).toMatch(/^<img src="http:\/\/[^"]+\/prod\/directory-images\/coupon\/\d+\.svg"/);
    const without = all.find((c) => c.coupon_url === '')!;
    expect(without).toBeDefined();
    const bare = await json<Record<string, unknown>>(
      `api/coupons?id=${without.artifact_id}&did=${without.directory_item_id}`,
    );
    expect(bare.coupon_url).toBe('');
  });

  // A well-formed question about something that is not there gets 404; a missing, unreadable or
  // out-of-range parameter gets 400. So -1 passes as the whole directory while -2 is refused.
  it.each([
    ['api/coupons?categoryid=77&start_page=1&page_size=25', 404],
    // the coupon exists, but another business offers it
    ['api/coupons?id=1&did=4', 404],
    ['api/coupons?id=99999&did=3', 404],
    ['api/coupons?id=1', 400],
    ['api/coupons?categoryid=abc', 400],
    ['api/coupons?categoryid=-2', 400],
    ['api/coupons?categoryid=-1&page_size=0', 400],
    ['api/coupons?categoryid=-1&page_size=1001', 400],
    ['api/coupons?categoryid=-1&start_page=0', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('jobs', () => {
  it('answers the job categories in their order', async () => {
    expect(await json('api/JobCategories/')).toEqual(
      JOB_CATEGORIES.map((c) => ({ job_category_id: c.id, name: c.name })),
    );
  });

  // Summed while the tests are collected, because it.each needs its rows before beforeAll has
  // started the server.
  const all = JOBS_PER_CATEGORY.reduce((a, n) => a + n, 0);
  // Counts are kept by position, so category 1 is at index 0 and category 6 at index 5. The rows
  // for category 1 assume that it holds from 25 to 50 jobs.
  it.each([
    // category, page size, rows, total
    [-1, 25, 25, all],
    [-1, 50, 50, all],
    [-1, 1000, all, all],
    [1, 25, 25, JOBS_PER_CATEGORY[0]],
    [1, 50, JOBS_PER_CATEGORY[0], JOBS_PER_CATEGORY[0]],
    [6, 25, JOBS_PER_CATEGORY[5], JOBS_PER_CATEGORY[5]],
  ])(
    'category %i, %i asked: %i rows, newest first, the last with the total %i',
    async (category, size, rows, total) => {
      const got = await json<
        Array<{ total_count: number; short_post_date: string; business: string; directory_item_id: number }>
      >(`api/job/?start_page=1&page_size=${size}&category_id=${category}`);
      expect(got).toHaveLength(rows);
      expect(got.at(-1)!.total_count).toBe(total);
      // Compared as text, 9/5/2026 would come after 12/31/2026, so each date is turned into a
      // time: 9/5/2026 becomes Date.UTC(2026, 8, 5), with months counted from 0.
      const days = got.map((j) => {
        const [m, d, y] = j.short_post_date.split('/').map(Number);
        return Date.UTC(y, m - 1, d);
      });
      expect(days).toEqual([...days].sort((a, b) => b - a));
      expect(got.every((j) => j.business === nameOf.get(j.directory_item_id))).toBe(true);
    },
  );

  it('answers one job with its description as markup', async () => {
    const [first] = await json<Array<{ job_id: number; title: string }>>(
      'api/job/?category_id=1&page_size=1',
    );
    const job = await json<Record<string, unknown>>(`api/Job?jobId=${first.job_id}`);
    expect(job).toMatchObject({ job_id: first.job_id, title: first.title });
    expect(job.description).toMatch(/^<p><strong>.+<\/strong> is hiring/);
    expect(job).not.toHaveProperty('total_count');
  });

  // The list and the single job share one path, since case and a trailing slash do not count, and
  // the query tells them apart; with neither category_id nor jobId the answer is 400.
  it.each([
    ['api/Job?jobId=99999', 404],
    ['api/job/?category_id=99&start_page=1&page_size=25', 404],
    ['api/job/', 400],
    ['api/Job?jobId=x', 400],
    ['api/job/?category_id=-1&page_size=5000', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(status);
  });
});

// Month and day lose their leading zeros, and text that is no date comes back as it was.
it.each([
  ['2026-09-05', '9/5/2026'],
  ['2026-12-31', '12/31/2026'],
  ['soon', 'soon'],
])('a job posted %s shows %s', (day, shown) => {
  expect(shortPostDate(day)).toBe(shown);
});

describe('news', () => {
  const url = (range: number, size: number, page = 1) =>
    `api/BusinessSectionAggregation?section_id=${NEWS_SECTION_ID}&date_range=${range}&page_number=${page}&page_size=${size}&_=1766534400000`;

  // The counts depend on how the seed spreads its entries, so a change there has to be carried
  // over by hand. Ranges overlap: the 17 entries of range 4 include the 3 of today and the 4 of
  // yesterday.
  it.each([
    // range, entries the seed dates in it (today is the day the data folder was seeded)
    [1, 100],
    [2, 3],
    [3, 4],
    [4, 17],
    [5, 40],
  ])('range %i holds %i entries, newest first, each named by its business', async (range, count) => {
    const got = await json<Array<{ directory_item_id: number; name: string; posted_at: string }>>(
      url(range, 1000),
    );
    expect(got).toHaveLength(count);
    expect(got.every((e) => e.name === nameOf.get(e.directory_item_id))).toBe(true);
    const times = got.map((e) => e.posted_at);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers as many entries as asked, from the first; page_number moves on by that many', async () => {
    const all = await json<Array<{ entry_id: number }>>(url(1, 1000));
    expect((await json(url(1, 25))).map((e) => e.entry_id)).toEqual(all.slice(0, 25).map((e) => e.entry_id));
    // One more than the usual page shows that the size is used as asked, not rounded to steps of
    // 25.
    expect((await json(url(1, 26))).length).toBe(26);
    expect((await json(url(1, 25, 2))).map((e) => e.entry_id)).toEqual(
      all.slice(25, 50).map((e) => e.entry_id),
    );
    // a full range asked as a whole answers no more than it holds
    expect(await json(url(4, 25))).toHaveLength(17);
  });

  it.each([
    ['api/BusinessSectionAggregation?section_id=99&date_range=1&page_number=1&page_size=25', 404],
    ['api/BusinessSectionAggregation?section_id=13&date_range=6&page_number=1&page_size=25', 400],
    ['api/BusinessSectionAggregation?section_id=13&date_range=0', 400],
    ['api/BusinessSectionAggregation?date_range=1', 400],
    ['api/BusinessSectionAggregation?section_id=13&page_size=0', 400],
  ])('%s answers %i', async (u, status) => {
    expect((await get(u)).statusCode).toBe(status);
  });
});

describe('the date ranges', () => {
  // Local times, so the table holds in any time zone.
  const now = new Date(2026, 2, 9, 15, 30);
  const at = (d: number) => new Date(2026, 2, d).toISOString();
  // Range 1 has no bounds, given as empty strings; the others run from midnight to midnight. Range
  // 4 covers 3 to 9 March, seven days with today; range 5 covers 21 days of February and 9 of
  // March, thirty in all. Subtracting multiples of 24 hours would not do: where clocks go forward
  // on 8 March 2026, as in much of the United States, that day has 23 hours.
  it.each([
    [1, '', ''],
    [2, at(9), at(10)],
    [3, at(8), at(9)],
    [4, at(3), at(10)],
    [5, new Date(2026, 1, 8).toISOString(), at(10)],
  ])('range %i runs from %s to %s', (range, from, to) => {
    expect(rangeBounds(range as DateRange, now)).toEqual({ from, to });
  });

  it('counts calendar days across the turn of a year', () => {
    // Five minutes into the year, yesterday differs in day, month and year at once.
    const jan1 = new Date(2027, 0, 1, 0, 5);
    expect(rangeBounds(3, jan1)).toEqual({
      from: new Date(2026, 11, 31).toISOString(),
      to: new Date(2027, 0, 1).toISOString(),
    });
  });
});

describe('favorites', () => {
  const ALEX = 'alex.morgan@ostervale.test';
  const PRIYA = 'priya.shah@ostervale.test';
  // Finds the id without logging in, so the refusal tests can ask for this customer's list with no
  // session.
  const alex = async () =>
    (await app.sql.get<{ customer_id: number }>('SELECT customer_id FROM customers WHERE email_key = ?', [
      emailKey(ALEX),
    ]))!.customer_id;
  /** The favorites as the app asks for them: with the login's session token. */
  const favoritesOf = async (email: string) => {
    const c = await logIn(app, email);
    return `api/CustomerFavorite?customerid=${c.id}&session_token=${c.token}`;
  };

  it('answers the customer’s requests and businesses in their groups, each with its id and name', async () => {
    const groups = await json<Array<{ category_name: string; favorites: Array<Record<string, unknown>> }>>(
      `${await favoritesOf(ALEX)}&_=1766534400000`,
    );
    expect(groups.map((g) => g.category_name)).toEqual(['Service Requests', 'Businesses']);
    expect(groups[0].favorites).toHaveLength(2);
    const first = groups[0].favorites[0];
    // Looks the request up by the id the answer gave, so the expected name comes from the stored
    // row rather than from a fixed text.
    const request = (await app.sql.get<{ name: string; place: string; ref: string }>(
      `SELECT t.request_description AS name, r.sr_address_one AS place, r.reference_no AS ref
       FROM service_requests r JOIN request_types t USING (service_request_type_id) WHERE r.issue_id = ?`,
      [first.item_id as number],
    ))!;
    // named by its type and its place, or its reference where it has none; no markup
    expect(first).toMatchObject({
      item_type_id: 1,
      item_name: `${request.name} - ${request.place || request.ref}`,
    });
    expect(first.item_name).not.toMatch(/</);
    expect(groups[1].favorites.map((f) => f.item_name)).toEqual(['Lakeview Grill', 'Pageturner Books']);
    const ids = groups.flatMap((g) => g.favorites.map((f) => f.favorite_id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
  });

  it('lists a removed favorite no more, and leaves out an empty group', async () => {
    const { id, token } = await logIn(app, ALEX);
    // A request_flag of 1 removes the favorite and 0 adds it again.
    const post = (item: number, flag: string) =>
      app.inject({
        method: 'POST',
        url: `/prod/api/CustomerFavorite?authkey=${app.settings.authKey}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `item_type_id=1&item_id=${item}&customer_id=${id}&request_flag=${flag}&session_token=${token}`,
      });
    const mine = `api/CustomerFavorite?customerid=${id}&session_token=${token}`;
    const before = await json<Array<{ favorites: Array<{ item_id: number }> }>>(mine);
    const requests = before[0].favorites.map((f) => f.item_id);
    for (const item of requests) expect((await post(item, '1')).statusCode).toBe(200);
    const after = await json<Array<{ category_name: string }>>(mine);
    expect(after.map((g) => g.category_name)).toEqual(['Businesses']);
    // Puts the favorites back, because the server is shared and the test above counts on two
    // requests in the first group.
    for (const item of requests) await post(item, '0');
  });

  it('answers an empty list for a customer with no favorites', async () => {
    expect(await json(await favoritesOf(PRIYA))).toEqual([]);
  });

  // The tokens are functions because the table is built before the server exists; each is called
  // inside its test. The customer asked for is the same throughout, so only the token decides.
  it.each([
    ['no session token', async () => ''],
    ['another customer’s session token', async () => `&session_token=${(await logIn(app, PRIYA)).token}`],
    ['a session a password change ended', async () => `&session_token=${await endedSession(app, ALEX)}`],
    ['a guessed session token', async () => '&session_token=guess'],
  ])('refuses %s with 401, and lists nothing', async (_, token) => {
    const res = await get(`api/CustomerFavorite?customerid=${await alex()}${await token()}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: 'false', message: expect.any(String) });
  });

  // A customerid that is missing, negative or no number is bad input and gets 400 rather than 401.
  it.each([
    // an unknown customer is refused as a known one without a session, so the answer tells nobody apart
    ['api/CustomerFavorite?customerid=99999&session_token=guess', 401],
    ['api/CustomerFavorite', 400],
    ['api/CustomerFavorite?customerid=-99', 400],
    ['api/CustomerFavorite?customerid=abc', 400],
  ])('%s answers %i', async (u, status) => {
    expect((await get(u)).statusCode).toBe(status);
  });
});
