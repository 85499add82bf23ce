// The customers of the request service and their sessions. Nothing read here leaves the server as it is:
// the service shapes the customer record, which never holds the password or anything of its hash.
import { randomBytes } from 'node:crypto';
import { type DB, sha256Hex, writing } from '../db';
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
  /** The mailed password of a reset, while neither it nor the current one has logged in since. */
  reset_password_hash: Buffer | null;
  reset_password_salt: Buffer | null;
  reset_password_params: string | null;
  reset_at: string | null;
}

export interface NewCustomer {
  customer_email: string;
  profile: Profile;
  opt_in_mobile: boolean;
  register_for_updates: boolean;
}

/** At most this many sessions are kept per customer; the oldest go first. */
const SESSIONS_KEPT = 20;
/** At most this many client addresses are remembered per customer; the longest unused go first. */
const CLIENTS_KEPT = 20;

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

export function resetPasswordOf(row: CustomerRow): PasswordHash | undefined {
  const { reset_password_hash: hash, reset_password_salt: salt, reset_password_params: params } = row;
  return hash && salt && params ? { hash, salt, params } : undefined;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('This e-mail address already has an account.');
  }
}

const tokenHash = sha256Hex;

export interface CustomersRepositoryOptions {
  /** Days a session token stays valid after its login. */
  sessionDays: number;
  now?: () => Date;
}

export function createCustomersRepository(db: DB, options: CustomersRepositoryOptions) {
  const clock = options.now ?? (() => new Date());
  const now = () => clock().toISOString();
  /** The creation time before which a session has expired. */
  const sessionsFrom = () => new Date(clock().getTime() - options.sessionDays * 86_400_000).toISOString();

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
  const setResetPassword = db.prepare(
    `UPDATE customers SET reset_password_hash = ?, reset_password_salt = ?, reset_password_params = ?,
       reset_at = ? WHERE customer_id = ?`,
  );
  const clearResetPassword = db.prepare(
    `UPDATE customers SET reset_password_hash = NULL, reset_password_salt = NULL,
       reset_password_params = NULL, reset_at = NULL WHERE customer_id = ?`,
  );
  const adoptResetPassword = db.prepare(
    `UPDATE customers SET password_hash = reset_password_hash, password_salt = reset_password_salt,
       password_params = reset_password_params, reset_password_hash = NULL, reset_password_salt = NULL,
       reset_password_params = NULL, reset_at = NULL, updated_at = ?
     WHERE customer_id = ? AND reset_password_salt = ?`,
  );
  const insertSession = db.prepare(
    'INSERT INTO customer_sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)',
  );
  const pruneSessions = db.prepare(
    `DELETE FROM customer_sessions WHERE customer_id = ? AND (created_at < ? OR token_hash NOT IN (
       SELECT token_hash FROM customer_sessions WHERE customer_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
  );
  const session = db.prepare<[string, number, string]>(
    'SELECT 1 FROM customer_sessions WHERE token_hash = ? AND customer_id = ? AND created_at >= ?',
  );
  const knownClient = db.prepare<[number, string]>(
    'SELECT 1 FROM known_login_clients WHERE customer_id = ? AND client_key = ?',
  );
  const rememberClient = db.prepare(
    `INSERT INTO known_login_clients (customer_id, client_key, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, client_key) DO UPDATE SET last_login_at = excluded.last_login_at`,
  );
  const pruneClients = db.prepare(
    `DELETE FROM known_login_clients WHERE customer_id = ? AND client_key NOT IN (
       SELECT client_key FROM known_login_clients WHERE customer_id = ? ORDER BY last_login_at DESC LIMIT ?)`,
  );
  const endSession = db.prepare('DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash = ?');
  const endSessions = db.prepare(
    'DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash IS NOT ?',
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

    /** Keeps a reset's mailed password beside the current one (replacing an earlier reset's). */
    setResetPassword(id: number, password: PasswordHash): void {
      setResetPassword.run(password.hash, password.salt, password.params, now(), id);
    },

    clearResetPassword(id: number): void {
      clearResetPassword.run(id);
    },

    /**
     * Makes the reset's password, the one with this salt, the current one. False when it is no longer
     * waiting (a newer reset replaced it, or a login with the current password dropped it).
     */
    adoptResetPassword(id: number, salt: Buffer): boolean {
      return adoptResetPassword.run(now(), id, salt).changes === 1;
    },

    /** Starts a session for the customer and returns its token; only the token's hash is kept. */
    createSession(id: number): string {
      const token = randomBytes(32).toString('base64url');
      writing(db, () => {
        insertSession.run(tokenHash(token), id, now());
        pruneSessions.run(id, sessionsFrom(), id, SESSIONS_KEPT);
      })();
      return token;
    },

    /** Whether the token is one of the customer's sessions, and not expired. */
    sessionBelongsTo: (id: number, token: string): boolean =>
      session.get(tokenHash(token), id, sessionsFrom()) !== undefined,

    /** Whether the customer once logged in with the right password from this client address. */
    isKnownClient: (id: number, client: string): boolean => knownClient.get(id, client) !== undefined,

    /** Remembers a client address the customer logged in from (the most recent few are kept). */
    rememberClient(id: number, client: string): void {
      writing(db, () => {
        rememberClient.run(id, client, now());
        pruneClients.run(id, id, CLIENTS_KEPT);
      })();
    },

    /** Ends the one session of the token, when it is the customer's; false when there was none. */
    endSession: (id: number, token: string): boolean => endSession.run(id, tokenHash(token)).changes > 0,

    /** Ends every session of the customer but the one of `keepToken`. */
    endSessions(id: number, keepToken?: string): void {
      endSessions.run(id, keepToken === undefined ? null : tokenHash(keepToken));
    },

    /** Runs `fn` in one transaction, which holds the write lock from its start. */
    transaction<T>(fn: () => T): T {
      return writing(db, fn)();
    },
  };
  return repo;
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
