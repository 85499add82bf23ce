// The demo directory's jobs in six categories, its businesses' news over a season, and the demo
// residents' favorite requests. Jobs have fixed dates like every seed; the news is dated back from the
// day the data folder is seeded, so each of the news screen's date ranges has entries on that day.
import { emailKey } from '../request/customersRepository';
import { type SeedBusiness, seedBusinesses } from './directory';
import type { SeedContext } from './index';

/** The aggregated section of the businesses' news, the one the demo client's news screen shows. */
export const NEWS_SECTION_ID = 13;

export const JOB_CATEGORIES: Array<{ id: number; name: string; topCategories: number[]; titles: string[] }> =
  [
    {
      id: 1,
      name: 'Food Service',
      topCategories: [1],
      titles: [
        'Line Cook',
        'Server',
        'Barista',
        'Dishwasher',
        'Host / Hostess',
        'Baker',
        'Bartender',
        'Prep Cook',
      ],
    },
    {
      id: 2,
      name: 'Retail',
      topCategories: [2],
      titles: ['Sales Associate', 'Cashier', 'Stock Clerk', 'Assistant Store Manager'],
    },
    {
      id: 3,
      name: 'Health Care',
      topCategories: [3, 7],
      titles: ['Medical Receptionist', 'Dental Hygienist', 'Fitness Instructor', 'Licensed Stylist'],
    },
    {
      id: 4,
      name: 'Trades & Automotive',
      topCategories: [4, 5],
      titles: ['Auto Technician', 'Carpenter', 'Lawn Care Crew Member', 'Parts Counter Clerk', 'Detailer'],
    },
    {
      id: 5,
      name: 'Office & Professional',
      topCategories: [6],
      titles: ['Bookkeeper', 'Office Assistant', 'Teller', 'Paralegal'],
    },
    {
      id: 6,
      name: 'Education & Child Care',
      topCategories: [9, 10],
      titles: ['Child Care Aide', 'Tutor', 'Kennel Assistant'],
    },
  ];

/** How many jobs each category has: Food Service is big enough for "Load More...". */
export const JOBS_PER_CATEGORY = [32, 12, 8, 10, 7, 5];

const FIRST_JOB_DAY = Date.UTC(2026, 8, 1);

const topOf = (b: SeedBusiness) => (b.category_id >= 100 ? Math.floor(b.category_id / 100) : b.category_id);

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const NEWS_TEXTS = [
  (n: string) => `${n} welcomes the new season with longer opening hours on weekends.`,
  (n: string) => `Meet the new team at ${n}: stop by this week and say hello.`,
  (n: string) => `${n} is collecting winter coats for the Ostervale Food Shelf & neighbours in need.`,
  () => 'Our "Shop Local Saturday" is back, with coffee & treats at the door.',
  (n: string) => `${n} now takes orders by phone for pickup at the curb.`,
  () => 'Thank you for ten great years on Main Street! Anniversary specials all month.',
  (n: string) => `${n} will be closed for the holiday and open again the next morning.`,
];

/** Days back from the seeding day of each news entry: a few today and yesterday, then a season. */
export function newsDayOffsets(): number[] {
  const days = [0, 0, 0, 1, 1, 1, 1];
  for (let d = 2; d <= 6; d++) days.push(d, d);
  for (let d = 7; d < 90; d++) days.push(d);
  return days;
}

export function seedDirectoryContent({ db }: SeedContext): void {
  const businesses = seedBusinesses();

  const category = db.prepare(
    'INSERT INTO job_categories (job_category_id, name, sort_order) VALUES (?, ?, ?)',
  );
  const job = db.prepare(
    `INSERT INTO jobs (job_id, directory_item_id, job_category_id, title, description, posted_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let jobId = 0;
  JOB_CATEGORIES.forEach((c, i) => {
    category.run(c.id, c.name, i);
    const offering = businesses.filter((b) => c.topCategories.includes(topOf(b)));
    for (let k = 0; k < JOBS_PER_CATEGORY[i]; k++) {
      jobId++;
      const b = offering[(k * 5) % offering.length];
      const title = c.titles[k % c.titles.length];
      const hours = k % 3 === 0 ? 'Part time' : 'Full time';
      const description =
        `<p><strong>${escapeHtml(b.name)}</strong> is hiring a ${escapeHtml(title.toLowerCase())}.</p>` +
        `<ul><li>${hours}, ${k % 2 ? 'weekdays' : 'some evenings and weekends'}</li>` +
        '<li>Training given; experience welcome</li></ul>' +
        `<p>Apply in person or write to <a href="mailto:jobs@${b.directory_item_id}.ostervale.example">our hiring team</a>.</p>`;
      // A few days apart, interleaved across the categories.
      const posted = new Date(FIRST_JOB_DAY + ((jobId * 29) % 110) * 24 * 3600 * 1000)
        .toISOString()
        .slice(0, 10);
      job.run(jobId, b.directory_item_id, c.id, title, description, posted);
    }
  });

  db.prepare('INSERT INTO aggregation_sections (section_id, name) VALUES (?, ?)').run(
    NEWS_SECTION_ID,
    'News',
  );
  const entry = db.prepare(
    `INSERT INTO section_entries (section_id, directory_item_id, primary_description, posted_at)
     VALUES (?, ?, ?, ?)`,
  );
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const sinceMidnight = now.getTime() - midnight.getTime();
  newsDayOffsets().forEach((d, k) => {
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
    entry.run(
      NEWS_SECTION_ID,
      b.directory_item_id,
      NEWS_TEXTS[k % NEWS_TEXTS.length](b.name),
      posted.toISOString(),
    );
  });

  // Alex keeps two requests among the favorites besides the businesses.
  const alex = db
    .prepare<[string], { customer_id: number }>('SELECT customer_id FROM customers WHERE email_key = ?')
    .get(emailKey('alex.morgan@ostervale.test'));
  if (alex) {
    const requests = db
      .prepare<[], { issue_id: number }>('SELECT issue_id FROM service_requests ORDER BY issue_id LIMIT 2')
      .all();
    const favorite = db.prepare(
      `INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, 1, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    for (const r of requests) favorite.run(alex.customer_id, r.issue_id, new Date(0).toISOString());
  }
}
