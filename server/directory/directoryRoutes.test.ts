import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailKey } from '../request/customersRepository';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { DEMO_FAVORITES, DIRECTORY_GROUPS, seedBusinesses } from '../seed/directory';
import { endedSession, logIn, testApp } from '../testing';
import { picturesFor } from './directoryRoutes';
import { type BusinessListRecord, NEARBY_LIMIT, SEARCH_LIMIT } from './directoryService';

let t: Awaited<ReturnType<typeof testApp>>;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp();
  app = t.app;
});

afterAll(async () => t.close());

type ListRecord = BusinessListRecord;

const BUSINESSES = seedBusinesses();
const idOf = (name: string) => BUSINESSES.find((b) => b.name === name)!.directory_item_id;

async function get(url: string) {
  return app.inject({ url: `/prod/${url}` });
}

async function list(query: string): Promise<ListRecord[]> {
  const res = await get(`api/business?id=-1&${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

function postForm(path: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/prod/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const customerId = async (email: string) =>
  (await app.sql.get<{ customer_id: number }>('SELECT customer_id FROM customers WHERE email_key = ?', [
    emailKey(email),
  ]))!.customer_id;

describe('categories', () => {
  it('answers the dozen categories in order, each with its subcategories and the name with its parent', async () => {
    const cats = (await get('api/BusinessCategories?_=1700000000000')).json();
    expect(cats).toHaveLength(12);
    expect(cats[0]).toMatchObject({
      directory_item_category_id: 1,
      name: 'Food & Drink',
      name_with_parent: 'Food & Drink',
    });
    expect(cats[0].sub_categories.map((s: { name: string }) => s.name)).toEqual([
      'Restaurants',
      'Cafés & Bakeries',
      'Bars & Pubs',
    ]);
    expect(cats[0].sub_categories[0]).toEqual({
      directory_item_category_id: 101,
      name: 'Restaurants',
      name_with_parent: 'Food & Drink - Restaurants',
      sub_categories: [],
    });
    // Some categories have no subcategories, so the app shows them as plain rows.
    expect(
      cats.filter((c: { sub_categories: unknown[] }) => c.sub_categories.length === 0).length,
    ).toBeGreaterThan(0);
  });

  it('narrows to the categories that hold businesses of the group, in any case, and to none for an unknown group', async () => {
    const group = DIRECTORY_GROUPS[1];
    const cats = (
      await get(`api/BusinessCategories?groupName=${encodeURIComponent(group.toUpperCase())}`)
    ).json();
    const inGroup = new Set(BUSINESSES.filter((b) => b.group_name === group).map((b) => b.category_id));
    const shown = cats.flatMap(
      (c: {
        directory_item_category_id: number;
        sub_categories: Array<{ directory_item_category_id: number }>;
      }) =>
        c.sub_categories.length
          ? c.sub_categories.map((s) => s.directory_item_category_id)
          : [c.directory_item_category_id],
    );
    expect(new Set(shown)).toEqual(inGroup);
    expect((await get('api/BusinessCategories?groupName=Nobody')).json()).toEqual([]);
  });

  it('refuses a cache breaker that is not a time stamp, as the other no-cache endpoints do', async () => {
    const res = await get('api/BusinessCategories?_=abc');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('business lists', () => {
  it.each([
    // page size, rows answered: the app grows a list 25 rows at a time
    [25, 25],
    [50, 50],
    [75, 75],
    [125, 100],
  ])('answers everything by name, %i asked, %i rows, every row with the total', async (size, rows) => {
    const got = await list(`categoryid=-1&start_page=1&page_size=${size}&groupName=`);
    expect(got).toHaveLength(rows);
    expect(got.every((b) => b.results_total === 100)).toBe(true);
    const names = got.map((b) => b.name);
    const folded = names.map((n) => n.toLowerCase());
    expect(folded).toEqual([...folded].sort());
    expect(got[0]).not.toHaveProperty('distance');
  });

  it('answers a later page after the first, without overlap', async () => {
    const first = await list('categoryid=-1&start_page=1&page_size=50');
    const second = await list('categoryid=-1&start_page=2&page_size=25');
    expect(second.map((b) => b.directory_item_id)).toEqual(
      first.slice(25, 50).map((b) => b.directory_item_id),
    );
  });

  it('answers a category with its subcategories’ businesses, and a subcategory with its own', async () => {
    const food = await list('categoryid=1&start_page=1&page_size=100');
    const restaurants = await list('categoryid=101&start_page=1&page_size=100');
    const expected = (ids: number[]) => BUSINESSES.filter((b) => ids.includes(b.category_id)).length;
    expect(food[0].results_total).toBe(expected([101, 102, 103]));
    expect(restaurants.map((b) => b.name).sort()).toEqual(
      BUSINESSES.filter((b) => b.category_id === 101)
        .map((b) => b.name)
        .sort(),
    );
  });

  it('narrows a list to a group', async () => {
    const group = DIRECTORY_GROUPS[0];
    const got = await list(`categoryid=-1&start_page=1&page_size=100&groupName=${encodeURIComponent(group)}`);
    expect(got.map((b) => b.directory_item_id).sort((a, b) => a - b)).toEqual(
      BUSINESSES.filter((b) => b.group_name === group).map((b) => b.directory_item_id),
    );
  });

  it('gives each row its address parts, the whole address, and a thumbnail address that serves a picture', async () => {
    const [row] = await list('categoryid=101&start_page=1&page_size=1');
    expect(row.full_address).toBe(`${row.address1}, ${row.city}, ${row.state} ${row.zipcode}`);
    const path = new URL(row.thumbnail_url).pathname;
    const pic = await app.inject({ url: path });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(pic.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('points the pictures at the host the client used', async () => {
    const [named] = (
      await app.inject({
        url: '/prod/api/business?id=-1&categoryid=101&page_size=1',
        headers: { host: 'ostervale.localhost:8123' },
      })
    ).json();
    expect(named.thumbnail_url).toMatch(
      /^http:\/\/ostervale\.localhost:8123\/prod\/directory-images\/business\/\d+\.svg$/,
    );
  });

  it('points the pictures at this machine when the host is not a plain name', () => {
    const links = picturesFor({ host: 'x"><script>', protocol: 'http' }, 8123);
    expect(links.business(4)).toBe('http://localhost:8123/prod/directory-images/business/4.svg');
  });

  it('shows the gaps of a record as empty fields', async () => {
    const [home] = await list(`categoryid=1002&page_size=10`).then((rows) =>
      rows.filter((b) => b.name === 'Happy Tails Pet Sitting'),
    );
    expect(home).toMatchObject({ address1: '', city: '', state: '', zipcode: '', full_address: '' });
    const shelf = (await list('categoryid=12&page_size=10')).find((b) => b.name === 'Ostervale Food Shelf')!;
    expect(shelf.thumbnail_url).toBe('');
    // A record an operator left without its town, for as long as this test runs.
    const id = idOf('Bluebird Music Lessons');
    const { city } = (await app.sql.get<{ city: string }>(
      'SELECT city FROM businesses WHERE directory_item_id = ?',
      [id],
    ))!;
    await app.sql.run("UPDATE businesses SET city = '' WHERE directory_item_id = ?", [id]);
    try {
      const lessons = (await list('categoryid=803&page_size=10')).find((b) => b.directory_item_id === id)!;
      expect(lessons).toMatchObject({ city: '', state: 'MN' });
      expect(lessons.full_address).toBe(`${lessons.address1}, MN ${lessons.zipcode}`);
    } finally {
      await app.sql.run('UPDATE businesses SET city = ? WHERE directory_item_id = ?', [city, id]);
    }
  });
});

describe('nearby', () => {
  // One degree of latitude is 69.09 miles everywhere.
  const MILES_PER_DEGREE_LAT = 69.09;

  it('answers the nearest businesses first, with their distances in miles from the given position', async () => {
    const grill = (await get(`api/business/${idOf('Lakeview Grill')}`)).json();
    const at = await list(`categoryid=-1&latitude=${grill.latitude}&longitude=${grill.longitude}&groupName=`);
    expect(at[0]).toMatchObject({ directory_item_id: grill.directory_item_id, distance: 0 });
    const miles = at.map((b) => b.distance!);
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    expect(at).toHaveLength(NEARBY_LIMIT);
    expect(at[0].results_total).toBe(NEARBY_LIMIT);
  });

  it('measures the distance in miles: ten miles north of a business, it is ten miles away', async () => {
    // A group small enough that all its businesses within reach are answered.
    const group = DIRECTORY_GROUPS[1];
    const member = BUSINESSES.find((b) => b.group_name === group)!;
    const b = (await get(`api/business/${member.directory_item_id}`)).json();
    const north = b.latitude + 10 / MILES_PER_DEGREE_LAT;
    const away = await list(
      `categoryid=-1&latitude=${north}&longitude=${b.longitude}&groupName=${encodeURIComponent(group)}`,
    );
    expect(away.find((x) => x.directory_item_id === b.directory_item_id)?.distance).toBeCloseTo(10, 1);
  });

  it('leaves out businesses without a position, and answers none far from the city', async () => {
    const center = await list('categoryid=-1&latitude=45.561&longitude=-94.982');
    expect(center.some((b) => b.name === 'Happy Tails Pet Sitting')).toBe(false);
    expect(await list('categoryid=-1&latitude=0&longitude=0')).toEqual([]);
  });

  it('narrows nearby to a group', async () => {
    const group = DIRECTORY_GROUPS[1];
    const got = await list(
      `categoryid=-1&latitude=45.561&longitude=-94.982&groupName=${encodeURIComponent(group)}`,
    );
    const members = new Set(BUSINESSES.filter((b) => b.group_name === group).map((b) => b.directory_item_id));
    expect(got.length).toBeGreaterThan(0);
    expect(got.every((b) => members.has(b.directory_item_id))).toBe(true);
  });
});

describe('search', () => {
  const search = async (key: string, group = '') =>
    (
      await get(`api/businesssearch?groupName=${encodeURIComponent(group)}&key=${encodeURIComponent(key)}`)
    ).json() as Promise<ListRecord[]>;

  it.each([
    ['bAkErY', ['Morning Loaf Bakery']],
    // a category's name finds its businesses
    ['dentist', ['Bright Smile Dental', 'Kessel Falls Dentistry']],
    // a key of three letters or more folds every letter's case; a shorter one the ASCII letters alone
    ['WREN CAFÉ', ['Little Wren Café']],
    ['É', []],
    // the pattern characters of LIKE are taken as they are
    ['%', []],
    ['_', []],
    ['   ', []],
  ])('finds %j in any case: %j', async (key, names) => {
    const got = await search(key);
    for (const n of names) expect(got.map((b) => b.name)).toContain(n);
    if (names.length === 0) expect(got).toEqual([]);
  });

  it('answers at most a bounded number of businesses, by name in any case, then by id', async () => {
    const got = await search('e');
    expect(got).toHaveLength(SEARCH_LIMIT);
    // ASCII letters folded, every other character by its code, as both engines order them
    const key = (b: ListRecord) =>
      [b.name.replace(/[A-Z]/g, (c) => c.toLowerCase()), b.directory_item_id] as const;
    const sorted = [...got].sort((x, y) => {
      const [a, i] = key(x);
      const [b, j] = key(y);
      return a < b ? -1 : a > b ? 1 : i - j;
    });
    expect(got.map((b) => b.directory_item_id)).toEqual(sorted.map((b) => b.directory_item_id));
  });

  it('answers a text hundreds of businesses hold as it answers a rare one: the first by name, streets too', async () => {
    const added = [
      ...Array.from({ length: 520 }, (_, i) => ({
        name: `${i % 2 ? 'QUINCE' : 'Quince'} Stall ${String(520 - i).padStart(3, '0')}`,
        street: `${i + 1} Dock Road`,
      })),
      // found by its street alone, and first by its name
      { name: 'Aardvark Hardware', street: '9 Quince Lane' },
      { name: 'Zebra Hardware', street: '7 Old Road' },
    ];
    await app.sql.writing(async (tx) => {
      for (const b of added)
        await tx.run(
          "INSERT INTO businesses (name, category_id, group_name, address1) VALUES (?, 1, '', ?)",
          [b.name, b.street],
        );
    });
    try {
      const got = (await search('quince')).map((b) => b.name);
      const fold = (n: string) => n.replace(/[A-Z]/g, (c) => c.toLowerCase());
      const expected = added
        .filter((b) => /quince/i.test(`${b.name} ${b.street}`))
        .map((b) => b.name)
        .sort((x, y) => (fold(x) < fold(y) ? -1 : fold(x) > fold(y) ? 1 : 0))
        .slice(0, SEARCH_LIMIT);
      expect(got).toEqual(expected);
      expect(got[0]).toBe('Aardvark Hardware');
    } finally {
      await app.sql.run(
        "DELETE FROM businesses WHERE address1 LIKE '% Dock Road' OR name IN ('Aardvark Hardware', 'Zebra Hardware')",
      );
    }
  });

  it('narrows a search to a group', async () => {
    const got = await search('Falls', DIRECTORY_GROUPS[1]);
    expect(got.length).toBeGreaterThan(0);
    expect(
      got.every(
        (b) =>
          BUSINESSES.find((x) => x.directory_item_id === b.directory_item_id)?.group_name ===
          DIRECTORY_GROUPS[1],
      ),
    ).toBe(true);
  });
});

describe('one business', () => {
  const [favoriteOwner, [favorite]] = Object.entries(DEMO_FAVORITES)[0];
  const other = DEMO_CUSTOMERS.find((c) => c.customer_email !== favoriteOwner)!.customer_email;

  it('answers the detail, with its picture as markup and whether the customer keeps it as a favorite', async () => {
    const id = idOf(favorite);
    const { id: customer, token } = await logIn(app, favoriteOwner);
    const mine = (await get(`api/business/${id}?customerid=${customer}&session_token=${token}`)).json();
    expect(mine).toMatchObject({
      directory_item_id: id,
      name: favorite,
      is_favorite: true,
      has_hours: 1,
      phone: expect.stringMatching(/^\(507\) 555-\d{4}$/),
    });
    expect(mine.thumbnail_url).toMatch(
      /^<img src="http:\/\/[^"]+\/business\/\d+\.svg" alt="[^"]+" width="96">$/,
    );
    expect(mine.description).toContain('<strong>');
    const theirs = await logIn(app, other);
    expect(
      (await get(`api/business/${id}?customerid=${theirs.id}&session_token=${theirs.token}`)).json()
        .is_favorite,
    ).toBe(false);
    expect((await get(`api/business/${id}`)).json().is_favorite).toBe(false);
  });

  // The rest of the record is everyone's; only the flag is the customer's.
  it.each([
    ['without a session token', async () => ''],
    [
      'with another customer’s session token',
      async () => `&session_token=${(await logIn(app, other)).token}`,
    ],
    [
      'with a session a password change ended',
      async () => `&session_token=${await endedSession(app, favoriteOwner)}`,
    ],
  ])('answers is_favorite false for the customer %s', async (_, token) => {
    const id = idOf(favorite);
    const res = await get(`api/business/${id}?customerid=${await customerId(favoriteOwner)}${await token()}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ directory_item_id: id, name: favorite, is_favorite: false });
  });

  it('answers the hours as markup, the sections in order and one section', async () => {
    const hours = (await get(`api/BusinessHours/${idOf('The Copper Kettle')}`)).json();
    expect(hours.hours_details).toContain('<br>');
    const id = idOf('Birchwood Diner');
    const sections = (await get(`api/businesssection?businessId=${id}`)).json();
    expect(sections.map((s: { section_title: string }) => s.section_title)).toEqual([
      'About Us',
      'Services',
      'Parking',
    ]);
    const one = (
      await get(`api/BusinessSection?businessid=${id}&sectionId=${sections[0].directory_section_id}`)
    ).json();
    expect(one.section_html).toContain('Birchwood Diner');
  });

  it('answers a business without hours with has_hours 0 and empty hours', async () => {
    const id = idOf('Ostervale Food Shelf');
    expect((await get(`api/business/${id}`)).json()).toMatchObject({
      has_hours: 0,
      website: '',
      thumbnail_url: '',
    });
    expect((await get(`api/BusinessHours/${id}`)).json()).toEqual({ hours_details: '', hours_comments: '' });
  });

  it('answers a business’s coupons with their pictures as markup, and an empty list for one without', async () => {
    const coupons = (await get('api/coupons/?businessId=3')).json();
    expect(coupons.length).toBeGreaterThan(0);
    expect(coupons[0]).toMatchObject({
      directory_item_id: 3,
      coupon_url: expect.stringMatching(/^<img src="[^"]+\/coupon\/\d+\.svg"/),
    });
    const src = /src="([^"]+)"/.exec(coupons[0].coupon_url)![1];
    expect((await app.inject({ url: new URL(src).pathname })).statusCode).toBe(200);
    expect((await get('api/coupons?businessId=1')).json()).toEqual([]);
  });

  it('escapes a business name inside its pictures', async () => {
    const res = await app.inject({ url: `/prod/directory-images/business/${idOf('Thread & Needle')}.svg` });
    expect(res.body).toContain('aria-label="Thread &#38; Needle"');
    expect(res.body).not.toContain('Thread & Needle');
  });
});

