// The devices that registered for push messages, the messages the city sent and who received them.
import { sha256Hex } from '../db';
import type { Queries } from '../sql/database';
import { named } from '../sql/named';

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

export function createNotificationsRepository(q: Queries) {
  const upsertToken = named<Omit<DeviceTokenRow, 'device_token'> & { token_hash: string; t: string }>(
    `INSERT INTO device_tokens (token_hash, app_type, device_type, staff_id, customer_id,
       is_one_signal_enabled, created_at, updated_at)
     VALUES (@token_hash, @app_type, @device_type, @staff_id, @customer_id, @is_one_signal_enabled, @t, @t)
     ON CONFLICT (token_hash) DO UPDATE SET app_type = excluded.app_type,
       device_type = excluded.device_type, staff_id = excluded.staff_id, customer_id = excluded.customer_id,
       is_one_signal_enabled = excluded.is_one_signal_enabled, updated_at = excluded.updated_at`,
  );
  const tokenRow = `SELECT app_type, device_type, staff_id, customer_id, is_one_signal_enabled
     FROM device_tokens WHERE token_hash = ?`;
  const insertMessage =
    'INSERT INTO push_messages (message, sent_datetime, cause) VALUES (?, ?, ?) RETURNING message_id';
  // A recipient who has the message already keeps their copy (and its read state).
  const deliverToCustomer = `INSERT INTO push_deliveries (message_id, customer_id, is_read, read_at)
     VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  const deliverToDevice = `INSERT INTO push_deliveries (message_id, device_token_hash, is_read, read_at)
     VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  const ofCustomer = `SELECT ${LIST_COLUMNS} FROM push_deliveries d JOIN push_messages m USING (message_id)
     WHERE d.customer_id = ? AND d.is_read = ? ${LIST_ORDER}`;
  const ofDevice = `SELECT ${LIST_COLUMNS} FROM push_deliveries d JOIN push_messages m USING (message_id)
     WHERE d.device_token_hash = ? AND d.is_read = ? ${LIST_ORDER}`;
  const readByCustomer = `UPDATE push_deliveries SET is_read = 1, read_at = COALESCE(read_at, ?)
     WHERE message_id = ? AND customer_id = ?`;
  const readByDevice = `UPDATE push_deliveries SET is_read = 1, read_at = COALESCE(read_at, ?)
     WHERE message_id = ? AND device_token_hash = ?`;
  const customersWithDevices = 'SELECT DISTINCT customer_id FROM device_tokens WHERE customer_id IS NOT NULL';
  const messageOfCause = 'SELECT message_id FROM push_messages WHERE cause = ?';
  const devicesOf = 'SELECT token_hash AS device_hash, device_type FROM device_tokens WHERE customer_id = ?';
  const anonymousDevices = 'SELECT token_hash FROM device_tokens WHERE customer_id IS NULL';

  /** Stores the message and hands each recipient its copy; the message's id. */
  async function deliver(
    tx: Queries,
    message: string,
    sentAt: string,
    cause: string | null,
    recipients: Array<Recipient & { read?: boolean }>,
  ): Promise<number> {
    const row = await tx.get<{ message_id: number }>(insertMessage, [message, sentAt, cause]);
    const id = (row as { message_id: number }).message_id;
    for (const r of recipients) {
      const read = r.read ? 1 : 0;
      const readAt = r.read ? now() : null;
      if ('customer_id' in r) await tx.run(deliverToCustomer, [id, r.customer_id, read, readAt]);
      else await tx.run(deliverToDevice, [id, r.device_hash, read, readAt]);
    }
    return id;
  }

  const repo = {
    /** Stores the device, one row per token; a token seen again takes the new customer and types. */
    async saveDeviceToken({ device_token, ...row }: DeviceTokenRow): Promise<void> {
      await q.run(...upsertToken({ ...row, token_hash: sha256Hex(device_token), t: now() }));
    },

    deviceToken: (token: string) => q.get<Omit<DeviceTokenRow, 'device_token'>>(tokenRow, [sha256Hex(token)]),
    /** A device by its token's hash, as requests and deliveries keep it. */
    deviceByHash: (hash: string) => q.get<Omit<DeviceTokenRow, 'device_token'>>(tokenRow, [hash]),

    /**
     * Adds a message sent at `sentAt` (the service's local time) for each recipient; a recipient marked
     * `read` has read it already (the demo seed). Returns the message's id.
     */
    send(
      message: string,
      sentAt: string,
      recipients: Array<Recipient & { read?: boolean }>,
    ): Promise<number> {
      return q.writing((tx) => deliver(tx, message, sentAt, null, recipients));
    },

    /**
     * Sends the message for a cause (a change of a request) once: when the cause has a message
     * already, nothing is sent and undefined is answered. Call it on the transaction that makes the
     * cause, so the two stand or fall together.
     */
    async sendOnce(
      cause: string,
      message: string,
      sentAt: string,
      recipients: Recipient[],
    ): Promise<number | undefined> {
      return q.writing(async (tx) => {
        if ((await tx.get(messageOfCause, [cause])) !== undefined) return undefined;
        return deliver(tx, message, sentAt, cause, recipients);
      });
    },

    /** The devices a customer is logged in on. */
    devicesOfCustomer: (customerId: number) =>
      q.all<{ device_hash: string; device_type: string }>(devicesOf, [customerId]),

    /**
     * Everyone a message to every device reaches: each customer logged in on a device once, and each
     * device nobody is logged in on, so a customer with two phones finds one message, not two.
     */
    async everyDevice(): Promise<Recipient[]> {
      const customers = await q.all<{ customer_id: number }>(customersWithDevices);
      const devices = await q.all<{ token_hash: string }>(anonymousDevices);
      return [
        ...customers.map(({ customer_id }) => ({ customer_id })),
        ...devices.map(({ token_hash }) => ({ device_hash: token_hash })),
      ];
    },

    listOfCustomer: (customerId: number, read: boolean): Promise<NotificationRecord[]> =>
      q.all<NotificationRecord>(ofCustomer, [customerId, read ? 1 : 0]),

    listOfDevice: (token: string, read: boolean): Promise<NotificationRecord[]> =>
      q.all<NotificationRecord>(ofDevice, [sha256Hex(token), read ? 1 : 0]),

    /** Marks the recipient's copy of the message read; false when the recipient has no such message. */
    async markRead(messageId: number, recipient: Recipient): Promise<boolean> {
      const t = now();
      const r =
        'customer_id' in recipient
          ? await q.run(readByCustomer, [t, messageId, recipient.customer_id])
          : await q.run(readByDevice, [t, messageId, recipient.device_hash]);
      return r.changes > 0;
    },
  };
  return repo;
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;
