// The customer rules of the request service: login, sign-up (also the quick form's registration),
// profile update and password reset, with the throttle that slows down guessing and the reset's mail.
import { ServiceRefusal } from '../lib/errors';
import { clientKey } from '../lib/rateLimit';
import type { ServerSettings } from '../settings';
import type { Queries } from '../sql/database';
import type {
  ForgotBody,
  LoginBody,
  LogoutBody,
  ProfileBody,
  RegisterBody,
  UpdateBody,
} from './customerSchemas';
import {
  type CustomerRow,
  type CustomersRepository,
  DuplicateEmailError,
  emailKey,
  emptyProfile,
  PROFILE_FIELDS,
  type Profile,
  passwordOf,
  profileOf,
  resetPasswordOf,
} from './customersRepository';
import { prepareMail } from './outbox';
import { HashingBusyError, newPassword, type PasswordHash, type PasswordHasher } from './passwords';
import { beginTry, Throttle, type ThrottledTry, type ThrottleOptions } from './throttle';

/** A refusal the endpoint answers with its status and message. */
export class CustomerError extends ServiceRefusal {}

export const SESSION_NOT_VALID = 'This session is not valid; please log in again.';

/**
 * The customer, when the token is a live session of theirs; else a 401. Every endpoint that acts for a
 * customer asks this, so a session a password change ended is refused everywhere alike.
 */
export function requireSession(
  customers: Pick<CustomersRepository, 'findById' | 'sessionBelongsTo'>,
  id: number,
  token: string | undefined,
): CustomerRow {
  const row = customers.findById(id);
  if (!row || !token || !customers.sessionBelongsTo(id, token))
    throw new CustomerError(401, SESSION_NOT_VALID);
  return row;
}

/**
 * Whether the token is a live session of that customer. A read that only adds a customer's own flag
 * (a favorite) answers it by this, instead of refusing, so the rest of the answer stays public.
 */
export function hasSession(
  customers: Pick<CustomersRepository, 'sessionBelongsTo'>,
  id: number | undefined,
  token: string | undefined,
): boolean {
  return id !== undefined && id > 0 && !!token && customers.sessionBelongsTo(id, token);
}

/** What the app receives for a login or a sign-up, and sends back whole on a profile update. */
export interface CustomerRecord extends Profile {
  customer_id: number;
  customer_email: string;
  opt_in_mobile: number;
  register_for_updates: number;
  session_token: string;
}

