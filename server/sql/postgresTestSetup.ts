// The PostgreSQL half of the server tests: one throw-away cluster for the whole run, and a template
// database migrated and seeded once, which each test file's app copies (`CREATE DATABASE … TEMPLATE`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { prepareData } from '../app';
import { uploadsDir } from '../request/photoFiles';
import { serverSettings } from '../settings';
import { UNLIMITED } from '../testing';
import { administer, startCluster } from './cluster';

export const TEMPLATE = 'ostervale_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The template database's address on the run's cluster. */
    postgresTemplate: string;
    /** The folder of the photos the template's rows name, seeded with it. */
    postgresTemplatePhotos: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  // Kept for the run: each copy of the template gets its seeded photos from here.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-template-'));
  const stop = async () => {
    try {
      await cluster.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    await administer(cluster.url(), (c) => c.query(`CREATE DATABASE ${TEMPLATE}`));
    const settings = serverSettings(
      {},
      { dataDir, testMode: true, rateLimits: UNLIMITED, databaseUrl: cluster.url(TEMPLATE) },
    );
    const { sql } = await prepareData(settings);
    await sql.close();
    project.provide('postgresTemplate', cluster.url(TEMPLATE));
    project.provide('postgresTemplatePhotos', uploadsDir(dataDir));
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
