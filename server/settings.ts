// The local services' own settings, from the environment, with the demo client's values as defaults.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export interface ServerSettings {
  port: number;
  host: string;
  /** Where the database, the configuration document and the outbox live. */
  dataDir: string;
  /** The app's build, served at "/". */
  distDir: string;
  /** The key every authenticated request must carry. */
  authKey: string;
  /** The password of the seeded demo accounts. */
  demoPassword: string;
  /** The client code the portal pages are served under. */
  clientCode: string;
  /** The client key the portal's style sheet answers to. */
  cityKey: string;
  /** Test-only routes that set up named situations. */
  testMode: boolean;
  /** Origins allowed to call the services. */
  corsOrigins: RegExp;
  /** The largest photo an upload may carry, in bytes. */
  uploadMaxBytes: number;
}

function readJSON<T>(path: string): T {
  return JSON.parse(readFileSync(resolve(ROOT, path), 'utf8')) as T;
}

export function serverSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  // Defaults live in files, not in the code: the demo client's block and the server's own settings file.
  const client = readJSON<{ authKey: string; cityUrl: string; city_key: string }>('clients/ostervale.json');
  const file = readJSON<{ port: number; host: string; demoPassword: string; uploadMaxBytes: number }>(
    'server/settings.json',
  );
  const port = Number(env.PORT ?? file.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const uploadMaxBytes = Number(env.UPLOAD_MAX_BYTES ?? file.uploadMaxBytes);
  if (!Number.isInteger(uploadMaxBytes) || uploadMaxBytes < 1)
    throw new Error(`UPLOAD_MAX_BYTES must be a number of bytes, not "${env.UPLOAD_MAX_BYTES}"`);
  return {
    port,
    host: env.HOST ?? file.host,
    dataDir: resolve(env.DATA_DIR ?? resolve(ROOT, 'data')),
    distDir: resolve(env.DIST_DIR ?? resolve(ROOT, 'dist')),
    authKey: env.AUTH_KEY ?? client.authKey,
    demoPassword: env.DEMO_PASSWORD ?? file.demoPassword,
    clientCode: client.cityUrl,
    cityKey: env.CITY_KEY ?? client.city_key,
    testMode: env.TEST_MODE === '1',
    // The app's own pages: localhost and its subdomains on any port, and a phone's web view (null).
    corsOrigins: /^(null|https?:\/\/([a-z0-9-]+\.)*(localhost|127\.0\.0\.1)(:\d+)?)$/i,
    uploadMaxBytes,
    ...overrides,
  };
}
