// The demo city's local directory: a hundred businesses of Ostervale and its neighbours in a dozen
// categories, with hours, sections and coupons, placed on the demo geography. Deterministic, like every
// seed: the same businesses at the same addresses on every machine.
import { emailKey } from '../request/customersRepository';
import { type PropertyAddress, pickAddresses } from './geography';
import type { SeedContext } from './index';

export const DIRECTORY_GROUPS = ['Main Street Merchants', 'Kessel Falls Chamber'] as const;

interface SeedCategory {
  id: number;
  name: string;
  /** What its businesses do, for their descriptions. */
  blurb: string;
  /** The category's businesses, when it has no subcategories. */
  businesses?: string[];
  subs?: Array<{ id: number; name: string; businesses: string[] }>;
}

export const DIRECTORY_CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: 'Food & Drink',
    blurb: 'serves fresh, local food to Ostervale and its visitors.',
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
    blurb: 'is a locally owned shop with friendly, knowledgeable staff.',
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
    blurb: 'looks after the health of families across the lakes area.',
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
    blurb: 'helps residents build, fix and grow, with free advice for every project.',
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
    blurb: 'keeps the lakes area on the road, with honest prices and quick service.',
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
    blurb: 'gives residents and businesses sound, personal advice.',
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
    blurb: 'offers relaxing care by experienced professionals; walk-ins welcome.',
    subs: [
      { id: 701, name: 'Salons', businesses: ['Studio Luxe Salon', 'Shear Magic'] },
      { id: 702, name: 'Barbers', businesses: ['Main Street Barbers', 'The Sharp Edge'] },
      { id: 703, name: 'Spas', businesses: ['Still Waters Day Spa', 'Lotus Nail Lounge'] },
    ],
  },
  {
    id: 8,
    name: 'Arts & Entertainment',
    blurb: 'brings art, music and stories to the lakes area all year round.',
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
    blurb: 'helps children and adults learn, in small groups with caring teachers.',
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
    blurb: 'cares for the pets of the lakes area as if they were its own.',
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
    blurb: 'welcomes visitors with comfortable rooms close to the lake.',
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
    blurb: 'is run by volunteers for the good of the whole community.',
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
const GAPS: Record<
  string,
  Partial<Record<'address1' | 'city' | 'phone' | 'website' | 'hours' | 'thumbnail' | 'position', true>>
> = {
  // Works from home: no street address, so no map and no position.
  'Happy Tails Pet Sitting': { address1: true, position: true },
  // Its second address line begins with ", ".
  'Bluebird Music Lessons': { city: true },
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

function titleCase(street: string): string {
  return street.replace(/\b([A-Z])([A-Z]*)\b/g, (_, a: string, b: string) => a + b.toLowerCase());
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

const SECTIONS: Array<{ title: string; html: (name: string) => string }> = [
  {
    title: 'About Us',
    html: (name) =>
      `<p>${name} has been part of the lakes area for many years.</p><p>We are a <strong>family business</strong> and proud members of the community.</p>`,
  },
  {
    title: 'Services',
    html: () =>
      '<ul><li>Free estimates</li><li>Gift cards</li><li>Delivery in Ostervale and Birch Hollow</li></ul>',
  },
  {
    title: 'Parking',
    html: () => '<p>Free parking behind the building; bicycle racks by the front door.</p>',
  },
];

const OFFERS = ['10% OFF', '2 FOR 1', '$5 OFF', 'FREE GIFT'];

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

export function seedDirectory({ db }: SeedContext): void {
  const category = db.prepare(
    'INSERT INTO directory_categories (directory_item_category_id, name, parent_id, sort_order) VALUES (?, ?, ?, ?)',
  );
  DIRECTORY_CATEGORIES.forEach((c, i) => {
    category.run(c.id, c.name, null, i);
    c.subs?.forEach((s, j) => {
      category.run(s.id, s.name, c.id, j);
    });
  });

  const business = db.prepare(
    `INSERT INTO businesses (directory_item_id, name, category_id, group_name, address1, city, state, zipcode,
       email, phone, website, description, has_thumbnail, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const hours = db.prepare(
    'INSERT INTO business_hours (directory_item_id, hours_details, hours_comments) VALUES (?, ?, ?)',
  );
  const section = db.prepare(
    `INSERT INTO business_sections (directory_item_id, section_title, section_html, sort_order)
     VALUES (?, ?, ?, ?)`,
  );
  const coupon = db.prepare(
    'INSERT INTO coupons (directory_item_id, name, description, offer, sort_order) VALUES (?, ?, ?, ?, ?)',
  );

  const businesses = seedBusinesses();
  const byTown = new Map<string, PropertyAddress[]>();
  for (const town of new Set(businesses.map((b) => b.town))) {
    byTown.set(town, pickAddresses(town, businesses.filter((b) => b.town === town).length, 14));
  }
  const blurbOf = new Map<number, string>();
  for (const c of DIRECTORY_CATEGORIES) {
    blurbOf.set(c.id, c.blurb);
    for (const s of c.subs ?? []) blurbOf.set(s.id, c.blurb);
  }

  for (const b of businesses) {
    const i = b.directory_item_id;
    const gap = GAPS[b.name] ?? {};
    const at = byTown.get(b.town)!.shift()!;
    const site = gap.website || i % 3 === 2 ? '' : `https://${slug(b.name)}.ostervale.example/`;
    const description =
      `<p><strong>${escapeHtml(b.name)}</strong> ${blurbOf.get(b.category_id)}</p>` +
      (site
        ? `<p>Find out more on <a href="${site}">our web site</a>.</p>`
        : '<p>Call in or give us a ring.</p>');
    // Every fourth number is written without its parentheses, as some owners enter it.
    const local = `555-${2000 + i}`;
    const phone = gap.phone ? '' : i % 4 === 0 ? `507-${local}` : `(507) ${local}`;
    business.run(
      i,
      b.name,
      b.category_id,
      b.group_name,
      gap.address1 ? '' : titleCase(`${at.street_number} ${at.route}`),
      gap.city ? '' : at.city,
      at.state,
      at.zip_code,
      `info@${slug(b.name)}.ostervale.example`,
      phone,
      site,
      description,
      gap.thumbnail ? 0 : 1,
      gap.position ? null : at.latitude,
      gap.position ? null : at.longitude,
    );
    if (!gap.hours && i % 4 !== 3) {
      const lines = HOURS[i % HOURS.length];
      hours.run(i, `<p>${lines.join('<br>')}</p>`, HOURS_COMMENTS[i % HOURS_COMMENTS.length]);
    }
    SECTIONS.slice(0, i % 4).forEach((s, k) => {
      section.run(i, s.title, s.html(escapeHtml(b.name)), k);
    });
    if (i % 3 === 0) {
      const count = 1 + (i % 2);
      for (let k = 0; k < count; k++) {
        const offer = OFFERS[(i + k) % OFFERS.length];
        // One coupon in seven comes without a picture.
        const printed = (i + k) % 7 === 0 ? '' : offer;
        coupon.run(
          i,
          `${offer.charAt(0)}${offer.slice(1).toLowerCase()} at ${b.name}`,
          'Show this coupon at the counter. One per visit; valid until the end of the year.',
          printed,
          k,
        );
      }
    }
  }

  const customer = db.prepare<[string], { customer_id: number }>(
    'SELECT customer_id FROM customers WHERE email_key = ?',
  );
  const favorite = db.prepare(
    'INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, 2, ?, ?)',
  );
  for (const [email, names] of Object.entries(DEMO_FAVORITES)) {
    const row = customer.get(emailKey(email));
    if (!row) continue;
    for (const name of names) {
      const b = businesses.find((x) => x.name === name)!;
      favorite.run(row.customer_id, b.directory_item_id, new Date(0).toISOString());
    }
  }
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
