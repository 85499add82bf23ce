import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { appPerFile } from '../testing';
import { SIGNUP_REFUSAL_PREFIX } from './customerRoutes';
import { outboxDir } from './outbox';

const server = appPerFile();

const ALEX = DEMO_CUSTOMERS[0].customer_email;
const PRIYA = DEMO_CUSTOMERS[1].customer_email;

function post(
  path: string,
  fields: Record<string, string> | string,
  authkey: string | null = server.app.settings.authKey,
) {
  const query = authkey === null ? '' : `?authkey=${encodeURIComponent(authkey)}`;
  return server.app.inject({
    method: 'POST',
    url: `/prod/api/${path}${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
}

const login = (customer_email: string, password: string) =>
  post('mobileuserlogin', { customer_email, password });

let signups = 0;
/** A new resident's sign-up, as the sign-up screen sends it. */
function signUp(overrides: Record<string, string> = {}) {
  signups++;
  return post('mobileuserregister', {
    customer_email: `new.resident${signups}@ostervale.example`,
    password: 'Lake-Front-9',
    confirm_password: 'Lake-Front-9',
    phone: '507-555-0199',
    first_name: 'Noor',
    last_name: 'Haddad',
    opt_in_mobile: '1',
    register_for_updates: '0',
    ...overrides,
  });
}

function outbox(): string[] {
  try {
    return readdirSync(outboxDir(server.dataDir)).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
}

describe('login', () => {
  it('answers the customer record of a demo account, without any password, whatever the case of the address', async () => {
    const res = await login(`  ${ALEX.toUpperCase()} `, server.app.settings.demoPassword);
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      customer_email: ALEX,
      first_name: 'Alex',
      last_name: 'Morgan',
      phone: '507-555-0142',
      zip_code: '56391',
    });
    expect(record.customer_id).toBeGreaterThan(0);
    expect(typeof record.session_token).toBe('string');
    expect(Object.keys(record).filter((k) => /pass|salt|hash/i.test(k))).toEqual([]);
    expect(res.body).not.toContain(server.app.settings.demoPassword);
  });

  it('gives one answer for a wrong password and for an address without an account', async () => {
    const wrong = await login(PRIYA, 'not-the-password');
    const unknown = await login('nobody@ostervale.example', 'not-the-password');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json()).toEqual({
      success: 'false',
      message: 'The e-mail address or the password is wrong.',
    });
  });

  it.each([
    ['an empty e-mail address', { customer_email: '  ', password: 'x' }, 'Both the e-mail address'],
    ['no password field', { customer_email: ALEX }, 'The password is missing.'],
    ['an over-long address', { customer_email: `${'a'.repeat(250)}@x.example`, password: 'x' }, 'too long'],
    ['a field given twice', 'customer_email=a@b.example&customer_email=c@d.example&password=x', 'given once'],
  ])('refuses %s with a 400 and a clear message', async (_name, fields, message) => {
    const res = await post('mobileuserlogin', fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe('false');
    expect(res.json().message).toContain(message);
  });

  it('refuses a body that is not a form of fields', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/prod/api/mobileuserlogin?authkey=${server.app.settings.authKey}`,
      headers: { 'content-type': 'application/json' },
      payload: '["customer_email"]',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The request must be a form with the fields of a customer.');
  });

  it('slows down repeated failed logins for one address, even when the right password follows', async () => {
    const email = `throttled@ostervale.example`;
    expect((await signUp({ customer_email: email })).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(email, `guess-${i}`)).statusCode).toBe(401);
    const blocked = await login(email, 'Lake-Front-9');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Other addresses are not held up.
    expect((await login(ALEX, server.app.settings.demoPassword)).statusCode).toBe(200);
  });
});

