// The business list: one category, everything, or nearby (with distances), growing by "Load More...".
import './directory.css';
import { readBusinessList } from '../contracts/directory.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { setScreenBackHandler } from '../shell/screens/navigation';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import type { ScreenContext } from '../shell/screens/screens';
import type { QueryParams } from '../shell/services/services';
import { getGroupName, getLocalStorageValue, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { askList } from './ask';
import { decodeParam, field } from './business.logic';
import markup from './businessList.html?raw';
import type { DirectoryScreenDefinition } from './directory';
import { bindFilter } from './filter';
import { backLeavesList, createPager, keepExtent, type Pager } from './pager';
import { pageSize } from './pager.logic';
import { businessRow } from './rows';

/**
 * Compared as text with the stored `cid`. It picks the nearby list and does not go to the service
 * as a category: `businessQuery` sends -1 in its place.
 */
export const NEARBY = '-2';
export const NO_MATCHES = 'No matching items found!';

/** The request of the list: by category with paging, or nearby from the stored position without. */
export function businessQuery(cid: string, size: number): QueryParams {
  const group: readonly [string, string] = ['groupName', getGroupName()];
  // The start page stays 1 because `showBusinesses` replaces every row: a longer list has to come
  // back whole, so only `size` may grow.
  if (cid !== NEARBY) return [['id', -1], ['categoryid', cid], ['start_page', 1], ['page_size', size], group];
  const lat = getLocalStorageValue('latitude');
  // Without a stored latitude the request goes out with no position at all; with one, a missing
  // longitude is sent as empty text.
  const position: QueryParams =
    lat !== null
      ? [
          ['latitude', lat],
          ['longitude', store.get('longitude') ?? ''],
        ]
      : [];
  return [['id', -1], ['categoryid', -1], ...position, group];
}

/** Takes the list's category (and its name and group) from the screen address. */
function initBusinessList(ctx: ScreenContext): void {
  // Cleared first, so that an address without a `cid` falls back to "-1" in `loadBusinesses`
  // instead of reopening the category of an earlier list.
  store.remove('cid');
  backLeavesList();
  const vars = getUrlVarsOf(ctx.address);
  const cid = vars.values.cid;
  if (cid !== undefined) store.set('cid', cid);
  // An address that names only one value leaves the stored name and group alone; with two or more,
  // whichever of them is missing is stored as empty.
  if (vars.names.length > 1) {
    store.set('cat', vars.values.cat ?? '');
    store.set('group', vars.values.group ?? '');
  }
}

/** Loads the list at its stored extent and shows it; the pager's "Load More..." comes back here. */
export async function loadBusinesses(ctx: ScreenContext, pager: Pager): Promise<void> {
  showIndicator();
  const extent = keepExtent();
  const size = pageSize(extent);
  const cat = decodeParam(getLocalStorageValue('cat'));
  const cid = getLocalStorageValue('cid') ?? '-1';
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = cid === NEARBY ? 'Nearby...' : cat.trim() || 'Categories';
  if (cid !== NEARBY) pager.before(size);
  // No list, or an answer that is not one, leaves the rows as they were.
  const list = await askList({
    service: 'directory',
    path: 'api/business',
    query: businessQuery(cid, size),
    read: readBusinessList,
  });
  // An empty list still counts as an answer and gets its message; only undefined, from a failed
  // call or a wrong shape, is passed over. `askList` catches a failed call, so the indicator is
  // hidden then too.
  if (list) showBusinesses(ctx, pager, list, size);
  hideIndicator();
}

export function showBusinesses(
  ctx: ScreenContext,
  pager: Pager,
  list: Record<string, unknown>[],
  size: number,
): void {
  const rows = ctx.el.querySelector('#businessRows');
  rows?.replaceChildren(...list.map(businessRow));
  if (list.length === 0) {
    pager.hide();
    // The resident may have left while the call ran; the alert would then appear over another
    // screen.
    if (ctx.el.isConnected) createCustomAlert(NO_MATCHES);
    return;
  }
  // The total is read from the first row, so the empty list has to return before this.
  pager.after(list.length, size, Number(field(list[0], 'results_total')));
}

function showBusinessList(ctx: ScreenContext): Promise<void> {
  // The callback names `pager` before it is assigned, which works because it runs on a later
  // press.
  const pager = createPager(() => void loadBusinesses(ctx, pager));
  ctx.el.querySelector('#businessPager')?.replaceChildren(pager.el);
  bindFilter(
    ctx.el.querySelector<HTMLInputElement>('#businessFilter'),
    ctx.el.querySelector('#businessRows'),
  );
  return loadBusinesses(ctx, pager);
}

/**
 * `initBusinessList` has to run before `showBusinessList`, whose load reads the stored `cid` for
 * both title and query.
 */
export const businessListScreen = {
  id: 'business_list',
  markup,
  title: 'Categories',
  back: 'back',
  backKey: 'start_page',
  leave: () => setScreenBackHandler(undefined),
  entry: { analytics: 'Business_list page' },
  directorySteps: [initBusinessList, layoutStep, showBusinessList],
} satisfies DirectoryScreenDefinition;
