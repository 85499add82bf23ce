// The customer rules of the request service: login, sign-up (also the quick form's registration),
// profile update and password reset, with the throttle that slows down guessing and the reset's mail.
import type { ServerSettings } from '../settings';
import type { ForgotBody, LoginBody, ProfileBody, RegisterBody, UpdateBody } from './customerSchemas';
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
} from './customersRepository';
import { LoginThrottle } from './loginThrottle';
import { prepareMail } from './outbox';
import { newPassword, type PasswordHash } from './passwords';

/** A refusal the endpoint answers with its status and message. */
export class CustomerError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds the client should wait before trying again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** What the app receives for a login or a sign-up, and sends back whole on a profile update. */
export interface CustomerRecord extends Profile {
  customer_id: number;
  customer_email: string;
  opt_in_mobile: number;
  register_for_updates: number;
  session_token: string;
}

export interface PasswordHasher {
  hash(password: string): Promise<PasswordHash>;
  verify(password: string, stored: PasswordHash): Promise<boolean>;
}

export interface CustomerServiceDeps {
  customers: CustomersRepository;
  passwords: PasswordHasher;
  settings: Pick<ServerSettings, 'dataDir'>;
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
    `the password of your Ostervale Connect account (${row.customer_email}) has been reset.`,
    'Your new password is:',
    '',
    `    ${password}`,
    '',
    'Log in with it in the app, then choose a password of your own under My Profile.',
    '',
    'City of Ostervale',
  ].join('\n');
}

export function createCustomerService({ customers, passwords, settings }: CustomerServiceDeps) {
  const throttle = new LoginThrottle();
  let decoy: Promise<PasswordHash> | undefined;

  /**
   * Spends the time of one verification on an address that has no account, so the answer's timing does
   * not tell whether the address exists.
   */
  async function verifyNothing(password: string): Promise<false> {
    decoy ??= passwords.hash('no account has this password');
    await passwords.verify(password, await decoy);
    return false;
  }

  function checkEmail(email: string): void {
    if (email === '') throw new CustomerError(400, 'The e-mail address is missing.');
    if (!EMAIL.test(email)) throw new CustomerError(400, 'The e-mail address is not valid.');
  }

  return {
    async login(body: LoginBody): Promise<CustomerRecord> {
      const email = body.customer_email.trim();
      const password = body.password.trim();
      if (email === '' || password === '')
        throw new CustomerError(400, 'Both the e-mail address and the password are needed.');
      const key = emailKey(email);
      const wait = throttle.begin(key);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw new CustomerError(
          429,
          `Too many failed logins for this address; try again in ${seconds} seconds.`,
          seconds,
        );
      }
      let row: CustomerRow | undefined;
      let ok = false;
      try {
        row = customers.findByEmail(email);
        ok = row ? await passwords.verify(password, passwordOf(row)) : await verifyNothing(password);
      } finally {
        throttle.done(key, ok);
      }
      // One answer for an unknown address and a wrong password.
      if (!ok || !row) throw new CustomerError(401, 'The e-mail address or the password is wrong.');
      return customerRecord(row, customers.createSession(row.customer_id));
    },

    async signUp(body: RegisterBody): Promise<CustomerRecord> {
      const email = body.customer_email.trim();
      const password = body.password.trim();
      checkEmail(email);
      if (password === '') throw new CustomerError(400, 'The password is missing.');
      if (body.confirm_password !== undefined && body.confirm_password.trim() !== password)
        throw new CustomerError(400, 'The password and its confirmation differ.');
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

    async updateProfile(body: UpdateBody): Promise<void> {
      const id = body.customer_id;
      const row = customers.findById(id);
      if (!row || !customers.sessionBelongsTo(id, body.session_token))
        throw new CustomerError(401, 'This session is not valid; please log in again.');
      const password = body.password.trim();
      if (password === '') throw new CustomerError(400, 'The password is missing.');
      const hash = await passwords.hash(password);
      customers.transaction(() => {
        customers.updateProfile(id, profileFrom(body, profileOf(row)));
        customers.setPassword(id, hash);
      });
    },

    async resetPassword(body: ForgotBody): Promise<void> {
      const email = body.customer_email.trim();
      checkEmail(email);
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
        // The new password counts only once its mail is in the outbox, and the other way round.
        customers.transaction(() => {
          customers.setPassword(row.customer_id, hash);
          mail.send();
        });
      } catch (e) {
        mail.discard();
        throw e;
      }
    },
  };
}

export type CustomerService = ReturnType<typeof createCustomerService>;
