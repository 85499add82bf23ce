// Customer passwords: scrypt over a salt of each customer's own. The parameters are stored beside each
// hash, so stronger ones can come later without locking anybody out.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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

function derive(password: string, salt: Buffer, p: Params): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: p.N, r: p.r, p: p.p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hashes off the main thread, so one login does not hold up every other request. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, { N, r: R, p: P });
  return { hash, salt, params: PASSWORD_PARAMS };
}

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAXMEM });
  return { hash, salt, params: PASSWORD_PARAMS };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, parseParams(stored.params));
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

// No 0/O or 1/l/I, so a password read from a mail is typed right the first time.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A new random password, as the reset mails it. */
export function newPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
