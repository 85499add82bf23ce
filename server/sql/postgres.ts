// PostgreSQL behind the same asynchronous interface as the embedded engine, for a city that runs several
// service processes over one database. Writers take their turn one at a time across every process (an
// advisory lock taken when the transaction begins), as SQLite's single write lock makes them, so a
// transaction that reads and then writes needs no retry loop; readers never wait for writers.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Database, Queries, SqlValue } from './database';

/** The advisory lock every writing transaction holds until it ends. */
const WRITE_LOCK = 27_0001;
/** The advisory lock a process holds while it migrates and seeds, so two starting at once take turns. */
const SETUP_LOCK = 27_0002;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts (`COUNT(*)` is a bigint) and sums come back as numbers, as SQLite gives them; the values this
 * system keeps stay far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The statement with `?` replaced by `$1`, `$2`…; a `?` inside a quoted text, a quoted name or a comment
 * is left as it is.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      const end = nl < 0 ? sql.length : nl;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      const end = close < 0 ? sql.length : close + 2;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** Where the quoted text opened at `start` ends (a doubled quote stands for itself). */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

function bind(params: readonly SqlValue[]): unknown[] {
  // Flags are integer columns 0/1 in both engines, never PostgreSQL booleans.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p));
}

/** A refusal for a database that stayed busy through the wait allowed: answered 503, as SQLite's. */
export class DatabaseBusy extends Error {
  readonly code = 'DATABASE_BUSY';
}

export interface PostgresOptions {
  /** How long a writer waits for another's turn (and a statement for a free connection). */
  busyTimeoutMs: number;
  /** Connections this process keeps open at most. */
  connections?: number;
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres';
  /** Runs `fn` while no other process migrates or seeds this database. */
  exclusively<T>(fn: () => Promise<T>): Promise<T>;
  /** The pool, for what the interface does not carry (LISTEN). */
  readonly pool: pg.Pool;
}

export function postgresDatabase(connectionString: string, options: PostgresOptions): PostgresDatabase {
  const wait = Math.max(1, Math.trunc(options.busyTimeoutMs));
  const pool = new pg.Pool({
    connectionString,
    max: options.connections ?? 10,
    connectionTimeoutMillis: wait,
    types,
  });
  // An idle connection the server ended (a restart, an administrator) is dropped from the pool; without a
  // listener its error would end the process.
  pool.on('error', () => undefined);

  // Each statement text is prepared once per connection, under a name of its own.
  const names = new Map<string, { name: string; text: string }>();
  const statement = (sql: string, params: readonly SqlValue[]): pg.QueryConfig => {
    let s = names.get(sql);
    if (!s) {
      s = { name: `q${names.size + 1}`, text: numberedPlaceholders(sql) };
      names.set(sql, s);
    }
    return { name: s.name, text: s.text, values: bind(params) };
  };

  const connect = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (e) {
      if (/timeout/i.test((e as Error).message)) {
        throw new DatabaseBusy('no database connection came free in time');
      }
      throw e;
    }
  };

  // Code that a transaction runs and that holds this database rather than the transaction's handle (a
  // repository made before it began) speaks inside the transaction: on another connection it would wait
  // for the transaction's own lock.
  const within = new AsyncLocalStorage<{ tx: Queries; live: boolean }>();
  const ambient = (): Queries | undefined => {
    const s = within.getStore();
    return s?.live ? s.tx : undefined;
  };

  type Runner = Pick<pg.Pool, 'query'>;
  const over = (runner: Runner, writing: Queries['writing']): Queries => ({
    engine: 'postgres',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await runner.query(statement(sql, params))).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await runner.query(statement(sql, params))).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return { changes: (await runner.query(statement(sql, params))).rowCount ?? 0 };
    },
    async exec(sql: string) {
      await runner.query(sql);
    },
    writing,
  });

  // The pool's own query waits for a connection without the time-out's error the interface promises.
  const pooled: Runner = {
    query: (async (config: pg.QueryConfig) => {
      const client = await connect();
      try {
        return await client.query(config);
      } finally {
        client.release();
      }
    }) as unknown as pg.Pool['query'],
  };

  async function writing<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const current = ambient();
    if (current) return fn(current);
    const client = await connect();
    let broken = false;
    try {
      await client.query(
        `BEGIN; SET LOCAL lock_timeout = ${wait}; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`,
      );
      const tx: Queries = over(client, (inner) => inner(tx));
      const mark = { tx, live: true };
      try {
        const value = await within.run(mark, () => fn(tx));
        await client.query('COMMIT');
        return value;
      } finally {
        // Work it started that outlives it goes to the pool from now on.
        mark.live = false;
      }
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      if ((e as { code?: string }).code === '55P03') {
        throw new DatabaseBusy('another writer held the database through the busy time-out');
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  const top = over(pooled, writing);
  return {
    engine: 'postgres',
    all: (sql, params) => (ambient() ?? top).all(sql, params),
    get: (sql, params) => (ambient() ?? top).get(sql, params),
    run: (sql, params) => (ambient() ?? top).run(sql, params),
    exec: (sql) => (ambient() ?? top).exec(sql),
    writing,
    pool,
    async exclusively<T>(fn: () => Promise<T>): Promise<T> {
      // A connection of its own, outside the pool: `fn` may need every pooled one.
      const client = new pg.Client({ connectionString });
      client.on('error', () => undefined);
      await client.connect();
      try {
        await client.query(`SELECT pg_advisory_lock(${SETUP_LOCK})`);
        return await fn();
      } finally {
        // Ending the session lets the lock go.
        await client.end();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

/** The address with its password left out, for a log line or an error. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
