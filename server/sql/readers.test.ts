import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from '../db';
import { ServiceRefusal } from '../lib/errors';
import { createReaders, type Readers } from './readers';

// A read that walks about a few million rows: long enough to see whether it holds the thread it runs on.
const HEAVY =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT COUNT(*) AS c FROM n';

let dir: string;
let db: DB;
let readers: Readers;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostervale-readers-'));
  db = openDatabase(join(dir, 'x.db'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  db.prepare('INSERT INTO t (v) VALUES (?), (?)').run('a', 'b');
  readers = createReaders(db.name, { threads: 1, queue: 1 });
});
afterAll(async () => {
  await readers.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The longest the event loop went without a turn while `work` ran. */
async function longestStall(work: Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  try {
    await work;
  } finally {
    clearInterval(tick);
  }
  return Math.max(longest, performance.now() - last);
}

describe('the reader pool', () => {
  it('answers rows as the server connection would, a flag bound as SQLite keeps it', async () => {
    const sql = 'SELECT id, v FROM t WHERE id >= ? ORDER BY id';
    expect(await readers.all(sql, [1])).toEqual(db.prepare(sql).all(1));
    expect(await readers.all('SELECT v FROM t WHERE (id = 2) = ?', [true])).toEqual([{ v: 'b' }]);
  });

  it('sees what the server connection committed', async () => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('c');
    expect(await readers.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('knows its named reads, and no other name', async () => {
    for (const name of ['noSuchRead', 'toString', 'constructor'])
      await expect(readers.run(name as 'requestList', {} as never)).rejects.toThrow(/no read is named/);
  });

  it('cannot write', async () => {
    await expect(readers.all("INSERT INTO t (v) VALUES ('x') RETURNING id")).rejects.toMatchObject({
      message: expect.stringMatching(/readonly/),
      code: 'SQLITE_READONLY',
    });
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3);
  });

  it('leaves the event loop free while a long read runs', async () => {
    // The same read on this thread holds it for the whole read: the measure can tell the two apart.
    const start = performance.now();
    db.prepare(HEAVY).get([3_000_000]);
    const alone = performance.now() - start;
    expect(alone).toBeGreaterThan(100);
    const read = readers.all<{ c: number }>(HEAVY, [3_000_000]);
    expect(await longestStall(read)).toBeLessThan(Math.min(50, alone / 2));
    expect(await read).toEqual([{ c: 3_000_000 }]);
  });

  it('refuses a read as busy, with a time to come back, when every reader and the queue are taken', async () => {
    await readers.all('SELECT 1');
    const running = readers.all(HEAVY, [2_000_000]);
    const waiting = readers.all(HEAVY, [10]);
    const refused = await readers.all('SELECT 1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceRefusal);
    expect(refused).toMatchObject({ status: 503, retryAfter: expect.any(Number) });
    expect(await running).toEqual([{ c: 2_000_000 }]);
    expect(await waiting).toEqual([{ c: 10 }]);
  });
});
