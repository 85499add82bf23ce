// The schema's history, one SQL file a step, applied in the order of their numbers. Each engine has its
// own folder: SQLite's reaches back to the first data folders, PostgreSQL's starts at the schema as it
// stood when that engine came; from then on a step has a file of the same name in both folders.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database, Engine } from './database';

const FOLDERS: Record<Engine, string> = {
  sqlite: resolve(import.meta.dirname, '..', 'migrations'),
  postgres: resolve(import.meta.dirname, '..', 'migrations', 'postgres'),
};

/** The engine's migration files, in the order they apply. */
export function migrationFiles(engine: Engine): Array<{ name: string; path: string }> {
  const folder = FOLDERS[engine];
  return readdirSync(folder)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, path: resolve(folder, name) }));
}

/** Applies the migrations not yet applied, each in one writing transaction; answers the names applied. */
export async function migrateDatabase(db: Database): Promise<string[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied: string[] = [];
  for (const { name, path } of migrationFiles(db.engine)) {
    const sql = readFileSync(path, 'utf8');
    const done = await db.writing(async (tx) => {
      // Asked inside the transaction: another process may have applied it while this one waited.
      if (await tx.get('SELECT name FROM schema_migrations WHERE name = ?', [name])) return false;
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
