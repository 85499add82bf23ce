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
    /** The data folder the template was seeded with: its photos belong to the template's rows. */
    postgresTemplateDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-template-'));
  const stop = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await cluster.stop();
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
    project.provide('postgresTemplateDir', dataDir);
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
