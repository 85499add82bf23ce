// The local reference services: the request, directory and answers services and the client portal, on
// one Fastify server over one database (SQLite in the data folder, or PostgreSQL).
import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { answersRoutes } from './answers/answersRoutes';
import { type DB, openDatabase } from './db';
import { contentRoutes } from './directory/contentRoutes';
import { directoryRoutes } from './directory/directoryRoutes';
import { geocodeRoutes } from './geocode/geocodeRoutes';
import type { BlobStore } from './lib/blobStore';
import { defences } from './lib/defences';
import { capConnections } from './lib/defences/connections';
import { keepPrivate, touchPrivate } from './lib/defences/dataFolder';
import { serverOptions, trackAnswers } from './lib/defences/socketReplies';
import { busyRefusal, fail, ServiceRefusal } from './lib/errors';
import { logRequest } from './lib/logging';
import { COMPRESS_THRESHOLD } from './lib/prepared';
import { rateLimits } from './lib/rateLimit';
import { finiteKeyword } from './lib/schemas';
import { notificationRoutes } from './notifications/notificationRoutes';
import { OPEN311_PREFIX, open311Routes } from './open311/open311Routes';
import { portalRoutes } from './portal/portalRoutes';
import { requestPageRoutes } from './portal/requestPageRoutes';
import { addressDirectoryRoutes } from './request/addressDirectoryRoutes';
import { ConfigDocument } from './request/configDocument';
import { configRoutes } from './request/configRoutes';
import { customerRoutes } from './request/customerRoutes';
import { favoriteRoutes } from './request/favoriteRoutes';
import { outboxDir } from './request/outbox';
import { createPasswordHasher, type PasswordHasher } from './request/passwords';
import { openPhotoStore } from './request/photoFiles';
import { requestTypeRoutes } from './request/requestTypeRoutes';
import { serviceRequestRoutes } from './request/serviceRequestRoutes';
import { createPhotoService, type PhotoService } from './request/serviceRequestService';
import { createThumbnailer } from './request/thumbnails';
import { trackingRoutes } from './request/trackingRoutes';
import { seedConfigDocument, seedDatabase } from './seed';
import type { ServerSettings } from './settings';
import type { Database } from './sql/database';
import { migrateDatabase } from './sql/migrate';
import { postgresDatabase } from './sql/postgres';
import { createReaders, type Readers } from './sql/readers';
import { sqliteDatabase } from './sql/sqlite';
import { staffRoutes } from './staff/staffRoutes';
import { staticRoutes } from './static';
import { testPageRoutes } from './testPages';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** The same database behind the interface both engines speak. */
    sql: Database;
    settings: ServerSettings;
    configDocument: ConfigDocument;
    /** Requests' photos: stored by the request service, served by the portal. */
    photos: PhotoService;
    /** The one pool of threads that hashes passwords, residents' and staff's alike. */
    passwords: PasswordHasher;
    /** Worker threads that read what walks many rows, off the server's thread (SQLite only). */
    readers: Readers | undefined;
    /** The port the server listens on (the configured one before it listens). */
    listeningPort(): number;
    /** Each route, and whether it declares the schema its answer is written by. */
    routeAnswers: Array<{ method: string; url: string; declared: boolean }>;
  }
}

export const DATABASE_FILE = 'ostervale.db';

/** The database on the engine the settings choose, migrated and seeded. */
export interface Data {
  sql: Database;
  /** SQLite's own handle; on PostgreSQL, any use of it throws. */
  db: DB;
}

/** A stand-in for SQLite's handle on PostgreSQL: whatever still reaches for it fails, and says why. */
function noSqliteHandle(): DB {
  return new Proxy({} as DB, {
    get(_, name) {
      // Asked by whatever checks what kind of value it was handed (a promise, a getter).
      if (typeof name === 'symbol' || name === 'then' || name === 'getter' || name === 'setter')
        return undefined;
      throw new Error(`SQLite's handle (.${String(name)}) is not there: the database is PostgreSQL`);
    },
  });
}

