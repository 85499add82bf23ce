import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, serverSettings } from './settings';

const file = JSON.parse(readFileSync(resolve(ROOT, 'server/settings.json'), 'utf8'));

describe('the services’ settings from the environment', () => {
  it('takes the settings file’s values where the environment says nothing', () => {
    const s = serverSettings({});
    for (const key of Object.keys(file).filter((k) => k !== 'rateLimits'))
      expect([key, s[key as keyof typeof s]]).toEqual([key, file[key]]);
    expect(s.rateLimits.reports).toEqual({ limit: 30, windowSeconds: 3600 });
    expect(s.open311ApiKey).toBe(s.authKey);
  });

  it('reads numbers, lists and texts from their variables', () => {
    const s = serverSettings({
      PORT: '0',
      BUSY_TIMEOUT_MS: ' 250 ',
      UPLOAD_QUOTA_BYTES: '0',
      TRUST_PROXY: ' 10.0.0.1 , ,::1',
      AUTH_KEY: 'k1',
      TEST_MODE: '1',
      RATE_LIMIT_UPLOADS: '7 / 60',
    });
    expect(s).toMatchObject({
      port: 0,
      busyTimeoutMs: 250,
      uploadQuotaBytes: 0,
      trustProxy: ['10.0.0.1', '::1'],
      authKey: 'k1',
      open311ApiKey: 'k1',
      testMode: true,
      rateLimits: { uploads: { limit: 7, windowSeconds: 60 } },
    });
    expect(serverSettings({ TEST_MODE: 'true' }).testMode).toBe(false);
  });

  it.each([
    ['PORT', '65536', /^PORT must be a port number, not "65536"$/],
    ['PORT', '', /^PORT must be a port number, not ""$/],
    ['HASH_THREADS', '1.5', /^HASH_THREADS must be a whole number from 1 to 64, not "1\.5"$/],
    ['HASH_QUEUE', '-1', /HASH_QUEUE must be a whole number from 0 to 100000/],
    ['REQUEST_TIMEOUT_MS', 'Infinity', /^REQUEST_TIMEOUT_MS must be a number of milliseconds/],
    ['UPLOAD_QUOTA_BYTES', '1e309', /^UPLOAD_QUOTA_BYTES must be a whole number/],
    ['SESSION_DAYS', 'ninety', /^SESSION_DAYS must be/],
    ['RATE_LIMIT_WRITES', '0/60', /^RATE_LIMIT_WRITES must be a count and a number of seconds/],
  ])('refuses %s="%s", naming it', (name, value, message) => {
    expect(() => serverSettings({ [name]: value })).toThrow(message);
  });

  it('names every variable that is wrong at once', () => {
    expect(() => serverSettings({ PORT: 'x', SESSION_DAYS: '0' })).toThrow(
      /PORT must be a port number, not "x"; SESSION_DAYS must be a whole number from 1 to 3650, not "0"/,
    );
  });

  it('keeps the photos in the data folder unless a bucket is named, and reads the bucket’s settings', () => {
    expect(serverSettings({}).photoStore).toEqual({ kind: 'folder' });
    expect(
      serverSettings({
        S3_BUCKET: ' photos ',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      }).photoStore,
    ).toEqual({
      kind: 's3',
      bucket: 'photos',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
    });
    expect(serverSettings({ S3_BUCKET: 'photos', S3_REGION: 'eu-north-1' }).photoStore).toEqual({
      kind: 's3',
      bucket: 'photos',
      region: 'eu-north-1',
    });
  });

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT need S3_BUCKET/],
    [{ S3_BUCKET: 'p', S3_ACCESS_KEY_ID: 'id' }, /set both or neither/],
    [{ S3_BUCKET: 'p', S3_SECRET_ACCESS_KEY: 'the-secret' }, /set both or neither/],
    [{ S3_BUCKET: 'p', S3_ENDPOINT: 'localhost:9000' }, /S3_ENDPOINT must be an http or https address/],
  ])('refuses the photo store of %j, never showing the secret', (env, message) => {
    expect(() => serverSettings(env)).toThrow(message);
    expect(() => serverSettings(env)).not.toThrow(/the-secret/);
  });

  it('takes a PostgreSQL database from DATABASE_URL, and SQLite without one', () => {
    expect(serverSettings({}).databaseUrl).toBeUndefined();
    expect(serverSettings({ DATABASE_URL: '  ' }).databaseUrl).toBeUndefined();
    const url = 'postgres://city:s3cret@db.example:5432/ostervale';
    expect(serverSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    expect(serverSettings({ DATABASE_URL: 'postgresql:///ostervale?host=/tmp' }).databaseUrl).toBe(
      'postgresql:///ostervale?host=/tmp',
    );
  });

  it('refuses a DATABASE_URL that is not PostgreSQL’s without repeating it, as it may hold a password', () => {
    const given = 'mysql://city:s3cret@db.example/ostervale';
    expect(() => serverSettings({ DATABASE_URL: given })).toThrow(
      /^DATABASE_URL must be a PostgreSQL address/,
    );
    expect(() => serverSettings({ DATABASE_URL: given })).not.toThrow(/s3cret/);
  });

  it('leaves the environment it reads as it was', () => {
    const env = { PORT: '9000', LOG_LEVEL: ' Info ', UNRELATED: 'x' };
    expect(serverSettings(env).port).toBe(9000);
    expect(env).toEqual({ PORT: '9000', LOG_LEVEL: ' Info ', UNRELATED: 'x' });
  });
});
