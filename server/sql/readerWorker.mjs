// A worker of the reader pool: its own read-only connection to the database file, so a long read runs
// beside the server's thread instead of on it. WAL lets it read while the server writes.
import Database from 'better-sqlite3';
import { workerData } from 'piscina';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${Math.trunc(workerData.busyTimeoutMs)}`);
// Deep pages walk tens of megabytes of one index: kept in this reader's cache, a walk reads no file.
db.pragma(`cache_size = -${Math.trunc(workerData.cacheKiB)}`);
const statements = new Map();

/**
 * The rows, or the failure as its message and SQLite's code: an error thrown across threads arrives
 * without the code, which tells a busy database from a fault.
 * @param {{ sql: string, params: unknown[] | Record<string, unknown>, pluck: boolean }} task
 */
export default function read(task) {
  try {
    let s = statements.get(task.sql);
    if (!s) {
      s = db.prepare(task.sql);
      statements.set(task.sql, s);
    }
    return { rows: (task.pluck ? s.pluck() : s).all(task.params) };
  } catch (e) {
    return {
      failure: { message: String(e?.message ?? e), code: typeof e?.code === 'string' ? e.code : undefined },
    };
  }
}
