// Builds the services on a fresh data folder for a test, and throws it away after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { type ServerSettings, serverSettings } from './settings';

export async function testApp(
  overrides: Partial<ServerSettings> = {},
): Promise<{ app: FastifyInstance; dataDir: string; close(): Promise<void> }> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'ostervale-server-'));
  const app = await buildApp(serverSettings({}, { dataDir, testMode: true, ...overrides }));
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
