import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../db';
import { PUSH_OUTBOX_FOLDER } from '../notifications/pushGateway';
import { OUTBOX_FOLDER } from '../request/outbox';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { appPerFile, logIn } from '../testing';
import { asMarkup, changeMessage, createRequestChanges, NOTE_MAX } from './requestChanges';
import { addStaffAccount, CSRF_HEADER, STAFF_COOKIE, sessionCookie } from './staffAuth';
import type { StaffRole } from './staffRepository';

const server = appPerFile();

const historyCount = async (id: number) =>
  (
    await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM request_history WHERE issue_id = ?', [
      id,
    ])
  )?.n;
const [ALEX, PRIYA, SAM] = DEMO_CUSTOMERS;

interface Login {
  cookie: string;
  csrf: string;
}

/** Makes an account as `npm run staff -- add` does and reads its password from the mail. */
async function makeStaff(app: FastifyInstance, dataDir: string, email: string, role: StaffRole) {
  const { mailPath } = await addStaffAccount(
    { sql: app.sql, passwords: app.passwords, dataDir },
    email,
    role,
  );
  const password = /^ {4}(\S+)$/m.exec(readFileSync(mailPath, 'utf8'))?.[1];
  if (!password) throw new Error('the mail holds no password');
  return password;
}

async function staffLogin(email: string, password: string): Promise<Login> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    payload: { email, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf };
}

function asStaff(
  who: Login | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  csrf = who?.csrf,
) {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  if (csrf) headers[CSRF_HEADER] = csrf;
  return server.app.inject({ method, url, headers, payload });
}

/** A new request of Alex's, as the app files it. */
async function fileRequest(session: { id: number; token: string }, extra: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod/api/uploadrequest?authkey=${server.app.settings.authKey}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      service_request_type_id: '101',
      customer_id: String(session.id),
      session_token: session.token,
      latitude: '45.561',
      longitude: '-94.982',
      sr_address_one: '12 Maple Ave',
      sr_city: 'Ostervale',
      ...extra,
    }).toString(),
  });
  expect(res.statusCode, res.body).toBe(200);
  return Number(res.body.split('=')[1]);
}

const prod = (path: string) =>
  `/prod/api/${path}${path.includes('?') ? '&' : '?'}authkey=${server.app.settings.authKey}`;

let clerk: Login;
let admin: Login;
let alex: { id: number; token: string };
let priya: { id: number; token: string };
let sam: { id: number; token: string };

beforeAll(async () => {
  const { app, dataDir } = server;
  const [p1, p2] = await Promise.all([
    makeStaff(app, dataDir, 'clerk@ostervale.example', 'staff'),
    makeStaff(app, dataDir, 'Chief@ostervale.example', 'admin'),
  ]);
  clerk = await staffLogin('clerk@ostervale.example', p1);
  admin = await staffLogin('chief@ostervale.example', p2);
  alex = await logIn(app, ALEX.customer_email);
  priya = await logIn(app, PRIYA.customer_email);
  sam = await logIn(app, SAM.customer_email);
});

async function changeOf(issueId: number, body: object, who: Login = clerk, csrf?: string) {
  return asStaff(who, 'POST', `/staff/api/requests/${issueId}/changes`, body, csrf ?? who.csrf);
}

const unread = async (who: { id: number; token: string }) => {
  const res = await server.app.inject({
    url: `/prod/api/PushNotification?customer_id=${who.id}&is_read=0&session_token=${who.token}`,
  });
  return (res.json() as Array<{ push_notifications_message: string }>).map(
    (n) => n.push_notifications_message,
  );
};

