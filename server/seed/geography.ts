// The demo city's geography: Ostervale and its two neighbouring towns, their street grids and every
// property address on them. One deterministic source: the database's address table, the app's local
// address list and the coordinates of everything later seeded (requests, businesses) all come from here.
import type { DB } from '../db';

export interface Point {
  lat: number;
  lng: number;
}

export interface Town {
  name: string;
  state: string;
  stateName: string;
  country: string;
  countryName: string;
  zip: string;
  center: Point;
  /** Streets running east-west, from south to north. */
  streets: readonly string[];
  /** Avenues running north-south, from west to east. */
  avenues: readonly string[];
  /** Building lots on each side of a block. */
  lotsPerSide: number;
}

export interface PropertyAddress {
  property_id: number;
  street_number: number;
  /** The street's short form, as on a sign: "Maple Ave". */
  route: string;
  /** The street's long form: "Maple Avenue". */
  route_long: string;
  /** Street number and street in capitals: "1204 MAPLE AVE". */
  prop_address_one: string;
  prop_address_two: string;
  city: string;
  state: string;
  zip_code: string;
  latitude: number;
  longitude: number;
}

// A block is about 200 m each way at this latitude.
const BLOCK_LAT = 0.0018;
const BLOCK_LNG = 0.0026;
// Houses stand about 20 m back from the street's centre line.
const SETBACK_LAT = 0.00018;
const SETBACK_LNG = 0.00026;

export const TOWNS: readonly Town[] = [
  {
    name: 'Ostervale',
    state: 'MN',
    stateName: 'Minnesota',
    country: 'US',
    countryName: 'United States',
    zip: '56391',
    center: { lat: 45.561, lng: -94.982 },
    streets: [
      'Prairie St',
      'Lake St',
      'Mill St',
      'Church St',
      'School St',
      'Spring St',
      'Main St',
      'Center St',
      'Bridge St',
      'Union St',
      'River St',
      'Hill St',
      'Garden St',
      'Depot Rd',
      'Harbor Dr',
      'Orchard Ln',
    ],
    avenues: [
      'Ash Ave',
      'Birch Ave',
      'Cedar Ave',
      'Elm Ave',
      'Fir Ave',
      'Hawthorn Ave',
      'Juniper Ave',
      'Linden Ave',
      'Maple Ave',
      'Oak Ave',
      'Pine Ave',
      'Spruce Ave',
      'Willow Ave',
      'Park Blvd',
    ],
    lotsPerSide: 8,
  },
  {
    name: 'Birch Hollow',
    state: 'MN',
    stateName: 'Minnesota',
    country: 'US',
    countryName: 'United States',
    zip: '56394',
    center: { lat: 45.6265, lng: -95.0805 },
    streets: [
      'Meadow Ln',
      'Fox Run Rd',
      'Hollow Rd',
      'Main St',
      'Chapel St',
      'Granary St',
      'Quarry Rd',
      'Ridge Dr',
      'Summit Ter',
    ],
    avenues: [
      'Aspen Ave',
      'Basswood Ave',
      'Chestnut Ave',
      'Hickory Ave',
      'Ironwood Ave',
      'Larch Ave',
      'Poplar Ave',
      'Tamarack Ave',
    ],
    lotsPerSide: 8,
  },
  {
    name: 'Kessel Falls',
    state: 'MN',
    stateName: 'Minnesota',
    country: 'US',
    countryName: 'United States',
    zip: '56397',
    center: { lat: 45.4925, lng: -94.8595 },
    streets: [
      'Falls Rd',
      'Water St',
      'Canal St',
      'Front St',
      'Main St',
      'Second St',
      'Third St',
      'Bluff Dr',
      'Heron Way',
      'Kingfisher Ct',
    ],
    avenues: [
      'Alder Ave',
      'Beech Ave',
      'Cypress Ave',
      'Dogwood Ave',
      'Laurel Ave',
      'Magnolia Ave',
      'Redbud Ave',
      'Sumac Ave',
      'Walnut Ave',
    ],
    lotsPerSide: 8,
  },
];

