// Caches of what the database holds are cleared by any change to it: one made through this connection
// (SQLite's count of changed rows) or by another process (the file's data version).
import type { DB } from '../db';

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
