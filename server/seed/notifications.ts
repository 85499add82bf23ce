// The demo accounts' notifications: each resident has messages still unread and some already read.

import { createCustomersRepository } from '../request/customersRepository';
import { DEMO_CUSTOMERS } from './customers';
import type { SeedContext } from './index';

interface DemoMessage {
  message: string;
  sent: string;
  /** The demo residents it went to, by their place in DEMO_CUSTOMERS, and whether each has read it. */
  to: Array<[number, 'read' | 'unread']>;
}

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

export function seedNotifications({ db, settings }: SeedContext): void {
  const customers = createCustomersRepository(db, settings);
  const message = db.prepare<[string, string], { message_id: number }>(
    'INSERT INTO push_messages (message, sent_datetime) VALUES (?, ?) RETURNING message_id',
  );
  const delivery = db.prepare(
    'INSERT INTO push_deliveries (message_id, customer_id, is_read, read_at) VALUES (?, ?, ?, ?)',
  );
  const ids = DEMO_CUSTOMERS.map((c) => customers.findByEmail(c.customer_email)?.customer_id);
  for (const m of DEMO_MESSAGES) {
    const id = (message.get(m.message, m.sent) as { message_id: number }).message_id;
    for (const [i, state] of m.to) {
      const customer = ids[i];
      if (customer === undefined) continue;
      const read = state === 'read';
      delivery.run(id, customer, read ? 1 : 0, read ? new Date().toISOString() : null);
    }
  }
}
