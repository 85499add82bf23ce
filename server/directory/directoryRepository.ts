// The directory's tables: categories, businesses with their hours, sections and coupons, and followers.
// Every list query has a limit, so no request reads more than a page's worth of rows.
import { type DB, writing } from '../db';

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

export function createDirectoryRepository(db: DB) {
  const categories = db.prepare<[number], CategoryRow>(
    `SELECT directory_item_category_id, name, parent_id FROM directory_categories
     ORDER BY parent_id IS NOT NULL, sort_order, directory_item_category_id LIMIT ?`,
  );
  const categoriesInGroup = db.prepare<[string, number], { category_id: number }>(
    'SELECT DISTINCT category_id FROM businesses WHERE group_name = ? COLLATE NOCASE LIMIT ?',
  );
  const category = db.prepare<[number], CategoryRow>(
    'SELECT directory_item_category_id, name, parent_id FROM directory_categories WHERE directory_item_category_id = ?',
  );
  // A category holds its own businesses and its subcategories'; -1 is every category.
  const inCategoryAndGroup = `(@category = -1 OR category_id IN (
       SELECT directory_item_category_id FROM directory_categories
       WHERE directory_item_category_id = @category OR parent_id = @category))
     AND (@group = '' OR group_name = @group COLLATE NOCASE)`;
  const page = db.prepare<{ category: number; group: string; limit: number; offset: number }, BusinessRow>(
    `SELECT * FROM businesses WHERE ${inCategoryAndGroup}
     ORDER BY name COLLATE NOCASE, directory_item_id LIMIT @limit OFFSET @offset`,
  );
  // Totals are kept per category and group as the businesses change, so a page never counts rows.
  const count = db.prepare<{ category: number; group: string }, { n: number }>(
    `SELECT COALESCE(SUM(n), 0) AS n FROM business_counts WHERE ${inCategoryAndGroup}`,
  );
  // Counting the place index reads all of it (2.4 ms at 100,000 businesses); the kept totals of every
  // category are at hand, and a first circle needs no more than about how many there are.
  const placed = db.prepare<[], number>('SELECT COALESCE(SUM(n), 0) FROM business_counts').pluck();
  // A circle on a flat map: the middle of each business's bounds in the place index, measured before
  // any business is read.
  const inCircle = `p.north >= @south AND p.south <= @north AND p.east >= @west AND p.west <= @east
       AND ((p.south + p.north) / 2 - @lat) * ((p.south + p.north) / 2 - @lat)
         + ((p.west + p.east) / 2 - @lng) * ((p.west + p.east) / 2 - @lng) * @squeeze <= @reach
       AND (@group = '' OR b.group_name = @group COLLATE NOCASE)`;
  const inBox = db.prepare<FlatCircle & { group: string }, Placed>(
    `SELECT b.directory_item_id, b.latitude, b.longitude
     FROM businesses_place p CROSS JOIN businesses b ON b.directory_item_id = p.directory_item_id
     WHERE ${inCircle}`,
  );
  const countInCircle = db
    .prepare<FlatCircle & { group: string; limit: number }, number>(
      `SELECT COUNT(*) FROM (SELECT 1
       FROM businesses_place p CROSS JOIN businesses b ON b.directory_item_id = p.directory_item_id
       WHERE ${inCircle} LIMIT @limit)`,
    )
    .pluck();
  const byIds = db.prepare<[string], BusinessRow>(
    'SELECT * FROM businesses WHERE directory_item_id IN (SELECT value FROM json_each(?))',
  );
  // A key of three characters or more is found through the trigram index of names and streets; a
  // shorter one has no trigram and is looked for row by row. Categories are few and read as they are.
  const inGroup = `(@group = '' OR b.group_name = @group COLLATE NOCASE)`;
  const byCategoryName = `b.category_id IN (SELECT directory_item_category_id FROM directory_categories
       WHERE name LIKE @pattern ESCAPE '\\')`;
  const search = db.prepare<{ phrase: string; pattern: string; group: string; limit: number }, BusinessRow>(
    `SELECT b.* FROM businesses b
     WHERE b.directory_item_id IN (
         SELECT rowid FROM businesses_text WHERE businesses_text MATCH @phrase
         UNION SELECT b.directory_item_id FROM businesses b WHERE ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  // When the text is common, the names are walked in order through their index and the first matches
  // taken, instead of every match read and sorted: thousands of businesses hold "main" or "bak".
  const searchCommon = db.prepare<
    { phrase: string; pattern: string; group: string; limit: number },
    BusinessRow
  >(
    `SELECT b.* FROM businesses b INDEXED BY businesses_name_id
     WHERE b.directory_item_id IN (
         SELECT rowid FROM businesses_text WHERE businesses_text MATCH @phrase
         UNION SELECT b.directory_item_id FROM businesses b WHERE ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  const isCommon = db
    .prepare<{ phrase: string; pattern: string }, number>(
      `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM businesses_text WHERE businesses_text MATCH @phrase LIMIT ${COMMON_TEXT}))
         >= ${COMMON_TEXT}
       OR EXISTS (SELECT 1 FROM directory_categories WHERE name LIKE @pattern ESCAPE '\\')`,
    )
    .pluck();
  const searchShort = db.prepare<{ pattern: string; group: string; limit: number }, BusinessRow>(
    `SELECT b.* FROM businesses b
     WHERE (b.name LIKE @pattern ESCAPE '\\' OR b.address1 LIKE @pattern ESCAPE '\\' OR ${byCategoryName})
       AND ${inGroup}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id LIMIT @limit`,
  );
  const business = db.prepare<[number], BusinessRow>('SELECT * FROM businesses WHERE directory_item_id = ?');
  const hours = db.prepare<[number], HoursRow>(
    'SELECT hours_details, hours_comments FROM business_hours WHERE directory_item_id = ?',
  );
  const sections = db.prepare<[number, number], SectionRow>(
    `SELECT directory_section_id, section_title FROM business_sections WHERE directory_item_id = ?
     ORDER BY sort_order, directory_section_id LIMIT ?`,
  );
  const section = db.prepare<[number, number], { section_html: string }>(
    'SELECT section_html FROM business_sections WHERE directory_item_id = ? AND directory_section_id = ?',
  );
  const coupons = db.prepare<[number, number], CouponRow>(
    `SELECT c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name
     FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
     WHERE c.directory_item_id = ? ORDER BY c.sort_order, c.artifact_id LIMIT ?`,
  );
  const coupon = db.prepare<[number], CouponRow>(
    `SELECT c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name
     FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id WHERE c.artifact_id = ?`,
  );
  const follow = db.prepare<Follower & { now: string }>(
    `INSERT INTO business_followers (directory_item_id, email, cell, provider, action_value, created_at, updated_at)
     VALUES (@directory_item_id, @email, @cell, @provider, @action_value, @now, @now)
     ON CONFLICT (directory_item_id, email, cell)
     DO UPDATE SET provider = excluded.provider, action_value = excluded.action_value, updated_at = excluded.updated_at`,
  );
  const followers = db.prepare<[number, number], Follower>(
    `SELECT directory_item_id, email, cell, provider, action_value FROM business_followers
     WHERE directory_item_id = ? ORDER BY follower_id LIMIT ?`,
  );

  const insertConfirmation = db.prepare<PendingFollow & { token_hash: string; created_at: string }>(
    `INSERT INTO follow_confirmations (token_hash, directory_item_id, email, cell, provider, action_value, created_at)
     VALUES (@token_hash, @directory_item_id, @email, @cell, @provider, @action_value, @created_at)`,
  );
  const confirmation = db.prepare<[string, string], PendingFollow>(
    `SELECT directory_item_id, email, cell, provider, action_value FROM follow_confirmations
     WHERE token_hash = ? AND created_at >= ?`,
  );
  const dropConfirmation = db.prepare('DELETE FROM follow_confirmations WHERE token_hash = ?');
  const dropStaleConfirmations = db.prepare('DELETE FROM follow_confirmations WHERE created_at < ?');
  const recentConfirmations = db.prepare<[string, string, string]>(
    'SELECT COUNT(*) FROM follow_confirmations WHERE email = ? AND cell = ? AND created_at >= ?',
  );

  return {
    /** Every category, top level first, each level in its order. */
    categories: (): CategoryRow[] => categories.all(CATEGORY_LIMIT),

    /** The ids of the categories and subcategories that hold businesses of the group. */
    categoryIdsInGroup: (group: string): Set<number> =>
      new Set(categoriesInGroup.all(group, CATEGORY_LIMIT).map((r) => r.category_id)),

    category: (id: number): CategoryRow | undefined => category.get(id),

    /** The top-level category a category belongs to (itself, when it is one). */
    topCategoryOf: (id: number): number => category.get(id)?.parent_id ?? id,

    /** One page of a category's businesses, by name, and how many there are in all. */
    page(q: { category: number; group: string; limit: number; offset: number }): {
      rows: BusinessRow[];
      total: number;
    } {
      return db.transaction(() => ({
        rows: page.all(q),
        total: count.get({ category: q.category, group: q.group })?.n ?? 0,
      }))();
    },

    /** About how many businesses have a place: every business, placed or not. */
    placed: (): number => placed.get() ?? 0,

    /** The places of the group's businesses inside the circle (every one of them, however many). */
    inCircle: (circle: FlatCircle, group: string): Placed[] => inBox.all({ ...circle, group }),

    /** How many of the group's businesses the circle holds, counted up to `limit`. */
    countInCircle: (circle: FlatCircle, group: string, limit: number): number =>
      countInCircle.get({ ...circle, group, limit }) ?? 0,

    /** The businesses of the ids, in the ids' order. */
    byIds(ids: number[]): BusinessRow[] {
      if (ids.length === 0) return [];
      const byId = new Map(byIds.all(JSON.stringify(ids)).map((b) => [b.directory_item_id, b]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    /** Businesses whose name, street or category contains the text, in any case. */
    search(text: string, group: string, limit: number): BusinessRow[] {
      const pattern = containsPattern(text);
      if ([...text].length < 3) return searchShort.all({ pattern, group, limit });
      const phrase = `"${text.replace(/"/g, '""')}"`;
      const statement = isCommon.get({ phrase, pattern }) ? searchCommon : search;
      return statement.all({ phrase, pattern, group, limit });
    },

    business: (id: number): BusinessRow | undefined => business.get(id),

    hours: (id: number): HoursRow | undefined => hours.get(id),

    sections: (id: number, limit: number): SectionRow[] => sections.all(id, limit),

    section: (businessId: number, sectionId: number): string | undefined =>
      section.get(businessId, sectionId)?.section_html,

    coupons: (businessId: number, limit: number): CouponRow[] => coupons.all(businessId, limit),

    coupon: (id: number): CouponRow | undefined => coupon.get(id),

    /** Keeps the contact's latest choice for the business. */
    follow(f: Follower): void {
      follow.run({ ...f, now: new Date().toISOString() });
    },

    followers: (businessId: number, limit: number): Follower[] => followers.all(businessId, limit),

    /** Keeps a follow or a stop until the link with this token's hash is opened; drops expired ones. */
    askConfirmation(tokenHash: string, f: PendingFollow, at: string, expiredBefore: string): void {
      writing(db, () => {
        dropStaleConfirmations.run(expiredBefore);
        insertConfirmation.run({ ...f, token_hash: tokenHash, created_at: at });
      })();
    },

    /** How many confirmations the contact was sent since `since`. */
    confirmationsSince: (email: string, cell: string, since: string): number =>
      recentConfirmations.pluck().get(email, cell, since) as number,

    /** The choice waiting for the link of this token's hash, kept as the contact's choice; once only. */
    confirm(tokenHash: string, notBefore: string): PendingFollow | undefined {
      return writing(db, () => {
        const f = confirmation.get(tokenHash, notBefore);
        dropConfirmation.run(tokenHash);
        if (f) follow.run({ ...f, now: new Date().toISOString() });
        return f;
      })();
    },
  };
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>;
