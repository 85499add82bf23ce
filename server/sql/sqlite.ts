// The embedded engine: better-sqlite3 behind the asynchronous interface. Statements run at once on the
// caller's turn; while a writing transaction waits on something, every statement from elsewhere waits for
// it to end, so nothing slips into a transaction that is not its own.
import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Queries, SqlValue } from './database';

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

function bind(params: readonly SqlValue[]): unknown[] {
  // SQLite has no boolean: kept as 1 and 0, as the columns declare them.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

export function sqliteDatabase(db: Connection): Database {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };

  const direct: Queries = {
    engine: 'sqlite',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql).all(...bind(params)) as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return prepared(sql).get(...bind(params)) as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return { changes: prepared(sql).run(...bind(params)).changes };
    },
    async exec(sql: string) {
      db.exec(sql);
    },
    writing: (fn) => fn(direct),
  };

  // The transaction in progress, if one waits on something: everything else waits for it. Each caller
  // checks again after every wait, in the same turn as it then runs: waking from an awaited helper takes
  // further turns, in which another caller's transaction may have begun.
  let open: Promise<unknown> | null = null;
  const settled = (p: Promise<unknown>) => p.catch(() => undefined);
  // Code that the transaction runs and that holds this database rather than the transaction's handle
  // (a repository made before it began) is inside it, not waiting for it to end.
  const within = new AsyncLocalStorage<{ live: boolean }>();
  const inside = () => within.getStore()?.live === true;

  const outside: Database = {
    engine: 'sqlite',
    async all(sql, params) {
      while (open && !inside()) await settled(open);
      return direct.all(sql, params);
    },
    async get(sql, params) {
      while (open && !inside()) await settled(open);
      return direct.get(sql, params);
    },
    async run(sql, params) {
      while (open && !inside()) await settled(open);
      return direct.run(sql, params);
    },
    async exec(sql) {
      while (open && !inside()) await settled(open);
      return direct.exec(sql);
    },
    async writing<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      if (inside()) return fn(direct);
      while (open) await settled(open);
      // Takes the write lock at once, waiting for another connection's as long as busy_timeout allows.
      db.exec('BEGIN IMMEDIATE');
      const mark = { live: true };
      const work = within.run(mark, async () => {
        try {
          const value = await fn(direct);
          db.exec('COMMIT');
          return value;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        } finally {
          // Work it started that outlives it is outside it from now on.
          mark.live = false;
        }
      });
      open = work;
      try {
        return await work;
      } finally {
        if (open === work) open = null;
      }
    },
    async close() {
      while (open) await settled(open);
      db.close();
    },
  };
  return outside;
}
