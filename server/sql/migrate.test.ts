import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { prepareData } from '../app';
import { openDatabase } from '../db';
import { serverSettings } from '../settings';
import { engine, UNLIMITED } from '../testing';
import { administer, otherDatabase } from './cluster';
import type { Database } from './database';
import { migrateDatabase, migrationFiles } from './migrate';
import { postgresDatabase } from './postgres';
import { sqliteDatabase } from './sqlite';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The address of a new, empty database (PostgreSQL), or of a new data folder's file (SQLite). */
async function emptyDatabase(): Promise<{ open(): Database; databaseUrl?: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-migrate-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  if (engine() === 'postgres') {
    const template = inject('postgresTemplate');
    const name = `empty_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    await administer(template, (c) => c.query(`CREATE DATABASE "${name}"`));
    cleanups.push(() =>
      administer(template, async (c) => void (await c.query(`DROP DATABASE "${name}" WITH (FORCE)`))),
    );
    const databaseUrl = otherDatabase(template, name);
    return { open: () => postgresDatabase(databaseUrl, { busyTimeoutMs: 5000 }), databaseUrl, dataDir };
  }
  return { open: () => sqliteDatabase(openDatabase(join(dataDir, 'ostervale.db'))), dataDir };
}

describe(`the migrations on ${engine()}`, () => {
  it('applies each of its engine’s files once, in order, and records them', async () => {
    const { open } = await emptyDatabase();
    const db = open();
    cleanups.push(() => db.close());
    const names = migrationFiles(engine()).map((f) => f.name);
    expect(names.length).toBeGreaterThan(0);
    expect(await migrateDatabase(db)).toEqual(names);
    expect(await migrateDatabase(db)).toEqual([]);
    const recorded = await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
    expect(recorded.map((r) => r.name)).toEqual(names);
  });

  it('two processes starting on one new database at once migrate and seed it once', async () => {
    const { databaseUrl, dataDir } = await emptyDatabase();
    // SQLite's connections in one process would block each other's thread: one process is the case there.
    const starts = engine() === 'postgres' ? 2 : 1;
    const settings = serverSettings({}, { dataDir, testMode: true, rateLimits: UNLIMITED, databaseUrl });
    const opened = await Promise.all(Array.from({ length: starts }, () => prepareData(settings)));
    for (const { sql } of opened) cleanups.push(() => sql.close());
    const { sql } = opened[0];
    expect(await sql.get('SELECT COUNT(*) AS n FROM states')).toEqual({ n: 51 });
    expect(await sql.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({
      n: migrationFiles(engine()).length,
    });
  });
});

describe('the two engines’ migration folders', () => {
  it('name every step from the twentieth on in both', () => {
    const later = (e: 'sqlite' | 'postgres') =>
      migrationFiles(e)
        .map((f) => f.name)
        .filter((n) => n >= '020');
    expect(later('postgres')).toEqual(later('sqlite'));
  });
});
