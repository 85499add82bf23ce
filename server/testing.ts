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