const SUFFIXES: Record<string, string> = {
  St: 'Street',
  Ave: 'Avenue',
  Rd: 'Road',
  Dr: 'Drive',
  Ln: 'Lane',
  Blvd: 'Boulevard',
  Ter: 'Terrace',
  Way: 'Way',
  Ct: 'Court',
};

/** The long form of a street name: its last word written out. */
export function longRoute(route: string): string {
  const words = route.split(' ');
  const last = words.pop() ?? '';
  return [...words, SUFFIXES[last] ?? last].join(' ');
}

/** A small seeded generator, so every run lays out the same lots. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

export interface TownBounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The area a town's addresses lie in: its grid with the setbacks around it. */
export function townBounds(town: Town): TownBounds {
  const height = (town.streets.length - 1) * BLOCK_LAT;
  const width = (town.avenues.length - 1) * BLOCK_LNG;
  return {
    south: round6(town.center.lat - height / 2 - 2 * SETBACK_LAT),
    north: round6(town.center.lat + height / 2 + 2 * SETBACK_LAT),
    west: round6(town.center.lng - width / 2 - 2 * SETBACK_LNG),
    east: round6(town.center.lng + width / 2 + 2 * SETBACK_LNG),
  };
}

interface Lot {
  number: number;
  route: string;
  lat: number;
  lng: number;
}

/**
 * The lots of a town. Along each street the blocks are numbered from the town's west or south edge in
 * hundreds (the third block's houses are 300 to 399), odd numbers on the north or east side.
 */
function lotsOf(town: Town, townIndex: number): Lot[] {
  const rnd = random(0x05e1 + townIndex * 7919);
  const south = town.center.lat - ((town.streets.length - 1) * BLOCK_LAT) / 2;
  const west = town.center.lng - ((town.avenues.length - 1) * BLOCK_LNG) / 2;
  const jitter = (scale: number) => (rnd() - 0.5) * scale;
  const lots: Lot[] = [];
  const n = town.lotsPerSide;
  const along = (route: string, count: number, at: (block: number, k: number, side: 0 | 1) => Point) => {
    for (let block = 0; block < count; block++) {
      for (const side of [0, 1] as const) {
        for (let k = 0; k < n; k++) {
          // Some lots are parks, car parks or empty.
          if (rnd() < 0.15) continue;
          const p = at(block, k, side);
          lots.push({
            number: 100 * (block + 1) + 2 * k + side,
            route,
            lat: round6(p.lat),
            lng: round6(p.lng),
          });
        }
      }
    }
  };
  town.streets.forEach((route, row) => {
    const lat = south + row * BLOCK_LAT;
    along(route, town.avenues.length - 1, (block, k, side) => ({
      lat: lat + (side ? SETBACK_LAT : -SETBACK_LAT) + jitter(0.00004),
      lng: west + (block + (k + 1) / (n + 1)) * BLOCK_LNG + jitter(0.00004),
    }));
  });
  town.avenues.forEach((route, col) => {
    const lng = west + col * BLOCK_LNG;
    along(route, town.streets.length - 1, (block, k, side) => ({
      lat: south + (block + (k + 1) / (n + 1)) * BLOCK_LAT + jitter(0.00004),
      lng: lng + (side ? SETBACK_LNG : -SETBACK_LNG) + jitter(0.00004),
    }));
  });
  return lots;
}

/** Main Street's buildings near the middle of each town hold several flats. */
function unitsAt(town: Town, lot: Lot, rnd: () => number): string[] {
  if (lot.route !== 'Main St') return [''];
  const middle = Math.round((town.avenues.length - 1) / 2) * 100;
  if (Math.abs(lot.number - middle) > 150 || rnd() < 0.5) return [''];
  const count = 2 + Math.floor(rnd() * 4);
  return Array.from({ length: count }, (_, i) => `APT ${i + 1}`);
}

/**
 * The street line the seed writes where a person would have typed it (a request's, a business's):
 * the street number and the street as the signs spell it ("1204 Maple Ave"), and a unit in the same
 * case ("Apt 2"). The property records themselves keep the county's capitals.
 */
