// `npm run notify -- --customer <e-mail or id> "<message>"` or `npm run notify -- --all "<message>"`:
// sends a notification, as the city's operator would, to one customer or to every registered device.
// It writes to the data folder's database, also while the server runs.
import { prepareData } from '../server/app';
import { createNotificationService, NotificationError } from '../server/notifications/notificationService';
import { createNotificationsRepository } from '../server/notifications/notificationsRepository';
import { createCustomersRepository } from '../server/request/customersRepository';
import { serverSettings } from '../server/settings';

const USAGE = [
  'usage: npm run notify -- --customer <e-mail address or customer id> "<message>"',
  '       npm run notify -- --all "<message>"',
].join('\n');

function parse(args: string[]): { to: string | 'all'; message: string } | string {
  const [flag, ...rest] = args;
  if (flag === '--all') return rest.length === 1 ? { to: 'all', message: rest[0] } : USAGE;
  if (flag === '--customer' && rest.length === 2) return { to: rest[0], message: rest[1] };
  return USAGE;
}

const parsed = parse(process.argv.slice(2));
if (typeof parsed === 'string') {
  console.error(parsed);
  process.exit(2);
}

const settings = serverSettings();
const { sql } = await prepareData(settings);
try {
  const customers = createCustomersRepository(sql, settings);
  const service = createNotificationService({
    notifications: createNotificationsRepository(sql),
    customers,
  });
  let to: { customer_id: number } | 'every device' = 'every device';
  if (parsed.to !== 'all') {
    const row = /^\d+$/.test(parsed.to)
      ? await customers.findById(Number(parsed.to))
      : await customers.findByEmail(parsed.to);
    if (!row) throw new NotificationError(404, `No customer is "${parsed.to}".`);
    to = { customer_id: row.customer_id };
  }
  const { messageId, recipients } = await service.send(parsed.message, to);
  console.log(`Sent message ${messageId} to ${recipients} ${recipients === 1 ? 'recipient' : 'recipients'}.`);
} catch (e) {
  console.error(e instanceof NotificationError ? e.message : e);
  process.exitCode = 1;
} finally {
  await sql.close();
}
