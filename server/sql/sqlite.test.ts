import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteDatabase } from './sqlite';

function fresh() {
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE, flag INTEGER)');
  return { raw, db: sqliteDatabase(raw) };
}

describe('the embedded engine behind the asynchronous interface', () => {
  it('reads, writes and hands back new ids through RETURNING', async () => {
    const { db } = fresh();
    const row = await db.get<{ id: number }>('INSERT INTO t (v, flag) VALUES (?, ?) RETURNING id', [
      'a',
      true,
    ]);
    expect(row?.id).toBe(1);
    expect(await db.all('SELECT v, flag FROM t')).toEqual([{ v: 'a', flag: 1 }]);
    expect(await db.run('UPDATE t SET v = ? WHERE id = ?', ['b', 99])).toEqual({ changes: 0 });
    expect(await db.get('SELECT v FROM t WHERE id = ?', [2])).toBeUndefined();
  });

  it('rolls a transaction back when it throws, and keeps nothing of it', async () => {
    const { db } = fresh();
    await expect(
      db.writing(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['x']);
        await tx.run('INSERT INTO t (v) VALUES (?)', ['x']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps statements from elsewhere out of a transaction that waits on something', async () => {
    const { db } = fresh();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.writing(async (q) => {
      await q.run('INSERT INTO t (v) VALUES (?)', ['inside']);
      await gate;
      throw new Error('given up');
    });
    // Issued while the transaction is open: it must neither see its row nor be rolled back with it.
    const seen = db.all<{ v: string }>('SELECT v FROM t');
    const written = db.run('INSERT INTO t (v) VALUES (?)', ['outside']);
    release();
    await expect(tx).rejects.toThrow('given up');
    expect(await seen).toEqual([]);
    await written;
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });

  it('runs a nested writing call in the transaction already open', async () => {
    const { db } = fresh();
    await db.writing(async (tx) => {
      await tx.writing(async (inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['n']));
    });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'n' }]);
  });
});
