// What a statement answers, in the shapes tests read it in, on either engine.
import type { Queries, SqlValue } from '../sql/database';

/** The first column of the first row; undefined without a row. */
export async function value(q: Queries, sql: string, params: readonly SqlValue[] = []): Promise<unknown> {
  const row = await q.get(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The first column of every row. */
export async function values(q: Queries, sql: string, params: readonly SqlValue[] = []): Promise<unknown[]> {
  return (await q.all(sql, params)).map((row) => Object.values(row)[0]);
}

/** Every row as the list of its columns' values. */
export async function rawRows(
  q: Queries,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<unknown[][]> {
  return (await q.all(sql, params)).map((row) => Object.values(row));
}
