import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createCustomersRepository } from '../request/customersRepository';
import { engine, testApp } from '../testing';

// An upgrade of a SQLite data folder made by an earlier version; a PostgreSQL database starts at today's schema.
it.skipIf(engine() === 'postgres')(
  'a data folder from before the jobs and news keeps its favorites, which get ids, and gets the new tables seeded',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-favorites-'));
    try {
      const first = await testApp({ dataDir });
      const db = first.app.db;
      // The favorites as the earlier version kept them, without ids, and its customers' own choices.
      db.exec(
        `DROP TABLE section_entries; DROP TABLE aggregation_sections; DROP TABLE jobs; DROP TABLE job_categories;
       DROP TABLE customer_favorites;
       CREATE TABLE customer_favorites (
         customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
         item_type_id INTEGER NOT NULL CHECK (item_type_id IN (1, 2)),
         item_id INTEGER NOT NULL,
         created_at TEXT NOT NULL,
         PRIMARY KEY (customer_id, item_type_id, item_id));
       INSERT INTO customer_favorites VALUES (2, 2, 5, '2026-10-01T00:00:00Z'), (2, 2, 4, '2026-10-02T00:00:00Z'),
         (2, 1, 3, '2026-10-03T00:00:00Z');`,
      );
      db.prepare("DELETE FROM schema_migrations WHERE name = '010_directory_content.sql'").run();
      await first.close();

      const second = await testApp({ dataDir });
      const token = await createCustomersRepository(second.app.sql, second.app.settings).createSession(2);
      const groups = (
        await second.app.inject({ url: `/prod/api/CustomerFavorite?customerid=2&session_token=${token}` })
      ).json();
      expect(
        groups.map((g: { category_name: string; favorites: Array<{ item_id: number }> }) => [
          g.category_name,
          g.favorites.map((f) => f.item_id),
        ]),
      ).toEqual([
        ['Service Requests', [3]],
        ['Businesses', [5, 4]],
      ]);
      expect((await second.app.inject({ url: '/prod/api/JobCategories/' })).json()).toHaveLength(6);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
