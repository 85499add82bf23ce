// The operations that open directory screens; configured home buttons name them in their scripts.
// Parameters travel in the screen address and are read when the screen is shown.
import type { Literal } from '../shell/screens/actions.logic';
import { nextPage } from '../shell/screens/screens';
import { store } from '../shell/state/store';

const given = (v: Literal): string => (v === undefined || v === null || v === '' ? ' ' : String(v));
const enc = (v: Literal): string => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export function showNearby(): Promise<void> {
  return nextPage('business_list?cid=-2');
}

export function showCategory(cid: Literal, cat?: Literal, group?: Literal): Promise<void> {
  return nextPage(
    `business_list?cid=${enc(cid)}&cat=${encodeURIComponent(given(cat))}&group=${encodeURIComponent(given(group))}`,
  );
}

export function showBusiness(bid: Literal): Promise<void> {
  return nextPage(`business_detail?bid=${enc(bid)}`);
}

export function showBusinessFollower(bid: Literal): Promise<void> {
  return nextPage(`business_follower?bid=${enc(bid)}`);
}

/** The name and address come percent-encoded from their callers, and go on as they are. */
export function showBusinessMap(name: Literal, addr: Literal, lat: Literal, long: Literal): Promise<void> {
  const raw = (v: Literal) =>
    v === undefined || v === null ? '' : String(v).replace(/[&#]/g, encodeURIComponent);
  return nextPage(`business_map?name=${raw(name)}&addr=${raw(addr)}&lat=${enc(lat)}&long=${enc(long)}`);
}

/** The title and name come percent-encoded from their callers, and go on as they are. */
export function showBusinessSectionPage(
  bid: Literal,
  stype: Literal,
  sdesc: Literal,
  name: Literal,
): Promise<void> {
  const raw = (v: Literal) =>
    v === undefined || v === null ? '' : String(v).replace(/[&#]/g, encodeURIComponent);
  return nextPage(
    `business_section?bid=${enc(bid)}&stype=${enc(stype)}&sdesc=${raw(sdesc)}&name=${raw(name)}`,
  );
}

export function showCoupon(cid: Literal, cat?: Literal): Promise<void> {
  return nextPage(`coupons_list?cid=${enc(cid)}&cat=${enc(cat)}`);
}

export function renderCouponImage(id: Literal, did: Literal): Promise<void> {
  return nextPage(`coupon?id=${enc(id)}&did=${enc(did)}`);
}

export function showJob(jid: Literal, did: Literal): Promise<void> {
  return nextPage(`business_job?jid=${enc(jid)}&did=${enc(did)}`);
}

export function showAnswer(aid: Literal): Promise<void> {
  return nextPage(`answer_detail?aid=${enc(aid)}`);
}

/** Opens the news of a section (13 when none is given) at 25 entries. */
export function openAggregationPage(sectionId?: Literal): Promise<void> {
  store.set(
    'section_id',
    sectionId === undefined || sectionId === null || sectionId === '' ? 13 : String(sectionId),
  );
  store.set('start_page', 25);
  return nextPage('aggregation');
}
