// Seeds the demo city, Ostervale, into a new database. Deterministic: the same data on every machine.
import type { DB } from '../db';
import type { BlobStore } from '../lib/blobStore';
import { ConfigDocument } from '../request/configDocument';
import { openPhotoStore } from '../request/photoFiles';
import type { ServerSettings } from '../settings';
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
  db: DB;
  settings: ServerSettings;
  /** Where the seeded photos go; the settings' photo store when none is given. */
  photos?: BlobStore;
}

/**
 * Each part of the demo city seeds the tables of its migration, in the migrations' order, so later parts
 * may read what earlier ones wrote.
 */
const PARTS: Array<{ migration: string; seed: (ctx: SeedContext) => void | Promise<void> }> = [
  {
    migration: '001_foundation.sql',
    seed: ({ db }) => {
      const ins = db.prepare('INSERT INTO states (item_id, name) VALUES (?, ?)');
      for (const [code, name] of STATES) ins.run(code, name);
    },
  },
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

/**
 * Seeds what the migrations just applied created: everything for a new database, and only the new
 * tables for a data folder made by an earlier version.
 */
export async function seedDatabase(ctx: SeedContext, appliedMigrations: readonly string[]): Promise<void> {
  const applied = new Set(appliedMigrations);
  const parts = PARTS.filter((part) => applied.has(part.migration));
  if (!parts.length) return;
  const photos = ctx.photos ?? openPhotoStore(ctx.settings);
  // One transaction around it all, open while the photos are written: their files are stored before
  // the rows that name them are committed, and a seed that fails leaves no rows (the sweep takes the files).
  ctx.db.exec('BEGIN IMMEDIATE');
  try {
    for (const part of parts) await part.seed({ ...ctx, photos });
    ctx.db.exec('COMMIT');
  } catch (e) {
    if (ctx.db.inTransaction) ctx.db.exec('ROLLBACK');
    throw e;
  } finally {
    if (!ctx.photos) await photos.close();
  }
}

/** The configuration document is written only where none exists, so an operator's edits survive. */
export function seedConfigDocument(settings: ServerSettings): void {
  const doc = new ConfigDocument(settings.dataDir);
  if (!doc.exists()) doc.write(demoMobileConfig());
}
