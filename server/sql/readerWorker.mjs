// A worker of the reader pool: its own read-only connection to the database file, so a long read runs
// beside the server's thread instead of on it. WAL lets it read while the server writes. A read is a
// statement, or one of the repositories' reads named in `readerOps` (TypeScript, loaded through tsx),
// made over the same asynchronous interface the server's thread reads through.
import Database from 'better-sqlite3';
import { workerData } from 'piscina';
import { register } from 'tsx/esm/api';

register();
const { readerOps } = await import('../readerOps.ts');
const { sqliteDatabase } = await import('./sqlite.ts');

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${Math.trunc(workerData.busyTimeoutMs)}`);
// Deep pages walk tens of megabytes of one index: kept in this reader's cache, a walk reads no file.
db.pragma(`cache_size = -${Math.trunc(workerData.cacheKiB)}`);
const sql = sqliteDatabase(db);
const ops = new Map();

/**
 * The rows, or the failure as its message and SQLite's code: an error thrown across threads arrives
 * without the code, which tells a busy database from a fault.
 * @param {{ sql: string, params: unknown[] } | { op: string, args: unknown[] } | { warm: true }} task
 */
export default async function read(task) {
  try {
    if ('warm' in task) {
      for (const name of Object.keys(readerOps)) if (!ops.has(name)) ops.set(name, readerOps[name](sql));
      return { rows: null };
    }
    if ('op' in task) {
      if (!Object.hasOwn(readerOps, task.op)) throw new Error(`no read is named "${task.op}"`);
      if (!ops.has(task.op)) ops.set(task.op, readerOps[task.op](sql));
      return { rows: await ops.get(task.op)(...task.args) };
    }
    return { rows: await sql.all(task.sql, task.params) };
  } catch (e) {
    return {
      failure: { message: String(e?.message ?? e), code: typeof e?.code === 'string' ? e.code : undefined },
    };
  }
}
