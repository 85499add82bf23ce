// The PostgreSQL half of the server tests: one throw-away cluster for the whole run, and a template
// database migrated and seeded once, which each test file's app copies (`CREATE DATABASE … TEMPLATE`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { prepareData } from '../app';
import { serverSettings } from '../settings';
import { UNLIMITED } from '../testing';
import { administer, startCluster } from './cluster';

export const TEMPLATE = 'ostervale_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The template database's address on the run's cluster. */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    await administer(cluster.url(), (c) => c.query(`CREATE DATABASE ${TEMPLATE}`));
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-template-'));
    try {
      const settings = serverSettings(
        {},
        { dataDir, testMode: true, rateLimits: UNLIMITED, databaseUrl: cluster.url(TEMPLATE) },
      );
      const { sql } = await prepareData(settings);
      await sql.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    project.provide('postgresTemplate', cluster.url(TEMPLATE));
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  return () => cluster.stop();
}
