// Rows the seed writes with ids of its own: PostgreSQL's identity columns then go on after the highest,
// as SQLite's do by themselves, so the next row the services add takes a free id.
import type { Queries } from '../sql/database';

export async function continueIdentities(sql: Queries, columns: ReadonlyArray<[table: string, id: string]>) {
  if (sql.engine !== 'postgres') return;
  for (const [table, id] of columns)
    await sql.get(
      `SELECT setval(pg_get_serial_sequence('${table}', '${id}'), COALESCE((SELECT MAX(${id}) FROM ${table}), 0) + 1, false)`,
    );
}
