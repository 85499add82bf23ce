import { beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../db';
import { createCustomersRepository } from '../request/customersRepository';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { appPerFile, logIn } from '../testing';
import { createNotificationService, localDateTime } from './notificationService';
import { createNotificationsRepository, deviceOf, type NotificationRecord } from './notificationsRepository';

const server = appPerFile();
const session: Record<'alex' | 'priya', { id: number; token: string }> = {
  alex: { id: 0, token: '' },
  priya: { id: 0, token: '' },
};

beforeAll(async () => {
  session.alex = await logIn(server.app, DEMO_CUSTOMERS[0].customer_email);
  session.priya = await logIn(server.app, DEMO_CUSTOMERS[1].customer_email);
});

function registerDevice(fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/prod/api/devicetokencreate',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      device_token: 'tok-1',
      app_type: 'CRM',
      device_type: 'Android',
      staff_id: '-1',
      customer_id: '-1',
      IsOneSignalEnabled: '1',
      ...fields,
    }).toString(),
  });
}

function get(path: string, query: Record<string, string>) {
  return server.app.inject({ method: 'GET', url: `/prod/api/${path}?${new URLSearchParams(query)}` });
}

async function listOf(query: Record<string, string>): Promise<NotificationRecord[]> {
  const res = await get('PushNotification', query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const customerList = (who: 'alex' | 'priya', is_read: '0' | '1') =>
  listOf({ customer_id: String(session[who].id), is_read, session_token: session[who].token });

/** The fields that register a device for Alex, with the session that proves it. */
const alexSession = {
  get customer_id() {
    return String(session.alex.id);
  },
  get session_token() {
    return session.alex.token;
  },
};

const texts = (list: NotificationRecord[]) => list.map((n) => n.push_notifications_message);

const repo = () => createNotificationsRepository(server.app.sql);

describe('POST /api/devicetokencreate', () => {
  it('keeps one row per token and takes the customer of the latest registration', async () => {
    expect((await registerDevice({ device_token: 'phone-a' })).statusCode).toBe(200);
    expect((await repo().deviceToken('phone-a'))?.customer_id).toBeNull();
    await registerDevice({
      device_token: 'phone-a',
      customer_id: String(session.alex.id),
      session_token: session.alex.token,
      device_type: 'Iphone',
    });
    expect(await repo().deviceToken('phone-a')).toMatchObject({
      customer_id: session.alex.id,
      device_type: 'Iphone',
      app_type: 'CRM',
      staff_id: -1,
      is_one_signal_enabled: 1,
    });
    const rows = await server.app.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM device_tokens WHERE token_hash = ?',
      [sha256Hex('phone-a')],
    );
    expect(rows?.n).toBe(1);
    // A logout's registration makes the device anonymous again, however it writes "no customer".
    for (const none of ['-1', '', 'undefined']) {
      await registerDevice({ device_token: 'phone-a', ...alexSession });
      expect((await registerDevice({ device_token: 'phone-a', customer_id: none })).statusCode).toBe(200);
      expect((await repo().deviceToken('phone-a'))?.customer_id).toBeNull();
    }
  });

  it.each([
    ['no token', { device_token: '' }, 400],
    ['a customer id that is no number', { customer_id: 'alex' }, 400],
    ['a OneSignal flag other than 0 or 1', { IsOneSignalEnabled: '2' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await registerDevice(fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe('false');
  });

  it.each([
    ['no session token', () => ({ customer_id: String(session.alex.id) })],
    ['a wrong session token', () => ({ customer_id: String(session.alex.id), session_token: 'guess' })],
    [
      "another customer's session token",
      () => ({ customer_id: String(session.alex.id), session_token: session.priya.token }),
    ],
    ['a customer nobody has', () => ({ customer_id: '999999', session_token: session.alex.token })],
  ])('keeps the device for no customer with %s', async (_name, fields) => {
    const res = await registerDevice({ device_token: 'stranger-phone', ...fields() });
    expect(res.statusCode).toBe(200);
    expect((await repo().deviceToken('stranger-phone'))?.customer_id).toBeNull();
  });

  it('keeps only the hash of a device token', async () => {
    await registerDevice({ device_token: 'secret-registration-id', ...alexSession });
    const stored = (
      await server.app.sql.all<{ token_hash: string }>('SELECT token_hash FROM device_tokens')
    ).map((r) => r.token_hash);
    expect(stored).toContain(sha256Hex('secret-registration-id'));
    expect(stored).not.toContain('secret-registration-id');
  });
});

describe('GET /api/PushNotification', () => {
  it("answers a customer's unread and read messages, newest first, in the record's fields", async () => {
    const unread = await customerList('alex', '0');
    expect(unread.map((n) => n.sent_datetime)).toEqual(['2026-04-01T09:05:00', '2026-03-18T17:40:00']);
    expect(Object.keys(unread[0])).toEqual([
      'push_notifications_message_id',
      'push_notifications_message',
      'sent_datetime',
    ]);
    expect(typeof unread[0].push_notifications_message_id).toBe('number');
    const read = await customerList('alex', '1');
    expect(read.length).toBeGreaterThan(0);
    expect(read.map((n) => n.push_notifications_message_id)).not.toContain(
      unread[0].push_notifications_message_id,
    );
  });

  it("never answers a customer's messages to someone without that customer's session", async () => {
    const alex = String(session.alex.id);
    for (const token of [undefined, 'guessed', session.priya.token]) {
      const query: Record<string, string> = { customer_id: alex, is_read: '0' };
      if (token) query.session_token = token;
      const res = await get('PushNotification', query);
      expect(res.statusCode).toBe(401);
    }
  });

  it("answers a device's own messages by its token and isread", async () => {
    await registerDevice({ device_token: 'tablet-9' });
    await repo().send('To the tablet', '2026-05-01T10:00:00', [deviceOf('tablet-9')]);
    const list = await listOf({ customer_id: 'null', device_token: 'tablet-9', isread: '0' });
    expect(texts(list)).toEqual(['To the tablet']);
    expect(await listOf({ customer_id: 'null', device_token: 'tablet-9', isread: '1' })).toEqual([]);
    expect(await listOf({ customer_id: '', device_token: 'nobody-registered', isread: '0' })).toEqual([]);
  });

  it.each([
    ['neither a customer nor a device', { is_read: '0' }],
    ['a customer without is_read', { customer_id: '1', isread: '0' }],
    ['a device without isread', { customer_id: 'null', device_token: 't', is_read: '0' }],
    ['a read flag that is not 0 or 1', { customer_id: 'null', device_token: 't', isread: 'yes' }],
  ])('answers 400 for %s', async (_name, query) => {
    const res = await get('PushNotification', query);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe('false');
  });
});

describe('GET /api/UpdateNotificationStatus', () => {
  it('moves the message from the unread list to the read list of its customer only', async () => {
    const [first] = await customerList('alex', '0');
    const priyaBefore = await customerList('priya', '0');
    const res = await get('UpdateNotificationStatus', {
      customer_id: String(session.alex.id),
      message_id: String(first.push_notifications_message_id),
      session_token: session.alex.token,
    });
    expect(res.statusCode).toBe(200);
    expect(texts(await customerList('alex', '0'))).not.toContain(first.push_notifications_message);
    expect(texts(await customerList('alex', '1'))).toContain(first.push_notifications_message);
    // Priya received the same message; her copy stays unread.
    expect(await customerList('priya', '0')).toEqual(priyaBefore);
  });

  it("lets nobody mark another's message", async () => {
    const [priyas] = await customerList('priya', '0');
    const id = String(priyas.push_notifications_message_id);
    const attempts: Array<[Record<string, string>, number]> = [
      [{ customer_id: String(session.priya.id), message_id: id, session_token: session.alex.token }, 401],
      [{ customer_id: String(session.priya.id), message_id: id }, 401],
      [{ customer_id: 'null', message_id: id, device_token: 'never-registered' }, 404],
      [{ customer_id: 'null', message_id: id }, 400],
      [{ customer_id: String(session.priya.id), message_id: 'x', session_token: session.priya.token }, 400],
    ];
    for (const [query, status] of attempts) {
      expect((await get('UpdateNotificationStatus', query)).statusCode, JSON.stringify(query)).toBe(status);
    }
    expect(await customerList('priya', '0')).toContainEqual(priyas);
  });

  it('answers 404 for a message the customer never received', async () => {
    const alexOnly = (await customerList('alex', '1')).find((n) => n.sent_datetime === '2026-03-02T12:00:00');
    const res = await get('UpdateNotificationStatus', {
      customer_id: String(session.priya.id),
      message_id: String(alexOnly?.push_notifications_message_id),
      session_token: session.priya.token,
    });
    expect(res.statusCode).toBe(404);
  });

  it('marks a device message read by the device token', async () => {
    await registerDevice({ device_token: 'kiosk-2' });
    const id = await repo().send('Kiosk note', '2026-05-02T08:00:00', [deviceOf('kiosk-2')]);
    const q = { customer_id: 'null', device_token: 'kiosk-2' };
    expect((await get('UpdateNotificationStatus', { ...q, message_id: String(id) })).statusCode).toBe(200);
    expect(texts(await listOf({ ...q, isread: '1' }))).toEqual(['Kiosk note']);
  });
});

describe('sending a message', () => {
  it('to every device reaches each customer once and each anonymous device', async () => {
    await registerDevice({ device_token: 'alex-phone', ...alexSession });
    await registerDevice({ device_token: 'alex-tablet', ...alexSession });
    await registerDevice({ device_token: 'anon-phone' });
    const service = createNotificationService({
      notifications: repo(),
      customers: createCustomersRepository(server.app.sql, server.app.settings),
    });
    await service.send('Fireworks at the lake tonight', 'every device', new Date(2026, 6, 4, 21, 15, 0));
    const alexs = texts(await customerList('alex', '0')).filter((t) => t === 'Fireworks at the lake tonight');
    expect(alexs).toHaveLength(1);
    const anon = await listOf({ customer_id: 'null', device_token: 'anon-phone', isread: '0' });
    expect(anon.map((n) => [n.push_notifications_message, n.sent_datetime])).toEqual([
      ['Fireworks at the lake tonight', '2026-07-04T21:15:00'],
    ]);
    expect(texts(await customerList('priya', '0'))).not.toContain('Fireworks at the lake tonight');
  });

  it('refuses an empty message and a customer nobody has', async () => {
    const service = createNotificationService({
      notifications: repo(),
      customers: createCustomersRepository(server.app.sql, server.app.settings),
    });
    await expect(service.send('  ', 'every device')).rejects.toThrow('The message is empty.');
    await expect(service.send('Hello', { customer_id: 999999 })).rejects.toThrow(
      'No customer has the id 999999.',
    );
  });

  it('writes the sent time as the local date, T, and the 24-hour time', () => {
    expect(localDateTime(new Date(2018, 0, 3, 0, 30, 5))).toBe('2018-01-03T00:30:05');
  });
});
