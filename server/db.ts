// The database: SQLite through better-sqlite3, durable (WAL, full sync), with numbered migrations.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrationFiles } from './sql/migrate';

export type DB = Database.Database;

/** The hash a token that is a credential is kept as. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** How long a statement waits for another connection's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS): DB {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  // Tokens that are credentials are kept as their hashes; the migrations hash the ones kept before.
  db.function('sha256_hex', { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? sha256Hex(v) : v,
  );
  return db;
}

/**
 * A transaction that writes. It takes the write lock when it begins (BEGIN IMMEDIATE), waiting for it as
 * long as `busy_timeout` allows; a deferred one that reads first would fail at once on its first write
 * while another connection writes, whatever the time-out.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as better-sqlite3's own transaction
export function writing<F extends (...args: any[]) => unknown>(db: DB, fn: F): F {
  const t = db.transaction(fn);
  return t.immediate as unknown as F;
}

/**
 * Applies the migrations not yet applied to SQLite's own handle, for the tools that hold one; the
 * services migrate through `migrateDatabase`, on either engine.
 */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const { name: file, path } of migrationFiles('sqlite')) {
    if (done.has(file)) continue;
    const sql = readFileSync(path, 'utf8');
    writing(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        new Date().toISOString(),
      );
    })();
    applied.push(file);
  }
  return applied;
}
