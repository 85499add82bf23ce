// The coupon list (its category list in coupon mode, or the coupons of one category, growing by
// "Load More...") and the coupon screen.
import './directory.css';
import './content.css';
import { readCoupon, readCoupons } from '../contracts/directory.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { setScreenBackHandler } from '../shell/screens/navigation';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { getLocalStorageValue, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h, inside } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import { askRecord } from './ask';
import { type DirectoryRecord, decodeParam, field } from './business.logic';
import { loadCategories, showCategories } from './categories';
import markupOne from './coupon.html?raw';
import markup from './couponList.html?raw';
import type { DirectoryScreenDefinition } from './directory';
import { bindFilter } from './filter';
import { listTotal } from './lists.logic';
import { renderCouponImage } from './navigation';
import { backLeavesList, createPager, loadListPage, type Pager } from './pager';

export const NO_MATCHES = 'No matching items found!';
const COUPONS = 'Coupons';

/** Whether service markup put into the element shows anything: a picture or some text. */
const showsSomething = (el: Element) =>
  el.querySelector('img, svg, picture') !== null || (el.textContent ?? '').trim() !== '';

function couponRow(c: DirectoryRecord): HTMLLIElement {
  const picture = h('div', { class: 'row-thumb coupon-thumb' });
  setRichText(picture, field(c, 'thumbnail_url'));
  const open = h(
    'button',
    { class: 'list-row coupon-open', attrs: { type: 'button' } },
    h('h3', { class: 'row-heading', text: field(c, 'name') }),
    h('p', { class: 'row-text', text: field(c, 'description') }),
  );
  open.addEventListener(
    'click',
    () => void renderCouponImage(field(c, 'artifact_id'), field(c, 'directory_item_id')),
  );
  // A coupon without a thumbnail takes the whole row rather than leaving an empty column.
  if (!showsSomething(picture)) return h('li', { class: 'coupon-row coupon-row-plain' }, open);
  return h('li', { class: 'coupon-row' }, picture, open);
}

/** Shows an answer of the coupon list: rows and pager, or the "nothing found" alert. */
export function showCoupons(ctx: ScreenContext, pager: Pager, list: DirectoryRecord[], size: number): void {
  const area = inside(ctx.el, 'couponListArea');
  inside(ctx.el, 'couponRows')?.replaceChildren(...list.map(couponRow));
  if (list.length === 0) {
    pager.hide();
    if (area) area.hidden = true;
    if (ctx.el.isConnected) createCustomAlert(NO_MATCHES);
    return;
  }
  if (area) area.hidden = false;
  pager.after(list.length, size, listTotal('coupons', list));
}

/** Asks for the stored category's coupons at the stored extent; a failure leaves the list as it was. */
export function loadCoupons(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadListPage(
    pager,
    (size) => ({
      service: 'directory',
      path: 'api/coupons',
      query: [
        ['categoryid', getLocalStorageValue('cid') ?? '-1'],
        ['start_page', 1],
        ['page_size', size],
      ],
      read: readCoupons,
    }),
    (list, size) => showCoupons(ctx, pager, list, size),
  );
}

/** "Load More...": the pager grows the extent, then the list is asked again. */
export function getMoreCoupons(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadCoupons(ctx, pager);
}

/** The coupons of the chosen category, in place of the category list. */
export function showCouponList(ctx: ScreenContext, pager: Pager): Promise<void> {
  const categories = inside(ctx.el, 'couponCategories');
  if (categories) categories.hidden = true;
  return loadCoupons(ctx, pager);
}

async function fillCategories(ctx: ScreenContext): Promise<void> {
  const categories = await loadCategories();
  // Without the categories the list offers only its first row.
  inside(ctx.el, 'couponCategoryRows')?.replaceChildren(...showCategories(categories ?? [], 'coupon'));
}

function initCouponsList(ctx: ScreenContext): Promise<void> {
  backLeavesList();
  const pager = createPager(() => void getMoreCoupons(ctx, pager));
  inside(ctx.el, 'couponPager')?.replaceChildren(pager.el);
  bindFilter(
    ctx.el.querySelector<HTMLInputElement>('#couponCategoryFilter'),
    inside(ctx.el, 'couponCategoryRows'),
  );
  bindFilter(ctx.el.querySelector<HTMLInputElement>('#couponFilter'), inside(ctx.el, 'couponRows'));
  const work = [fillCategories(ctx)];
  const vars = getUrlVarsOf(ctx.address);
  const title = ctx.el.querySelector('.page-title');
  if (vars.names.length > 1) {
    store.set('cid', vars.values.cid ?? '');
    store.set('cat', vars.values.cat ?? '');
    if (title) title.textContent = decodeParam(vars.values.cat).trim() || COUPONS;
    work.push(showCouponList(ctx, pager));
  } else {
    pager.hide();
    const area = inside(ctx.el, 'couponListArea');
    if (area) area.hidden = true;
  }
  return Promise.all(work).then(() => {});
}

export const couponListScreen = {
  id: 'coupons_list',
  markup,
  // The category list's title; a category's coupons are titled by its name.
  title: COUPONS,
  back: 'back',
  backKey: 'start_page',
  leave: () => setScreenBackHandler(undefined),
  entry: { analytics: 'Coupons_list page' },
  directorySteps: [layoutStep, initCouponsList],
} satisfies DirectoryScreenDefinition;

/** The coupon itself, asked by its id and its business's. */
export async function loadCouponDetail(ctx: ScreenContext, id: string, did: string): Promise<void> {
  const coupon = await askRecord({
    service: 'directory',
    path: 'api/coupons',
    query: [
      ['id', id],
      ['did', did],
    ],
    read: readCoupon,
  });
  if (!coupon) return;
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = field(coupon, 'name');
  const picture = inside(ctx.el, 'couponPicture');
  if (picture) setRichText(picture, field(coupon, 'coupon_url'));
  // Without its picture the coupon is still said: its description in place of the picture.
  const text = inside(ctx.el, 'couponText');
  if (text) {
    text.textContent = field(coupon, 'description');
    text.hidden = (picture !== null && showsSomething(picture)) || text.textContent === '';
  }
}

/**
 * The store keeps the values as they stand in the address, while the request gets them decoded.
 * The title is blanked first because a failed load returns without setting it, and an earlier
 * coupon's name would otherwise stay.
 */
function showCouponImage(ctx: ScreenContext): Promise<void> {
  const vars = getUrlVarsOf(ctx.address).values;
  const id = vars.id ?? '';
  const did = vars.did ?? '';
  store.set('id', id);
  store.set('did', did);
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = '';
  return loadCouponDetail(ctx, decodeParam(id), decodeParam(did));
}

export const couponScreen = {
  id: 'coupon',
  markup: markupOne,
  title: '',
  back: 'history',
  entry: { analytics: 'Coupon page' },
  directorySteps: [layoutStep, showCouponImage],
} satisfies DirectoryScreenDefinition;
