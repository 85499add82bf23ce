// On PostgreSQL, the directory's nearby, search and list statements can be served by the indexes its
// schema gives them: with sequential scans priced out, each plan names its index. A statement whose
// expressions drifted from the index's (another folding of names, another form of the place) would
// scan the table instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queries, SqlValue } from '../sql/database';
import { engine, testDatabase } from '../testing';
import { createCouponsRepository } from './couponsRepository';
import { createDirectoryRepository } from './directoryRepository';
import { flatCircle } from './directoryService';

/** The statements a call runs, run for real on `tx` and kept for their plans. */
function recording(tx: Queries): { q: Queries; runs: Array<{ sql: string; params: readonly SqlValue[] }> } {
  const runs: Array<{ sql: string; params: readonly SqlValue[] }> = [];
  const q: Queries = {
    engine: tx.engine,
    all: (sql, params = []) => {
      runs.push({ sql, params });
      return tx.all(sql, params);
    },
    get: (sql, params = []) => {
      runs.push({ sql, params });
      return tx.get(sql, params);
    },
    run: (sql, params) => tx.run(sql, params),
    exec: (sql) => tx.exec(sql),
    writing: (fn) => fn(q),
  };
  return { q, runs };
}

describe.skipIf(engine() !== 'postgres')('the directory’s PostgreSQL plans', () => {
  let db: { sql: Database; close(): Promise<void> };
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => db.close());

  /** The plans of the statements the call runs, with sequential scans priced out. */
  const plansOf = (call: (q: Queries) => Promise<unknown>) =>
    db.sql.writing(async (tx) => {
      await tx.exec('SET LOCAL enable_seqscan = off');
      const rec = recording(tx);
      await call(rec.q);
      expect(rec.runs.length).toBeGreaterThan(0);
      const plans: string[] = [];
      for (const { sql, params } of rec.runs) {
        const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
        plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
      }
      return plans.join('\n');
    });

  const around = { lat: 45.561, lng: -94.982 };

  it.each<[string, (q: Queries) => Promise<unknown>, RegExp]>([
    [
      'businesses in a circle',
      (q) => createDirectoryRepository(q).inCircle(flatCircle(around, 2, true), ''),
      /businesses_place/,
    ],
    [
      'counting businesses in a circle',
      (q) => createDirectoryRepository(q).countInCircle(flatCircle(around, 2, false), '', 50),
      /businesses_place/,
    ],
    [
      'a search by name',
      (q) => createDirectoryRepository(q).search('bakery', '', 50),
      /businesses_name_text/,
    ],
    [
      'a search by street',
      (q) => createDirectoryRepository(q).search('maple', '', 50),
      /businesses_address_text/,
    ],
    [
      'a category’s page',
      (q) => createDirectoryRepository(q).page({ category: 1, group: '', limit: 25, offset: 0 }),
      /businesses_(category_)?name/,
    ],
    [
      'every coupon by business',
      (q) => createCouponsRepository(q).page({ category: -1, limit: 25, offset: 0 }),
      /businesses_name_id/,
    ],
  ])('%s reads through its index', async (_, call, index) => {
    expect(await plansOf(call)).toMatch(index);
  });

  it('keeps the totals in step as businesses and coupons move, as the SQLite triggers do', async () => {
    const count = async (sql: string) => db.sql.all(sql);
    await db.sql.writing(async (tx) => {
      await tx.run("UPDATE businesses SET category_id = 2, group_name = 'Moved' WHERE directory_item_id = 3");
      await tx.run('UPDATE coupons SET directory_item_id = 6 WHERE directory_item_id = 9');
      await tx.run('DELETE FROM coupons WHERE directory_item_id = 12');
      await tx.run(
        `INSERT INTO coupons (directory_item_id, name, description, offer, sort_order)
         VALUES (1, 'New', '', '5% off', 9)`,
      );
    });
    expect(
      await count('SELECT category_id, group_name, n FROM business_counts WHERE n > 0 ORDER BY 1, 2'),
    ).toEqual(
      await count(
        'SELECT category_id, group_name, COUNT(*) AS n FROM businesses GROUP BY 1, 2 ORDER BY 1, 2',
      ),
    );
    expect(await count('SELECT category_id, n FROM coupon_counts WHERE n > 0 ORDER BY 1')).toEqual(
      await count(
        `SELECT b.category_id, COUNT(*) AS n FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
         GROUP BY 1 ORDER BY 1`,
      ),
    );
  });

  it('gives a row the seed did not number the next free id', async () => {
    const row = await db.sql.get<{ post_id: number }>(
      `INSERT INTO social_posts (network, account, body, posted_at) VALUES ('Mastodon', 'city', 'Hi', '2030-01-01')
       RETURNING post_id`,
    );
    const most = await db.sql.get<{ n: number }>(
      'SELECT MAX(post_id) AS n FROM social_posts WHERE post_id < ?',
      [row?.post_id ?? 0],
    );
    expect(row?.post_id).toBe((most?.n ?? 0) + 1);
  });
});
