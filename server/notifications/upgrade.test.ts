import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { sha256Hex } from '../db';
import { engine, testApp } from '../testing';

// An upgrade of a SQLite data folder made by an earlier version; a PostgreSQL database starts at today's schema.
it.skipIf(engine() === 'postgres')(
  'a data folder that kept device tokens as sent keeps only their hashes, and each device its messages',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-devices-'));
    try {
      const first = await testApp({ dataDir });
      // The tables as the earlier version kept them, with a device and a message to it.
      first.app.db.exec(
        `DROP TABLE known_login_clients; DROP TABLE follow_confirmations;
       ALTER TABLE push_deliveries RENAME COLUMN device_token_hash TO device_token;
       ALTER TABLE device_tokens RENAME COLUMN token_hash TO device_token;
       INSERT INTO device_tokens VALUES ('old-phone', 'CRM', 'Android', -1, NULL, 1, 't', 't');
       INSERT INTO push_messages (message, sent_datetime) VALUES ('Kept across the upgrade', '2026-09-01T08:00:00');
       INSERT INTO push_deliveries (message_id, device_token, is_read)
         VALUES (last_insert_rowid(), 'old-phone', 0);
       DELETE FROM schema_migrations WHERE name LIKE '016_known%';`,
      );
      await first.close();

      const second = await testApp({ dataDir });
      const db = second.app.db;
      expect(db.prepare('SELECT token_hash FROM device_tokens').pluck().all()).toEqual([
        sha256Hex('old-phone'),
      ]);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const res = await second.app.inject({
        url: '/prod/api/PushNotification?customer_id=null&device_token=old-phone&isread=0',
      });
      expect(
        res.json().map((n: { push_notifications_message: string }) => n.push_notifications_message),
      ).toEqual(['Kept across the upgrade']);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
