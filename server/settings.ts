// The local services' own settings, from the environment, with the demo client's values as defaults.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import envSchema from 'env-schema';
import { type Static, type TString, Type } from 'typebox';
import { parseRateRule, RATE_LIMIT_NAMES, type RateLimits } from './lib/rateLimit';
import { finiteKeyword } from './lib/schemas';
import type { ThrottleName } from './request/customerService';
import type { PhotoStoreSettings } from './request/photoFiles';
import type { ThrottleOptions } from './request/throttle';

export const ROOT = resolve(import.meta.dirname, '..');

export interface ServerSettings {
  port: number;
  host: string;
  /** Where the database, the configuration document and the outbox live. */
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://…`) that holds everything in place of the data folder's SQLite
   * file; none for SQLite. It may carry a password: never log it as it is.
   */
  databaseUrl?: string;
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
  /** Where photos and their small copies are kept: the data folder's uploads/, or a bucket. */
  photoStore: PhotoStoreSettings;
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

/** What the services take from the demo client's settings block. */
interface ClientBlock {
  authKey: string;
  cityUrl: string;
  city_key: string;
  map_tile_url: string;
}

/** A whole number from `minimum` to `maximum`, the file's value when the variable is not set. */
const whole = (minimum: number, maximum: number, fallback: number, description?: string) =>
  Type.Integer({
    minimum,
    maximum,
    finite: true,
    default: fallback,
    description: description ?? `a whole number from ${minimum} to ${maximum}`,
  });

const text = (fallback?: string) =>
  fallback === undefined ? Type.Optional(Type.String()) : Type.String({ default: fallback });

type RateLimitVariable = `RATE_LIMIT_${Uppercase<keyof RateLimits>}`;
const rateVariable = (name: keyof RateLimits) => `RATE_LIMIT_${name.toUpperCase()}` as RateLimitVariable;

/**
 * The environment variables the services read, with the files' values as defaults. The validator
 * coerces the texts to numbers; each variable's `description` is what the error says it must be.
 */
function environmentSchema(file: SettingsFile, client: ClientBlock) {
  const rates = Object.fromEntries(
    RATE_LIMIT_NAMES.map((name) => [
      rateVariable(name),
      // The format is checked where the budget is read, with the variable's name in the error.
      Type.String({ default: file.rateLimits[name] }),
    ]),
  ) as Record<RateLimitVariable, TString>;
  return Type.Object({
    PORT: whole(0, 65535, file.port, 'a port number'),
    HOST: text(file.host),
    DATA_DIR: text(resolve(ROOT, 'data')),
    DATABASE_URL: text(),
    DIST_DIR: text(resolve(ROOT, 'dist')),
    AUTH_KEY: text(client.authKey),
    DEMO_PASSWORD: text(file.demoPassword),
    CITY_KEY: text(client.city_key),
    TEST_MODE: text(''),
    ALLOWED_HOSTS: text(''),
    REQUEST_TIMEOUT_MS: whole(1, Number.MAX_SAFE_INTEGER, file.requestTimeoutMs, 'a number of milliseconds'),
    HEADER_TIMEOUT_MS: whole(1, 3_600_000, file.headerTimeoutMs),
    MAX_CONNECTIONS: whole(1, 1_000_000, file.maxConnections),
    CLIENT_CONNECTIONS: whole(1, 1_000_000, file.maxConnectionsPerClient),
    BUSY_TIMEOUT_MS: whole(0, 600_000, file.busyTimeoutMs),
    SESSION_DAYS: whole(1, 3650, file.sessionDays),
    TRUST_PROXY: text(file.trustProxy.join(',')),
    HASH_THREADS: whole(1, 64, file.hashThreads),
    HASH_QUEUE: whole(0, 100_000, file.hashQueue),
    UPLOAD_MAX_BYTES: whole(1, 2 ** 31, file.uploadMaxBytes),
    PHOTOS_PER_REQUEST: whole(1, 10_000, file.photosPerRequest),
    UPLOAD_QUOTA_BYTES: whole(0, Number.MAX_SAFE_INTEGER, file.uploadQuotaBytes),
    LOG_LEVEL: Type.Union(
      LOG_LEVELS.map((level) => Type.Literal(level)),
      { default: file.logLevel, description: `one of ${LOG_LEVELS.join(', ')}` },
    ),
    S3_BUCKET: text(''),
    S3_ENDPOINT: text(''),
    S3_REGION: text('us-east-1'),
    S3_ACCESS_KEY_ID: text(''),
    S3_SECRET_ACCESS_KEY: text(''),
    OPEN311_API_KEY: text(),
    OPEN311_CITY: text(file.open311Jurisdiction),
    ...rates,
  });
}

type EnvironmentSchema = ReturnType<typeof environmentSchema>;
type Environment = Static<EnvironmentSchema>;

/** The environment's variables checked against the schema; an error names each variable that is wrong. */
function readEnvironment(env: NodeJS.ProcessEnv, schema: EnvironmentSchema): Environment {
  // A log level is taken in any case and with spaces around it.
  const given = env.LOG_LEVEL === undefined ? env : { ...env, LOG_LEVEL: env.LOG_LEVEL.trim().toLowerCase() };
  try {
    return envSchema<Environment>({
      schema,
      data: { ...given },
      env: false,
      // The validator takes "Infinity" for a whole number: the finite check refuses it.
      ajv: { customOptions: (ajv) => ajv.addKeyword(finiteKeyword) },
    });
  } catch (e) {
    const errors = (e as { errors?: Array<{ instancePath: string }> }).errors;
    if (!errors?.length) throw e;
    const properties = schema.properties as Record<string, { description?: string }>;
    const names = [...new Set(errors.map((err) => err.instancePath.slice(1)))];
    throw new Error(
      names
        .map((name) => `${name} must be ${properties[name]?.description ?? 'valid'}, not "${env[name]}"`)
        .join('; '),
    );
  }
}

/** The bucket the variables name, or the data folder when they name none. */
function photoStoreOf(e: Environment): PhotoStoreSettings {
  const bucket = e.S3_BUCKET.trim();
  const accessKeyId = e.S3_ACCESS_KEY_ID.trim();
  const secretAccessKey = e.S3_SECRET_ACCESS_KEY;
  const given = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
  if (!bucket) {
    const stray = given.filter((name) => e[name] !== '');
    if (stray.length) throw new Error(`${stray.join(', ')} need S3_BUCKET, the bucket the photos go to`);
    return { kind: 'folder' };
  }
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const endpoint = e.S3_ENDPOINT.trim();
  if (endpoint && !/^https?:\/\/[^/\s]+/i.test(endpoint))
    throw new Error(`S3_ENDPOINT must be an http or https address, not "${endpoint}"`);
  return {
    kind: 's3',
    bucket,
    region: e.S3_REGION.trim() || 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    ...(accessKeyId ? { accessKeyId, secretAccessKey } : {}),
  };
}

/** A comma-separated list, each entry trimmed, empty entries dropped. */
function list(given: string): string[] {
  return given
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** A PostgreSQL address, or none; an error about a wrong one never repeats it, as it may hold a password. */
function databaseUrl(given: string | undefined): string | undefined {
  const url = given?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }
  return url;
}

function readJSON<T>(path: string): T {
  return JSON.parse(readFileSync(resolve(ROOT, path), 'utf8')) as T;
}

export function serverSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  // Defaults live in files, not in the code: the demo client's block and the server's own settings file.
  const client = readJSON<ClientBlock>('clients/ostervale.json');
  const file = readJSON<SettingsFile>('server/settings.json');
  const e = readEnvironment(env, environmentSchema(file, client));
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(e.DATA_DIR),
    databaseUrl: databaseUrl(e.DATABASE_URL),
    distDir: resolve(e.DIST_DIR),
    authKey: e.AUTH_KEY,
    demoPassword: e.DEMO_PASSWORD,
    clientCode: client.cityUrl,
    cityKey: e.CITY_KEY,
    mapTileUrl: client.map_tile_url,
    testMode: e.TEST_MODE === '1',
    // The app's own pages: localhost and its subdomains on any port. Not the origin "null": every
    // sandboxed frame and local file has it, whatever site it came from.
    corsOrigins: /^https?:\/\/([a-z0-9-]+\.)*(localhost|127\.0\.0\.1)(:\d+)?$/i,
    allowedHosts: list(e.ALLOWED_HOSTS.toLowerCase()),
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    headerTimeoutMs: e.HEADER_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerClient: e.CLIENT_CONNECTIONS,
    busyTimeoutMs: e.BUSY_TIMEOUT_MS,
    sessionDays: e.SESSION_DAYS,
    trustProxy: list(e.TRUST_PROXY),
    hashThreads: e.HASH_THREADS,
    hashQueue: e.HASH_QUEUE,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    photosPerRequest: e.PHOTOS_PER_REQUEST,
    uploadQuotaBytes: e.UPLOAD_QUOTA_BYTES,
    photoStore: photoStoreOf(e),
    logLevel: e.LOG_LEVEL,
    open311ApiKey: e.OPEN311_API_KEY ?? e.AUTH_KEY,
    open311Jurisdiction: e.OPEN311_CITY,
    rateLimits: Object.fromEntries(
      RATE_LIMIT_NAMES.map((name) => [name, parseRateRule(rateVariable(name), e[rateVariable(name)])]),
    ) as RateLimits,
    ...overrides,
  };
}
