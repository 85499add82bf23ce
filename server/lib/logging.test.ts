import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { serverSettings } from '../settings';
import { redactedUrl } from './logging';

describe('the request log', () => {
  it.each([
    [
      '/prod/api/PushNotification?customer_id=12&is_read=0&session_token=s3cr3t',
      '/prod/api/PushNotification?customer_id=12&is_read=0&session_token=REDACTED',
    ],
    [
      '/prod/api/UpdateNotificationStatus?customer_id=null&message_id=4&device_token=reg-a',
      '/prod/api/UpdateNotificationStatus?customer_id=null&message_id=4&device_token=REDACTED',
    ],
    ['/prod/api/state?_=1700000000000', '/prod/api/state?_=1700000000000'],
    ['/prod/api/mobileconfig', '/prod/api/mobileconfig'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});

describe('the request log’s level', () => {
  it('is a setting that keeps routine requests out by default', () => {
    expect(serverSettings({}).logLevel).toBe('warn');
    expect(serverSettings({ LOG_LEVEL: ' Info ' }).logLevel).toBe('info');
    expect(() => serverSettings({ LOG_LEVEL: 'chatty' })).toThrow(/LOG_LEVEL must be one of .*warn/);
  });

  it.each(['warn', 'info'] as const)('reaches the server’s logger (%s)', async (logLevel) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-log-'));
    const app = await buildApp(serverSettings({}, { dataDir, logLevel }), { logger: true });
    try {
      expect(app.log.level).toBe(logLevel);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
