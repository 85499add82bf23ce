// Staff logins: a password checked in the shared hashing pool behind the same kind of throttle as the
// residents' logins, a session in an HttpOnly cookie of its own, and a CSRF token for every change.
// A resident's session token is no staff session: the two live in different tables.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceRefusal } from '../lib/errors';
import { type Mail, prepareMail } from '../request/outbox';
import { HashingBusyError, newPassword, type PasswordHash, type PasswordHasher } from '../request/passwords';
import { beginTry, Throttle } from '../request/throttle';
import type { Queries } from '../sql/database';
import {
  DuplicateStaffError,
  type StaffRepository,
  type StaffRole,
  type StaffRow,
  staffKey,
} from './staffRepository';

export class StaffError extends ServiceRefusal {}

export const STAFF_COOKIE = 'staff_session';
/** A console login lasts a working day. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const CSRF_HEADER = 'x-csrf-token';

export const NO_SESSION = 'Log in to the staff console first.';
export const BAD_CSRF = 'The request did not carry the console’s CSRF token.';

/**
 * The CSRF token of a session: derived from the session's token, which only the cookie holds and no
 * script can read, so a page elsewhere can neither read nor make it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

/** The value of one cookie of the request's Cookie header. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session cookie: script cannot read it, other sites never send it, and over https it stays there. */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeMs: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${STAFF_COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signed-in staff member of a request, with the session's token. */
export interface StaffSession {
  staff: StaffRow;
  token: string;
}

const MINUTE = 60_000;

export interface StaffAuthDeps {
  staff: StaffRepository;
  passwords: Pick<PasswordHasher, 'hash' | 'verify'>;
  /** Where the login throttles keep their counts. */
  sql: Queries;
}

export function createStaffAuth({ staff, passwords, sql }: StaffAuthDeps) {
  const byEmail = new Throttle(sql, 'staffLoginByEmail', {
    freeFailures: 5,
    firstWaitMs: 1000,
    maxWaitMs: 15 * MINUTE,
  });
  const byClient = new Throttle(sql, 'staffLoginByClient', {
    freeFailures: 20,
    firstWaitMs: 1000,
    maxWaitMs: 15 * MINUTE,
    successForgives: false,
  });
  let decoy: Promise<PasswordHash> | undefined;

  async function verify(row: StaffRow | undefined, password: string): Promise<boolean> {
    if (!row) {
      // An unknown address takes as long as a wrong password.
      decoy ??= passwords.hash('no staff account has this password');
      await passwords.verify(password, await decoy);
      return false;
    }
    return passwords.verify(password, {
      hash: row.password_hash,
      salt: row.password_salt,
      params: row.password_params,
    });
  }

  return {
    /** Checks the password; answers the new session's token and the staff member. */
    async login(email: string, password: string, ip: string): Promise<StaffSession> {
      if (email.trim() === '' || password === '')
        throw new StaffError(400, 'Both the e-mail address and the password are needed.');
      const t = await beginTry([
        [byEmail, staffKey(email)],
        [byClient, ip],
      ]);
      if (t.refused) {
        const seconds = Math.ceil(t.refused.waitMs / 1000);
        throw new StaffError(429, `Too many failed logins; try again in ${seconds} seconds.`, seconds);
      }
      const row = staff.findByEmail(email);
      let ok: boolean;
      try {
        ok = await verify(row, password);
      } catch (e) {
        await t.cancel();
        if (e instanceof HashingBusyError) {
          decoy = undefined;
          throw new StaffError(503, 'The service is busy; please try again in a few seconds.', 5);
        }
        throw e;
      }
      await t.done(ok);
      if (!ok || !row) throw new StaffError(401, 'The e-mail address or the password is wrong.');
      return { staff: row, token: staff.createSession(row.staff_id, STAFF_SESSION_MS) };
    },

    /** The session of the request's cookie; a 401 without a live one. */
    session(request: FastifyRequest): StaffSession {
      const token = cookieOf(request, STAFF_COOKIE);
      const row = token ? staff.staffOfSession(token) : undefined;
      if (!token || !row) throw new StaffError(401, NO_SESSION);
      return { staff: row, token };
    },

    /** A change must show the session's CSRF token in its header. */
    checkCsrf(request: FastifyRequest, session: StaffSession): void {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !sameText(given, csrfTokenOf(session.token)))
        throw new StaffError(403, BAD_CSRF);
    },

    requireRole(session: StaffSession, role: StaffRole): void {
      if (role === 'admin' && session.staff.role !== 'admin')
        throw new StaffError(403, 'Only an admin may do this.');
    },

    logout(reply: FastifyReply, session: StaffSession, request: FastifyRequest): void {
      staff.endSession(session.token);
      reply.header('Set-Cookie', sessionCookie(request, '', 0));
    },
  };
}

export type StaffAuth = ReturnType<typeof createStaffAuth>;

/** The mail that hands a new staff member their password. */
function staffPasswordMail(email: string, role: StaffRole, password: string): Mail {
  return {
    to: email,
    subject: 'Your Ostervale staff console account',
    text: [
      'Hello,',
      '',
      `a ${role === 'admin' ? 'staff console admin' : 'staff console'} account was made for ${email}.`,
      'Your password is:',
      '',
      `    ${password}`,
      '',
      'Log in at /staff/ on the city services.',
      '',
      'City of Ostervale',
    ].join('\n'),
  };
}

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * Makes a staff account with a new random password and mails the password to the outbox; the account
 * exists only once its mail is there.
 */
export async function addStaffAccount(
  deps: Omit<StaffAuthDeps, 'sql'> & { dataDir: string },
  email: string,
  role: StaffRole,
): Promise<{ staff: StaffRow; mailPath: string }> {
  const address = email.trim();
  if (!EMAIL.test(address)) throw new StaffError(400, `"${address}" is not an e-mail address.`);
  if (deps.staff.findByEmail(address)) throw new StaffError(409, new DuplicateStaffError().message);
  const password = newPassword(16);
  const hash = await deps.passwords.hash(password);
  const mail = prepareMail(deps.dataDir, staffPasswordMail(address, role, password));
  try {
    const row = deps.staff.transaction(() => {
      const made = deps.staff.create(address, role, hash);
      mail.send();
      return made;
    });
    return { staff: row, mailPath: mail.path };
  } catch (e) {
    mail.discard();
    if (e instanceof DuplicateStaffError) throw new StaffError(409, e.message);
    throw e;
  }
}