describe('the auth key', () => {
  it.each([
    ['mobileuserlogin', { customer_email: ALEX, password: 'x' }],
    ['mobileuserregister', { customer_email: 'k@ostervale.example', password: 'x' }],
    ['mobileuserupdate', { customer_id: '1', session_token: 'x', password: 'x' }],
    ['mobileuserforgotpass', { customer_email: ALEX }],
  ])('is checked by %s', async (path, fields) => {
    for (const key of [null, '00000']) {
      const res = await post(path, fields, key);
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('sign-up', () => {
  it('creates the account, answers its record and lets the new customer log in', async () => {
    const res = await signUp({ customer_email: 'Noor.Haddad@ostervale.example', register_for_updates: '1' });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      customer_email: 'Noor.Haddad@ostervale.example',
      first_name: 'Noor',
      last_name: 'Haddad',
      phone: '507-555-0199',
      opt_in_mobile: 1,
      register_for_updates: 1,
    });
    expect(record).not.toHaveProperty('password');
    const again = await login('noor.haddad@ostervale.example', 'Lake-Front-9');
    expect(again.json().customer_id).toBe(record.customer_id);
  });

  it('refuses an address that already has an account, in any case, with a clean sentence after the prefix', async () => {
    const res = await signUp({ customer_email: ALEX.toUpperCase() });
    expect(res.statusCode).toBe(409);
    expect(res.body.slice(0, 12)).toBe(SIGNUP_REFUSAL_PREFIX);
    expect(res.body.slice(12)).toBe('This e-mail address already has an account.');
  });

  it.each([
    ['an empty e-mail address', { customer_email: ' ' }, 'The e-mail address is missing.'],
    ['a malformed address', { customer_email: 'noor@' }, 'The e-mail address is not valid.'],
    ['an empty password', { password: '   ', confirm_password: '   ' }, 'The password is missing.'],
    [
      'a confirmation that differs',
      { confirm_password: 'other' },
      'The password and its confirmation differ.',
    ],
    [
      'an over-long first name',
      { first_name: 'N'.repeat(101) },
      'The first name is too long: at most 100 characters.',
    ],
  ])('refuses %s with a 400 and the prefix', async (_name, fields, message) => {
    const res = await signUp(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(SIGNUP_REFUSAL_PREFIX + message);
  });

  it('takes the quick form’s registration record', async () => {
    const res = await post('mobileuserregister', {
      customer_email: 'quick.reporter@ostervale.example',
      title: '',
      first_name: 'Anonymous',
      last_name: 'Anonymous',
      address_one: '12 Pine St',
      Phone: '507-555-0101',
      register_for_updates: '1',
      active: 'true',
      password: 'q7Rk2mXw9PzL',
      opt_in_mobile: '0',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      customer_email: 'quick.reporter@ostervale.example',
      first_name: 'Anonymous',
      address_one: '12 Pine St',
      phone: '507-555-0101',
      register_for_updates: 1,
      opt_in_mobile: 0,
    });
  });
});

describe('profile update', () => {
  async function loggedIn(): Promise<Record<string, string | number>> {
    const res = await signUp();
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  /** The body the profile screen sends: the stored record, then the typed fields. */
  function updateOf(record: Record<string, string | number>, typed: Record<string, string>) {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(record)) fields[k] = String(v);
    return post('mobileuserupdate', { ...fields, ...typed });
  }

  it('answers "Success", keeps the address and id, and the new password logs in', async () => {
    const record = await loggedIn();
    const res = await updateOf(record, {
      customer_email: 'someone.else@ostervale.example',
      password: 'Harbor-Light-4',
      first_name: 'Noora',
      city: 'Ostervale',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe('Success');
    expect((await login(String(record.customer_email), 'Lake-Front-9')).statusCode).toBe(401);
    const after = await login(String(record.customer_email), 'Harbor-Light-4');
    expect(after.json()).toMatchObject({
      customer_id: record.customer_id,
      customer_email: record.customer_email,
      first_name: 'Noora',
      last_name: 'Haddad',
      city: 'Ostervale',
    });
  });

  it('refuses a session token that is not the customer’s', async () => {
    const mine = await loggedIn();
    const theirs = await loggedIn();
    const forged = await updateOf(theirs, {
      password: 'Taken-Over-1',
      session_token: String(mine.session_token),
    });
    expect(forged.statusCode).toBe(401);
    const guessed = await updateOf(theirs, { password: 'Taken-Over-1', session_token: 'guess' });
    expect(guessed.statusCode).toBe(401);
    expect((await login(String(theirs.customer_email), 'Lake-Front-9')).statusCode).toBe(200);
  });

  it.each([
    ['no password', { password: '' }, 400],
    ['a customer id that is not a number', { customer_id: 'abc' }, 400],
    ['an over-long city', { city: 'c'.repeat(101), password: 'x' }, 400],
  ])('refuses %s', async (_name, typed, status) => {
    const record = await loggedIn();
    const res = await updateOf(record, typed);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe('false');
  });
});

describe('password reset', () => {
  it('mails a new random password to the outbox and answers "Success"; it logs in', async () => {
    const before = outbox();
    const res = await post('mobileuserforgotpass', { customer_email: PRIYA.toUpperCase() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe('Success');
    const added = outbox().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const mail = readFileSync(join(outboxDir(server.dataDir), added[0]), 'utf8');
    expect(mail).toContain(`To: ${PRIYA}`);
    const password = /new password is:\s+(\S+)/.exec(mail)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect((await login(PRIYA, password)).statusCode).toBe(200);
  });

  it('answers the same for an address without an account, and mails nothing', async () => {
    const before = outbox().length;
    const res = await post('mobileuserforgotpass', { customer_email: 'nobody@ostervale.example' });
    expect(res.json()).toBe('Success');
    expect(outbox()).toHaveLength(before);
  });

  it.each([
    ['an empty address', ''],
    ['a malformed address', 'priya.shah'],
  ])('refuses %s with a 400', async (_name, customer_email) => {
    const res = await post('mobileuserforgotpass', { customer_email });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe('false');
  });
});
