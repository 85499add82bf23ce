// Staff accounts, their console sessions and the departments admins keep. Nothing read here leaves the
// server as it is: the routes shape what the console sees, never a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { PasswordHash } from '../request/passwords';

export type StaffRole = 'staff' | 'admin';

export interface StaffRow {
  staff_id: number;
  email: string;
  email_key: string;
  password_hash: Buffer;
  password_salt: Buffer;
  password_params: string;
  role: StaffRole;
  created_at: string;
}

export interface Department {
  department_id: number;
  name: string;
}

export const staffKey = (email: string): string => email.trim().toLowerCase();

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export class DuplicateStaffError extends Error {
  constructor() {
    super('This e-mail address already has a staff account.');
  }
}

export class DuplicateDepartmentError extends Error {
  constructor() {
    super('A department of that name exists already.');
  }
}

const unique = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createStaffRepository(db: DB, now: () => number = Date.now) {
  const byKey = db.prepare<[string], StaffRow>('SELECT * FROM staff_accounts WHERE email_key = ?');
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff_accounts WHERE staff_id = ?');
  const insert = db.prepare(
    `INSERT INTO staff_accounts (email, email_key, password_hash, password_salt, password_params, role,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare(
    'UPDATE staff_accounts SET password_hash = ?, password_salt = ?, password_params = ? WHERE staff_id = ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  );
  const sessionStaff = db.prepare<[string, number], StaffRow>(
    `SELECT a.* FROM staff_sessions s JOIN staff_accounts a USING (staff_id)
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const dropSession = db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?');
  const dropExpired = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');
  const endSessions = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?');
  const departments = db.prepare<[], Department>(
    'SELECT department_id, name FROM departments ORDER BY name_key',
  );
  const department = db.prepare<[number], Department>(
    'SELECT department_id, name FROM departments WHERE department_id = ?',
  );
  const addDepartment = db.prepare('INSERT INTO departments (name, name_key, created_at) VALUES (?, ?, ?)');
  const removeDepartment = db.prepare('DELETE FROM departments WHERE department_id = ?');

  return {
    findByEmail: (email: string): StaffRow | undefined => byKey.get(staffKey(email)),
    findById: (id: number): StaffRow | undefined => byId.get(id),

    /** Adds the account; a taken address, in any case, throws `DuplicateStaffError`. */
    create(email: string, role: StaffRole, password: PasswordHash): StaffRow {
      try {
        const { lastInsertRowid } = insert.run(
          email.trim(),
          staffKey(email),
          password.hash,
          password.salt,
          password.params,
          role,
          new Date(now()).toISOString(),
        );
        return byId.get(Number(lastInsertRowid)) as StaffRow;
      } catch (e) {
        if (unique(e)) throw new DuplicateStaffError();
        throw e;
      }
    },

    /** A new password ends every session the old one opened. */
    setPassword(id: number, password: PasswordHash): void {
      db.transaction(() => {
        setPassword.run(password.hash, password.salt, password.params, id);
        endSessions.run(id);
      }).immediate();
    },

    /** Starts a session lasting `ms`; returns its token, of which only the hash is kept. */
    createSession(staffId: number, ms: number): string {
      const token = randomBytes(32).toString('base64url');
      db.transaction(() => {
        dropExpired.run(now());
        insertSession.run(tokenHash(token), staffId, now() + ms);
      }).immediate();
      return token;
    },

    /** The staff member whose live session this token is. */
    staffOfSession: (token: string): StaffRow | undefined => sessionStaff.get(tokenHash(token), now()),

    endSession(token: string): void {
      dropSession.run(tokenHash(token));
    },

    departments: (): Department[] => departments.all(),
    department: (id: number): Department | undefined => department.get(id),

    addDepartment(name: string): Department {
      try {
        const { lastInsertRowid } = addDepartment.run(
          name.trim(),
          name.trim().toLowerCase(),
          new Date(now()).toISOString(),
        );
        return department.get(Number(lastInsertRowid)) as Department;
      } catch (e) {
        if (unique(e)) throw new DuplicateDepartmentError();
        throw e;
      }
    },

    /** Runs `fn` in one transaction that holds the write lock from its start. */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),

    /** Removes the department; the requests assigned to it keep no department. */
    removeDepartment: (id: number): boolean => removeDepartment.run(id).changes > 0,
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
