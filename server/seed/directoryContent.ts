// The demo directory's jobs in six categories, its businesses' news over a season, and the demo
// residents' favorite requests. Jobs have fixed dates like every seed; the news is dated back from the
// day the data folder is seeded, so each of the news screen's date ranges has entries on that day.
import { emailKey } from '../request/customersRepository';
import { seedBusinesses } from './directory';
import { continueIdentities } from './identities';
import type { SeedContext } from './index';

/** The aggregated section of the businesses' news, the one the demo client's news screen shows. */
export const NEWS_SECTION_ID = 13;

/** The job categories, each with the kinds of business that hire in it and the jobs they offer. */
export const JOB_CATEGORIES: Array<{ id: number; name: string; trades: Array<[number, string[]]> }> = [
  {
    id: 1,
    name: 'Food Service',
    trades: [
      [101, ['Line Cook', 'Server', 'Dishwasher', 'Host']],
      [102, ['Barista', 'Baker', 'Counter Attendant']],
      [103, ['Bartender', 'Server', 'Prep Cook']],
    ],
  },
  {
    id: 2,
    name: 'Retail',
    trades: [
      [201, ['Sales Associate', 'Stock Clerk']],
      [202, ['Bookseller', 'Cashier']],
      [203, ['Cashier', 'Produce Clerk', 'Assistant Store Manager']],
    ],
  },
  {
    id: 3,
    name: 'Health Care',
    trades: [
      [301, ['Medical Receptionist', 'Registered Nurse']],
      [302, ['Dental Hygienist', 'Dental Assistant']],
      [303, ['Fitness Instructor', 'Front Desk Attendant']],
      [701, ['Licensed Stylist']],
    ],
  },
  {
    id: 4,
    name: 'Trades & Automotive',
    trades: [
      // One trade to each contractor, in the order of the category's businesses.
      [403, ['Roofer', 'Carpenter', 'Plumber’s Apprentice', 'Apprentice Electrician']],
      [501, ['Auto Technician', 'Parts Counter Clerk']],
      [402, ['Nursery Worker']],
      [503, ['Detailer']],
    ],
  },
  {
    id: 5,
    name: 'Office & Professional',
    trades: [
      [602, ['Bookkeeper', 'Tax Preparer']],
      [604, ['Teller']],
      [601, ['Paralegal']],
      [603, ['Office Assistant']],
    ],
  },
  {
    id: 6,
    name: 'Education & Child Care',
    trades: [
      [902, ['Child Care Aide', 'Preschool Teacher']],
      [901, ['Tutor']],
      [1002, ['Kennel Assistant']],
    ],
  },
];

/** "a" or "an", by the sound a job's name starts with. */
const article = (title: string) => (/^[aeiou]/i.test(title) ? 'an' : 'a');

/** How many jobs each category has: Food Service is big enough for "Load More...". */
export const JOBS_PER_CATEGORY = [32, 12, 8, 10, 7, 5];

const FIRST_JOB_DAY = Date.UTC(2026, 8, 1);

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A news entry's day as its text gives it: "Saturday, January 2". */
export function newsDay(d: Date): string {
  return d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
}

// Each entry says the day it was posted, since the news list shows the texts alone.
const NEWS_TEXTS: Array<(name: string, town: string, day: string) => string> = [
  (n, _t, d) => `${d}: ${n} now opens an hour earlier on Saturdays and Sundays.`,
  (n, _t, d) => `${d}: Meet the new team at ${n}. Stop by this week and say hello.`,
  (n, _t, d) =>
    `${d}: ${n} is collecting winter coats for the Ostervale Food Shelf until the end of the month.`,
  (n, t, d) => `${d}: ${n} joins "Shop Local Saturday" in ${t}, with coffee & treats at the door.`,
  (n, _t, d) => `${d}: ${n} now takes orders by phone for pickup at the curb.`,
  (n, t, d) => `${d}: ${n} thanks ${t} for ten great years, with anniversary specials all month.`,
  (n, _t, d) => `${d}: ${n} is closed today for staff training and open again tomorrow morning.`,
];

