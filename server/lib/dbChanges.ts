// Caches of what the database holds are cleared by any change to it: one made through this connection
// (SQLite's count of changed rows) or by another process (the file's data version; on PostgreSQL, the
// position its write-ahead log has reached, which every commit that wrote anything moves on).
import type { DB } from '../db';
import type { Queries } from '../sql/database';

/** A function answering a stamp that differs whenever the database has changed since the last call. */
export function databaseStamp(db: DB): () => string {
  const stmt = db
    .prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version')
    .raw();
  return () => {
    const row = stmt.get();
    return row ? `${row[0]}:${row[1]}` : '';
  };
}

/**
 * The same stamp on either engine. Take it before reading what the cache keeps: a change committed in
 * between makes the next stamp differ, so the cache is never left behind a change. PostgreSQL's log is
 * its cluster's, so a write to another database there clears the cache too, more often than needed.
 */
export function changeStamp(q: Queries): () => Promise<string> {
  const sql =
    q.engine === 'postgres'
      ? 'SELECT pg_current_wal_insert_lsn()::text AS stamp'
      : "SELECT total_changes() || ':' || data_version AS stamp FROM pragma_data_version";
  return async () => (await q.get<{ stamp: string }>(sql))?.stamp ?? '';
}
