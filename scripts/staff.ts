// `npm run staff -- add <e-mail> [--admin]`: makes a staff console account and mails its password to
// the data folder's outbox, as a password reset does. It writes to the data folder's database, also
// while the server runs.
import { prepareData } from '../server/app';
import { createPasswordHasher } from '../server/request/passwords';
import { serverSettings } from '../server/settings';
import { addStaffAccount, StaffError } from '../server/staff/staffAuth';
import { createStaffRepository, type StaffRole } from '../server/staff/staffRepository';

const USAGE = 'usage: npm run staff -- add <e-mail address> [--admin]';

export function parseStaffArgs(args: string[]): { email: string; role: StaffRole } | string {
  const [command, ...rest] = args;
  if (command !== 'add') return USAGE;
  const admin = rest.includes('--admin');
  const others = rest.filter((a) => a !== '--admin');
  if (others.length !== 1 || others[0].startsWith('--')) return USAGE;
  return { email: others[0], role: admin ? 'admin' : 'staff' };
}

async function main(): Promise<void> {
  const parsed = parseStaffArgs(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(parsed);
    process.exit(2);
  }
  const settings = serverSettings();
  const { db, sql } = await prepareData(settings);
  const passwords = createPasswordHasher({ threads: 1, queue: 1 });
  try {
    const { staff, mailPath } = await addStaffAccount(
      { staff: createStaffRepository(db), passwords, dataDir: settings.dataDir },
      parsed.email,
      parsed.role,
    );
    console.log(`Made the ${staff.role} account ${staff.email}; its password is in ${mailPath}`);
  } catch (e) {
    console.error(e instanceof StaffError ? e.message : e);
    process.exitCode = 1;
  } finally {
    await passwords.close();
    await sql.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
