// The devices that registered for push messages, the messages the city sent and who received them.
import { type DB, sha256Hex, writing } from '../db';

export interface DeviceTokenRow {
  /** The token as the device sent it; only its hash is stored. */
  device_token: string;
  app_type: string;
  device_type: string;
  staff_id: number;
  customer_id: number | null;
  is_one_signal_enabled: number;
}

/** One element of the notification list, as the app reads it. */
export interface NotificationRecord {
  push_notifications_message_id: number;
  push_notifications_message: string;
  sent_datetime: string;
}

/** Who a message goes to: a customer, or a device nobody is logged in on (by its token's hash). */
export type Recipient = { customer_id: number } | { device_hash: string };

/** The recipient that is the device of this token. */
export const deviceOf = (token: string): Recipient => ({ device_hash: sha256Hex(token) });

function now(): string {
  return new Date().toISOString();
}

const LIST_COLUMNS = `m.message_id AS push_notifications_message_id, m.message AS push_notifications_message,
  m.sent_datetime AS sent_datetime`;
// Newest first, as a notification center reads best.
const LIST_ORDER = 'ORDER BY m.sent_datetime DESC, m.message_id DESC';

export function createNotificationsRepository(db: DB) {
  const upsertToken = db.prepare(
    `INSERT INTO device_tokens (token_hash, app_type, device_type, staff_id, customer_id,
       is_one_signal_enabled, created_at, updated_at)
     VALUES (@token_hash, @app_type, @device_type, @staff_id, @customer_id, @is_one_signal_enabled, @t, @t)
     ON CONFLICT (token_hash) DO UPDATE SET app_type = excluded.app_type,
       device_type = excluded.device_type, staff_id = excluded.staff_id, customer_id = excluded.customer_id,
       is_one_signal_enabled = excluded.is_one_signal_enabled, updated_at = excluded.updated_at`,
  );
  const tokenRow = db.prepare<[string], Omit<DeviceTokenRow, 'device_token'>>(
    `SELECT app_type, device_type, staff_id, customer_id, is_one_signal_enabled
     FROM device_tokens WHERE token_hash = ?`,
  );
  const insertMessage = db.prepare('INSERT INTO push_messages (message, sent_datetime) VALUES (?, ?)');
  const deliverToCustomer = db.prepare(
    'INSERT OR IGNORE INTO push_deliveries (message_id, customer_id, is_read, read_at) VALUES (?, ?, ?, ?)',
  );
  const deliverToDevice = db.prepare(
    'INSERT OR IGNORE INTO push_deliveries (message_id, device_token_hash, is_read, read_at) VALUES (?, ?, ?, ?)',
  );
  const ofCustomer = db.prepare<[number, number], NotificationRecord>(
    `SELECT ${LIST_COLUMNS} FROM push_deliveries d JOIN push_messages m USING (message_id)
     WHERE d.customer_id = ? AND d.is_read = ? ${LIST_ORDER}`,
  );
  const ofDevice = db.prepare<[string, number], NotificationRecord>(
    `SELECT ${LIST_COLUMNS} FROM push_deliveries d JOIN push_messages m USING (message_id)
     WHERE d.device_token_hash = ? AND d.is_read = ? ${LIST_ORDER}`,
  );
  const readByCustomer = db.prepare(
    `UPDATE push_deliveries SET is_read = 1, read_at = COALESCE(read_at, ?)
     WHERE message_id = ? AND customer_id = ?`,
  );
  const readByDevice = db.prepare(
    `UPDATE push_deliveries SET is_read = 1, read_at = COALESCE(read_at, ?)
     WHERE message_id = ? AND device_token_hash = ?`,
  );
  const customersWithDevices = db
    .prepare('SELECT DISTINCT customer_id FROM device_tokens WHERE customer_id IS NOT NULL')
    .pluck();
  const messageOfCause = db
    .prepare<[string], number>('SELECT message_id FROM push_messages WHERE cause = ?')
    .pluck();
  const insertCaused = db.prepare(
    'INSERT INTO push_messages (message, sent_datetime, cause) VALUES (?, ?, ?)',
  );
  const devicesOf = db.prepare<[number], { device_hash: string; device_type: string }>(
    'SELECT token_hash AS device_hash, device_type FROM device_tokens WHERE customer_id = ?',
  );
  const anonymousDevices = db
    .prepare('SELECT token_hash FROM device_tokens WHERE customer_id IS NULL')
    .pluck();

  const repo = {
    /** Stores the device, one row per token; a token seen again takes the new customer and types. */
    saveDeviceToken({ device_token, ...row }: DeviceTokenRow): void {
      upsertToken.run({ ...row, token_hash: sha256Hex(device_token), t: now() });
    },

    deviceToken: (token: string) => tokenRow.get(sha256Hex(token)),
    /** A device by its token's hash, as requests and deliveries keep it. */
    deviceByHash: (hash: string) => tokenRow.get(hash),

    /**
     * Adds a message sent at `sentAt` (the service's local time) for each recipient; a recipient marked
     * `read` has read it already (the demo seed). Returns the message's id.
     */
    send(message: string, sentAt: string, recipients: Array<Recipient & { read?: boolean }>): number {
      return writing(db, () => {
        const id = Number(insertMessage.run(message, sentAt).lastInsertRowid);
        for (const r of recipients) {
          const read = r.read ? 1 : 0;
          const readAt = r.read ? now() : null;
          if ('customer_id' in r) deliverToCustomer.run(id, r.customer_id, read, readAt);
          else deliverToDevice.run(id, r.device_hash, read, readAt);
        }
        return id;
      })();
    },

    /**
     * Sends the message for a cause (a change of a request) once: when the cause has a message
     * already, nothing is sent and undefined is answered. Call it inside the transaction that makes the
     * cause, so the two stand or fall together.
     */
    sendOnce(cause: string, message: string, sentAt: string, recipients: Recipient[]): number | undefined {
      if (messageOfCause.get(cause) !== undefined) return undefined;
      const id = Number(insertCaused.run(message, sentAt, cause).lastInsertRowid);
      for (const r of recipients) {
        if ('customer_id' in r) deliverToCustomer.run(id, r.customer_id, 0, null);
        else deliverToDevice.run(id, r.device_hash, 0, null);
      }
      return id;
    },

    /** The devices a customer is logged in on. */
    devicesOfCustomer: (customerId: number) => devicesOf.all(customerId),

    /**
     * Everyone a message to every device reaches: each customer logged in on a device once, and each
     * device nobody is logged in on, so a customer with two phones finds one message, not two.
     */
    everyDevice(): Recipient[] {
      return [
        ...(customersWithDevices.all() as number[]).map((customer_id) => ({ customer_id })),
        ...(anonymousDevices.all() as string[]).map((device_hash) => ({ device_hash })),
      ];
    },

    listOfCustomer: (customerId: number, read: boolean): NotificationRecord[] =>
      ofCustomer.all(customerId, read ? 1 : 0),

    listOfDevice: (token: string, read: boolean): NotificationRecord[] =>
      ofDevice.all(sha256Hex(token), read ? 1 : 0),

    /** Marks the recipient's copy of the message read; false when the recipient has no such message. */
    markRead(messageId: number, recipient: Recipient): boolean {
      const t = now();
      const r =
        'customer_id' in recipient
          ? readByCustomer.run(t, messageId, recipient.customer_id)
          : readByDevice.run(t, messageId, recipient.device_hash);
      return r.changes > 0;
    },
  };
  return repo;
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;
