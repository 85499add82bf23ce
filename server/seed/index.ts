// Seeds the demo city, Ostervale, into a new database. Deterministic: the same data on every machine.
import type { DB } from '../db';
import { ConfigDocument } from '../request/configDocument';
import type { ServerSettings } from '../settings';
import { seedGeography } from './geography';
import { demoMobileConfig } from './mobileconfig';
import { STATES } from './states';

export interface SeedContext {
  db: DB;
  settings: ServerSettings;
}

/** Each part of the demo city seeds its own tables; later parts may read what earlier ones wrote. */
const PARTS: Array<(ctx: SeedContext) => void> = [
  ({ db }) => {
    const ins = db.prepare('INSERT INTO states (item_id, name) VALUES (?, ?)');
    for (const [code, name] of STATES) ins.run(code, name);
  },
  seedGeography,
];

export function seedDatabase(ctx: SeedContext): void {
  ctx.db.transaction(() => {
    for (const part of PARTS) part(ctx);
  })();
}

/** The configuration document is written only where none exists, so an operator's edits survive. */
export function seedConfigDocument(settings: ServerSettings): void {
  const doc = new ConfigDocument(settings.dataDir);
  if (!doc.exists()) doc.write(demoMobileConfig());
}