/**
 * Opens the database (PostgreSQL when `databaseUrl` is set, else SQLite in the data folder), migrating
 * it and seeding what the migrations created.
 */
export async function prepareData(settings: ServerSettings, photos?: BlobStore): Promise<Data> {
  // Owner-only from the start: the database and its journal files (which SQLite makes with the
  // database file's mode), the outbox (which holds new passwords) and whatever an older folder held.
  keepPrivate(settings.dataDir);
  keepPrivate(outboxDir(settings.dataDir));
  let data: Data;
  if (settings.databaseUrl) {
    const pg = postgresDatabase(settings.databaseUrl, { busyTimeoutMs: settings.busyTimeoutMs });
    data = { sql: pg, db: noSqliteHandle() };
    try {
      // Two processes starting at once: the second waits, then finds the database ready.
      await pg.exclusively(async () =>
        seedDatabase({ ...data, settings, photos }, await migrateDatabase(pg)),
      );
    } catch (e) {
      await pg.close();
      throw e;
    }
  } else {
    const path = resolve(settings.dataDir, DATABASE_FILE);
    touchPrivate(path);
    const db = openDatabase(path, settings.busyTimeoutMs);
    data = { sql: sqliteDatabase(db), db };
    try {
      await seedDatabase({ ...data, settings, photos }, await migrateDatabase(data.sql));
    } catch (e) {
      db.close();
      throw e;
    }
  }
  seedConfigDocument(settings);
  keepPrivate(settings.dataDir);
  return data;
}

/** Fails with a message that names the photo store when it cannot be read, before anything is seeded. */
async function reachable(store: BlobStore): Promise<void> {
  try {
    for await (const _ of store.list()) break;
  } catch (e) {
    throw new Error(`The photo store cannot be read: ${(e as Error).message}`);
  }
}

/** The routes of each service, under the base the demo client's settings name. */
async function services(app: FastifyInstance): Promise<void> {
  await app.register(configRoutes);
  await app.register(customerRoutes);
  await app.register(requestTypeRoutes);
  await app.register(geocodeRoutes);
  await app.register(addressDirectoryRoutes);
  await app.register(serviceRequestRoutes);
  await app.register(trackingRoutes);
  await app.register(directoryRoutes);
  await app.register(favoriteRoutes);
  await app.register(notificationRoutes);
  await app.register(contentRoutes);
  await app.register(answersRoutes);
}

/**
 * What the services and the portal answer, compressed when over 1 kB and the client accepts it. The app's
 * files are not among them: the build compresses those ahead (see `staticRoutes`).
 */
async function compressedRoutes(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Answers made per request are compressed at the fastest levels: for a page of 25 requests (11.6 kB)
    // Brotli 1 takes some 20 µs and saves 96% of what level 4 saves, which takes 50–90 µs (gzip 1 against
    // 6 alike). The prepared answers keep their smallest copies, made once.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // Request bodies stay as sent: a compressed one would slip past the body limits.
    globalDecompression: false,
  });
  await app.register(services, { prefix: '/prod' });
  await app.register(open311Routes, { prefix: OPEN311_PREFIX });
  await app.register(portalRoutes);
  await app.register(requestPageRoutes);
  await app.register(staffRoutes);
  if (app.settings.testMode) await app.register(testPageRoutes);
}

