// A cache's stamp on the run's engine: it moves with every change, from this connection or another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import type { Database } from '../sql/database';
import { postgresDatabase } from '../sql/postgres';
import { sqliteDatabase } from '../sql/sqlite';
import { engine, testDatabase } from '../testing';
import { changeStamp } from './dbChanges';

let db: Awaited<ReturnType<typeof testDatabase>>;
let other: Database;
beforeAll(async () => {
  db = await testDatabase();
  other = db.url
    ? postgresDatabase(db.url, { busyTimeoutMs: 5000 })
    : sqliteDatabase(
        openDatabase(
          String((await db.sql.get<{ file: string }>('SELECT file FROM pragma_database_list'))?.file),
        ),
      );
});
afterAll(async () => {
  await other.close();
  await db.close();
});

describe(`the change stamp on ${engine()}`, () => {
  it('stays while nothing changes and moves with a change here or from another connection', async () => {
    const stamp = changeStamp(db.sql);
    const first = await stamp();
    await db.sql.all('SELECT * FROM states');
    // PostgreSQL's log is the whole cluster's: a write to another database moves it too, which only
    // clears a cache more often than needed. The tests' cluster has many databases written at once.
    if (engine() === 'sqlite') expect(await stamp()).toBe(first);
    await db.sql.run('UPDATE states SET name = ? WHERE item_id = ?', ['Minnesota!', 'MN']);
    const second = await stamp();
    expect(second).not.toBe(first);
    await other.run('UPDATE states SET name = ? WHERE item_id = ?', ['Wisconsin!', 'WI']);
    expect(await stamp()).not.toBe(second);
  });
});
