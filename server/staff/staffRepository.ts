// Staff accounts, their console sessions and the departments admins keep. Nothing read here leaves the
// server as it is: the routes shape what the console sees, never a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { PasswordHash } from '../request/passwords';
import type { Queries } from '../sql/database';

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

/** A unique index refused the row, in either engine's words. */
const unique = (e: unknown) => {
  const code = (e as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

export function createStaffRepository(q: Queries, now: () => number = Date.now) {
  const byKey = 'SELECT * FROM staff_accounts WHERE email_key = ?';
  const byId = 'SELECT * FROM staff_accounts WHERE staff_id = ?';
  const insert = `INSERT INTO staff_accounts (email, email_key, password_hash, password_salt, password_params, role,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`;
  const setPassword =
    'UPDATE staff_accounts SET password_hash = ?, password_salt = ?, password_params = ? WHERE staff_id = ?';
  const insertSession = 'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)';
  const sessionStaff = `SELECT a.* FROM staff_sessions s JOIN staff_accounts a USING (staff_id)
     WHERE s.token_hash = ? AND s.expires_at > ?`;
  const dropSession = 'DELETE FROM staff_sessions WHERE token_hash = ?';
  const dropExpired = 'DELETE FROM staff_sessions WHERE expires_at <= ?';
  const endSessions = 'DELETE FROM staff_sessions WHERE staff_id = ?';
  const departments = 'SELECT department_id, name FROM departments ORDER BY name_key';
  const department = 'SELECT department_id, name FROM departments WHERE department_id = ?';
  const addDepartment =
    'INSERT INTO departments (name, name_key, created_at) VALUES (?, ?, ?) RETURNING department_id, name';
  const removeDepartment = 'DELETE FROM departments WHERE department_id = ?';

  return {
    findByEmail: (email: string): Promise<StaffRow | undefined> => q.get<StaffRow>(byKey, [staffKey(email)]),
    findById: (id: number): Promise<StaffRow | undefined> => q.get<StaffRow>(byId, [id]),

    /** Adds the account; a taken address, in any case, throws `DuplicateStaffError`. */
    async create(email: string, role: StaffRole, password: PasswordHash): Promise<StaffRow> {
      try {
        const row = await q.get<StaffRow>(insert, [
          email.trim(),
          staffKey(email),
          password.hash,
          password.salt,
          password.params,
          role,
          new Date(now()).toISOString(),
        ]);
        return row as StaffRow;
      } catch (e) {
        if (unique(e)) throw new DuplicateStaffError();
        throw e;
      }
    },

    /** A new password ends every session the old one opened. */
    async setPassword(id: number, password: PasswordHash): Promise<void> {
      await q.writing(async (tx) => {
        await tx.run(setPassword, [password.hash, password.salt, password.params, id]);
        await tx.run(endSessions, [id]);
      });
    },

    /** Starts a session lasting `ms`; returns its token, of which only the hash is kept. */
    async createSession(staffId: number, ms: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await q.writing(async (tx) => {
        await tx.run(dropExpired, [now()]);
        await tx.run(insertSession, [tokenHash(token), staffId, now() + ms]);
      });
      return token;
    },

    /** The staff member whose live session this token is. */
    staffOfSession: (token: string): Promise<StaffRow | undefined> =>
      q.get<StaffRow>(sessionStaff, [tokenHash(token), now()]),

    async endSession(token: string): Promise<void> {
      await q.run(dropSession, [tokenHash(token)]);
    },

    departments: (): Promise<Department[]> => q.all<Department>(departments),
    department: (id: number): Promise<Department | undefined> => q.get<Department>(department, [id]),

    async addDepartment(name: string): Promise<Department> {
      try {
        const row = await q.get<Department>(addDepartment, [
          name.trim(),
          name.trim().toLowerCase(),
          new Date(now()).toISOString(),
        ]);
        return row as Department;
      } catch (e) {
        if (unique(e)) throw new DuplicateDepartmentError();
        throw e;
      }
    },

    /** Removes the department; the requests assigned to it keep no department. */
    removeDepartment: async (id: number): Promise<boolean> =>
      (await q.run(removeDepartment, [id])).changes > 0,
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
