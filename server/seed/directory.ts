// The demo city's local directory: a hundred businesses of Ostervale and its neighbours in a dozen
// categories, with hours, sections and coupons, placed on the demo geography. Deterministic, like every
// seed: the same businesses at the same addresses on every machine.

import { type PropertyAddress, pickAddresses, streetLine } from '../geocode/towns';
import { emailKey } from '../request/customersRepository';
import { continueIdentities } from './identities';
import type { SeedContext } from './index';

export const DIRECTORY_GROUPS = ['Main Street Merchants', 'Kessel Falls Chamber'] as const;

interface SeedCategory {
  id: number;
  name: string;
  /** The category's businesses, when it has no subcategories. */
  businesses?: string[];
  subs?: Array<{ id: number; name: string; businesses: string[] }>;
}

export const DIRECTORY_CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: 'Food & Drink',
    subs: [
      {
        id: 101,
        name: 'Restaurants',
        businesses: [
          'Lakeview Grill',
          'The Copper Kettle',
          'Birchwood Diner',
          'Main Street Pizzeria',
          'Saffron House',
          'Falls Tavern & Kitchen',
          'Golden Dragon Kitchen',
          'Taqueria El Sol',
        ],
      },
      {
        id: 102,
        name: 'Cafés & Bakeries',
        businesses: [
          'Morning Loaf Bakery',
          'Ostervale Coffee Co.',
          'Little Wren Café',
          'Kessel Bean Roasters',
          'Sweet Crumb Donuts',
        ],
      },
      {
        id: 103,
        name: 'Bars & Pubs',
        businesses: ['The Anchor Pub', 'Millrace Brewing', 'Harbor Lights Lounge', 'Loon Call Taproom'],
      },
    ],
  },
  {
    id: 2,
    name: 'Shopping',
    subs: [
      {
        id: 201,
        name: 'Clothing',
        businesses: ['Thread & Needle', 'Northwind Outfitters', 'Maple Street Boutique', 'Sole Mates Shoes'],
      },
      {
        id: 202,
        name: 'Books & Gifts',
        businesses: ['Pageturner Books', 'The Gift Loft', 'Hollow Tree Toys'],
      },
      {
        id: 203,
        name: 'Groceries',
        businesses: [
          'Ostervale Food Co-op',
          'Kessel Falls Market',
          'Green Basket Grocers',
          'Birch Hollow Farm Stand',
        ],
      },
    ],
  },
  {
    id: 3,
    name: 'Health & Wellness',
    subs: [
      {
        id: 301,
        name: 'Clinics',
        businesses: ['Ostervale Family Clinic', 'Lakeside Urgent Care', 'Birch Hollow Health Center'],
      },
      { id: 302, name: 'Dentists', businesses: ['Bright Smile Dental', 'Kessel Falls Dentistry'] },
      {
        id: 303,
        name: 'Fitness',
        businesses: ['Ironwood Gym', 'River Yoga Studio', 'Peak Climbing Wall', 'Ostervale Swim Club'],
      },
    ],
  },
  {
    id: 4,
    name: 'Home & Garden',
    subs: [
      {
        id: 401,
        name: 'Hardware',
        businesses: ['Ostervale Hardware', 'Fix-It Supply', 'Kessel Falls Lumber'],
      },
      { id: 402, name: 'Garden Centers', businesses: ['Greenleaf Nursery', 'Bloom & Branch'] },
      {
        id: 403,
        name: 'Contractors',
        businesses: [
          'Northstar Roofing',
          'Cedar Line Builders',
          'Clearflow Plumbing',
          'Bright Spark Electric',
        ],
      },
    ],
  },
  {
    id: 5,
    name: 'Automotive',
    subs: [
      {
        id: 501,
        name: 'Repair',
        businesses: [
          'Mill Road Auto Repair',
          'Quick Lube Express',
          'Falls Tire & Brake',
          'Precision Auto Body',
        ],
      },
      { id: 502, name: 'Dealers', businesses: ['Ostervale Motors', 'Lakeshore Autos'] },
      { id: 503, name: 'Car Wash', businesses: ['Sparkle Car Wash', 'Bubble Bay Wash'] },
    ],
  },
  {
    id: 6,
    name: 'Professional Services',
    subs: [
      { id: 601, name: 'Legal', businesses: ['Hansen & Ruiz Law', 'Ostervale Legal Aid'] },
      { id: 602, name: 'Accounting', businesses: ['Ledger Lane Accounting', 'North Shore Tax Services'] },
      {
        id: 603,
        name: 'Real Estate',
        businesses: ['Hollow Creek Realty', 'Keystone Properties', 'Lakefront Homes Realty'],
      },
      {
        id: 604,
        name: 'Banking',
        businesses: [
          'First Ostervale Bank',
          'Lakes Area Credit Union',
          'Kessel Falls Savings',
          'Prairie Community Bank',
        ],
      },
    ],
  },
  {
    id: 7,
    name: 'Beauty & Personal Care',
    subs: [
      { id: 701, name: 'Salons', businesses: ['Studio Luxe Salon', 'Shear Magic'] },
      { id: 702, name: 'Barbers', businesses: ['Main Street Barbers', 'The Sharp Edge'] },
      { id: 703, name: 'Spas', businesses: ['Still Waters Day Spa', 'Lotus Nail Lounge'] },
    ],
  },
  {
    id: 8,
    name: 'Arts & Entertainment',
    subs: [
      { id: 801, name: 'Theaters', businesses: ['Ostervale Playhouse', 'Falls Cinema 6'] },
      {
        id: 802,
        name: 'Galleries',
        businesses: ['Driftwood Gallery', 'Kessel Arts Collective', 'Ostervale Pottery Studio'],
      },
      { id: 803, name: 'Music', businesses: ['Harmony Music Shop', 'Bluebird Music Lessons'] },
    ],
  },
  {
    id: 9,
    name: 'Education & Childcare',
    subs: [
      {
        id: 901,
        name: 'Tutoring',
        businesses: ['Bright Minds Tutoring', 'Ostervale Learning Center', 'Code Club Ostervale'],
      },
      {
        id: 902,
        name: 'Daycare',
        businesses: ['Little Acorns Daycare', 'Sunny Days Preschool', 'Busy Bees Childcare'],
      },
    ],
  },
  {
    id: 10,
    name: 'Pets',
    subs: [
      {
        id: 1001,
        name: 'Veterinarians',
        businesses: ['Ostervale Animal Hospital', 'Birch Hollow Vet Clinic'],
      },
      {
        id: 1002,
        name: 'Grooming & Sitting',
        businesses: ['Paws & Claws Grooming', 'The Dapper Dog', 'Happy Tails Pet Sitting'],
      },
    ],
  },
  {
    id: 11,
    name: 'Lodging',
    businesses: [
      'Lakeview Inn',
      'Ostervale Suites',
      'Falls Lodge',
      'Willow House B&B',
      'The Gables Guesthouse',
    ],
  },
  {
    id: 12,
    name: 'Community & Nonprofits',
    businesses: [
      'Ostervale Food Shelf',
      'Lakes Area Humane Society',
      'Ostervale Historical Society',
      'Kessel Falls Rotary Club',
      'Birch Hollow Community Center',
      'Friends of the Ostervale Library',
    ],
  },
];

