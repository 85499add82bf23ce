// What the repositories speak to: one asynchronous interface over either engine (SQLite embedded, or
// PostgreSQL for a city that runs several service processes). `?` marks a parameter in both engines.

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | boolean | null | Buffer;

export interface Queries {
  readonly engine: Engine;
  /** Every row the statement answers. */
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement that writes; how many rows it changed. New ids come back through `RETURNING`. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Statements without parameters, such as a migration's. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one writing transaction: committed when it resolves, rolled back when it throws. Writers
   * take their turn one at a time, as SQLite's write lock makes them; inside a transaction it runs `fn`
   * in the transaction already open. While `fn` runs, the database's own methods (a repository made over
   * the database, called from `fn`) run in that transaction too, as `tx`'s do.
   */
  writing<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
}

export interface Database extends Queries {
  close(): Promise<void>;
}

/** The statement text for the engine at hand, where the two engines' dialects differ. */
export function dialect(q: Pick<Queries, 'engine'>, texts: { sqlite: string; postgres: string }): string {
  return texts[q.engine];
}
