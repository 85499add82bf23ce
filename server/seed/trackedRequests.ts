// The demo city's older requests, enough to page through and to look for nearby: a few hundred over the
// three towns and the year before the newest ones, open and closed, with and without photos, places and
// addresses, some by the demo accounts. Fixed choices and dates, so every seed is the same.

import { pickAddresses, TOWNS } from '../geocode/towns';
import { DEMO_CUSTOMERS } from './customers';
import type { SeedContext } from './index';
import { answersFor, placeRequests, REQUEST_STATUSES } from './requests';
import { REQUEST_TYPES } from './requestTypes';

/** How many requests each town gets. */
export const TRACKED_PER_TOWN = [140, 70, 50];
const FIRST_DAY = Date.UTC(2025, 8, 1, 7, 45);
const HOUR = 3600 * 1000;
/** Distinct made-up photos; each attachment still gets files of its own, as an upload would. */
const PHOTO_VARIANTS = 12;
/** Addresses of their own, not those of the newest requests. */
const ADDRESS_SALT = 17;

/** What a seeded request has of a place: both, only a dropped pin, only a typed address, or neither. */
export type Placement = 'both' | 'pin' | 'address' | 'none';

function placementOf(i: number, addressVisible: boolean): Placement {
  if (!addressVisible) return 'none';
  const k = i % 10;
  return k === 7 ? 'pin' : k === 8 ? 'address' : k === 9 ? 'none' : 'both';
}

/** The seeded requests in the order of their ids, as plain data. */
export function trackedRequests() {
  const statuses = REQUEST_STATUSES.map((s) => s.status_id);
  let n = 0;
  return TOWNS.flatMap((town, ti) =>
    pickAddresses(town.name, TRACKED_PER_TOWN[ti], ADDRESS_SALT).map((address) => {
      const i = n++;
      const type = REQUEST_TYPES[(i * 11 + ti) % REQUEST_TYPES.length];
      // One in four by a demo account, one in six anonymous, the rest through the quick form.
      const owner = i % 4 === 0 ? DEMO_CUSTOMERS[(i >> 2) % DEMO_CUSTOMERS.length] : null;
      const anonymous = owner === null && i % 6 === 1;
      const created = FIRST_DAY + i * 33 * HOUR;
      return {
        type,
        owner,
        anonymous,
        // Without an account, the quick form's contact: private, never shown.
        email: owner ? owner.customer_email : anonymous ? '' : `resident${i}@mail.ostervale.test`,
        status_id: statuses[(i * 7 + (i >> 3)) % statuses.length],
        address,
        placement: placementOf(i, type.portal_address_visible),
        created: new Date(created).toISOString(),
        updated: new Date(created + ((i % 9) + 1) * 13 * HOUR).toISOString(),
        answers: answersFor(type, i),
        photos: type.allow_attachments && i % 4 === 1 ? 1 + (i % 3) : 0,
      };
    }),
  );
}

export async function seedTrackedRequests(ctx: SeedContext): Promise<void> {
  await placeRequests(
    ctx,
    trackedRequests().map((r) => ({
      ...r,
      customer_email: r.email,
      is_anonymous: r.anonymous,
      hasAddress: r.placement === 'both' || r.placement === 'address',
      hasPin: r.placement === 'both' || r.placement === 'pin',
    })),
    PHOTO_VARIANTS,
  );
}
