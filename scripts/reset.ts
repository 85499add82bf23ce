// `npm run reset`: throws the demo data away (database, configuration document, outbox, uploads); the next
// start creates and seeds it anew.
import { existsSync, rmSync } from 'node:fs';
import { serverSettings } from '../server/settings';

const { dataDir } = serverSettings();
if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
console.log(`Removed ${dataDir}; the next "npm start" seeds the demo city again.`);
