// Customer passwords: scrypt over a salt of each customer's own. The parameters are stored beside each
// hash, so stronger ones can come later without locking anybody out.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
// scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is too low for N = 2^17.
const MAXMEM = 256 * 1024 * 1024;

export const PASSWORD_PARAMS = `scrypt:${N}:${R}:${P}`;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
  params: string;
}

interface Params {
  N: number;
  r: number;
  p: number;
}

function parseParams(params: string): Params {
  const m = /^scrypt:(\d+):(\d+):(\d+)$/.exec(params);
  if (!m) throw new Error(`unknown password parameters "${params}"`);
  return { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
}

/**
 * Password hashing in a bounded pool of worker threads of its own: a burst of logins waits there instead
 * of filling the thread pool that file reads share, and beyond the queue's bound it is refused.
 */
export interface PasswordHasher {
  hash(password: string): Promise<PasswordHash>;
  verify(password: string, stored: PasswordHash): Promise<boolean>;
  close(): Promise<void>;
}

/** Every worker is busy and the queue is full. */
export class HashingBusyError extends Error {
  constructor() {
    super('Password hashing is busy.');
  }
}

// How the pool says it takes no more tasks.
const POOL_FULL = new Set(['Task queue is at limit', 'No task queue available and all Workers are busy']);

export interface HasherOptions {
  /** Worker threads at most. */
  threads: number;
  /** Hashings waiting for a worker at most. */
  queue: number;
}

export function createPasswordHasher({ threads, queue }: HasherOptions): PasswordHasher {
  const pool = new Piscina<DeriveTask, Uint8Array>({
    filename: new URL('./scryptWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    maxQueue: queue,
    idleTimeout: 30_000,
  });

  async function derive(password: string, salt: Buffer, p: Params): Promise<Buffer> {
    try {
      const key = await pool.run({ password, salt, ...p, keyLength: KEY_LENGTH, maxmem: MAXMEM });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (e) {
      if (POOL_FULL.has((e as Error).message)) throw new HashingBusyError();
      throw e;
    }
  }

  return {
    async hash(password) {
      const salt = randomBytes(16);
      const hash = await derive(password, salt, { N, r: R, p: P });
      return { hash, salt, params: PASSWORD_PARAMS };
    },
    async verify(password, stored) {
      const key = await derive(password, stored.salt, parseParams(stored.params));
      return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
    },
    close: () => pool.destroy(),
  };
}

interface DeriveTask extends Params {
  password: string;
  salt: Buffer;
  keyLength: number;
  maxmem: number;
}

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAXMEM });
  return { hash, salt, params: PASSWORD_PARAMS };
}

// No 0/O or 1/l/I, so a password read from a mail is typed right the first time.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A new random password, as the reset mails it. */
export function newPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
