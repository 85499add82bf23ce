// The customers of the request service and their sessions. A customer record as the app receives it
// never holds the password or anything of its hash.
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

/** What the app receives for a login or a sign-up, and sends back whole on a profile update. */
export interface CustomerRecord extends Profile {
  customer_id: number;
  customer_email: string;
  opt_in_mobile: number;
  register_for_updates: number;
  session_token: string;
}

/** At most this many sessions are kept per customer; the oldest go first. */
const SESSIONS_KEPT = 20;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function emptyProfile(): Profile {
  return Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])) as Profile;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('This e-mail address already has an account.');
  }
}

function now(): string {
  return new Date().toISOString();
}

export function findCustomerByEmail(db: DB, email: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE email_key = ?').get(emailKey(email)) as
    | CustomerRow
    | undefined;
}

export function findCustomerById(db: DB, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE customer_id = ?').get(id) as CustomerRow | undefined;
}

export function passwordOf(row: CustomerRow): PasswordHash {
  return { hash: row.password_hash, salt: row.password_salt, params: row.password_params };
}

export interface NewCustomer {
  customer_email: string;
  profile: Profile;
  opt_in_mobile: boolean;
  register_for_updates: boolean;
}

export function createCustomer(db: DB, c: NewCustomer, password: PasswordHash): CustomerRow {
  const t = now();
  try {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO customers (customer_email, email_key, password_hash, password_salt, password_params,
           ${PROFILE_FIELDS.join(', ')}, opt_in_mobile, register_for_updates, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ${PROFILE_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
      )
      .run(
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
    return findCustomerById(db, Number(lastInsertRowid)) as CustomerRow;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
    throw e;
  }
}

/** Replaces the profile and the password; the e-mail address and the id never change here. */
export function updateCustomer(db: DB, id: number, profile: Profile, password: PasswordHash): void {
  db.prepare(
    `UPDATE customers SET ${PROFILE_FIELDS.map((f) => `${f} = ?`).join(', ')},
       password_hash = ?, password_salt = ?, password_params = ?, updated_at = ?
     WHERE customer_id = ?`,
  ).run(...PROFILE_FIELDS.map((f) => profile[f]), password.hash, password.salt, password.params, now(), id);
}

export function setPassword(db: DB, id: number, password: PasswordHash): void {
  db.prepare(
    'UPDATE customers SET password_hash = ?, password_salt = ?, password_params = ?, updated_at = ? WHERE customer_id = ?',
  ).run(password.hash, password.salt, password.params, now(), id);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the customer and returns its token; only the token's hash is kept. */
export function createSession(db: DB, id: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO customer_sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      id,
      now(),
    );
    db.prepare(
      `DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM customer_sessions WHERE customer_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(id, id, SESSIONS_KEPT);
  })();
  return token;
}

/** Whether the token is one of the customer's sessions. */
export function sessionBelongsTo(db: DB, id: number, token: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM customer_sessions WHERE token_hash = ? AND customer_id = ?')
      .pluck()
      .get(tokenHash(token), id) !== undefined
  );
}

export function customerRecord(row: CustomerRow, sessionToken: string): CustomerRecord {
  const profile = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, row[f]])) as Profile;
  return {
    customer_id: row.customer_id,
    customer_email: row.customer_email,
    ...profile,
    opt_in_mobile: row.opt_in_mobile,
    register_for_updates: row.register_for_updates,
    session_token: sessionToken,
  };
}
