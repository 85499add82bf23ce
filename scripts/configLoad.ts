// The configuration endpoint under load, on a server set up as `npm start` sets it up (its request log
// at the configured level) with a fresh data folder, on 127.0.0.1 only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { serverSettings } from '../server/settings';
import { type LoadFigures, loadTest } from './loadTest';

export const CONFIG_CONNECTIONS = 50;

export async function configurationLoad(durationMs = 5000): Promise<LoadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-load-'));
  const app = await buildApp(serverSettings({ ...process.env, PORT: '0' }, { dataDir }), { logger: true });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    return await loadTest({
      port: app.listeningPort(),
      path: '/prod/api/mobileconfig?_=1700000000000',
      // What the app's browser asks for.
      headers: { 'Accept-Encoding': 'gzip, deflate, br', Accept: 'application/json, text/plain, */*' },
      connections: CONFIG_CONNECTIONS,
      durationMs,
    });
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