describe('staff accounts and logins', () => {
  it('mails the password to the outbox and refuses a second account for the address in any case', async () => {
    const mails = readdirSync(resolve(server.dataDir, OUTBOX_FOLDER)).filter((f) => f.endsWith('.eml'));
    expect(mails.length).toBeGreaterThanOrEqual(2);
    await expect(makeStaff(server.app, server.dataDir, 'CLERK@ostervale.example', 'staff')).rejects.toThrow(
      'already has a staff account',
    );
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie, Secure over https, and only its hash', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { email: 'nobody@ostervale.example', password: 'wrong' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    const cookie = sessionCookie({ protocol: 'https' } as never, 'tok', 1000);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/; Secure$/);
    expect(sessionCookie({ protocol: 'http' } as never, 'tok', 1000)).not.toMatch(/Secure/);
    const token = clerk.cookie.slice(STAFF_COOKIE.length + 1);
    const kept = (
      await server.app.sql.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions')
    ).map((r) => r.token_hash);
    expect(kept).not.toContain(token);
    expect(kept.length).toBeGreaterThanOrEqual(2);
  });

  it('answers no staff endpoint without a session, nor to a resident’s session token', async () => {
    const residentCookie = { cookie: `${STAFF_COOKIE}=${alex.token}`, csrf: 'x' };
    for (const who of [undefined, residentCookie, { cookie: `${STAFF_COOKIE}=guessed`, csrf: 'x' }]) {
      for (const url of [
        '/staff/api/session',
        '/staff/api/requests',
        '/staff/api/requests/1',
        '/staff/api/meta',
      ]) {
        const res = await asStaff(who, 'GET', url);
        expect(res.statusCode, url).toBe(401);
      }
    }
    // The page itself is served to anyone: without a session it shows the login.
    const page = await server.app.inject({ url: '/staff/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.body).toContain('<script type="module" src="/staff/console.js"></script>');
    const block = /<script id="console-settings" type="application\/json">([^<]*)<\/script>/.exec(page.body);
    expect(JSON.parse(block?.[1] ?? '{}')).toEqual({
      mapTileUrl: server.app.settings.mapTileUrl,
      portal: '/portal/OSTERVALE/_cs/',
    });
  });

  it('refuses a change without the CSRF token, or with another session’s, and changes nothing', async () => {
    const id = await fileRequest(alex);
    for (const csrf of ['forged', admin.csrf]) {
      const res = await changeOf(id, { status_id: 2, note: 'x', change_key: 'forged-csrf-key' }, clerk, csrf);
      expect(res.statusCode).toBe(403);
    }
    const noHeader = await asStaff(
      clerk,
      'POST',
      `/staff/api/requests/${id}/changes`,
      {
        status_id: 2,
        note: '',
        change_key: 'no-header-key',
      },
      '',
    );
    expect(noHeader.statusCode).toBe(403);
    expect(await historyCount(id)).toBe(0);
  });

  it('takes a login or a change only as JSON, so no form of another site can post one', async () => {
    const form = await server.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=clerk%40ostervale.example&password=x',
    });
    expect(form.statusCode).toBe(415);
    expect(form.headers['set-cookie']).toBeUndefined();
    const change = await server.app.inject({
      method: 'POST',
      url: '/staff/api/requests/1/changes',
      headers: { cookie: clerk.cookie, [CSRF_HEADER]: clerk.csrf, 'content-type': 'text/plain' },
      payload: '{"status_id":2,"note":"","change_key":"plain-text-key"}',
    });
    expect(change.statusCode).toBe(415);
  });

  it('ends the session at logout', async () => {
    const password = await makeStaff(server.app, server.dataDir, 'temp@ostervale.example', 'staff');
    const temp = await staffLogin('temp@ostervale.example', password);
    expect((await asStaff(temp, 'POST', '/staff/api/logout', {})).statusCode).toBe(200);
    expect((await asStaff(temp, 'GET', '/staff/api/session')).statusCode).toBe(401);
  });
});