export function streetLine(a: Pick<PropertyAddress, 'street_number' | 'route'>): string {
  return `${a.street_number} ${a.route}`;
}

export function unitLine(a: Pick<PropertyAddress, 'prop_address_two'>): string {
  return a.prop_address_two.replace(
    /\b([A-Z])([A-Z]*)\b/g,
    (_, first: string, rest: string) => first + rest.toLowerCase(),
  );
}

let cached: readonly PropertyAddress[] | undefined;

/** Every property address of the three towns, in a fixed order with fixed ids. */
export function propertyAddresses(): readonly PropertyAddress[] {
  if (cached) return cached;
  const out: PropertyAddress[] = [];
  let id = 100000;
  TOWNS.forEach((town, townIndex) => {
    const rnd = random(0xa11 + townIndex);
    const lots = lotsOf(town, townIndex).sort(
      (a, b) => a.route.localeCompare(b.route) || a.number - b.number,
    );
    for (const lot of lots) {
      for (const unit of unitsAt(town, lot, rnd)) {
        id++;
        out.push({
          property_id: id,
          street_number: lot.number,
          route: lot.route,
          route_long: longRoute(lot.route),
          prop_address_one: `${lot.number} ${lot.route}`.toUpperCase(),
          prop_address_two: unit,
          city: town.name,
          state: town.state,
          zip_code: town.zip,
          latitude: lot.lat,
          longitude: lot.lng,
        });
      }
    }
  });
  cached = Object.freeze(out);
  return cached;
}

export function townNamed(name: string): Town | undefined {
  const key = name.trim().toLowerCase();
  return TOWNS.find((t) => t.name.toLowerCase() === key);
}

/** The addresses of one town (empty for a town that is not here). */
export function addressesInTown(name: string): readonly PropertyAddress[] {
  const town = townNamed(name);
  return town ? propertyAddresses().filter((a) => a.city === town.name) : [];
}

/**
 * A deterministic choice of distinct addresses in a town, spread over it: later seeds take their
 * coordinates from here. The same town, count and salt always give the same addresses.
 */
export function pickAddresses(town: string, count: number, salt = 0): PropertyAddress[] {
  const pool = addressesInTown(town).filter(
    (a) => a.prop_address_two === '' || a.prop_address_two === 'APT 1',
  );
  if (count > pool.length) throw new Error(`${town} has only ${pool.length} addresses to pick from`);
  const rnd = random(0x51c + salt * 104729 + town.length);
  const chosen = new Set<number>();
  const out: PropertyAddress[] = [];
  while (out.length < count) {
    const i = Math.floor(rnd() * pool.length);
    if (chosen.has(i)) continue;
    chosen.add(i);
    out.push(pool[i]);
  }
  return out;
}

/** Seeds the towns and the address table. */
export function seedGeography({ db }: { db: DB }): void {
  const town = db.prepare(
    `INSERT INTO towns (name, state, state_name, country, country_name, zip_code, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of TOWNS) {
    town.run(t.name, t.state, t.stateName, t.country, t.countryName, t.zip, t.center.lat, t.center.lng);
  }
  const address = db.prepare(
    `INSERT INTO property_addresses (property_id, street_number, route, route_long, street_key,
       prop_address_one, prop_address_two, city, state, zip_code, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of propertyAddresses()) {
    address.run(
      a.property_id,
      a.street_number,
      a.route,
      a.route_long,
      streetKey(a.route),
      a.prop_address_one,
      a.prop_address_two,
      a.city,
      a.state,
      a.zip_code,
      a.latitude,
      a.longitude,
    );
  }
}

/** A street's name for matching: capitals, short suffix, no blanks ("Maple Avenue" → "MAPLEAVE"). */
export function streetKey(route: string): string {
  const words = route
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  const last = words.length - 1;
  if (last >= 0) {
    const short = Object.entries(SUFFIXES).find(
      ([s, l]) => s.toUpperCase() === words[last] || l.toUpperCase() === words[last],
    );
    if (short) words[last] = short[0].toUpperCase();
  }
  return words.join('');
}