describe('unknown ids and bad parameters', () => {
  it.each([
    'api/business/99999',
    'api/business?id=-1&categoryid=99999',
    'api/BusinessHours/99999',
    'api/businesssection?businessId=99999',
    'api/BusinessSection?businessid=1&sectionId=99999',
    'api/coupons?businessId=99999',
    'directory-images/business/99999.svg',
    'directory-images/coupon/99999.svg',
  ])('answers 404 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: 'false' });
  });

  it.each([
    'api/business?id=-1',
    'api/business?id=-1&categoryid=abc',
    'api/business?id=-1&categoryid=-3',
    'api/business?id=7&categoryid=-1',
    'api/business?id=-1&categoryid=-1&page_size=0',
    'api/business?id=-1&categoryid=-1&page_size=100000',
    'api/business?id=-1&categoryid=-1&start_page=0',
    'api/business?id=-1&categoryid=-1&latitude=91&longitude=0',
    'api/business?id=-1&categoryid=-1&latitude=45.5',
    'api/business/abc',
    'api/businesssearch?groupName=',
    `api/businesssearch?key=${'a'.repeat(101)}`,
    `api/BusinessCategories?groupName=${'g'.repeat(101)}`,
    'api/businesssection',
    'api/coupons',
    'directory-images/business/1.png',
  ])('answers 400 for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('favorite change', () => {
  const change = (fields: Record<string, string>, authkey = t.app.settings.authKey) =>
    postForm(`api/CustomerFavorite?authkey=${authkey}`, fields);
  const PRIYA = DEMO_CUSTOMERS[1].customer_email;
  const priya = async () => String(await customerId(PRIYA));
  /** Priya's fields of a change, with the session token of a login of hers. */
  const hers = async (fields: Record<string, string>) => ({
    ...fields,
    customer_id: await priya(),
    session_token: (await logIn(app, PRIYA)).token,
  });
  const isFavorite = async (id: number, customer: string) =>
    (
      await app.sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM customer_favorites WHERE customer_id = ? AND item_type_id = 2 AND item_id = ?',
        [Number(customer), id],
      )
    )?.n === 1;

  it('adds a business the customer does not keep and removes it the next time', async () => {
    const id = idOf('Sweet Crumb Donuts');
    const fields = await hers({ item_type_id: '2', item_id: String(id) });
    const add = await change(fields);
    expect(add.statusCode, add.body).toBe(200);
    expect(add.json()).toBe('Sweet Crumb Donuts has been added to your Favorites.');
    expect(await isFavorite(id, await priya())).toBe(true);
    const remove = await change(fields);
    expect(remove.json()).toBe('Sweet Crumb Donuts has been removed from your Favorites.');
    expect(await isFavorite(id, await priya())).toBe(false);
  });

  it.each([
    // kept before, flag sent, kept after, answer
    [false, '0', true, 'has been added to your Favorites.'],
    [true, '0', true, 'is already among your Favorites.'],
    [true, '1', false, 'has been removed from your Favorites.'],
    [false, '1', false, 'is not among your Favorites.'],
  ])(
    'with the app’s intent (kept: %s, flag %s) never flips the state the other way',
    async (before, flag, after, answer) => {
      const id = idOf('River Yoga Studio');
      const fields = await hers({ item_type_id: '2', item_id: String(id) });
      if ((await isFavorite(id, await priya())) !== before) await change(fields);
      const res = await change({ ...fields, request_flag: flag });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toBe(`River Yoga Studio ${answer}`);
      expect(await isFavorite(id, await priya())).toBe(after);
    },
  );

  it.each([
    ['no session token', async () => undefined],
    [
      'another customer’s session token',
      async () => (await logIn(app, DEMO_CUSTOMERS[0].customer_email)).token,
    ],
    ['a session a password change ended', () => endedSession(app, PRIYA)],
    ['a guessed session token', async () => 'guess'],
  ])('refuses a change with %s with 401, and changes nothing', async (_, token) => {
    const id = idOf('Ironwood Gym');
    const sent = await token();
    const res = await change({
      item_type_id: '2',
      item_id: String(id),
      customer_id: await priya(),
      request_flag: '0',
      ...(sent === undefined ? {} : { session_token: sent }),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: 'false', message: expect.any(String) });
    expect(await isFavorite(id, await priya())).toBe(false);
  });

  it.each([
    [{ item_type_id: '2', item_id: '1' }, 'nope', 401],
    [{ item_type_id: '2', item_id: '99999' }, undefined, 404],
    [{ item_type_id: '3', item_id: '1' }, undefined, 400],
    [{ item_type_id: '2' }, undefined, 400],
    [{ item_type_id: '2', item_id: '1', request_flag: 'yes' }, undefined, 400],
  ])('refuses %j (auth key %s) with %i', async (fields, authkey, status) => {
    const before = await isFavorite(1, await priya());
    const res = await change(await hers(fields), authkey);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false' });
    expect(await isFavorite(1, await priya())).toBe(before);
  });

  it('refuses a customer that does not exist as one without a session', async () => {
    const res = await change({
      item_type_id: '2',
      item_id: '1',
      customer_id: '99999',
      session_token: 'guess',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the seeded directory', () => {
  it('places each business with a street address on a property address of its town', async () => {
    const rows = await app.sql.all<{
      name: string;
      address1: string;
      city: string;
      latitude: number | null;
      found: number;
    }>(
      `SELECT b.name, b.address1, b.city, b.latitude,
         CASE WHEN EXISTS (SELECT 1 FROM property_addresses p
                 WHERE p.latitude = b.latitude AND p.longitude = b.longitude
                   AND upper(p.prop_address_one) = upper(b.address1)) THEN 1 ELSE 0 END AS found
       FROM businesses b`,
    );
    expect(rows).toHaveLength(100);
    const placed = rows.filter((r) => r.address1 !== '');
    expect(placed.filter((r) => !r.found).map((r) => r.name)).toEqual([]);
    expect(rows.filter((r) => r.address1 === '').every((r) => r.latitude === null)).toBe(true);
  });
});
