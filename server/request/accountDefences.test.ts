// Accounts that cannot be taken over or locked: sessions after a password change, resets beside the
// current password, throttles per address and per client, and the bounded hashing pool.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/customers';
import type { ServerSettings } from '../settings';
import { testApp } from '../testing';
import { outboxDir } from './outbox';
import { value } from './queryValues';

const ALEX = DEMO_CUSTOMERS[0].customer_email;
const SAM = DEMO_CUSTOMERS[2].customer_email;

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

interface Sent {
  ip?: string;
  headers?: Record<string, string>;
}

async function services(overrides: Partial<ServerSettings> = {}) {
  const t = await testApp(overrides);
  closers.push(t.close);
  const { app, dataDir } = t;
  const settings = app.settings;

  const post = (path: string, fields: Record<string, string | number>, sent: Sent = {}) =>
    app.inject({
      method: 'POST',
      url: `/prod/api/${path}?authkey=${encodeURIComponent(settings.authKey)}`,
      remoteAddress: sent.ip ?? '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...sent.headers },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
      ).toString(),
    });
  const login = (customer_email: string, password: string, sent?: Sent) =>
    post('mobileuserlogin', { customer_email, password }, sent);
  const reset = (customer_email: string, sent?: Sent) =>
    post('mobileuserforgotpass', { customer_email }, sent);

  /** The customer record of a login that must pass. */
  async function loggedIn(email: string, password: string): Promise<Record<string, string | number>> {
    const res = await login(email, password);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  /** The profile update as the profile screen sends it: the stored record, then the typed fields. */
  const update = (record: Record<string, string | number>, typed: Record<string, string> = {}) =>
    post('mobileuserupdate', { ...record, ...typed });

  /** The password of the newest reset mail to the address. */
  function mailedPassword(email: string): string {
    const dir = outboxDir(dataDir);
    const mails = readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .filter((m) => m.includes(`To: ${email}`));
    const password = /new password is:\s+(\S+)/.exec(mails.at(-1) ?? '')?.[1];
    expect(password).toBeTruthy();
    return password ?? '';
  }

  return { app, settings, post, login, reset, loggedIn, update, mailedPassword };
}

type Services = Awaited<ReturnType<typeof services>>;

describe('sessions after a password change', () => {
  it.each([
    [
      'a new password through the profile',
      async (s: Services, maker: Record<string, string | number>) => {
        expect((await s.update(maker, { password: 'Fresh-Start-77' })).statusCode).toBe(200);
        return 'Fresh-Start-77';
      },
    ],
    [
      'a reset and a login with the mailed password',
      async (s: Services) => {
        expect((await s.reset(ALEX)).statusCode).toBe(200);
        const mailed = s.mailedPassword(ALEX);
        expect((await s.login(ALEX, mailed)).statusCode).toBe(200);
        return mailed;
      },
    ],
  ])('%s ends the other sessions; the password logs in', async (_name, change) => {
    const s = await services();
    const other = await s.loggedIn(ALEX, s.settings.demoPassword);
    const maker = await s.loggedIn(ALEX, s.settings.demoPassword);
    const password = await change(s, maker);
    const refused = await s.update(other, { password: 'Taken-Over-1' });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({
      success: 'false',
      message: 'This session is not valid; please log in again.',
    });
    expect((await s.login(ALEX, password)).statusCode).toBe(200);
  });

  it('keeps the session that changed the password, and the others when the password stays', async () => {
    const s = await services();
    const other = await s.loggedIn(SAM, s.settings.demoPassword);
    const maker = await s.loggedIn(SAM, s.settings.demoPassword);
    // A profile edit sends the password it has; the same one is no change.
    expect(
      (await s.update(maker, { password: s.settings.demoPassword, city: 'Kessel Falls' })).statusCode,
    ).toBe(200);
    expect((await s.update(other, { password: s.settings.demoPassword })).statusCode).toBe(200);
    expect((await s.update(maker, { password: 'Changed-Once-5' })).statusCode).toBe(200);
    expect((await s.update(maker, { password: 'Changed-Once-5', first_name: 'Samuel' })).statusCode).toBe(
      200,
    );
    expect((await s.update(other, { password: 'Changed-Once-5' })).statusCode).toBe(401);
    expect((await s.loggedIn(SAM, 'Changed-Once-5')).first_name).toBe('Samuel');
  });

  it('ends no session at a reset: only the mailed password’s first login does', async () => {
    const s = await services();
    const before = await s.loggedIn(ALEX, s.settings.demoPassword);
    // Anyone may ask for a reset of any address; that alone logs nobody out.
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    expect((await s.update(before, { password: s.settings.demoPassword })).statusCode).toBe(200);
    expect((await s.login(ALEX, s.mailedPassword(ALEX))).statusCode).toBe(200);
    expect((await s.update(before, { password: s.settings.demoPassword })).statusCode).toBe(401);
  });
});

