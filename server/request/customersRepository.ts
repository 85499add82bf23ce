// The customers of the request service and their sessions. Nothing read here leaves the server as it is:
// the service shapes the customer record, which never holds the password or anything of its hash.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { PasswordHash } from './passwords';

/** The profile fields a customer may set, in the order a customer record lists them. */
export const PROFILE_FIELDS = [
  'title',
  'first_name',
  'middle_name',
  'last_name',
  'address_one',
  'address_two',
  'city',
  'state',
  'zip_code',
  'phone',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Record<ProfileField, string>;

export interface CustomerRow extends Profile {
  customer_id: number;
  customer_email: string;
  password_hash: Buffer;
  password_salt: Buffer;
  password_params: string;
  opt_in_mobile: number;
  register_for_updates: number;
}

export interface NewCustomer {
  customer_email: string;
  profile: Profile;
  opt_in_mobile: boolean;
  register_for_updates: boolean;
}

/** At most this many sessions are kept per customer; the oldest go first. */
const SESSIONS_KEPT = 20;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function emptyProfile(): Profile {
  return Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])) as Profile;
}

export function profileOf(row: CustomerRow): Profile {
  return Object.fromEntries(PROFILE_FIELDS.map((f) => [f, row[f]])) as Profile;
}

export function passwordOf(row: CustomerRow): PasswordHash {
  return { hash: row.password_hash, salt: row.password_salt, params: row.password_params };
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('This e-mail address already has an account.');
  }
}

function now(): string {
  return new Date().toISOString();
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createCustomersRepository(db: DB) {
  const byEmail = db.prepare<[string], CustomerRow>('SELECT * FROM customers WHERE email_key = ?');
  const byId = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE customer_id = ?');
  const insert = db.prepare(
    `INSERT INTO customers (customer_email, email_key, password_hash, password_salt, password_params,
       ${PROFILE_FIELDS.join(', ')}, opt_in_mobile, register_for_updates, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ${PROFILE_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
  );
  const setProfile = db.prepare(
    `UPDATE customers SET ${PROFILE_FIELDS.map((f) => `${f} = ?`).join(', ')}, updated_at = ?
     WHERE customer_id = ?`,
  );
  const setPassword = db.prepare(
    `UPDATE customers SET password_hash = ?, password_salt = ?, password_params = ?, updated_at = ?
     WHERE customer_id = ?`,
  );
  const insertSession = db.prepare(
    'INSERT INTO customer_sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)',
  );
  const pruneSessions = db.prepare(
    `DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM customer_sessions WHERE customer_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const session = db.prepare<[string, number]>(
    'SELECT 1 FROM customer_sessions WHERE token_hash = ? AND customer_id = ?',
  );

  const repo = {
    findByEmail: (email: string): CustomerRow | undefined => byEmail.get(emailKey(email)),

    findById: (id: number): CustomerRow | undefined => byId.get(id),

    /** Adds the customer; a taken address, in any case, throws `DuplicateEmailError`. */
    create(c: NewCustomer, password: PasswordHash): CustomerRow {
      const t = now();
      try {
        const { lastInsertRowid } = insert.run(
          c.customer_email.trim(),
          emailKey(c.customer_email),
          password.hash,
          password.salt,
          password.params,
          ...PROFILE_FIELDS.map((f) => c.profile[f]),
          c.opt_in_mobile ? 1 : 0,
          c.register_for_updates ? 1 : 0,
          t,
          t,
        );
        return repo.findById(Number(lastInsertRowid)) as CustomerRow;
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
        throw e;
      }
    },

    /** Replaces the profile; the e-mail address and the id never change here. */
    updateProfile(id: number, profile: Profile): void {
      setProfile.run(...PROFILE_FIELDS.map((f) => profile[f]), now(), id);
    },

    setPassword(id: number, password: PasswordHash): void {
      setPassword.run(password.hash, password.salt, password.params, now(), id);
    },

    /** Starts a session for the customer and returns its token; only the token's hash is kept. */
    createSession(id: number): string {
      const token = randomBytes(32).toString('base64url');
      db.transaction(() => {
        insertSession.run(tokenHash(token), id, now());
        pruneSessions.run(id, id, SESSIONS_KEPT);
      })();
      return token;
    },

    /** Whether the token is one of the customer's sessions. */
    sessionBelongsTo: (id: number, token: string): boolean => session.get(tokenHash(token), id) !== undefined,

    /** Runs `fn` in one transaction. */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
  return repo;
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