export interface CustomerServiceDeps {
  customers: CustomersRepository;
  passwords: Pick<PasswordHasher, 'hash' | 'verify'>;
  settings: Pick<ServerSettings, 'dataDir' | 'throttles'>;
  /** Where the throttles keep their counts. */
  sql: Queries;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Each account action is throttled per e-mail address and per client address. A login's success
 * forgives the address's failures but not the client's, so a password sprayed over many addresses
 * from one client slows down too; resets and sign-ups count every try.
 */
const THROTTLES = {
  loginByEmail: { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE },
  loginByClient: { freeFailures: 20, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, successForgives: false },
  resetByEmail: { freeFailures: 3, firstWaitMs: MINUTE, maxWaitMs: HOUR },
  resetByClient: { freeFailures: 10, firstWaitMs: 10_000, maxWaitMs: HOUR },
  signUpByEmail: { freeFailures: 3, firstWaitMs: 10_000, maxWaitMs: HOUR },
  signUpByClient: { freeFailures: 20, firstWaitMs: 10_000, maxWaitMs: HOUR },
} satisfies Record<string, Partial<ThrottleOptions>>;

export type ThrottleName = keyof typeof THROTTLES;

const TOO_MANY: Record<ThrottleName, string> = {
  loginByEmail: 'Too many failed logins for this address',
  loginByClient: 'Too many failed logins from your network address',
  resetByEmail: 'Too many password resets for this address',
  resetByClient: 'Too many password resets from your network address',
  signUpByEmail: 'Too many sign-ups for this address',
  signUpByClient: 'Too many sign-ups from your network address',
};

/** Seconds a client should wait when password hashing is busy. */
export const BUSY_RETRY_AFTER = 5;

/** Who sent the request: the client's address, as far as it can be trusted. */
export interface Client {
  ip: string;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

function isOn(v: string | undefined): boolean {
  return v !== undefined && /^(1|true)$/i.test(v.trim());
}

/** The profile fields of a body; what it leaves out keeps its value from `base`. */
function profileFrom(b: ProfileBody, base: Profile): Profile {
  const p = { ...base };
  for (const f of PROFILE_FIELDS) {
    const v = f === 'phone' ? (b.phone ?? b.Phone) : b[f];
    if (v !== undefined) p[f] = v;
  }
  return p;
}

export function customerRecord(row: CustomerRow, sessionToken: string): CustomerRecord {
  return {
    customer_id: row.customer_id,
    customer_email: row.customer_email,
    ...profileOf(row),
    opt_in_mobile: row.opt_in_mobile,
    register_for_updates: row.register_for_updates,
    session_token: sessionToken,
  };
}

export function resetMailText(row: CustomerRow, password: string): string {
  const name = row.first_name.trim() || 'resident';
  return [
    `Hello ${name},`,
    '',
    `a new password was asked for your Ostervale Connect account (${row.customer_email}).`,
    'Your new password is:',
    '',
    `    ${password}`,
    '',
    'Log in with it in the app, then choose a password of your own under My Profile.',
    '',
    'Your old password keeps working beside it until you log in with either of the two; the other one',
    'then stops working. If you did not ask for a new password, log in with your old one as usual.',
    '',
    'City of Ostervale',
  ].join('\n');
}

export function createCustomerService({ customers, passwords, settings, sql }: CustomerServiceDeps) {
  const throttles = Object.fromEntries(
    Object.entries(THROTTLES).map(([name, o]) => [
      name,
      new Throttle(sql, name, { ...o, ...settings.throttles?.[name as ThrottleName] }),
    ]),
  ) as Record<ThrottleName, Throttle>;
  let decoy: Promise<PasswordHash> | undefined;

  /** Hashing that answers 503 with a time to come back when the pool is full. */
  async function hashing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof HashingBusyError)
        throw new CustomerError(
          503,
          'The service is busy; please try again in a few seconds.',
          BUSY_RETRY_AFTER,
        );
      throw e;
    }
  }

  /**
   * Spends the time of one verification on an address that has no account, so the answer's timing does
   * not tell whether the address exists.
   */
  async function verifyNothing(password: string): Promise<false> {
    decoy ??= passwords.hash('no account has this password');
    try {
      await passwords.verify(password, await decoy);
    } catch (e) {
      // A decoy refused for a busy pool is made again next time.
      if (e instanceof HashingBusyError) decoy = undefined;
      throw e;
    }
    return false;
  }

  /**
   * Lets a try in through the named throttles, or refuses it with the wait left; without a throttle by
   * address (`byEmail` null), only the client's own failures count.
   */
  async function admit(email: string, client: Client, byEmail: ThrottleName | null, byClient: ThrottleName) {
    const names = byEmail ? [byEmail, byClient] : [byClient];
    const t = await beginTry([
      ...(byEmail ? [[throttles[byEmail], emailKey(email)] as const] : []),
      [throttles[byClient], client.ip] as const,
    ]);
    if (t.refused) {
      const seconds = Math.ceil(t.refused.waitMs / 1000);
      throw new CustomerError(
        429,
        `${TOO_MANY[names[t.refused.by]]}; try again in ${seconds} seconds.`,
        seconds,
      );
    }
    return t;
  }

  /** Runs a throttled try: a refusal for a busy pool is not counted, anything else that throws is. */
  async function throttled<T>(t: ThrottledTry, work: () => Promise<T>, succeeded: (v: T) => boolean) {
    let value: T;
    try {
      value = await hashing(work);
    } catch (e) {
      if (e instanceof CustomerError && e.status === 503) await t.cancel();
      else await t.done(false);
      throw e;
    }
    await t.done(succeeded(value));
    return value;
  }

  function checkEmail(email: string): void {
    if (email === '') throw new CustomerError(400, 'The e-mail address is missing.');
    if (!EMAIL.test(email)) throw new CustomerError(400, 'The e-mail address is not valid.');
  }

  /** The customer whose password this is, the current one or a reset's; a reset's is adopted. */
  async function authenticate(email: string, password: string): Promise<CustomerRecord | undefined> {
    const row = customers.findByEmail(email);
    if (!row) return verifyNothing(password).then(() => undefined);
    const id = row.customer_id;
    const reset = resetPasswordOf(row);
    if (await passwords.verify(password, passwordOf(row))) {
      // The owner still knows the password: the reset's is dropped.
      if (reset) customers.clearResetPassword(id);
      return customerRecord(row, customers.createSession(id));
    }
    if (!reset || !(await passwords.verify(password, reset))) return undefined;
    // The mailed password replaces the old one, which ends the sessions the old one opened.
    return customers.transaction(() => {
      if (!customers.adoptResetPassword(id, reset.salt)) return undefined;
      customers.endSessions(id);
      return customerRecord(row, customers.createSession(id));
    });
  }

  return {
    async login(body: LoginBody, client: Client): Promise<CustomerRecord> {
      const email = body.customer_email.trim();
      const password = body.password.trim();
      if (email === '' || password === '')
        throw new CustomerError(400, 'Both the e-mail address and the password are needed.');
      // A client that once logged in to this account is slowed down only by its own failures, so the
      // failures of strangers never keep the owner out.
      const row = customers.findByEmail(email);
      const from = clientKey(client.ip);
      const known = row !== undefined && customers.isKnownClient(row.customer_id, from);
      const t = await admit(email, client, known ? null : 'loginByEmail', 'loginByClient');
      const record = await throttled(
        t,
        () => authenticate(email, password),
        (r) => r !== undefined,
      );
      // One answer for an unknown address and a wrong password.
      if (!record) throw new CustomerError(401, 'The e-mail address or the password is wrong.');
      customers.rememberClient(record.customer_id, from);
      return record;
    },

    async signUp(body: RegisterBody, client: Client): Promise<CustomerRecord> {
      const email = body.customer_email.trim();
      const password = body.password.trim();
      checkEmail(email);
      if (password === '') throw new CustomerError(400, 'The password is missing.');
      if (body.confirm_password !== undefined && body.confirm_password.trim() !== password)
        throw new CustomerError(400, 'The password and its confirmation differ.');
      const t = await admit(email, client, 'signUpByEmail', 'signUpByClient');
      return throttled(
        t,
        async () => {
          if (customers.findByEmail(email)) throw new CustomerError(409, new DuplicateEmailError().message);
          const hash = await passwords.hash(password);
          try {
            const row = customers.create(
              {
                customer_email: email,
                profile: profileFrom(body, emptyProfile()),
                opt_in_mobile: isOn(body.opt_in_mobile),
                register_for_updates: isOn(body.register_for_updates),
              },
              hash,
            );
            return customerRecord(row, customers.createSession(row.customer_id));
          } catch (e) {
            // Two sign-ups for one address at once: the second finds it taken.
            if (e instanceof DuplicateEmailError) throw new CustomerError(409, e.message);
            throw e;
          }
        },
        // Every sign-up counts, so a client cannot make accounts, or probe addresses, without end.
        () => false,
      );
    },

    /** Ends the session of a logout; one that has ended already stays ended, and that is no failure. */
    logout(body: LogoutBody): void {
      customers.endSession(body.customer_id, body.session_token);
    },

    async updateProfile(body: UpdateBody): Promise<void> {
      const id = body.customer_id;
      const row = requireSession(customers, id, body.session_token);
      const password = body.password.trim();
      if (password === '') throw new CustomerError(400, 'The password is missing.');
      const profile = profileFrom(body, profileOf(row));
      // The profile screen always sends a password; only a different one is a change.
      const same = await hashing(() => passwords.verify(password, passwordOf(row)));
      if (same) {
        customers.updateProfile(id, profile);
        return;
      }
      const hash = await hashing(() => passwords.hash(password));
      customers.transaction(() => {
        customers.updateProfile(id, profile);
        customers.setPassword(id, hash);
        customers.clearResetPassword(id);
        // A new password ends the other sessions; the one that chose it goes on.
        customers.endSessions(id, body.session_token);
      });
    },

    async resetPassword(body: ForgotBody, client: Client): Promise<void> {
      const email = body.customer_email.trim();
      checkEmail(email);
      const t = await admit(email, client, 'resetByEmail', 'resetByClient');
      await throttled(
        t,
        async () => {
          const row = customers.findByEmail(email);
          if (!row) {
            // The same answer, after about the same time, whether or not the address has an account.
            await verifyNothing(email);
            return;
          }
          const password = newPassword();
          const hash = await passwords.hash(password);
          const mail = prepareMail(settings.dataDir, {
            to: row.customer_email,
            subject: 'Your new Ostervale Connect password',
            text: resetMailText(row, password),
          });
          try {
            // The mailed password counts only once its mail is in the outbox, and the other way round.
            // The current password keeps working beside it, and so do the sessions: anyone may ask for
            // a reset, so only the mailed password's first login ends them.
            customers.transaction(() => {
              customers.setResetPassword(row.customer_id, hash);
              mail.send();
            });
          } catch (e) {
            mail.discard();
            throw e;
          }
        },
        () => false,
      );
    },
  };
}

export type CustomerService = ReturnType<typeof createCustomerService>;
