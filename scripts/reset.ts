// `npm run reset`: throws the demo data away (database, configuration document, outbox, uploads); the next
// start creates and seeds it anew. With DATABASE_URL, the data in that PostgreSQL database goes too: the
// database's current schema is dropped with all it holds and made again empty, so give the services a
// database of their own.
import { existsSync, rmSync } from 'node:fs';
import { serverSettings } from '../server/settings';
import { postgresDatabase, withoutPassword } from '../server/sql/postgres';

const { dataDir, databaseUrl } = serverSettings();
if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
console.log(`Removed ${dataDir}; the next "npm start" seeds the demo city again.`);
if (databaseUrl) {
  const db = postgresDatabase(databaseUrl, { busyTimeoutMs: 5000 });
  try {
    const schema = (await db.get<{ name: string }>('SELECT current_schema() AS name'))?.name;
    if (!schema) throw new Error('the database has no current schema to empty');
    const quoted = `"${schema.replace(/"/g, '""')}"`;
    await db.exec(`DROP SCHEMA ${quoted} CASCADE; CREATE SCHEMA ${quoted}`);
    console.log(`Emptied the schema ${schema} of ${withoutPassword(databaseUrl)}.`);
  } finally {
    await db.close();
  }
}
