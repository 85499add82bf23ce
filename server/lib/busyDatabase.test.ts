// Another process writing to the same database file beside the server (the notify command, a second
// service process): the server's writes wait for the lock, and one that cannot get it in time is told to
// come back (503), never a 500.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../app';
import { SIGNUP_REFUSAL_PREFIX } from '../request/customerRoutes';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { ROOT } from '../settings';
import { engine, logIn, testApp } from '../testing';

/** Another process that takes the write lock, writes a row and keeps the lock for `ms` before it commits. */
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
db.prepare("INSERT INTO push_messages (message, sent_datetime) VALUES ('from beside', '2026-01-01T00:00:00')").run();
process.stdout.write('locked\\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
db.exec('COMMIT');
db.close();
`;

const holders: ChildProcess[] = [];
afterEach(() => {
  for (const h of holders.splice(0)) h.kill();
});

async function holdWriteLock(dataDir: string, ms: number): Promise<{ done: Promise<number | null> }> {
  const child = spawn(process.execPath, ['-e', HOLDER, resolve(dataDir, DATABASE_FILE), String(ms)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  holders.push(child);
  const done = new Promise<number | null>((ok) => child.on('exit', ok));
  await new Promise<void>((ok, ko) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('locked') && ok());
    child.on('exit', (code) => ko(new Error(`the lock holder ended first (${code})`)));
  });
  return { done };
}

const pothole = {
  requestData_cf_1001: 'Medium (fits a shoe)',
  requestData_cf_1003: 'Deep hole by the school crossing',
  service_request_type_id: '101',
  customer_id: '',
  customer_email: '',
  latitude: '45.5612',
  longitude: '-94.9815',
  sr_address_one: '120 MAPLE AVE',
  sr_city: 'Ostervale',
  sr_state: 'MN',
  sr_zip_code: '56391',
  is_anonymous: '1',
};

const key = (app: FastifyInstance) => encodeURIComponent(app.settings.authKey);

// SQLite's own: a second process on the same file. PostgreSQL's writers beside one another are tested with
// its engine.
describe.skipIf(engine() === 'postgres')('a writer beside the server', () => {
  it('a write waits for the other writer’s lock, and goes through once it is free', async () => {
    const t = await testApp();
    try {
      const holder = await holdWriteLock(t.dataDir, 400);
      // With a key, the submission reads before it writes: a transaction begun deferred would fail at
      // its first write while the other process holds the lock.
      const res = await t.app.inject({
        method: 'POST',
        url: '/prod/api/uploadrequest',
        headers: { 'idempotency-key': 'beside-1' },
        payload: pothole,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.body).toMatch(/^issue_id=\d+$/);
      expect(await holder.done).toBe(0);
      const id = Number(res.body.split('=')[1]);
      expect(t.app.db.prepare('SELECT 1 FROM service_requests WHERE issue_id = ?').get(id)).toBeDefined();
    } finally {
      await t.close();
    }
  });

  it.each([
    [
      'a report',
      (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/prod/api/uploadrequest', payload: pothole }),
      'json',
    ],
    [
      'a favorite',
      async (app: FastifyInstance, c: { id: number; token: string }) =>
        app.inject({
          method: 'POST',
          url: `/prod/api/CustomerFavorite?authkey=${key(app)}`,
          payload: { item_type_id: '2', item_id: '7', customer_id: String(c.id), session_token: c.token },
        }),
      'json',
    ],
    [
      'a login',
      (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: `/prod/api/mobileuserlogin?authkey=${key(app)}`,
          payload: { customer_email: DEMO_CUSTOMERS[1].customer_email, password: app.settings.demoPassword },
        }),
      'json',
    ],
    [
      'a sign-up',
      (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: `/prod/api/mobileuserregister?authkey=${key(app)}`,
          payload: { customer_email: 'new.resident@ostervale.test', password: 'Long-Enough-1' },
        }),
      'sign-up',
    ],
  ] as const)(
    '%s that cannot get the lock within the busy time-out is answered 503 with Retry-After',
    async (_name, send, form) => {
      const t = await testApp({ busyTimeoutMs: 200 });
      try {
        const customer = await logIn(t.app, DEMO_CUSTOMERS[0].customer_email);
        await holdWriteLock(t.dataDir, 4000);
        const res = await send(t.app, customer);
        expect(res.statusCode, res.body).toBe(503);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        if (form === 'json')
          expect(res.json()).toMatchObject({ success: 'false', message: expect.stringMatching(/busy/) });
        else expect(res.body.startsWith(SIGNUP_REFUSAL_PREFIX)).toBe(true);
      } finally {
        await t.close();
      }
    },
    20_000,
  );
});
