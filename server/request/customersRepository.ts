// The customers of the request service and their sessions. Nothing read here leaves the server as it is:
// the service shapes the customer record, which never holds the password or anything of its hash.
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../db';
import { dialect, type Queries } from '../sql/database';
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

/** Whether a write failed on a unique key: SQLite's and PostgreSQL's codes for it. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The statements of the customers' tables, over the database or a transaction of it. */
function customerQueries(q: Queries, options: CustomersRepositoryOptions) {
  const clock = options.now ?? (() => new Date());
  const now = () => clock().toISOString();
  /** The creation time before which a session has expired. */
  const sessionsFrom = () => new Date(clock().getTime() - options.sessionDays * 86_400_000).toISOString();

  const insert = `INSERT INTO customers (customer_email, email_key, password_hash, password_salt, password_params,
       ${PROFILE_FIELDS.join(', ')}, opt_in_mobile, register_for_updates, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ${PROFILE_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?)
     RETURNING customer_id`;
  const setProfile = `UPDATE customers SET ${PROFILE_FIELDS.map((f) => `${f} = ?`).join(', ')}, updated_at = ?
     WHERE customer_id = ?`;
  // Sessions of one moment are told apart by the order they were made in: SQLite's rowid, a sequence
  // column in PostgreSQL.
  const pruneSessions = dialect(q, {
    sqlite: `DELETE FROM customer_sessions WHERE customer_id = ? AND (created_at < ? OR token_hash NOT IN (
       SELECT token_hash FROM customer_sessions WHERE customer_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
    postgres: `DELETE FROM customer_sessions WHERE customer_id = ? AND (created_at < ? OR token_hash NOT IN (
       SELECT token_hash FROM customer_sessions WHERE customer_id = ?
       ORDER BY created_at DESC, session_seq DESC LIMIT ?))`,
  });

  const repo = {
    findByEmail: (email: string): Promise<CustomerRow | undefined> =>
      q.get<CustomerRow>('SELECT * FROM customers WHERE email_key = ?', [emailKey(email)]),

    findById: (id: number): Promise<CustomerRow | undefined> =>
      q.get<CustomerRow>('SELECT * FROM customers WHERE customer_id = ?', [id]),

    /** Adds the customer; a taken address, in any case, throws `DuplicateEmailError`. */
    async create(c: NewCustomer, password: PasswordHash): Promise<CustomerRow> {
      const t = now();
      try {
        const row = await q.get<{ customer_id: number }>(insert, [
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
        ]);
        return (await repo.findById(Number(row?.customer_id))) as CustomerRow;
      } catch (e) {
        if (isUniqueViolation(e)) throw new DuplicateEmailError();
        throw e;
      }
    },

    /** Replaces the profile; the e-mail address and the id never change here. */
    async updateProfile(id: number, profile: Profile): Promise<void> {
      await q.run(setProfile, [...PROFILE_FIELDS.map((f) => profile[f]), now(), id]);
    },

    async setPassword(id: number, password: PasswordHash): Promise<void> {
      await q.run(
        `UPDATE customers SET password_hash = ?, password_salt = ?, password_params = ?, updated_at = ?
         WHERE customer_id = ?`,
        [password.hash, password.salt, password.params, now(), id],
      );
    },

    /** Keeps a reset's mailed password beside the current one (replacing an earlier reset's). */
    async setResetPassword(id: number, password: PasswordHash): Promise<void> {
      await q.run(
        `UPDATE customers SET reset_password_hash = ?, reset_password_salt = ?, reset_password_params = ?,
           reset_at = ? WHERE customer_id = ?`,
        [password.hash, password.salt, password.params, now(), id],
      );
    },

    async clearResetPassword(id: number): Promise<void> {
      await q.run(
        `UPDATE customers SET reset_password_hash = NULL, reset_password_salt = NULL,
           reset_password_params = NULL, reset_at = NULL WHERE customer_id = ?`,
        [id],
      );
    },

    /**
     * Makes the reset's password, the one with this salt, the current one. False when it is no longer
     * waiting (a newer reset replaced it, or a login with the current password dropped it).
     */
    async adoptResetPassword(id: number, salt: Buffer): Promise<boolean> {
      const { changes } = await q.run(
        `UPDATE customers SET password_hash = reset_password_hash, password_salt = reset_password_salt,
           password_params = reset_password_params, reset_password_hash = NULL, reset_password_salt = NULL,
           reset_password_params = NULL, reset_at = NULL, updated_at = ?
         WHERE customer_id = ? AND reset_password_salt = ?`,
        [now(), id, salt],
      );
      return changes === 1;
    },

    /** Starts a session for the customer and returns its token; only the token's hash is kept. */
    async createSession(id: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await q.writing(async (tx) => {
        await tx.run('INSERT INTO customer_sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)', [
          tokenHash(token),
          id,
          now(),
        ]);
        await tx.run(pruneSessions, [id, sessionsFrom(), id, SESSIONS_KEPT]);
      });
      return token;
    },

    /** Whether the token is one of the customer's sessions, and not expired. */
    sessionBelongsTo: async (id: number, token: string): Promise<boolean> =>
      (await q.get(
        'SELECT 1 FROM customer_sessions WHERE token_hash = ? AND customer_id = ? AND created_at >= ?',
        [tokenHash(token), id, sessionsFrom()],
      )) !== undefined,

    /** Whether the customer once logged in with the right password from this client address. */
    isKnownClient: async (id: number, client: string): Promise<boolean> =>
      (await q.get('SELECT 1 FROM known_login_clients WHERE customer_id = ? AND client_key = ?', [
        id,
        client,
      ])) !== undefined,

    /** Remembers a client address the customer logged in from (the most recent few are kept). */
    async rememberClient(id: number, client: string): Promise<void> {
      await q.writing(async (tx) => {
        await tx.run(
          `INSERT INTO known_login_clients (customer_id, client_key, last_login_at) VALUES (?, ?, ?)
           ON CONFLICT (customer_id, client_key) DO UPDATE SET last_login_at = excluded.last_login_at`,
          [id, client, now()],
        );
        await tx.run(
          `DELETE FROM known_login_clients WHERE customer_id = ? AND client_key NOT IN (
             SELECT client_key FROM known_login_clients WHERE customer_id = ? ORDER BY last_login_at DESC LIMIT ?)`,
          [id, id, CLIENTS_KEPT],
        );
      });
    },

    /** Ends the one session of the token, when it is the customer's; false when there was none. */
    endSession: async (id: number, token: string): Promise<boolean> =>
      (
        await q.run('DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash = ?', [
          id,
          tokenHash(token),
        ])
      ).changes > 0,

    /** Ends every session of the customer but the one of `keepToken`. */
    async endSessions(id: number, keepToken?: string): Promise<void> {
      await q.run(
        dialect(q, {
          sqlite: 'DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash IS NOT ?',
          postgres: 'DELETE FROM customer_sessions WHERE customer_id = ? AND token_hash IS DISTINCT FROM ?',
        }),
        [id, keepToken === undefined ? null : tokenHash(keepToken)],
      );
    },
  };
  return repo;
}

export function createCustomersRepository(q: Queries, options: CustomersRepositoryOptions) {
  return {
    ...customerQueries(q, options),
    /** Runs `fn` in one transaction, which holds the write lock from its start, on the tables inside it. */
    transaction<T>(fn: (tx: ReturnType<typeof customerQueries>) => Promise<T>): Promise<T> {
      return q.writing((tx) => fn(customerQueries(tx, options)));
    },
  };
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
