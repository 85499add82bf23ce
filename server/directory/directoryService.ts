// The directory service's rules: the records the app reads, paging, nearby distances, search bounds,
// the records of coupons.
import type {
  BusinessDetailRecord,
  BusinessListRecord,
  CategoryRecord,
  CouponRecord,
} from '../../src/contracts/directory.logic';
import { ServiceRefusal } from '../lib/errors';
import { firstReach, nextReach } from '../lib/reach';
import type { Readers } from '../sql/readers';
import type {
  Box,
  BusinessRow,
  CategoryRow,
  CouponRow,
  DirectoryRepository,
  FlatCircle,
} from './directoryRepository';

/** A refusal the endpoint answers with its status and message. */
export class DirectoryError extends ServiceRefusal {}

/** Where the server's pictures of the directory are, as the asking client reaches them. */
export interface PictureLinks {
  business(id: number): string;
  coupon(id: number): string;
}

export type { BusinessDetailRecord, BusinessListRecord, CategoryRecord, CouponRecord };

export interface ListQuery {
  categoryid: number;
  groupName?: string;
  start_page?: number;
  page_size?: number;
  latitude?: number;
  longitude?: number;
}

export const PAGE_SIZE = 25;
/** The most a list answers at once: the app grows its lists 25 rows at a time. */
export const MAX_PAGE_SIZE = 1000;
/** Nearby: the nearest businesses within this many miles, at most `NEARBY_LIMIT` of them. */
export const NEARBY_MILES = 25;
export const NEARBY_LIMIT = 50;
/** Search answers at most this many businesses. */
export const SEARCH_LIMIT = 50;
/** A business shows at most this many sections and coupons. */
const SECTION_LIMIT = 100;
const COUPON_LIMIT = 100;

const EARTH_MILES = 3958.8;
const MILES_PER_DEGREE = (Math.PI / 180) * EARTH_MILES;

/** Great-circle distance in miles. */
export function milesBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A box that holds every point within `miles` of a place: its east and west edges are taken at the
 * latitude where a degree of longitude is shortest, the edge nearer the pole.
 */
export function boxAround(from: { lat: number; lng: number }, miles: number): Box {
  const dLat = miles / MILES_PER_DEGREE;
  const poleward = Math.min(89.99, Math.abs(from.lat) + dLat);
  const dLng = Math.min(
    180,
    miles / (MILES_PER_DEGREE * Math.max(0.01, Math.cos((poleward * Math.PI) / 180))),
  );
  return { south: from.lat - dLat, north: from.lat + dLat, west: from.lng - dLng, east: from.lng + dLng };
}

/**
 * How far, in degrees, a place read from the place index may lie from the business's own: the index
 * keeps each coordinate as 32-bit bounds around it, within 2e-5 degrees of it anywhere on the globe.
 */
const PLACE_ERROR = 3e-5;

/**
 * A circle on a flat map for `miles` around a place. With `holdsEvery`, every point within `miles` lies
 * in it (east-west distances taken at the latitude where they are shortest, a margin added); without,
 * every point in it lies within `miles` (taken where they are longest, the margin taken off).
 */
export function flatCircle(
  from: { lat: number; lng: number },
  miles: number,
  holdsEvery: boolean,
): FlatCircle {
  const dLat = miles / MILES_PER_DEGREE;
  const edge = holdsEvery
    ? Math.min(89.99, Math.abs(from.lat) + dLat)
    : Math.max(0, Math.abs(from.lat) - dLat);
  const cos = Math.max(0.01, Math.cos((edge * Math.PI) / 180));
  const reach = holdsEvery ? dLat * 1.001 + PLACE_ERROR : Math.max(0, dLat * 0.999 - PLACE_ERROR);
  return {
    ...boxAround(from, miles),
    lat: from.lat,
    lng: from.lng,
    squeeze: cos * cos,
    reach: reach * reach,
  };
}

/** The whole address on one line, from the parts that are given. */
export function fullAddress(b: Pick<BusinessRow, 'address1' | 'city' | 'state' | 'zipcode'>): string {
  const region = [b.state, b.zipcode].filter((s) => s.trim() !== '').join(' ');
  return [b.address1, b.city, region].filter((s) => s.trim() !== '').join(', ');
}