describe('logout', () => {
  it('ends the session of its token only, and answers Success also for one already ended', async () => {
    const s = await services();
    const phone = await s.loggedIn(ALEX, s.settings.demoPassword);
    const tablet = await s.loggedIn(ALEX, s.settings.demoPassword);
    const out = { customer_id: phone.customer_id, session_token: phone.session_token };
    // Another customer's id with the token ends nothing.
    const sam = await s.loggedIn(SAM, s.settings.demoPassword);
    const sams = await s.post('mobileuserlogout', { ...out, customer_id: sam.customer_id });
    expect(sams.statusCode).toBe(200);
    expect((await s.update(phone, { password: s.settings.demoPassword })).statusCode).toBe(200);
    const res = await s.post('mobileuserlogout', out);
    expect([res.statusCode, res.json()]).toEqual([200, 'Success']);
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await s.update(phone, { password: s.settings.demoPassword })).statusCode).toBe(401);
    expect((await s.update(tablet, { password: s.settings.demoPassword })).statusCode).toBe(200);
    expect((await s.post('mobileuserlogout', out)).json()).toBe('Success');
  });

  it.each([
    ['no session token', { customer_id: 1 }],
    ['no customer id', { session_token: 'x' }],
    ['a customer id that is no number', { customer_id: 'alex', session_token: 'x' }],
  ])('refuses a logout with %s', async (_name, fields) => {
    const s = await services();
    const res = await s.post('mobileuserlogout', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('the other endpoints that take a session, after a password change', () => {
  /** The services, with the token of the session that changed the password. */
  type Live = Services & { maker: string };
  type Call = (s: Live, customerId: number, token: string) => Promise<LightMyRequestResponse>;
  const query = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]));

  /** Alex's first unread message. */
  async function firstMessage(s: Services, customer_id: number, session_token: string): Promise<number> {
    const res = await s.app.inject({
      url: `/prod/api/PushNotification?${query({ customer_id, is_read: 0, session_token })}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json()[0].push_notifications_message_id;
  }

  /** A pothole report under the customer's account, answering its id. */
  async function report(s: Services, customer_id: number, extra: Record<string, string> = {}) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/prod/api/uploadrequest?customerid=${customer_id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query({
        requestData_cf_1001: 'Medium (fits a shoe)',
        service_request_type_id: 101,
        customer_id,
        customer_email: ALEX,
        ...extra,
      }).toString(),
    });
    return res;
  }

  it.each<[string, Call]>([
    [
      'the notification list',
      (s, customer_id, session_token) =>
        s.app.inject({
          url: `/prod/api/PushNotification?${query({ customer_id, is_read: 0, session_token })}`,
        }),
    ],
    [
      'marking a message read',
      async (s, customer_id, session_token) => {
        const message_id = await firstMessage(s, customer_id, s.maker);
        return s.app.inject({
          url: `/prod/api/UpdateNotificationStatus?${query({ customer_id, message_id, session_token })}`,
        });
      },
    ],
    [
      'a new request under their account',
      (s, customer_id, session_token) => report(s, customer_id, { session_token }),
    ],
    [
      'a change to a request of theirs',
      async (s, customer_id, session_token) => {
        const created = await report(s, customer_id, { session_token: s.maker });
        expect(created.statusCode, created.body).toBe(200);
        const issue_id = created.body.replace('issue_id=', '');
        return report(s, customer_id, { issue_id, session_token });
      },
    ],
    [
      'a favorite',
      async (s, customer_id, session_token) => {
        const item_id = await value(s.app.sql, 'SELECT min(directory_item_id) FROM businesses');
        return s.post('CustomerFavorite', {
          item_type_id: 2,
          item_id: String(item_id),
          customer_id,
          session_token,
        });
      },
    ],
    [
      'the favorites list',
      (s, customerid, session_token) =>
        s.app.inject({ url: `/prod/api/CustomerFavorite?${query({ customerid, session_token })}` }),
    ],
    ...(['UploadRequestFollow', 'UploadRequestWantFixed'] as const).map((path): [string, Call] => [
      `${path} of a request`,
      async (s, customer_id, session_token) => {
        const service_request_id = await value(s.app.sql, 'SELECT min(issue_id) FROM service_requests');
        return s.app.inject({
          url: `/prod/api/${path}?${query({ authkey: s.settings.authKey, service_request_id: String(service_request_id), customer_id, session_token })}`,
        });
      },
    ]),
  ])('%s refuses a session the change ended, and takes the one that made it', async (_what, call) => {
    const base = await services();
    const other = await base.loggedIn(ALEX, base.settings.demoPassword);
    const maker = await base.loggedIn(ALEX, base.settings.demoPassword);
    expect((await base.update(maker, { password: 'Fresh-Start-77' })).statusCode).toBe(200);
    const s = { ...base, maker: String(maker.session_token) };
    const id = Number(maker.customer_id);
    const refused = await call(s, id, String(other.session_token));
    expect(refused.statusCode, refused.body).toBe(401);
    expect(refused.json()).toEqual({ success: 'false', message: expect.stringMatching(/session/) });
    const taken = await call(s, id, s.maker);
    expect(taken.statusCode, taken.body).toBe(200);
  });
});

describe('a reset beside the current password', () => {
  it.each([
    ['the mailed password first', 'mailed', 'current'],
    ['the current password first', 'current', 'mailed'],
  ] as const)('%s: it logs in, and then the other no longer does', async (_name, first, second) => {
    const s = await services();
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    const passwords = { mailed: s.mailedPassword(ALEX), current: s.settings.demoPassword };
    expect((await s.login(ALEX, passwords[first])).statusCode).toBe(200);
    expect((await s.login(ALEX, passwords[second])).statusCode).toBe(401);
    expect((await s.login(ALEX, passwords[first])).statusCode).toBe(200);
  });

  it('keeps only the newest reset’s password beside the current one', async () => {
    const s = await services();
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    const older = s.mailedPassword(ALEX);
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    const newer = s.mailedPassword(ALEX);
    expect(newer).not.toBe(older);
    expect((await s.login(ALEX, older)).statusCode).toBe(401);
    expect((await s.login(ALEX, newer)).statusCode).toBe(200);
  });

  it('drops a waiting reset when the profile sets a new password', async () => {
    const s = await services();
    const record = await s.loggedIn(ALEX, s.settings.demoPassword);
    expect((await s.reset(ALEX)).statusCode).toBe(200);
    const mailed = s.mailedPassword(ALEX);
    const again = await s.loggedIn(ALEX, s.settings.demoPassword);
    expect(record.customer_id).toBe(again.customer_id);
    expect((await s.update(again, { password: 'My-Own-Choice-3' })).statusCode).toBe(200);
    expect((await s.login(ALEX, mailed)).statusCode).toBe(401);
    expect((await s.login(ALEX, 'My-Own-Choice-3')).statusCode).toBe(200);
  });
});

describe('throttles per address and per client address', () => {
  const throttles: ServerSettings['throttles'] = {
    loginByEmail: { freeFailures: 2 },
    loginByClient: { freeFailures: 3 },
    resetByEmail: { freeFailures: 2 },
    resetByClient: { freeFailures: 3 },
    signUpByEmail: { freeFailures: 2 },
    signUpByClient: { freeFailures: 3 },
  };
  let n = 0;
  const fresh = () => `resident${++n}@ostervale.example`;
  const signUpFields = (customer_email: string) => ({
    customer_email,
    password: 'Lake-Front-9',
    confirm_password: 'Lake-Front-9',
    first_name: 'Noor',
    last_name: 'Haddad',
  });

  type Action = (s: Services, email: string, sent: Sent) => Promise<LightMyRequestResponse>;
  const actions: Array<[string, Action, number, number, RegExp]> = [
    ['failed logins', (s, email, sent) => s.login(email, 'wrong-guess', sent), 2, 3, /failed logins/],
    ['resets', (s, email, sent) => s.reset(email, sent), 2, 3, /password resets/],
    [
      'sign-ups',
      (s, email, sent) => s.post('mobileuserregister', signUpFields(email), sent),
      2,
      3,
      /sign-ups/,
    ],
  ];

  it.each(actions)('%s: one address from many clients waits after the free tries', async (_n, act, free) => {
    const s = await services({ throttles });
    const email = fresh();
    for (let i = 0; i < free; i++)
      expect((await act(s, email, { ip: `10.0.1.${i}` })).statusCode).not.toBe(429);
    const res = await act(s, email, { ip: '10.0.1.99' });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // Another address from that client is not held up.
    expect((await act(s, fresh(), { ip: '10.0.1.99' })).statusCode).not.toBe(429);
  });

  it.each(actions)(
    '%s: one client over many addresses waits after the free tries',
    async (_n, act, _f, free, said) => {
      const s = await services({ throttles });
      for (let i = 0; i < free; i++)
        expect((await act(s, fresh(), { ip: '10.0.2.1' })).statusCode).not.toBe(429);
      const res = await act(s, fresh(), { ip: '10.0.2.1' });
      expect(res.statusCode).toBe(429);
      expect(res.body).toMatch(said);
      expect((await act(s, fresh(), { ip: '10.0.2.2' })).statusCode).not.toBe(429);
    },
  );

  it.each([
    ['from a client it logged in from before, goes in', '10.0.4.1', 200],
    ['from a client it never logged in from, waits like any guesser', '10.0.4.2', 429],
  ] as const)('the owner’s right password, after strangers’ failures, %s', async (_name, ip, status) => {
    const s = await services({ throttles });
    expect((await s.login(ALEX, s.settings.demoPassword, { ip: '10.0.4.1' })).statusCode).toBe(200);
    for (let i = 0; i < 6; i++) await s.login(ALEX, 'stranger-guess', { ip: `10.0.5.${i}` });
    expect((await s.login(ALEX, 'stranger-guess', { ip: '10.0.5.99' })).statusCode).toBe(429);
    expect((await s.login(ALEX, s.settings.demoPassword, { ip })).statusCode).toBe(status);
  });

  it('knows a client for the account it logged in to only', async () => {
    const s = await services({ throttles });
    const ip = '10.0.6.1';
    expect((await s.login(ALEX, s.settings.demoPassword, { ip })).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await s.login(SAM, 'stranger-guess', { ip: `10.0.7.${i}` });
    expect((await s.login(SAM, s.settings.demoPassword, { ip })).statusCode).toBe(429);
  });

  it('does not let a client wipe its failed logins with a login of its own', async () => {
    const s = await services({ throttles });
    const ip = '10.0.3.1';
    expect((await s.login(fresh(), 'spray-1', { ip })).statusCode).toBe(401);
    expect((await s.login(fresh(), 'spray-1', { ip })).statusCode).toBe(401);
    expect((await s.login(ALEX, s.settings.demoPassword, { ip })).statusCode).toBe(200);
    expect((await s.login(fresh(), 'spray-1', { ip })).statusCode).toBe(401);
    expect((await s.login(fresh(), 'spray-1', { ip })).statusCode).toBe(429);
  });

  it.each([
    ['no proxy is named: the forwarded address is ignored', [], 429],
    ['the proxy is named: each forwarded client counts alone', ['127.0.0.1'], 401],
  ] as const)('%s', async (_name, trustProxy, last) => {
    const s = await services({ throttles, trustProxy: [...trustProxy] });
    const via = (i: number): Sent => ({ ip: '127.0.0.1', headers: { 'x-forwarded-for': `203.0.113.${i}` } });
    for (let i = 0; i < 3; i++) expect((await s.login(fresh(), 'spray-2', via(i))).statusCode).toBe(401);
    expect((await s.login(fresh(), 'spray-2', via(9))).statusCode).toBe(last);
  });
});

describe('the hashing pool', () => {
  it('answers 503 with Retry-After when its queue is full, and counts no failed login for it', async () => {
    const s = await services({
      hashThreads: 1,
      hashQueue: 1,
      throttles: { loginByEmail: { freeFailures: 1 } },
    });
    const emails = Array.from({ length: 5 }, (_, i) => `burst${i}@ostervale.example`);
    const results = await Promise.all(emails.map((e, i) => s.login(e, 'wrong-guess', { ip: `10.0.4.${i}` })));
    const statuses = results.map((r) => r.statusCode).sort();
    // One hashing runs and one waits; the rest are refused at once.
    expect(statuses).toEqual([401, 401, 503, 503, 503]);
    for (const [i, r] of results.entries()) {
      if (r.statusCode !== 503) continue;
      expect(r.headers['retry-after']).toBe('5');
      expect(r.json()).toEqual({
        success: 'false',
        message: 'The service is busy; please try again in a few seconds.',
      });
      // Had the refusal counted, this address would now have to wait.
      expect((await s.login(emails[i], 'wrong-guess', { ip: `10.0.4.${i}` })).statusCode).toBe(401);
    }
  });

  it('refuses a busy sign-up in the sign-up screen’s form', async () => {
    const s = await services({ hashThreads: 1, hashQueue: 0 });
    const results = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        s.post(
          'mobileuserregister',
          { customer_email: `busy${i}@ostervale.example`, password: 'Lake-Front-9' },
          { ip: `10.0.5.${i}` },
        ),
      ),
    );
    const busy = results.find((r) => r.statusCode === 503);
    expect(busy?.body).toBe('SIGNUP-FAIL The service is busy; please try again in a few seconds.');
  });
});

describe('session expiry', () => {
  it.each([
    [89, 200],
    [91, 401],
  ])('a token %i days old: %i', async (days, status) => {
    const s = await services({ sessionDays: 90 });
    const record = await s.loggedIn(SAM, s.settings.demoPassword);
    const age = new Date(Date.now() - days * 86_400_000).toISOString();
    await s.app.sql.run('UPDATE customer_sessions SET created_at = ?', [age]);
    expect((await s.update(record, { password: s.settings.demoPassword })).statusCode).toBe(status);
  });
});