export async function buildApp(
  settings: ServerSettings,
  opts: {
    logger?: boolean;
    /** false: every answer written by plain JSON, as a route without an answer schema would be. */
    answerSchemas?: boolean;
  } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverOptions(settings),
    logger: opts.logger ? { level: settings.logLevel, serializers: { req: logRequest } } : false,
    bodyLimit: 1024 * 1024,
    // Forwarding headers name the client only when they come from a proxy the settings name.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        allErrors: false,
        keywords: [finiteKeyword],
      },
    },
  });
  capConnections(app.server, settings);
  trackAnswers(app.server);
  const store = openPhotoStore(settings);
  app.addHook('onClose', () => store.close());
  const { db, sql } = await reachable(store)
    .then(() => prepareData(settings, store))
    .catch(async (e) => {
      await store.close();
      throw e;
    });
  app.decorate('db', db);
  app.decorate('sql', sql);
  app.decorate('settings', settings);
  app.decorate('configDocument', new ConfigDocument(settings.dataDir));
  app.decorate('listeningPort', () => {
    const addr = app.server.address();
    return addr && typeof addr === 'object' ? addr.port : settings.port;
  });
  app.addHook('onClose', () => sql.close());
  // On SQLite the long reads go to reader threads with connections of their own, so that the server's
  // thread answers everyone else meanwhile; PostgreSQL's pool of connections reads beside it already.
  const readers =
    sql.engine === 'sqlite' ? createReaders(db.name, { busyTimeoutMs: settings.busyTimeoutMs }) : undefined;
  app.decorate('readers', readers);
  if (readers) app.addHook('onClose', () => readers.close());
  const passwords = createPasswordHasher({ threads: settings.hashThreads, queue: settings.hashQueue });
  app.addHook('onClose', () => passwords.close());
  app.decorate('passwords', passwords);
  const thumbnails = createThumbnailer();
  app.addHook('onClose', () => thumbnails.close());
  const photos = createPhotoService(sql, settings, thumbnails, store);
  // Before any upload: what a stop left half done is finished or taken away.
  await photos.sweep().catch(async (e) => {
    await app.close();
    throw e;
  });
  app.decorate('photos', photos);

  // Each route's methods, for telling a wrong method (405) from an unknown path (404).
  const routes: Array<{ pattern: RegExp; methods: string[] }> = [];
  app.decorate('routeAnswers', []);
  app.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method))
      app.routeAnswers.push({ method, url: r.url, declared: r.schema?.response !== undefined });
    if (opts.answerSchemas === false && r.schema) r.schema = { ...r.schema, response: undefined };
    if (r.url.includes('*')) return;
    const pattern = new RegExp(
      `^${r.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[\w]+/g, '[^/]+')}/?$`,
      'i',
    );
    routes.push({ pattern, methods: ([] as string[]).concat(r.method) });
  });

  await app.register(defences);
  await app.register(rateLimits);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.test(origin)),
    methods: ['GET', 'POST'],
    // The app's resends carry Idempotency-Key; a browser sends it only where the preflight lists it.
    // A photo upload shows its request's upload key, or its owner's login; the submission's answer
    // hands the key over in a header, which a page on another origin reads only where it is exposed.
    allowedHeaders: ['Content-Type', 'Idempotency-Key', 'Upload-Key', 'Customer-Id', 'Session-Token'],
    exposedHeaders: ['Upload-Key', 'Idempotent-Replayed'],
  });
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });

  app.setErrorHandler((thrown, request, reply) => {
    const error = busyRefusal(thrown) ?? thrown;
    if (error instanceof ServiceRefusal) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return fail(reply, error.status, error.message);
    }
    const e = error as { validation?: unknown; statusCode?: number; message: string };
    if (e.validation) return fail(reply, 400, `Bad request: ${e.message}`);
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) request.log.error(error);
    return fail(reply, status, status === 500 ? 'The server met an error.' : e.message);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = routes.filter((r) => r.pattern.test(path)).flatMap((r) => r.methods);
    if (allowed.length) {
      return fail(
        reply.header('Allow', [...new Set(allowed)].join(', ')),
        405,
        `${request.method} is not allowed here.`,
      );
    }
    return fail(reply, 404, `Nothing is at ${path}.`);
  });

  await app.register(compressedRoutes);
  await app.register(staticRoutes);
  return app;
}
