// Builds the services on a fresh data folder for a test, and throws it away after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { buildApp, prepareData } from './app';
import { folderStore } from './lib/blobStore';
import { RATE_LIMIT_NAMES, type RateLimits } from './lib/rateLimit';
import { openPhotoStore } from './request/photoFiles';
import { type ServerSettings, serverSettings } from './settings';
import { administer, otherDatabase } from './sql/cluster';
import type { Database, Engine } from './sql/database';
import { postgresDatabase } from './sql/postgres';

/**
 * Budgets no test file's own traffic reaches, since every injected request comes from one address; the
 * tests of the budgets set their own.
 */
export const UNLIMITED: RateLimits = Object.fromEntries(
  RATE_LIMIT_NAMES.map((name) => [name, { limit: 1_000_000, windowSeconds: 1 }]),
) as RateLimits;

/** The engine this run's server tests use: PostgreSQL in the run `TEST_ENGINE=postgres` starts. */
export function engine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

let copies = 0;

/**
 * A database of its own for one test app, copied from the run's seeded template; dropped by `drop`.
 * Only in the PostgreSQL run.
 */
export async function copyOfTemplate(): Promise<{ url: string; drop(): Promise<void> }> {
  const template = inject('postgresTemplate');
  const name = `t${process.pid}_${++copies}_${Math.random().toString(36).slice(2, 8)}`;
  const templateName = decodeURIComponent(new URL(template).pathname.slice(1));
  await administer(template, async (c) => {
    // The template is copied by several test files at once; PostgreSQL refuses a copy while another
    // session is connected to it, which a concurrent copy may briefly be.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE "${name}" TEMPLATE "${templateName}"`);
        return;
      } catch (e) {
        if (attempt >= 50 || !/being accessed by other users/.test((e as Error).message)) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
  return {
    url: otherDatabase(template, name),
    drop: () =>
      administer(template, async (c) => void (await c.query(`DROP DATABASE "${name}" WITH (FORCE)`))),
  };
}

/**
 * The template's seeded photos, into the photo store of an app on a copy of it: the copied rows name
 * them, as a freshly seeded SQLite file's rows name the photos seeded beside it. A store that cannot be
 * written is left to the app's start to report.
 */
async function copyTemplatePhotos(settings: ServerSettings): Promise<void> {
  const from = folderStore(inject('postgresTemplatePhotos'));
  const to = openPhotoStore(settings);
  try {
    for await (const info of from.list()) {
      const blob = await from.get(info.key);
      if (blob) await to.put(info.key, blob.bytes, blob.contentType);
    }
  } catch {
    // The app's own start says what is wrong with its store.
  } finally {
    await Promise.all([from.close(), to.close()]);
  }
}

export async function testApp(
  overrides: Partial<ServerSettings> = {},
  options: Parameters<typeof buildApp>[1] = {},
): Promise<{ app: FastifyInstance; dataDir: string; close(): Promise<void> }> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'ostervale-server-'));
  const own = engine() === 'postgres' && !overrides.databaseUrl ? await copyOfTemplate() : undefined;
  let app: FastifyInstance;
  try {
    const settings = serverSettings(
      {},
      { dataDir, testMode: true, rateLimits: UNLIMITED, databaseUrl: own?.url, ...overrides },
    );
    if (own) await copyTemplatePhotos(settings);
    app = await buildApp(settings, options);
  } catch (e) {
    await own?.drop();
    throw e;
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await own?.drop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A seeded database of the run's engine without an app around it, for tests of repositories: a fresh
 * copy of the template on PostgreSQL, a freshly seeded file on SQLite.
 */
export async function testDatabase(): Promise<{
  sql: Database;
  /** The database's address on PostgreSQL, for a second connection as another process would have. */
  url?: string;
  close(): Promise<void>;
}> {
  if (engine() === 'postgres') {
    const own = await copyOfTemplate();
    const sql = postgresDatabase(own.url, { busyTimeoutMs: 5000 });
    return {
      sql,
      url: own.url,
      async close() {
        await sql.close();
        await own.drop();
      },
    };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-db-'));
  const { sql } = await prepareData(serverSettings({}, { dataDir, testMode: true, rateLimits: UNLIMITED }));
  return {
    sql,
    async close() {
      await sql.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Logs a customer in with the demo password; the login must pass. */
export async function logIn(
  app: FastifyInstance,
  email: string,
): Promise<{ id: number; email: string; token: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/prod/api/mobileuserlogin?authkey=${encodeURIComponent(app.settings.authKey)}`,
    payload: { customer_email: email, password: app.settings.demoPassword },
  });
  if (res.statusCode !== 200) throw new Error(`the login of ${email} failed: ${res.statusCode} ${res.body}`);
  const c = res.json() as { customer_id: number; customer_email: string; session_token: string };
  return { id: c.customer_id, email: c.customer_email, token: c.session_token };
}

/**
 * One app for all the tests of a file: built before the first, closed after the last. Read `app` and
 * `dataDir` inside the tests (or hooks declared after this call), not at the top of the file.
 */
export function appPerFile(overrides: Partial<ServerSettings> = {}): {
  readonly app: FastifyInstance;
  readonly dataDir: string;
} {
  let built: Awaited<ReturnType<typeof testApp>> | undefined;
  beforeAll(async () => {
    built = await testApp(overrides);
  });
  afterAll(async () => built?.close());
  const ready = () => {
    if (!built) throw new Error('the test app is read before its file’s tests started');
    return built;
  };
  return {
    get app() {
      return ready().app;
    },
    get dataDir() {
      return ready().dataDir;
    },
  };
}

/** An injected answer's body as text, undoing the compression it came in. */
export function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

/** A GET of a path under the services' base, `/prod/`. */
export function getProd(app: FastifyInstance, url: string) {
  return app.inject({ url: `/prod/${url}` });
}

/** The JSON answer of a GET under `/prod/`; any status but 200 fails the test, with the body shown. */
export async function jsonProd<T = Array<Record<string, unknown>>>(
  app: FastifyInstance,
  url: string,
): Promise<T> {
  const res = await getProd(app, url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * A session of the customer that a password change ended: logged in twice, the second session changes
 * the password and changes it back, which ends every other session. The password ends as it began.
 */
export async function endedSession(app: FastifyInstance, email: string): Promise<string> {
  const ended = await logIn(app, email);
  const live = await logIn(app, email);
  for (const password of ['Changed-Meanwhile-7', app.settings.demoPassword]) {
    const res = await app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserupdate?authkey=${encodeURIComponent(app.settings.authKey)}`,
      payload: { customer_id: live.id, session_token: live.token, password },
    });
    if (res.statusCode !== 200) throw new Error(`the password change failed: ${res.statusCode} ${res.body}`);
  }
  return ended.token;
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body as the app's file transfer sends it: the picture first, then the parameters. */
export function multipart(parts: Part[]) {
  const boundary = '----ostervale-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