export const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
/** The e-mail-to-text gateway of a carrier: an at sign and a domain. */
export const GATEWAY = /^@[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i;

/** A US cellular number's ten digits, or undefined when it is not one. */
export function cellDigits(cell: string): string | undefined {
  if (!/^[\d\s().+-]+$/.test(cell)) return undefined;
  const digits = cell.replace(/\D/g, '');
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return undefined;
}

function escapeAttribute(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function picture(src: string, alt: string, width: number): string {
  return `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(alt)}" width="${width}">`;
}

/** A coupon as the app reads it: its pictures (none without an offer) as markup. */
export function couponRecord(c: CouponRow, pictures: PictureLinks): CouponRecord {
  const src = pictures.coupon(c.artifact_id);
  return {
    artifact_id: c.artifact_id,
    directory_item_id: c.directory_item_id,
    name: c.name,
    description: c.description,
    thumbnail_url: c.offer ? picture(src, c.name, 120) : '',
    coupon_url: c.offer ? picture(src, c.name, 320) : '',
  };
}

/**
 * The nearest `NEARBY_LIMIT` businesses within `NEARBY_MILES`, nearest first, with their distances. The
 * smallest circle that surely holds that many is found from the place index alone (growing circles, then
 * halving the step); then only the places that may lie in it are measured. A circle that holds enough
 * holds the nearest.
 */
export async function nearestBusinesses(
  repo: DirectoryRepository,
  from: { lat: number; lng: number },
  group: string,
): Promise<Array<{ business: BusinessRow; miles: number }>> {
  const holds = (miles: number) => repo.countInCircle(flatCircle(from, miles, false), group, NEARBY_LIMIT);
  let low = 0;
  let miles = firstReach(NEARBY_MILES, NEARBY_LIMIT, await repo.placed());
  let found = await holds(miles);
  while (found < NEARBY_LIMIT && miles < NEARBY_MILES) {
    low = miles;
    miles = nextReach(miles, found, NEARBY_LIMIT, NEARBY_MILES);
    found = await holds(miles);
  }
  for (let step = 0; found >= NEARBY_LIMIT && step < 6 && miles - low > miles * 0.05; step++) {
    const middle = (low + miles) / 2;
    if ((await holds(middle)) >= NEARBY_LIMIT) miles = middle;
    else low = middle;
  }
  const near = (await repo.inCircle(flatCircle(from, miles, true), group))
    .map((b) => ({
      id: b.directory_item_id,
      miles: milesBetween(from, { lat: b.latitude, lng: b.longitude }),
    }))
    .filter((x) => x.miles <= miles)
    .sort((x, y) => x.miles - y.miles || x.id - y.id)
    .slice(0, NEARBY_LIMIT);
  const distance = new Map(near.map((x) => [x.id, x.miles]));
  return (await repo.byIds(near.map((x) => x.id))).map((business) => ({
    business,
    miles: distance.get(business.directory_item_id) ?? 0,
  }));
}

/**
 * @param readers where the businesses nearby and a search are read, off the server's thread: each
 *   measures or sorts thousands of businesses at a city's size.
 */
export function createDirectoryService(repo: DirectoryRepository, readers?: Readers) {
  async function knownBusiness(id: number): Promise<BusinessRow> {
    const b = await repo.business(id);
    if (!b) throw new DirectoryError(404, `There is no business ${id}.`);
    return b;
  }

  function listRecord(b: BusinessRow, total: number, pictures: PictureLinks): BusinessListRecord {
    return {
      directory_item_id: b.directory_item_id,
      name: b.name,
      thumbnail_url: b.has_thumbnail ? pictures.business(b.directory_item_id) : '',
      address1: b.address1,
      city: b.city,
      state: b.state,
      zipcode: b.zipcode,
      full_address: fullAddress(b),
      results_total: total,
    };
  }

  /** The nearest businesses of every category within `NEARBY_MILES`, nearest first, with their distances. */
  async function nearby(
    from: { lat: number; lng: number },
    group: string,
    pictures: PictureLinks,
  ): Promise<BusinessListRecord[]> {
    const near = readers
      ? await readers.run('businessesNearby', from, group)
      : await nearestBusinesses(repo, from, group);
    return near.map(({ business, miles }) => ({
      ...listRecord(business, near.length, pictures),
      distance: Math.round(miles * 10) / 10,
    }));
  }

  return {
    /** The category tree; with a group, only the categories that hold its businesses. */
    async categories(groupName = ''): Promise<CategoryRecord[]> {
      const group = groupName.trim();
      const rows = await repo.categories();
      const inGroup = group ? await repo.categoryIdsInGroup(group) : undefined;
      const record = (c: CategoryRow, parent?: CategoryRow): CategoryRecord => ({
        directory_item_category_id: c.directory_item_category_id,
        name: c.name,
        name_with_parent: parent ? `${parent.name} - ${c.name}` : c.name,
        sub_categories: [],
      });
      const tops = new Map<number, CategoryRecord>();
      for (const c of rows) if (c.parent_id === null) tops.set(c.directory_item_category_id, record(c));
      const byId = new Map(rows.map((c) => [c.directory_item_category_id, c]));
      for (const c of rows) {
        if (c.parent_id === null) continue;
        const top = tops.get(c.parent_id);
        if (!top || (inGroup && !inGroup.has(c.directory_item_category_id))) continue;
        top.sub_categories.push(record(c, byId.get(c.parent_id)));
      }
      return [...tops.values()].filter(
        (t) => !inGroup || inGroup.has(t.directory_item_category_id) || t.sub_categories.length > 0,
      );
    },

    /**
     * A category's businesses by name, one page of them; with a position, the nearest businesses of
     * every category instead, nearest first, with their distances.
     */
    async list(q: ListQuery, pictures: PictureLinks): Promise<BusinessListRecord[]> {
      const group = (q.groupName ?? '').trim();
      if (q.latitude !== undefined || q.longitude !== undefined) {
        if (q.latitude === undefined || q.longitude === undefined)
          throw new DirectoryError(400, 'Nearby needs both latitude and longitude.');
        return nearby({ lat: q.latitude, lng: q.longitude }, group, pictures);
      }
      if (q.categoryid !== -1 && !(await repo.category(q.categoryid)))
        throw new DirectoryError(404, `There is no category ${q.categoryid}.`);
      const limit = q.page_size ?? PAGE_SIZE;
      const offset = ((q.start_page ?? 1) - 1) * limit;
      const { rows, total } = await repo.page({ category: q.categoryid, group, limit, offset });
      return rows.map((b) => listRecord(b, total, pictures));
    },

    /** Businesses whose name, street or category contains the key, in any case; at most a page. */
    async search(key: string, groupName = '', pictures: PictureLinks): Promise<BusinessListRecord[]> {
      const text = key.trim();
      if (text === '') return [];
      const group = groupName.trim();
      const rows = readers
        ? await readers.run('businessSearch', text, group, SEARCH_LIMIT)
        : await repo.search(text, group, SEARCH_LIMIT);
      return rows.map((b) => listRecord(b, rows.length, pictures));
    },

    async detail(id: number, isFavorite: boolean, pictures: PictureLinks): Promise<BusinessDetailRecord> {
      const b = await knownBusiness(id);
      return {
        directory_item_id: b.directory_item_id,
        name: b.name,
        thumbnail_url: b.has_thumbnail ? picture(pictures.business(b.directory_item_id), b.name, 96) : '',
        address1: b.address1,
        city: b.city,
        state: b.state,
        zipcode: b.zipcode,
        email: b.email,
        description: b.description,
        phone: b.phone,
        website: b.website,
        has_hours: (await repo.hours(id)) ? 1 : 0,
        latitude: b.latitude,
        longitude: b.longitude,
        is_favorite: isFavorite,
      };
    },

    async hours(id: number) {
      await knownBusiness(id);
      return (await repo.hours(id)) ?? { hours_details: '', hours_comments: '' };
    },

    async sections(businessId: number) {
      await knownBusiness(businessId);
      return repo.sections(businessId, SECTION_LIMIT);
    },

    async section(businessId: number, sectionId: number): Promise<{ section_html: string }> {
      await knownBusiness(businessId);
      const html = await repo.section(businessId, sectionId);
      if (html === undefined)
        throw new DirectoryError(404, `Business ${businessId} has no section ${sectionId}.`);
      return { section_html: html };
    },

    async coupons(businessId: number, pictures: PictureLinks): Promise<CouponRecord[]> {
      await knownBusiness(businessId);
      return (await repo.coupons(businessId, COUPON_LIMIT)).map((c) => couponRecord(c, pictures));
    },
  };
}

export type DirectoryService = ReturnType<typeof createDirectoryService>;
