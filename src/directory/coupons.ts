// The coupon list (its category list in coupon mode, or the coupons of one category, growing by
// "Load More...") and the coupon screen.
import './directory.css';
import './content.css';
import { createCustomAlert } from '../shell/alert';
import { h } from '../shell/dom';
import { back_clicked, setScreenBackHandler } from '../shell/navigation';
import { getUrlVarsOf } from '../shell/registry.logic';
import { setRichText } from '../shell/richtext';
import type { ScreenContext, ScreenDefinition } from '../shell/screens';
import { callService } from '../shell/services';
import { getLocalStorageValue, store } from '../shell/store';
import { type DirectoryRecord, decodeParam, field, recordsOf } from './business.logic';
import { loadCategories, showCategories } from './categories';
import markupOne from './coupon.html?raw';
import markup from './couponList.html?raw';
import { bindFilter } from './filter';
import { listTotal } from './lists.logic';
import { renderCouponImage } from './navigation';
import { createPager, keepExtent, type Pager } from './pager';
import { pageSize } from './pager.logic';

export const NO_MATCHES = 'No matching items found!';

const part = (ctx: ScreenContext, id: string) => ctx.el.querySelector<HTMLElement>(`#${id}`);

/**
 * The picture stands beside the button, not in it, so a tap on the picture opens nothing.
 */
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
  return h('li', { class: 'coupon-row' }, picture, open);
}

/** Shows an answer of the coupon list: rows and pager, or the "nothing found" alert. */
export function showCoupons(ctx: ScreenContext, pager: Pager, list: DirectoryRecord[], size: number): void {
  const area = part(ctx, 'couponListArea');
  // The rows are replaced, not appended, because each answer starts again at page 1 and so repeats
  // the rows already shown. An empty answer clears the old rows the same way.
  part(ctx, 'couponRows')?.replaceChildren(...list.map(couponRow));
  if (list.length === 0) {
    pager.hide();
    if (area) area.hidden = true;
    // The answer can arrive after the user has left; without this test the alert would appear over
    // another screen.
    if (ctx.el.isConnected) createCustomAlert(NO_MATCHES);
    return;
  }
  if (area) area.hidden = false;
  pager.after(list.length, size, listTotal('coupons', list));
}

/** Asks for the stored category's coupons at the stored extent; a failure leaves the list as it was. */
export async function loadCoupons(ctx: ScreenContext, pager: Pager): Promise<void> {
  // Read once and used for the query and for both pager calls, so `after` judges the answer by the
  // size that was really asked, even if the stored extent changes during the wait.
  const size = pageSize(keepExtent());
  pager.before(size);
  let answer: unknown;
  try {
    // `start_page` stays 1 and only `page_size` grows: an extent of 40 asks for one page of 40,
    // not for a second page of 20. Without a stored category the id sent is -1.
    answer = await callService<unknown>({
      service: 'directory',
      path: 'api/coupons',
      query: [
        ['categoryid', getLocalStorageValue('cid') ?? '-1'],
        ['start_page', 1],
        ['page_size', size],
      ],
    });
  } catch {
    return;
  }
  // An answer that is not a list is dropped as quietly as a failed request; an empty list goes on
  // and brings up the alert.
  if (!Array.isArray(answer)) return;
  showCoupons(ctx, pager, recordsOf(answer), size);
}

/** "Load More...": the pager grows the extent, then the list is asked again. */
export function getMoreCoupons(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadCoupons(ctx, pager);
}

/** The coupons of the chosen category, in place of the category list. */
export function showCouponList(ctx: ScreenContext, pager: Pager): Promise<void> {
  const categories = part(ctx, 'couponCategories');
  if (categories) categories.hidden = true;
  return loadCoupons(ctx, pager);
}

async function fillCategories(ctx: ScreenContext): Promise<void> {
  const categories = await loadCategories();
  // Without the categories the list offers only its first row.
  part(ctx, 'couponCategoryRows')?.replaceChildren(...showCategories(categories ?? [], 'coupon'));
}

function initCouponsList(ctx: ScreenContext): Promise<void> {
  // Stays in force until `leave` below clears it.
  setScreenBackHandler(() => {
    back_clicked('start_page');
    return true;
  });
  // The callback names `pager` before it has a value, which works because it is read only when the
  // callback runs; `createPager` must not call it before returning.
  const pager = createPager(() => void getMoreCoupons(ctx, pager));
  part(ctx, 'couponPager')?.replaceChildren(pager.el);
  bindFilter(
    ctx.el.querySelector<HTMLInputElement>('#couponCategoryFilter'),
    part(ctx, 'couponCategoryRows'),
  );
  bindFilter(ctx.el.querySelector<HTMLInputElement>('#couponFilter'), part(ctx, 'couponRows'));
  // The category list is asked for in both modes, and the coupon request does not wait for it.
  const work = [fillCategories(ctx)];
  const vars = getUrlVarsOf(ctx.address);
  // Two or more names in the address mean a chosen category: `cid=7&cat=Food` gives two and loads
  // coupons, while one name or none leaves the category list in view. `cid` has to be stored
  // before `showCouponList` runs, since `loadCoupons` takes the category from the store and not
  // from an argument.
  if (vars.names.length > 1) {
    store.set('cid', vars.values.cid ?? '');
    store.set('cat', vars.values.cat ?? '');
    work.push(showCouponList(ctx, pager));
  } else {
    pager.hide();
    const area = part(ctx, 'couponListArea');
    if (area) area.hidden = true;
  }
  return Promise.all(work).then(() => {});
}

export const couponListScreen = {
  id: 'coupons_list',
  markup,
  title: '',
  back: 'back',
  backKey: 'start_page',
  // Without this the next screen would inherit the way back to `start_page`.
  leave: () => setScreenBackHandler(undefined),
  handlers: { initCouponsList },
} satisfies ScreenDefinition;

/** The coupon itself, asked by its id and its business's. */
export async function loadCouponDetail(ctx: ScreenContext, id: string, did: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      service: 'directory',
      path: 'api/coupons',
      query: [
        ['id', id],
        ['did', did],
      ],
    });
  } catch {
    return;
  }
  // The list is served from the same path, so an array is a possible shape here and is not taken
  // for a coupon.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
  const coupon = answer as DirectoryRecord;
  const url = field(coupon, 'coupon_url');
  // Tested before anything is drawn, so a coupon without a picture leaves both title and picture
  // untouched.
  if (url === '') return;
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = field(coupon, 'name');
  const picture = part(ctx, 'couponPicture');
  if (picture) setRichText(picture, url);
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
  handlers: { showCouponImage },
} satisfies ScreenDefinition;
