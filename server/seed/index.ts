// Seeds the demo city, Ostervale, into a new database. Deterministic: the same data on every machine.
import type { DB } from '../db';
import type { BlobStore } from '../lib/blobStore';
import { ConfigDocument } from '../request/configDocument';
import { openPhotoStore } from '../request/photoFiles';
import type { ServerSettings } from '../settings';
import type { Database, Queries } from '../sql/database';
import { seedGeography } from './addresses';
import { seedAnswers } from './answers';
import { seedCustomers } from './customers';
import { seedDirectory } from './directory';
import { seedDirectoryContent } from './directoryContent';
import { demoMobileConfig } from './mobileconfig';
import { seedNotifications } from './notifications';
import { seedRequests } from './requests';
import { seedRequestTypes } from './requestTypes';
import { seedSocialPosts } from './socialPosts';
import { STATES } from './states';
import { seedTrackedRequests } from './trackedRequests';

export interface SeedContext {
  /** The database the seed writes, inside the seed's one transaction. */
  sql: Queries;
  /** SQLite's own handle, for the parts that still write through it (SQLite only). */
  db: DB;
  settings: ServerSettings;
  /** Where the seeded photos go; the settings' photo store when none is given. */
  photos?: BlobStore;
}

interface SeedPart {
  /** The SQLite migration that made the part's tables; a data folder from before it gets the part then. */
  migration: string;
  seed: (ctx: SeedContext) => void | Promise<void>;
  /** A part that still writes through SQLite's own handle, so a PostgreSQL database goes without it. */
  sqliteOnly?: true;
}

/**
 * Each part of the demo city seeds the tables of its migration, in the migrations' order, so later parts
 * may read what earlier ones wrote.
 */
const PARTS: SeedPart[] = [
  { migration: '001_foundation.sql', seed: seedStates },
  { migration: '002_geography.sql', seed: seedGeography },
  { migration: '003_customers.sql', seed: seedCustomers },
  { migration: '004_request_types.sql', seed: seedRequestTypes },
  { migration: '006_requests.sql', seed: seedRequests },
  { migration: '007_directory.sql', seed: seedDirectory },
  { migration: '008_request_tracking.sql', seed: seedTrackedRequests },
  { migration: '009_notifications.sql', seed: seedNotifications },
  { migration: '010_directory_content.sql', seed: seedDirectoryContent },
  { migration: '011_answers.sql', seed: seedAnswers },
  { migration: '012_social_posts.sql', seed: seedSocialPosts },
];

async function seedStates({ sql }: SeedContext): Promise<void> {
  for (const [code, name] of STATES) {
    await sql.run('INSERT INTO states (item_id, name) VALUES (?, ?)', [code, name]);
  }
}

/** The first migration of every engine: a database that just had it applied is new. */
const FIRST_MIGRATION = '001_foundation.sql';

/**
 * Seeds what the migrations just applied created: everything for a new database, and only the new
 * tables for a data folder made by an earlier version. All in one transaction.
 */
export async function seedDatabase(
  ctx: Omit<SeedContext, 'sql'> & { sql: Database },
  appliedMigrations: readonly string[],
): Promise<void> {
  const applied = new Set(appliedMigrations);
  const fresh = applied.has(FIRST_MIGRATION);
  const due = PARTS.filter((part) => fresh || applied.has(part.migration));
  const skipped = ctx.sql.engine === 'postgres' ? due.filter((part) => part.sqliteOnly) : [];
  if (skipped.length) {
    console.warn(`Not yet seeded on PostgreSQL: ${skipped.map((p) => p.migration).join(', ')}`);
  }
  const photos = ctx.photos ?? openPhotoStore(ctx.settings);
  // The photos are written inside the transaction, before the rows that name them are committed; a seed
  // that fails leaves no rows (and the start's sweep takes its files).
  try {
    await ctx.sql.writing(async (tx) => {
      for (const part of due) if (!skipped.includes(part)) await part.seed({ ...ctx, sql: tx, photos });
    });
  } finally {
    if (!ctx.photos) await photos.close();
  }
}

/** The configuration document is written only where none exists, so an operator's edits survive. */
export function seedConfigDocument(settings: ServerSettings): void {
  const doc = new ConfigDocument(settings.dataDir);
  if (!doc.exists()) doc.write(demoMobileConfig());
}