/** Businesses whose records lack something, so the screens' handling of gaps can be seen. */
const GAPS: Record<string, Partial<Record<'address' | 'phone' | 'website' | 'hours' | 'thumbnail', true>>> = {
  // Comes to the pets' homes: no address of its own, so no map and no position.
  'Happy Tails Pet Sitting': { address: true },
  'Kessel Arts Collective': { phone: true },
  'Ostervale Food Shelf': { website: true, hours: true, thumbnail: true },
  'Friends of the Ostervale Library': { thumbnail: true, hours: true },
};

function townOf(name: string): 'Ostervale' | 'Birch Hollow' | 'Kessel Falls' {
  if (/Birch Hollow|Birchwood|Hollow/.test(name)) return 'Birch Hollow';
  if (/Kessel|Falls/.test(name)) return 'Kessel Falls';
  return 'Ostervale';
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const HOURS = [
  ['Mon – Fri: 9:00 AM – 6:00 PM', 'Sat: 10:00 AM – 4:00 PM', 'Sun: Closed'],
  ['Mon – Sat: 7:00 AM – 9:00 PM', 'Sun: 8:00 AM – 8:00 PM'],
  ['Tue – Sun: 11:00 AM – 10:00 PM', 'Mon: Closed'],
  ['Open every day: 6:00 AM – 2:00 PM'],
];

const HOURS_COMMENTS = [
  '',
  '<p>Closed on public holidays.</p>',
  '<p><em>Summer hours</em> from Memorial Day to Labor Day: open one hour later.</p>',
];

/** What each kind of business offers, its coupons, and the words its descriptions use, by top category. */
interface Trade {
  /** The business's description after its name, in its town. */
  blurb: (town: string) => string;
  services: string[];
  /** The printed offer (its coupon picture), the coupon's name and its terms. */
  coupons: Array<{ offer: string; name: string; terms: string }>;
}

const TRADES: Record<number, Trade> = {
  1: {
    blurb: (t) => `serves fresh food made from local ingredients, right here in ${t}.`,
    services: ['Dine in or take out', 'Call-ahead orders for curbside pickup', 'Gift cards'],
    coupons: [
      {
        offer: 'FREE PIE',
        name: 'Free slice of pie with two dinners',
        terms: 'Dine in only. Not valid on holidays.',
      },
      {
        offer: '$5 OFF',
        name: '$5 off an order of $25 or more',
        terms: 'One per table. Not valid with other offers.',
      },
    ],
  },
  2: {
    blurb: (t) => `is a locally owned ${t} shop with friendly, knowledgeable staff.`,
    services: ['Special orders', 'Gift wrapping', 'Layaway for the holidays'],
    coupons: [
      {
        offer: '15% OFF',
        name: '15% off one regular-price item',
        terms: 'Show this coupon at the register. Excludes gift cards.',
      },
      { offer: '$10 OFF', name: '$10 off a purchase of $50 or more', terms: 'One per customer per visit.' },
    ],
  },
  3: {
    blurb: (t) => `looks after the health of ${t} families, with evening appointments on weekdays.`,
    services: ['New patients welcome', 'Most insurance plans accepted', 'Appointment reminders by text'],
    coupons: [
      {
        offer: 'FREE VISIT',
        name: 'Free first class or consultation',
        terms: 'New clients only. Call ahead to book.',
      },
      { offer: '20% OFF', name: '20% off a ten-visit pass', terms: 'Valid for new passes bought in person.' },
    ],
  },
  4: {
    blurb: (t) => `helps ${t} homeowners build, fix and grow, with free advice for every project.`,
    services: ['Free estimates', 'Key cutting and tool rental', 'Delivery in Ostervale and Birch Hollow'],
    coupons: [
      {
        offer: '10% OFF',
        name: '10% off paint and supplies',
        terms: 'Show this coupon at the register. Excludes sale items.',
      },
      {
        offer: 'FREE QUOTE',
        name: 'Free written estimate',
        terms: 'For projects in Ostervale, Birch Hollow and Kessel Falls.',
      },
    ],
  },
  5: {
    blurb: (t) => `keeps ${t} on the road, with honest prices and quick service.`,
    services: ['Walk-ins welcome', 'Winter tire changeovers', 'Shuttle to downtown while you wait'],
    coupons: [
      {
        offer: '$15 OFF',
        name: '$15 off an oil change',
        terms: 'Conventional or synthetic. One per vehicle.',
      },
      {
        offer: 'FREE CHECK',
        name: 'Free winter battery check',
        terms: 'No purchase needed; about 15 minutes.',
      },
    ],
  },
  6: {
    blurb: (t) => `gives ${t} residents and businesses sound, personal advice.`,
    services: ['Evening and Saturday appointments', 'Free first meeting', 'Documents signed online'],
    coupons: [
      { offer: 'FREE HOUR', name: 'Free first hour of advice', terms: 'New clients only. Book by phone.' },
      { offer: '$25 OFF', name: '$25 off tax preparation', terms: 'For personal returns filed by April 15.' },
    ],
  },
  7: {
    blurb: (t) => `offers relaxing care by experienced professionals in ${t}; walk-ins welcome.`,
    services: ['Online booking', 'Gift certificates', 'Products for sale'],
    coupons: [
      { offer: '$10 OFF', name: '$10 off a cut and style', terms: 'With any stylist. One per visit.' },
      {
        offer: '2 FOR 1',
        name: 'Bring a friend: two manicures for the price of one',
        terms: 'Weekdays before 3 PM.',
      },
    ],
  },
  8: {
    blurb: (t) => `brings art, music and stories to ${t} all year round.`,
    services: ['Group bookings', 'Classes for children and adults', 'Gift cards'],
    coupons: [
      {
        offer: '2 FOR 1',
        name: 'Two tickets for the price of one',
        terms: 'Thursday shows. Subject to availability.',
      },
      {
        offer: '10% OFF',
        name: '10% off classes and lessons',
        terms: 'For a term of eight weeks, paid in advance.',
      },
    ],
  },
  9: {
    blurb: (t) => `helps ${t} children and adults learn, in small groups with caring teachers.`,
    services: ['Licensed by the State of Minnesota', 'Before and after school care', 'Summer programs'],
    coupons: [
      {
        offer: 'FREE WEEK',
        name: 'First week free for new families',
        terms: 'Enroll by the end of the month.',
      },
      { offer: '$20 OFF', name: '$20 off the registration fee', terms: 'One per family.' },
    ],
  },
  10: {
    blurb: (t) => `cares for the pets of ${t} as if they were its own.`,
    services: ['Dogs and cats of every size', 'Vaccination reminders', 'Pickup and drop-off'],
    coupons: [
      { offer: '$10 OFF', name: '$10 off a first visit', terms: 'New clients only. Call ahead to book.' },
      { offer: 'FREE TRIM', name: 'Free nail trim with a bath', terms: 'Dogs and cats. Book ahead.' },
    ],
  },
  11: {
    blurb: (t) => `welcomes visitors to ${t} with comfortable rooms close to the lake.`,
    services: ['Free breakfast', 'Free Wi-Fi and parking', 'Rooms for guests with pets'],
    coupons: [
      {
        offer: '15% OFF',
        name: '15% off a stay of two nights',
        terms: 'Sunday to Thursday. Book by phone and mention this coupon.',
      },
      {
        offer: 'FREE NIGHT',
        name: 'Third night free',
        terms: 'For stays of three nights from November to March.',
      },
    ],
  },
  12: {
    blurb: (t) => `is run by volunteers for the good of the whole ${t} community.`,
    services: ['Volunteers always welcome', 'Donations accepted', 'Meeting room for local groups'],
    coupons: [
      {
        offer: 'FREE ENTRY',
        name: 'Free entry to our next open house',
        terms: 'Bring a friend; no sign-up needed.',
      },
      { offer: 'FREE TOTE', name: 'A free tote bag for new members', terms: 'While supplies last.' },
    ],
  },
};

const SECTIONS: Array<{ title: string; html: (name: string, trade: Trade) => string }> = [
  {
    title: 'About Us',
    html: (name) =>
      `<p>${name} is a <strong>family business</strong> and a proud member of the lakes area community.</p>`,
  },
  {
    title: 'Services',
    html: (_name, trade) => `<ul>${trade.services.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>`,
  },
  {
    title: 'Parking',
    html: () => '<p>Free parking behind the building; bicycle racks by the front door.</p>',
  },
];

/** The top category of a category id: subcategories are numbered after their parent (101, 1001). */
export function topCategoryOf(id: number): number {
  return id >= 100 ? Math.floor(id / 100) : id;
}

export interface SeedBusiness {
  directory_item_id: number;
  name: string;
  category_id: number;
  town: string;
  group_name: string;
}

/** Every business in its seeding order; its id is its place in this list. */
export function seedBusinesses(): SeedBusiness[] {
  const out: SeedBusiness[] = [];
  for (const c of DIRECTORY_CATEGORIES) {
    const lists = c.subs
      ? c.subs.map((s) => ({ id: s.id, names: s.businesses }))
      : [{ id: c.id, names: c.businesses ?? [] }];
    for (const list of lists) {
      for (const name of list.names) {
        const id = out.length + 1;
        const town = townOf(name);
        const group =
          town === 'Kessel Falls'
            ? DIRECTORY_GROUPS[1]
            : town === 'Ostervale' && id % 3 === 0
              ? DIRECTORY_GROUPS[0]
              : '';
        out.push({ directory_item_id: id, name, category_id: list.id, town, group_name: group });
      }
    }
  }
  return out;
}

/** The demo residents' favorite businesses, by e-mail address. */
export const DEMO_FAVORITES: Record<string, string[]> = {
  'alex.morgan@ostervale.test': ['Lakeview Grill', 'Pageturner Books'],
};

export async function seedDirectory({ sql }: SeedContext): Promise<void> {
  const category =
    'INSERT INTO directory_categories (directory_item_category_id, name, parent_id, sort_order) VALUES (?, ?, ?, ?)';
  for (const [i, c] of DIRECTORY_CATEGORIES.entries()) {
    await sql.run(category, [c.id, c.name, null, i]);
    for (const [j, s] of (c.subs ?? []).entries()) await sql.run(category, [s.id, s.name, c.id, j]);
  }

  const business = `INSERT INTO businesses (directory_item_id, name, category_id, group_name, address1, city, state,
       zipcode, email, phone, website, description, has_thumbnail, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const hours =
    'INSERT INTO business_hours (directory_item_id, hours_details, hours_comments) VALUES (?, ?, ?)';
  const section = `INSERT INTO business_sections (directory_item_id, section_title, section_html, sort_order)
     VALUES (?, ?, ?, ?)`;
  const coupon =
    'INSERT INTO coupons (directory_item_id, name, description, offer, sort_order) VALUES (?, ?, ?, ?, ?)';

  const businesses = seedBusinesses();
  const byTown = new Map<string, PropertyAddress[]>();
  for (const town of new Set(businesses.map((b) => b.town))) {
    byTown.set(town, pickAddresses(town, businesses.filter((b) => b.town === town).length, 14));
  }

  for (const b of businesses) {
    const i = b.directory_item_id;
    const gap = GAPS[b.name] ?? {};
    const at = byTown.get(b.town)!.shift()!;
    const site = gap.website || i % 3 === 2 ? '' : `https://${slug(b.name)}.ostervale.example/`;
    const trade = TRADES[topCategoryOf(b.category_id)];
    const description =
      `<p><strong>${escapeHtml(b.name)}</strong> ${trade.blurb(b.town)}</p>` +
      (site
        ? `<p>Find out more on <a href="${site}">our web site</a>.</p>`
        : '<p>Call us or stop by: we are glad to help.</p>');
    // Every fourth number is written without its parentheses, as some owners enter it.
    const local = `555-${2000 + i}`;
    const phone = gap.phone ? '' : i % 4 === 0 ? `507-${local}` : `(507) ${local}`;
    await sql.run(business, [
      i,
      b.name,
      b.category_id,
      b.group_name,
      gap.address ? '' : streetLine(at),
      gap.address ? '' : at.city,
      gap.address ? '' : at.state,
      gap.address ? '' : at.zip_code,
      `info@${slug(b.name)}.ostervale.example`,
      phone,
      site,
      description,
      gap.thumbnail ? 0 : 1,
      gap.address ? null : at.latitude,
      gap.address ? null : at.longitude,
    ]);
    if (!gap.hours && i % 4 !== 3) {
      const lines = HOURS[i % HOURS.length];
      await sql.run(hours, [i, `<p>${lines.join('<br>')}</p>`, HOURS_COMMENTS[i % HOURS_COMMENTS.length]]);
    }
    for (const [k, s] of SECTIONS.slice(0, i % 4).entries())
      await sql.run(section, [i, s.title, s.html(escapeHtml(b.name), trade), k]);
    if (i % 3 === 0) {
      const count = 1 + (i % 2);
      for (let k = 0; k < count; k++) {
        const c = trade.coupons[(i + k) % trade.coupons.length];
        // One coupon in seven comes without a picture.
        const printed = (i + k) % 7 === 0 ? '' : c.offer;
        await sql.run(coupon, [
          i,
          c.name,
          `Show this coupon at ${b.name}. ${c.terms} Valid until December 31.`,
          printed,
          k,
        ]);
      }
    }
  }
  await continueIdentities(sql, [
    ['directory_categories', 'directory_item_category_id'],
    ['businesses', 'directory_item_id'],
  ]);

  const favorite =
    'INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, 2, ?, ?)';
  for (const [email, names] of Object.entries(DEMO_FAVORITES)) {
    const row = await sql.get<{ customer_id: number }>(
      'SELECT customer_id FROM customers WHERE email_key = ?',
      [emailKey(email)],
    );
    if (!row) continue;
    for (const name of names) {
      const b = businesses.find((x) => x.name === name)!;
      await sql.run(favorite, [row.customer_id, b.directory_item_id, new Date(0).toISOString()]);
    }
  }
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
