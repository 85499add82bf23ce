// The notification rules: devices registering, the lists of one recipient, marking a message read, and
// sending a message to a customer or to every device. A list or a mark is only ever the asker's own: a
// customer proves who they are with the session token of their login, a device with its token.
import { ServiceRefusal } from '../lib/errors';
import { hasSession, requireSession } from '../request/customerService';
import type { CustomersRepository } from '../request/customersRepository';
import type { DeviceTokenBody, NotificationListQuery, NotificationStatusQuery } from './notificationSchemas';
import {
  deviceOf,
  type NotificationRecord,
  type NotificationsRepository,
  type Recipient,
} from './notificationsRepository';

export class NotificationError extends ServiceRefusal {}

export interface NotificationServiceDeps {
  notifications: NotificationsRepository;
  customers: Pick<CustomersRepository, 'findById' | 'sessionBelongsTo'>;
}

/** A customer id as the app sends it; none for -1, 0, "null", "undefined" or nothing. */
export function customerIdOf(value: string | number | undefined): number | undefined {
  const n = typeof value === 'number' ? value : /^\d+$/.test(value ?? '') ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The service's local time, written year-month-dayThours:minutes:seconds. */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

export function createNotificationService({ notifications, customers }: NotificationServiceDeps) {
  async function provenCustomer(id: number, sessionToken: string | undefined): Promise<Recipient> {
    await requireSession(customers, id, sessionToken);
    return { customer_id: id };
  }

  async function knownDevice(token: string): Promise<Recipient> {
    if (!(await notifications.deviceToken(token)))
      throw new NotificationError(404, 'This device has not registered for notifications.');
    return deviceOf(token);
  }

  return {
    /**
     * Keeps the device, for the customer it names only when the body proves that customer's login with
     * its session token: otherwise anyone could have another's messages sent to their device.
     */
    async registerDevice(body: DeviceTokenBody): Promise<void> {
      const named = customerIdOf(body.customer_id);
      const customerId = (await hasSession(customers, named, body.session_token)) ? named : undefined;
      await notifications.saveDeviceToken({
        device_token: body.device_token,
        app_type: body.app_type,
        device_type: body.device_type,
        staff_id: body.staff_id,
        customer_id: customerId ?? null,
        is_one_signal_enabled: body.IsOneSignalEnabled,
      });
    },

    async list(q: NotificationListQuery): Promise<NotificationRecord[]> {
      const customerId = customerIdOf(q.customer_id);
      if (customerId !== undefined) {
        if (q.is_read === undefined) throw new NotificationError(400, 'The read flag is_read is missing.');
        await provenCustomer(customerId, q.session_token);
        return notifications.listOfCustomer(customerId, q.is_read === '1');
      }
      if (q.device_token !== undefined) {
        if (q.isread === undefined) throw new NotificationError(400, 'The read flag isread is missing.');
        // A device that has not registered yet simply has no messages.
        return notifications.listOfDevice(q.device_token, q.isread === '1');
      }
      throw new NotificationError(400, 'Either a customer id or a device token is needed.');
    },

    async markRead(q: NotificationStatusQuery): Promise<void> {
      const customerId = customerIdOf(q.customer_id);
      let recipient: Recipient;
      if (customerId !== undefined) recipient = await provenCustomer(customerId, q.session_token);
      else if (q.device_token !== undefined) recipient = await knownDevice(q.device_token);
      else throw new NotificationError(400, 'Either a customer id or a device token is needed.');
      if (!(await notifications.markRead(Number(q.message_id), recipient)))
        throw new NotificationError(404, 'There is no such message for this recipient.');
    },

    /** Sends a message to the given recipients, or to every device; returns its id and how many got it. */
    async send(
      message: string,
      to: { customer_id: number } | 'every device',
      sentAt = new Date(),
    ): Promise<{ messageId: number; recipients: number }> {
      if (message.trim() === '') throw new NotificationError(400, 'The message is empty.');
      let recipients: Recipient[];
      if (to === 'every device') recipients = await notifications.everyDevice();
      else if (!(await customers.findById(to.customer_id)))
        throw new NotificationError(404, `No customer has the id ${to.customer_id}.`);
      else recipients = [to];
      const messageId = await notifications.send(message, localDateTime(sentAt), recipients);
      return { messageId, recipients: recipients.length };
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;
