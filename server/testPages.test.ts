import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { serverSettings } from './settings';

describe('the browser tests’ own pages', () => {
  it('are not served outside test mode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-pages-'));
    const app = await buildApp(serverSettings(process.env, { dataDir, testMode: false }));
    try {
      const res = await app.inject({ method: 'GET', url: '/test/pages/maps.html' });
      expect(res.statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
