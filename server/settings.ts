// The local services' own settings, from the environment, with the demo client's values as defaults.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseRateRule, RATE_LIMIT_NAMES, type RateLimits } from './lib/rateLimit';
import type { ThrottleName } from './request/customerService';
import type { ThrottleOptions } from './request/throttle';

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
  /** The map tiles the staff console draws, the demo client's own setting. */
  mapTileUrl: string;
  /** Test-only routes that set up named situations. */
  testMode: boolean;
  /** Origins allowed to call the services. */
  corsOrigins: RegExp;
  /** Host names answered beside loopback, `localhost` and its subdomains. */
  allowedHosts: string[];
  /** The time a request has to arrive in full, headers and body. */
  requestTimeoutMs: number;
  /** The time a connection has to send a request's headers in full (also idle between requests). */
  headerTimeoutMs: number;
  /** Connections open at once, in all (kept below the process's file limit) and from one client address. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** How long a write waits for another process's write lock before the service answers 503. */
  busyTimeoutMs: number;
  /** Days a session token stays valid after its login. */
  sessionDays: number;
  /**
   * The proxies whose forwarding headers are believed (addresses or CIDR ranges); none, so the client
   * address is the connection's own.
   */
  trustProxy: string[];
  /** Worker threads that hash passwords, and hashings that may wait for one before the service is busy. */
  hashThreads: number;
  hashQueue: number;
  /** The largest photo an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** The most photos one request may have. */
  photosPerRequest: number;
  /** The photo uploads one client address may send in an hour. */
  /** The bytes the uploads folder may hold, photos and their small copies together. */
  uploadQuotaBytes: number;
  /** The least severe level the request log writes: `warn` keeps routine requests out of it. */
  logLevel: LogLevel;
  /** The key a GeoReport client must send as `api_key` to file a request. */
  open311ApiKey: string;
  /** The `jurisdiction_id` the GeoReport endpoint answers for (a client may also send none). */
  open311Jurisdiction: string;
  /** Each kind of write's budget per client address. */
  rateLimits: RateLimits;
  /** Limits of the account throttles other than the built-in ones (tests). */
  throttles?: Partial<Record<ThrottleName, Partial<ThrottleOptions>>>;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The settings whose defaults the server's settings file holds. */
type SettingsFile = Pick<
  ServerSettings,
  | 'logLevel'
  | 'requestTimeoutMs'
  | 'headerTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerClient'
  | 'port'
  | 'host'
  | 'demoPassword'
  | 'sessionDays'
  | 'busyTimeoutMs'
  | 'trustProxy'
  | 'hashThreads'
  | 'hashQueue'
  | 'uploadMaxBytes'
  | 'photosPerRequest'
  | 'uploadQuotaBytes'
  | 'open311Jurisdiction'
> & { rateLimits: Record<keyof RateLimits, string> };

function wholeNumber(
  name: string,
  given: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const n = Number(given ?? fallback);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  return n;
}

function logLevel(given: string | undefined, fallback: LogLevel): LogLevel {
  const level = (given ?? fallback).trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${given}"`);
  return level as LogLevel;
}

function addressList(given: string | undefined, fallback: string[]): string[] {
  if (given === undefined) return fallback;
  return given
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** Each budget from `RATE_LIMIT_<NAME>` ("count/seconds"), else from the settings file. */
function rateLimits(env: NodeJS.ProcessEnv, file: Record<keyof RateLimits, string>): RateLimits {
  return Object.fromEntries(
    RATE_LIMIT_NAMES.map((name) => {
      const variable = `RATE_LIMIT_${name.toUpperCase()}`;
      return [name, parseRateRule(variable, env[variable] ?? file[name])];
    }),
  ) as RateLimits;
}

function readJSON<T>(path: string): T {
  return JSON.parse(readFileSync(resolve(ROOT, path), 'utf8')) as T;
}

export function serverSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  // Defaults live in files, not in the code: the demo client's block and the server's own settings file.
  const client = readJSON<{ authKey: string; cityUrl: string; city_key: string; map_tile_url: string }>(
    'clients/ostervale.json',
  );
  const file = readJSON<SettingsFile>('server/settings.json');
  const port = Number(env.PORT ?? file.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const requestTimeoutMs = Number(env.REQUEST_TIMEOUT_MS ?? file.requestTimeoutMs);
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs < 1)
    throw new Error(`REQUEST_TIMEOUT_MS must be a number of milliseconds, not "${env.REQUEST_TIMEOUT_MS}"`);
  return {
    port,
    host: env.HOST ?? file.host,
    dataDir: resolve(env.DATA_DIR ?? resolve(ROOT, 'data')),
    distDir: resolve(env.DIST_DIR ?? resolve(ROOT, 'dist')),
    authKey: env.AUTH_KEY ?? client.authKey,
    demoPassword: env.DEMO_PASSWORD ?? file.demoPassword,
    clientCode: client.cityUrl,
    cityKey: env.CITY_KEY ?? client.city_key,
    mapTileUrl: client.map_tile_url,
    testMode: env.TEST_MODE === '1',
    // The app's own pages: localhost and its subdomains on any port. Not the origin "null": every
    // sandboxed frame and local file has it, whatever site it came from.
    corsOrigins: /^https?:\/\/([a-z0-9-]+\.)*(localhost|127\.0\.0\.1)(:\d+)?$/i,
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    requestTimeoutMs,
    headerTimeoutMs: wholeNumber(
      'HEADER_TIMEOUT_MS',
      env.HEADER_TIMEOUT_MS,
      file.headerTimeoutMs,
      1,
      3_600_000,
    ),
    maxConnections: wholeNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, file.maxConnections, 1, 1_000_000),
    maxConnectionsPerClient: wholeNumber(
      'CLIENT_CONNECTIONS',
      env.CLIENT_CONNECTIONS,
      file.maxConnectionsPerClient,
      1,
      1_000_000,
    ),
    busyTimeoutMs: wholeNumber('BUSY_TIMEOUT_MS', env.BUSY_TIMEOUT_MS, file.busyTimeoutMs, 0, 600_000),
    sessionDays: wholeNumber('SESSION_DAYS', env.SESSION_DAYS, file.sessionDays, 1, 3650),
    trustProxy: addressList(env.TRUST_PROXY, file.trustProxy),
    hashThreads: wholeNumber('HASH_THREADS', env.HASH_THREADS, file.hashThreads, 1, 64),
    hashQueue: wholeNumber('HASH_QUEUE', env.HASH_QUEUE, file.hashQueue, 0, 100000),
    uploadMaxBytes: wholeNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, file.uploadMaxBytes, 1, 2 ** 31),
    photosPerRequest: wholeNumber(
      'PHOTOS_PER_REQUEST',
      env.PHOTOS_PER_REQUEST,
      file.photosPerRequest,
      1,
      10_000,
    ),
    uploadQuotaBytes: wholeNumber(
      'UPLOAD_QUOTA_BYTES',
      env.UPLOAD_QUOTA_BYTES,
      file.uploadQuotaBytes,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    logLevel: logLevel(env.LOG_LEVEL, file.logLevel),
    open311ApiKey: env.OPEN311_API_KEY ?? env.AUTH_KEY ?? client.authKey,
    open311Jurisdiction: env.OPEN311_CITY ?? file.open311Jurisdiction,
    rateLimits: rateLimits(env, file.rateLimits),
    ...overrides,
  };
}