describe('moving a request', () => {
  it('writes history rows and tells the owner, followers and want-fixed customers once each', async () => {
    const id = await fileRequest(alex);
    const ref = (
      await server.app.sql.get<{ reference_no: string }>(
        'SELECT reference_no FROM service_requests WHERE issue_id = ?',
        [id],
      )
    )?.reference_no;
    for (const [path, who] of [
      ['UploadRequestFollow', priya],
      ['UploadRequestWantFixed', priya],
      ['UploadRequestWantFixed', sam],
      ['UploadRequestFollow', alex],
    ] as const) {
      const res = await server.app.inject({
        url: prod(`${path}?service_request_id=${id}&customer_id=${who.id}&session_token=${who.token}`),
      });
      expect(res.statusCode).toBe(200);
    }
    // Priya's phone is registered, so her notification is pushed too.
    await server.app.inject({
      method: 'POST',
      url: '/prod/api/devicetokencreate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `device_token=priya-phone&app_type=CRM&device_type=Android&staff_id=-1&customer_id=${priya.id}&IsOneSignalEnabled=1&session_token=${priya.token}`,
    });

    const first = await changeOf(id, {
      status_id: 2,
      note: 'Crew booked for Monday',
      change_key: `move-${id}-1`,
    });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json()).toMatchObject({
      staff_email: 'clerk@ostervale.example',
      from_status_desc: 'Submitted',
      to_status_desc: 'In Progress',
      public_note: 'Crew booked for Monday',
    });
    const text = `${ref} Pothole is now In Progress: Crew booked for Monday`;
    for (const who of [alex, priya, sam])
      expect((await unread(who)).filter((m) => m === text)).toHaveLength(1);

    // The same change sent again makes nothing new and sends nothing again.
    const again = await changeOf(id, {
      status_id: 2,
      note: 'Crew booked for Monday',
      change_key: `move-${id}-1`,
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().history_id).toBe(first.json().history_id);
    expect((await unread(alex)).filter((m) => m === text)).toHaveLength(1);

    const pushes = readdirSync(resolve(server.dataDir, PUSH_OUTBOX_FOLDER)).map((f) =>
      JSON.parse(readFileSync(resolve(server.dataDir, PUSH_OUTBOX_FOLDER, f), 'utf8')),
    );
    expect(pushes.filter((p) => p.message === text)).toEqual([
      expect.objectContaining({ device_hash: sha256Hex('priya-phone'), device_type: 'Android' }),
    ]);

    const detail = await server.app.inject({ url: prod(`mobileservicerequest?id=${id}`) });
    expect(detail.json().status_desc).toBe('In Progress');
    expect(detail.json().request_history).toEqual([
      expect.objectContaining({
        status_desc: 'In Progress',
        public_note: 'Crew booked for Monday',
        fix_photo_url: '',
      }),
    ]);
    expect(JSON.stringify(detail.json().request_history)).not.toContain('clerk@');
  });

  it('closes with a fix photo that the history, the details and the portal page show', async () => {
    const id = await fileRequest(alex);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const upload = await server.app.inject({
      method: 'POST',
      url: `/staff/api/requests/${id}/photos`,
      headers: { cookie: clerk.cookie, [CSRF_HEADER]: clerk.csrf, 'content-type': 'image/png' },
      payload: png,
    });
    expect(upload.statusCode, upload.body).toBe(201);
    const photo = upload.json().uploaded_file_id;
    const note = 'Filled <b>today</b> & rolled';
    const closed = await changeOf(id, { status_id: 4, note, fix_photo_id: photo, change_key: `close-${id}` });
    expect(closed.statusCode, closed.body).toBe(201);
    // The photo shows one change only.
    const reuse = await changeOf(id, {
      status_id: 4,
      note: 'again',
      fix_photo_id: photo,
      change_key: `reuse-${id}`,
    });
    expect(reuse.statusCode).toBe(409);

    const detail = (await server.app.inject({ url: prod(`mobileservicerequest?id=${id}`) })).json();
    expect(detail.is_closed).toBe(1);
    expect(detail.request_history[0].fix_photo_url).toMatch(new RegExp(`ViewImage\\.aspx\\?img=${photo}$`));
    expect(
      (await unread(alex)).some((m) =>
        m.endsWith('is now Closed - Resolved: Filled &lt;b&gt;today&lt;/b&gt; &amp; rolled'),
      ),
    ).toBe(true);

    const portal = await server.app.inject({ url: `/portal/OSTERVALE/_cs/RequestEdit.aspx?rid=${id}` });
    expect(portal.body).toContain('<h2>History</h2>');
    expect(portal.body).toContain('Filled &lt;b&gt;today&lt;/b&gt; &amp; rolled');
    expect(portal.body).not.toContain('<b>today</b>');
    expect(portal.body).toContain(`ViewImage.aspx?img=${photo}&amp;is_thumb=1`);
    expect(portal.body).not.toMatch(/<script/i);
  });

  it.each([
    ['a status the type does not take', { status_id: 99, note: '' }, 400],
    ['a note over the cap', { status_id: 2, note: 'x'.repeat(NOTE_MAX + 1) }, 400],
    ['nothing to change', { status_id: 1, note: '   ' }, 400],
    ['a photo of another request', { status_id: 2, note: '', fix_photo_id: 1 }, 400],
    ['a bad change key', { status_id: 2, note: '', change_key: 'x' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const id = await fileRequest(alex);
    const res = await changeOf(id, {
      change_key: `refused-${id}-${Math.random().toString(36).slice(2)}`,
      ...body,
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(await historyCount(id)).toBe(0);
  });

  it('keeps to the statuses a city gave the type', async () => {
    const id = await fileRequest(alex);
    await server.app.sql.run('INSERT INTO request_type_statuses VALUES (101, 1), (101, 4)');
    try {
      expect((await changeOf(id, { status_id: 2, note: '', change_key: `narrow-${id}-a` })).statusCode).toBe(
        400,
      );
      expect((await changeOf(id, { status_id: 4, note: '', change_key: `narrow-${id}-b` })).statusCode).toBe(
        201,
      );
      const detail = (await asStaff(clerk, 'GET', `/staff/api/requests/${id}`)).json();
      expect(detail.statuses.map((s: { status_desc: string }) => s.status_desc)).toEqual([
        'Submitted',
        'Closed - Resolved',
      ]);
    } finally {
      await server.app.sql.run('DELETE FROM request_type_statuses');
    }
  });

  it('reaches the device of an anonymous report', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/prod/api/devicetokencreate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'device_token=anon-phone&app_type=CRM&device_type=Iphone&staff_id=-1&customer_id=-1&IsOneSignalEnabled=1',
    });
    const id = await fileRequest({ id: -99, token: '' }, { is_anonymous: '1', device_token: 'anon-phone' });
    expect(
      (await changeOf(id, { status_id: 3, note: 'Next week', change_key: `anon-${id}` })).statusCode,
    ).toBe(201);
    const list = await server.app.inject({
      url: '/prod/api/PushNotification?customer_id=null&device_token=anon-phone&isread=0',
    });
    expect(
      list.json().map((n: { push_notifications_message: string }) => n.push_notifications_message),
    ).toContainEqual(expect.stringMatching(/is now Scheduled: Next week$/));
  });

  it('keeps the change and the center’s notification when a push cannot be handed on', async () => {
    const id = await fileRequest(alex);
    const heard: unknown[] = [];
    const changes = createRequestChanges({
      sql: server.app.sql,
      push: {
        send: () => {
          throw new Error('push service down');
        },
      },
      onPushError: (e) => heard.push(e),
    });
    // Priya's phone is registered and she follows: her push is the one that fails.
    await server.app.inject({
      url: prod(
        `UploadRequestFollow?service_request_id=${id}&customer_id=${priya.id}&session_token=${priya.token}`,
      ),
    });
    await server.app.inject({
      method: 'POST',
      url: '/prod/api/devicetokencreate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `device_token=priya-phone&app_type=CRM&device_type=Android&staff_id=-1&customer_id=${priya.id}&IsOneSignalEnabled=1&session_token=${priya.token}`,
    });
    const staffId = (
      await server.app.sql.get<{ id: number }>('SELECT MIN(staff_id) AS id FROM staff_accounts')
    )?.id as number;
    const done = await changes.change(id, staffId, {
      status_id: 3,
      note: 'Booked',
      change_key: `push-down-${id}`,
    });
    expect(done.change.to_status_desc).toBe('Scheduled');
    expect(heard).toHaveLength(1);
    expect((await unread(priya)).some((m) => m.endsWith('is now Scheduled: Booked'))).toBe(true);
  });

  it('words a note without a status change by the status it keeps', () => {
    const r = { reference_no: 'SR-2027-000123', type: 'Pothole' };
    expect(changeMessage(r, 'In Progress', true, 'Soon')).toBe(
      'SR-2027-000123 Pothole is now In Progress: Soon',
    );
    expect(changeMessage(r, 'In Progress', true, '')).toBe('SR-2027-000123 Pothole is now In Progress.');
    expect(changeMessage(r, 'In Progress', false, 'Soon')).toBe('SR-2027-000123 Pothole (In Progress): Soon');
    // The center's copy shows markup-like text as typed; the push keeps the plain text.
    expect(asMarkup('Filled <b>today</b> & rolled')).toBe('Filled &lt;b&gt;today&lt;/b&gt; &amp; rolled');
  });
});

describe('the console’s list and departments', () => {
  it('lists newest first and filters by type, status, town, date and text', async () => {
    const all = (await asStaff(clerk, 'GET', '/staff/api/requests')).json().requests as Array<{
      issue_id: number;
      created_at: string;
      sr_city: string;
      status_desc: string;
      service_request_type_id: number;
      reference_no: string;
    }>;
    expect(all.length).toBe(50);
    const times = all.map((r) => r.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    const list = async (q: string) =>
      (await asStaff(clerk, 'GET', `/staff/api/requests?${q}`)).json().requests as typeof all;
    for (const r of await list('town=birch%20hollow')) expect(r.sr_city).toBe('Birch Hollow');
    for (const r of await list('status=2')) expect(r.status_desc).toBe('In Progress');
    for (const r of await list('type=101')) expect(r.service_request_type_id).toBe(101);
    const one = all[7];
    expect((await list(`q=${one.reference_no}`)).map((r) => r.issue_id)).toEqual([one.issue_id]);
    // A wildcard in the text is only itself.
    expect(await list('q=%25%25%25')).toEqual([]);
    const day = one.created_at.slice(0, 10);
    for (const r of await list(`from=${day}&to=${day}`)) expect(r.created_at.slice(0, 10)).toBe(day);
    expect((await asStaff(clerk, 'GET', '/staff/api/requests?from=yesterday')).statusCode).toBe(400);
  });

  it('lets admins keep the departments and staff assign them', async () => {
    expect((await asStaff(clerk, 'POST', '/staff/api/departments', { name: 'Roads' })).statusCode).toBe(403);
    const made = await asStaff(admin, 'POST', '/staff/api/departments', { name: 'Roads' });
    expect(made.statusCode).toBe(201);
    expect((await asStaff(admin, 'POST', '/staff/api/departments', { name: 'roads' })).statusCode).toBe(409);
    const dept = made.json().department_id;
    const id = await fileRequest(alex);
    const assign = await asStaff(clerk, 'POST', `/staff/api/requests/${id}/department`, {
      department_id: dept,
    });
    expect(assign.statusCode).toBe(200);
    expect((await asStaff(clerk, 'GET', `/staff/api/requests/${id}`)).json().department_id).toBe(dept);
    expect(
      (await asStaff(clerk, 'POST', `/staff/api/requests/${id}/department`, { department_id: 9999 }))
        .statusCode,
    ).toBe(400);
    expect((await asStaff(admin, 'POST', `/staff/api/departments/${dept}/remove`, {})).statusCode).toBe(200);
    expect((await asStaff(clerk, 'GET', `/staff/api/requests/${id}`)).json().department_id).toBeNull();
  });

  it('opens one request with its answers, photos, position and counts', async () => {
    const id = await fileRequest(alex);
    await server.app.inject({
      url: prod(
        `UploadRequestFollow?service_request_id=${id}&customer_id=${priya.id}&session_token=${priya.token}`,
      ),
    });
    const d = (await asStaff(clerk, 'GET', `/staff/api/requests/${id}`)).json();
    expect(d).toMatchObject({
      issue_id: id,
      followers: 1,
      want_fixed: 0,
      latitude: 45.561,
      longitude: -94.982,
    });
    expect(d.address).toContain('12 Maple Ave');
    expect(Array.isArray(d.answers)).toBe(true);
    expect((await asStaff(clerk, 'GET', '/staff/api/requests/99999999')).statusCode).toBe(404);
  });
});
