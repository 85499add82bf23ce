// The directory's tables: categories, businesses with their hours, sections and coupons, and followers.
// Every list query has a limit, so no request reads more than a page's worth of rows.
import { dialect, type Queries } from '../sql/database';
import { named } from '../sql/named';

export interface CategoryRow {
  directory_item_category_id: number;
  name: string;
  parent_id: number | null;
}

export interface BusinessRow {
  directory_item_id: number;
  name: string;
  category_id: number;
  group_name: string;
  address1: string;
  city: string;
  state: string;
  zipcode: string;
  email: string;
  phone: string;
  website: string;
  description: string;
  has_thumbnail: number;
  latitude: number | null;
  longitude: number | null;
}

export interface HoursRow {
  hours_details: string;
  hours_comments: string;
}

export interface SectionRow {
  directory_section_id: number;
  section_title: string;
}

export interface CouponRow {
  artifact_id: number;
  directory_item_id: number;
  name: string;
  description: string;
  offer: string;
  business_name: string;
}

export interface Follower {
  directory_item_id: number;
  email: string;
  cell: string;
  provider: string;
  action_value: 0 | 1;
}

/** A follow or a stop as it waits for its contact to confirm it. */
export type PendingFollow = Follower;

/** Where a business is. */
export interface Placed {
  directory_item_id: number;
  latitude: number;
  longitude: number;
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** A circle on a flat map in its box: squared distance in degrees of latitude, longitude scaled by `squeeze`. */
export interface FlatCircle extends Box {
  lat: number;
  lng: number;
  squeeze: number;
  reach: number;
}

/** A search text that this many businesses hold is common: their names are walked in order. */
const COMMON_TEXT = 500;

/** At most this many categories are read; the directory has a dozen. */
const CATEGORY_LIMIT = 1000;

/** `LIKE` pattern for a text that contains `s`, with the pattern's own characters taken literally. */
export function containsPattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Texts compared and ordered as SQLite's NOCASE does (ASCII letters folded, bytes compared), so that
 * both engines answer the same rows in the same order; `nocase()` is the PostgreSQL schema's.
 */
export function sameText(q: Pick<Queries, 'engine'>, column: string, value: string): string {
  return dialect(q, {
    sqlite: `${column} = ${value} COLLATE NOCASE`,
    postgres: `nocase(${column}) = nocase(${value})`,
  });
}
export function byText(q: Pick<Queries, 'engine'>, column: string): string {
  return dialect(q, { sqlite: `${column} COLLATE NOCASE`, postgres: `nocase(${column})` });
}

type Group = { group: string };
type Page = { limit: number; offset: number };

export function createDirectoryRepository(q: Queries) {
  const categories = `SELECT directory_item_category_id, name, parent_id FROM directory_categories
     ORDER BY parent_id IS NOT NULL, sort_order, directory_item_category_id LIMIT ?`;
  const categoriesInGroup = `SELECT DISTINCT category_id FROM businesses WHERE ${sameText(q, 'group_name', '?')} LIMIT ?`;
  const category =
    'SELECT directory_item_category_id, name, parent_id FROM directory_categories WHERE directory_item_category_id = ?';
  // A category holds its own businesses and its subcategories'; -1 is every category.
  const inCategoryAndGroup = `(@category = -1 OR category_id IN (
       SELECT directory_item_category_id FROM directory_categories
       WHERE directory_item_category_id = @category OR parent_id = @category))
     AND (@group = '' OR ${sameText(q, 'group_name', '@group')})`;
  // Totals are kept per category and group as the businesses change, so a page never counts rows; read
  // in the page's own statement, the two agree whatever is written meanwhile.
  const page = named<{ category: number } & Group & Page>(
    `SELECT b.*, (SELECT COALESCE(SUM(n), 0) FROM business_counts WHERE ${inCategoryAndGroup}) AS results_total
     FROM businesses b WHERE ${inCategoryAndGroup}
     ORDER BY ${byText(q, 'name')}, directory_item_id LIMIT @limit OFFSET @offset`,
  );
  // Counting the places reads all of them (2.4 ms at 100,000 businesses); the kept totals of every
  // category are at hand, and a first circle needs no more than about how many there are.
  const placed = 'SELECT COALESCE(SUM(n), 0) AS n FROM business_counts';
  // A circle on a flat map: in SQLite the middle of each business's bounds in the place index, measured
  // before any business is read; in PostgreSQL the place itself, found through its GiST index.
  const inCircle = dialect(q, {
    sqlite: `FROM businesses_place p CROSS JOIN businesses b ON b.directory_item_id = p.directory_item_id
     WHERE p.north >= @south AND p.south <= @north AND p.east >= @west AND p.west <= @east
       AND ((p.south + p.north) / 2 - @lat) * ((p.south + p.north) / 2 - @lat)
         + ((p.west + p.east) / 2 - @lng) * ((p.west + p.east) / 2 - @lng) * @squeeze <= @reach`,
    postgres: `FROM businesses b
     WHERE point(b.longitude, b.latitude) <@ box(point(@west, @south), point(@east, @north))
       AND (b.latitude - @lat) * (b.latitude - @lat)
         + (b.longitude - @lng) * (b.longitude - @lng) * @squeeze <= @reach`,
  });
  const inGroup = `(@group = '' OR ${sameText(q, 'b.group_name', '@group')})`;
  const inBox = named<FlatCircle & Group>(
    `SELECT b.directory_item_id, b.latitude, b.longitude ${inCircle} AND ${inGroup}`,
  );
  const countInCircle = named<FlatCircle & Group & { limit: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 ${inCircle} AND ${inGroup} LIMIT @limit) AS near`,
  );
  const byIds = dialect(q, {
    sqlite: 'SELECT * FROM businesses WHERE directory_item_id IN (SELECT value FROM json_each(?))',
    postgres: `SELECT * FROM businesses WHERE directory_item_id IN (
       SELECT CAST(value AS integer) FROM jsonb_array_elements_text(CAST(? AS jsonb)))`,
  });
  // A key of three characters or more is found through the trigram index of names and streets; a
  // shorter one has no trigram and is looked for row by row. Categories are few and read as they are.
  const byCategoryName = `b.category_id IN (SELECT directory_item_category_id FROM directory_categories
       WHERE name LIKE @pattern ESCAPE '\\')`;
  type Search = { pattern: string; limit: number } & Group;
  const search = named<Search & { phrase: string }>(
    `SELECT b.* FROM businesses b
     WHERE b.directory_item_id IN (
         SELECT rowid FROM businesses_text WHERE businesses_text MATCH @phrase
         UNION SELECT b.directory_item_id FROM businesses b WHERE ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  // When the text is common, the names are walked in order through their index and the first matches
  // taken, instead of every match read and sorted: thousands of businesses hold "main" or "bak".
  const searchCommon = named<Search & { phrase: string }>(
    `SELECT b.* FROM businesses b INDEXED BY businesses_name_id
     WHERE b.directory_item_id IN (
         SELECT rowid FROM businesses_text WHERE businesses_text MATCH @phrase
         UNION SELECT b.directory_item_id FROM businesses b WHERE ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  const isCommon = named<{ phrase: string; pattern: string }>(
    `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM businesses_text WHERE businesses_text MATCH @phrase LIMIT ${COMMON_TEXT}))
         >= ${COMMON_TEXT}
       OR EXISTS (SELECT 1 FROM directory_categories WHERE name LIKE @pattern ESCAPE '\\') AS common`,
  );
  const searchShort = named<Search>(
    `SELECT b.* FROM businesses b
     WHERE (b.name LIKE @pattern ESCAPE '\\' OR b.address1 LIKE @pattern ESCAPE '\\' OR ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  // PostgreSQL: a key of three characters or more is folded as SQLite's trigram index folds it (every
  // letter with a case, through ICU) and found through trigram indexes of the folded names and streets;
  // a shorter one is folded as SQLite's LIKE folds it (ASCII letters alone), row by row.
  const folded = (text: string) => `lower(${text} COLLATE "und-x-icu")`;
  const longMatch = (column: string) =>
    `${folded(column)} LIKE ${folded('CAST(@pattern AS text)')} ESCAPE '\\'`;
  const searchPostgres = (nameOrStreet: (column: string) => string) =>
    named<Search>(
      `SELECT b.* FROM businesses b
     WHERE b.directory_item_id IN (
         SELECT directory_item_id FROM businesses WHERE ${nameOrStreet('name')}
         UNION SELECT directory_item_id FROM businesses WHERE ${nameOrStreet('address1')}
         UNION SELECT b.directory_item_id FROM businesses b WHERE b.category_id IN (
           SELECT directory_item_category_id FROM directory_categories WHERE name ILIKE @pattern ESCAPE '\\'))
       AND ${inGroup}
     ORDER BY nocase(b.name), b.directory_item_id LIMIT @limit`,
    );
  const searchPostgresLong = searchPostgres(longMatch);
  const searchPostgresShort = searchPostgres((column) => `${column} ILIKE @pattern ESCAPE '\\'`);
  // A common text walks the names in order and stops at the page, as on SQLite; its matches would take
  // longer to gather and sort than to meet on the way.
  const searchPostgresCommon = named<Search>(
    `SELECT b.* FROM businesses b
     WHERE (${longMatch('b.name')} OR ${longMatch('b.address1')} OR b.category_id IN (
           SELECT directory_item_category_id FROM directory_categories WHERE name ILIKE @pattern ESCAPE '\\'))
       AND ${inGroup}
     ORDER BY nocase(b.name), b.directory_item_id LIMIT @limit`,
  );
  const isCommonPostgres = named<{ pattern: string }>(
    `SELECT (SELECT COUNT(*) FROM (
         SELECT 1 FROM businesses WHERE ${longMatch('name')}
         UNION ALL SELECT 1 FROM businesses WHERE ${longMatch('address1')} LIMIT ${COMMON_TEXT}) m) >= ${COMMON_TEXT}
       OR EXISTS (SELECT 1 FROM directory_categories WHERE name ILIKE @pattern ESCAPE '\\') AS common`,
  );
  const business = 'SELECT * FROM businesses WHERE directory_item_id = ?';
  const hours = 'SELECT hours_details, hours_comments FROM business_hours WHERE directory_item_id = ?';
  const sections = `SELECT directory_section_id, section_title FROM business_sections WHERE directory_item_id = ?
     ORDER BY sort_order, directory_section_id LIMIT ?`;
  const section =
    'SELECT section_html FROM business_sections WHERE directory_item_id = ? AND directory_section_id = ?';
  const coupons = `SELECT c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name
     FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
     WHERE c.directory_item_id = ? ORDER BY c.sort_order, c.artifact_id LIMIT ?`;
  const coupon = `SELECT c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name
     FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id WHERE c.artifact_id = ?`;
  const follow = named<Follower & { now: string }>(
    `INSERT INTO business_followers (directory_item_id, email, cell, provider, action_value, created_at, updated_at)
     VALUES (@directory_item_id, @email, @cell, @provider, @action_value, @now, @now)
     ON CONFLICT (directory_item_id, email, cell)
     DO UPDATE SET provider = excluded.provider, action_value = excluded.action_value, updated_at = excluded.updated_at`,
  );
  const followers = `SELECT directory_item_id, email, cell, provider, action_value FROM business_followers
     WHERE directory_item_id = ? ORDER BY follower_id LIMIT ?`;

  const insertConfirmation = named<PendingFollow & { token_hash: string; created_at: string }>(
    `INSERT INTO follow_confirmations (token_hash, directory_item_id, email, cell, provider, action_value, created_at)
     VALUES (@token_hash, @directory_item_id, @email, @cell, @provider, @action_value, @created_at)`,
  );
  const confirmation = `SELECT directory_item_id, email, cell, provider, action_value FROM follow_confirmations
     WHERE token_hash = ? AND created_at >= ?`;
  const dropConfirmation = 'DELETE FROM follow_confirmations WHERE token_hash = ?';
  const dropStaleConfirmations = 'DELETE FROM follow_confirmations WHERE created_at < ?';
  const recentConfirmations =
    'SELECT COUNT(*) AS n FROM follow_confirmations WHERE email = ? AND cell = ? AND created_at >= ?';

  const keepFollow = (tx: Queries, f: Follower) => tx.run(...follow({ ...f, now: new Date().toISOString() }));

  return {
    /** Every category, top level first, each level in its order. */
    categories: (): Promise<CategoryRow[]> => q.all<CategoryRow>(categories, [CATEGORY_LIMIT]),

    /** The ids of the categories and subcategories that hold businesses of the group. */
    async categoryIdsInGroup(group: string): Promise<Set<number>> {
      const rows = await q.all<{ category_id: number }>(categoriesInGroup, [group, CATEGORY_LIMIT]);
      return new Set(rows.map((r) => r.category_id));
    },

    category: (id: number): Promise<CategoryRow | undefined> => q.get<CategoryRow>(category, [id]),

    /** The top-level category a category belongs to (itself, when it is one). */
    async topCategoryOf(id: number): Promise<number> {
      return (await q.get<CategoryRow>(category, [id]))?.parent_id ?? id;
    },

    /** One page of a category's businesses, by name, and how many there are in all. */
    async page(p: { category: number; group: string; limit: number; offset: number }): Promise<{
      rows: BusinessRow[];
      total: number;
    }> {
      const found = await q.all<BusinessRow & { results_total: number }>(...page(p));
      return {
        rows: found.map(({ results_total: _, ...b }) => b),
        total: found[0]?.results_total ?? 0,
      };
    },

    /** About how many businesses have a place: every business, placed or not. */
    placed: async (): Promise<number> => (await q.get<{ n: number }>(placed))?.n ?? 0,

    /** The places of the group's businesses inside the circle (every one of them, however many). */
    inCircle: (circle: FlatCircle, group: string): Promise<Placed[]> =>
      q.all<Placed>(...inBox({ ...circle, group })),

    /** How many of the group's businesses the circle holds, counted up to `limit`. */
    async countInCircle(circle: FlatCircle, group: string, limit: number): Promise<number> {
      return (await q.get<{ n: number }>(...countInCircle({ ...circle, group, limit })))?.n ?? 0;
    },

    /** The businesses of the ids, in the ids' order. */
    async byIds(ids: number[]): Promise<BusinessRow[]> {
      if (ids.length === 0) return [];
      const rows = await q.all<BusinessRow>(byIds, [JSON.stringify(ids)]);
      const byId = new Map(rows.map((b) => [b.directory_item_id, b]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    /** Businesses whose name, street or category contains the text, in any case. */
    async search(text: string, group: string, limit: number): Promise<BusinessRow[]> {
      const pattern = containsPattern(text);
      const short = [...text].length < 3;
      if (q.engine === 'postgres') {
        if (short) return q.all<BusinessRow>(...searchPostgresShort({ pattern, group, limit }));
        const common = (await q.get<{ common: boolean }>(...isCommonPostgres({ pattern })))?.common;
        return q.all<BusinessRow>(
          ...(common ? searchPostgresCommon : searchPostgresLong)({ pattern, group, limit }),
        );
      }
      if (short) return q.all<BusinessRow>(...searchShort({ pattern, group, limit }));
      const phrase = `"${text.replace(/"/g, '""')}"`;
      const common = (await q.get<{ common: number }>(...isCommon({ phrase, pattern })))?.common;
      return q.all<BusinessRow>(...(common ? searchCommon : search)({ phrase, pattern, group, limit }));
    },

    business: (id: number): Promise<BusinessRow | undefined> => q.get<BusinessRow>(business, [id]),

    hours: (id: number): Promise<HoursRow | undefined> => q.get<HoursRow>(hours, [id]),

    sections: (id: number, limit: number): Promise<SectionRow[]> => q.all<SectionRow>(sections, [id, limit]),

    async section(businessId: number, sectionId: number): Promise<string | undefined> {
      return (await q.get<{ section_html: string }>(section, [businessId, sectionId]))?.section_html;
    },

    coupons: (businessId: number, limit: number): Promise<CouponRow[]> =>
      q.all<CouponRow>(coupons, [businessId, limit]),

    coupon: (id: number): Promise<CouponRow | undefined> => q.get<CouponRow>(coupon, [id]),

    /** Keeps the contact's latest choice for the business. */
    async follow(f: Follower): Promise<void> {
      await keepFollow(q, f);
    },

    followers: (businessId: number, limit: number): Promise<Follower[]> =>
      q.all<Follower>(followers, [businessId, limit]),

    /** Keeps a follow or a stop until the link with this token's hash is opened; drops expired ones. */
    async askConfirmation(
      tokenHash: string,
      f: PendingFollow,
      at: string,
      expiredBefore: string,
    ): Promise<void> {
      await q.writing(async (tx) => {
        await tx.run(dropStaleConfirmations, [expiredBefore]);
        await tx.run(...insertConfirmation({ ...f, token_hash: tokenHash, created_at: at }));
      });
    },

    /** How many confirmations the contact was sent since `since`. */
    async confirmationsSince(email: string, cell: string, since: string): Promise<number> {
      return (await q.get<{ n: number }>(recentConfirmations, [email, cell, since]))?.n ?? 0;
    },

    /** The choice waiting for the link of this token's hash, kept as the contact's choice; once only. */
    confirm(tokenHash: string, notBefore: string): Promise<PendingFollow | undefined> {
      return q.writing(async (tx) => {
        const f = await tx.get<PendingFollow>(confirmation, [tokenHash, notBefore]);
        await tx.run(dropConfirmation, [tokenHash]);
        if (f) await keepFollow(tx, f);
        return f;
      });
    },
  };
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>;