/** Days back from the seeding day of each news entry: a few today and yesterday, then a season. */
export function newsDayOffsets(): number[] {
  const days = [0, 0, 0, 1, 1, 1, 1];
  for (let d = 2; d <= 6; d++) days.push(d, d);
  for (let d = 7; d < 90; d++) days.push(d);
  return days;
}

export async function seedDirectoryContent({ sql }: SeedContext): Promise<void> {
  const businesses = seedBusinesses();

  const category = 'INSERT INTO job_categories (job_category_id, name, sort_order) VALUES (?, ?, ?)';
  const job = `INSERT INTO jobs (job_id, directory_item_id, job_category_id, title, description, posted_at)
     VALUES (?, ?, ?, ?, ?, ?)`;
  let jobId = 0;
  for (const [i, c] of JOB_CATEGORIES.entries()) {
    await sql.run(category, [c.id, c.name, i]);
    for (let k = 0; k < JOBS_PER_CATEGORY[i]; k++) {
      jobId++;
      const [trade, titles] = c.trades[k % c.trades.length];
      const hiring = businesses.filter((b) => b.category_id === trade);
      const round = Math.floor(k / c.trades.length);
      const b = hiring[round % hiring.length];
      const title = titles[round % titles.length];
      const hours = k % 3 === 0 ? 'Part time' : 'Full time';
      const description =
        `<p><strong>${escapeHtml(b.name)}</strong> is hiring ${article(title)} ${escapeHtml(title.toLowerCase())}.</p>` +
        `<ul><li>${hours}, ${k % 2 ? 'weekdays' : 'some evenings and weekends'}</li>` +
        '<li>Training given; experience welcome</li></ul>' +
        `<p>Apply in person or write to <a href="mailto:jobs@${b.directory_item_id}.ostervale.example">our hiring team</a>.</p>`;
      // A few days apart, interleaved across the categories.
      const posted = new Date(FIRST_JOB_DAY + ((jobId * 29) % 110) * 24 * 3600 * 1000)
        .toISOString()
        .slice(0, 10);
      await sql.run(job, [jobId, b.directory_item_id, c.id, title, description, posted]);
    }
  }

  await sql.run('INSERT INTO aggregation_sections (section_id, name) VALUES (?, ?)', [
    NEWS_SECTION_ID,
    'News',
  ]);
  await continueIdentities(sql, [
    ['job_categories', 'job_category_id'],
    ['jobs', 'job_id'],
    ['aggregation_sections', 'section_id'],
  ]);
  const entry = `INSERT INTO section_entries (section_id, directory_item_id, primary_description, posted_at)
     VALUES (?, ?, ?, ?)`;
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const sinceMidnight = now.getTime() - midnight.getTime();
  for (const [k, d] of newsDayOffsets().entries()) {
    const b = businesses[(k * 37) % businesses.length];
    // Today's entries lie between midnight and now; earlier days' in their working hours.
    const posted =
      d === 0
        ? new Date(now.getTime() - (sinceMidnight * (k + 1)) / 4)
        : new Date(
            midnight.getFullYear(),
            midnight.getMonth(),
            midnight.getDate() - d,
            8 + (k % 9),
            (k * 7) % 60,
          );
    await sql.run(entry, [
      NEWS_SECTION_ID,
      b.directory_item_id,
      NEWS_TEXTS[k % NEWS_TEXTS.length](b.name, b.town, newsDay(posted)),
      posted.toISOString(),
    ]);
  }

  // Alex keeps two requests among the favorites besides the businesses.
  const alex = await sql.get<{ customer_id: number }>(
    'SELECT customer_id FROM customers WHERE email_key = ?',
    [emailKey('alex.morgan@ostervale.test')],
  );
  if (alex) {
    const requests = await sql.all<{ issue_id: number }>(
      'SELECT issue_id FROM service_requests ORDER BY issue_id LIMIT 2',
    );
    const favorite = `INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, 1, ?, ?)
       ON CONFLICT DO NOTHING`;
    for (const r of requests)
      await sql.run(favorite, [alex.customer_id, r.issue_id, new Date(0).toISOString()]);
  }
}
