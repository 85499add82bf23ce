// The demo accounts' notifications: each resident has messages still unread and some already read.

import { createNotificationsRepository } from '../notifications/notificationsRepository';
import { emailKey } from '../request/customersRepository';
import { DEMO_CUSTOMERS } from './customers';
import type { SeedContext } from './index';

interface DemoMessage {
  message: string;
  /**
   * Time of day without a zone suffix, handed unchanged to send().
   */
  sent: string;
  /** The demo residents it went to, by their place in DEMO_CUSTOMERS, and whether each has read it. */
  to: Array<[number, 'read' | 'unread']>;
}

/**
 * The numbers in `to` are positions, so reordering DEMO_CUSTOMERS silently moves these messages to
 * other residents.
 */
export const DEMO_MESSAGES: DemoMessage[] = [
  {
    message:
      'Spring street sweeping starts Monday, April 6. Please move cars off the street on your sweeping day.',
    sent: '2026-04-01T09:05:00',
    to: [
      [0, 'unread'],
      [1, 'unread'],
      [2, 'unread'],
    ],
  },
  {
    message:
      '<p><strong>Water main repair on Lakeview Ave</strong> tonight from 10 PM. See the <a href="https://www.ostervale.example/water">water notices</a>.</p>',
    sent: '2026-03-18T17:40:00',
    to: [
      [0, 'unread'],
      [1, 'read'],
    ],
  },
  {
    message:
      'Your request for a pothole repair on Lakeview Ave has been completed. Thank you for reporting it.',
    sent: '2026-03-02T12:00:00',
    to: [[0, 'read']],
  },
  {
    message: 'Snow emergency ended. Parking is allowed on both sides of the street again.',
    sent: '2026-01-03T00:30:00',
    to: [
      [0, 'read'],
      [1, 'read'],
      [2, 'read'],
    ],
  },
  {
    message: 'The recycling center is open on Saturdays from 8 AM to noon through the winter.',
    sent: '2025-12-25T23:59:00',
    to: [[2, 'unread']],
  },
];

/**
 * Customers must already be stored, because their ids are read back from the table rather than
 * assumed.
 */
export async function seedNotifications({ sql }: SeedContext): Promise<void> {
  const notifications = createNotificationsRepository(sql);
  // Runs parallel to DEMO_CUSTOMERS. A resident who isn't found still takes a slot as undefined,
  // otherwise later positions would point at the wrong person.
  const ids: Array<number | undefined> = [];
  for (const c of DEMO_CUSTOMERS) {
    const row = await sql.get<{ customer_id: number }>(
      'SELECT customer_id FROM customers WHERE email_key = ?',
      [emailKey(c.customer_email)],
    );
    ids.push(row?.customer_id);
  }
  for (const m of DEMO_MESSAGES) {
    // Turns positions into customer ids, and the empty array makes flatMap drop a resident without
    // a row. The recycling message, with [2, 'unread'], becomes one recipient with the id from
    // ids[2] and read false. If nobody is found, send() still runs with an empty list.
    const recipients = m.to.flatMap(([i, state]) => {
      const id = ids[i];
      return id === undefined ? [] : [{ customer_id: id, read: state === 'read' }];
    });
    await notifications.send(m.message, m.sent, recipients);
  }
}
