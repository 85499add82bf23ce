// The request list screen: everyone's or the customer's own requests, everywhere or nearby, of one type
// or all, as a list or on a map.
import './tracking.css';
import { readList } from '../contracts/request.logic';
import { initMap, StartMap } from '../location/maps';
import { generate_service_requests, NETWORK_MESSAGE } from '../requests/requestTypes';
import { getSettings } from '../shell/config/settings';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { nextPage, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { CheckIsOnline } from '../shell/services/online';
import { callService, isReportedFailure } from '../shell/services/services';
import { check_is_loggedin, get_customer_id, getJSON, setJSON, store } from '../shell/state/store';
import { createCustomAlert, displayError } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { h, inside } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import markup from './list.html?raw';
import {
  badgeUrl,
  isMapTabShown,
  type ListFilters,
  type ListRecord,
  listQuery,
  listRecords,
  listStartRow,
  listTitle,
  mapData,
  NO_RECORDS,
  PAGE_SIZE,
  rowAddress,
  statusWords,
  thumbnailUrl,
} from './list.logic';

export const LIST_ADDRESS = 'viewservicerequest-mapview';
const PIN = 'images/ui/pin.svg';

const storedType = () => store.get('requestSelected') ?? '-1';
const storedLocation = () => (store.get('allLoc') === '1' ? '1' : '0');
const storedView = () => store.get('ViewName') ?? 'ListView';

/** The filters the list shows now; its stored start row counts only under the same ones. */
function listFilters(type = storedType(), location = storedLocation()): ListFilters {
  return { type, location, mine: store.get('myRequests') === '1' ? '1' : '0' };
}

/** The row the list starts from for these filters (the list's own reader of its start row). */
export function storedListStart(filters: ListFilters = listFilters()): number {
  return listStartRow(getJSON('request_list_start'), filters);
}

function storeListStart(row: number, filters: ListFilters = listFilters()): void {
  setJSON('request_list_start', { ...filters, row });
}

/** Moves the highlight from one tab to the other. */
export function change_active(root: ParentNode, active: string, inactive: string): void {
  for (const b of Array.from(root.querySelectorAll(`.${active}`))) {
    b.classList.add('active');
    b.setAttribute('aria-pressed', 'true');
  }
  for (const b of Array.from(root.querySelectorAll(`.${inactive}`))) {
    b.classList.remove('active');
    b.setAttribute('aria-pressed', 'false');
  }
}

/** The map area covers the whole content area (the map view). */
export function changeDivStyle(root: ParentNode): void {
  inside(root, 'myMap')?.classList.add('request-map-full');
}

export function refresh_list_map(root: ParentNode): void {
  const more = inside(root, 'morelist');
  if (more) more.hidden = true;
  if (storedView() === 'MapView') change_active(root, 'mapTab', 'listTab');
  else change_active(root, 'listTab', 'mapTab');
}

/** Opens the details of a request. */
export function getListView(id: unknown): void {
  store.set('srpicked', String(id));
  void nextPage('viewservicerequest-details');
}

/** The list request; resolves with the answer, or undefined when nothing is to be drawn. */
export async function getServiceRequests(type: string, location: string): Promise<unknown> {
  showIndicator();
  let customerId = '-1';
  if (store.get('myRequests') === '1') {
    if (check_is_loggedin()) customerId = get_customer_id() ?? '-1';
    else void nextPage('login');
  }
  let answer: unknown;
  try {
    answer = await callService({
      path: '/api/mobileservicerequests',
      auth: 'authkey',
      query: listQuery({
        customerId,
        typeId: type === '-1' ? null : type,
        location,
        latitude: store.get('latitude'),
        longitude: store.get('longitude'),
        startPage: String(storedListStart(listFilters(type, location === '1' ? '1' : '0'))),
      }),
      noCache: true,
      timeout: 120000,
      read: readList,
    });
  } catch {
    hideIndicator();
    debug_alert(NETWORK_MESSAGE);
    // A tab or the type choice has emptied the rows already: a device that went offline is told so
    // by the offline screen rather than left with an empty list.
    CheckIsOnline();
    return undefined;
  }
  if (isReportedFailure(answer)) {
    hideIndicator();
    displayError();
    return undefined;
  }
  return answer;
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** One request's row: its picture and status badge, its type and status in words, and its address. */
function requestRow(r: ListRecord, portal: string): HTMLElement {
  const title = textOf(r.request_type_description);
  const closed = String(r.is_closed) === '1';
  // Sizes are reserved so that rows do not move as the pictures come in.
  const thumb = h('img', {
    attrs: {
      width: '64',
      height: '64',
      loading: 'lazy',
      decoding: 'async',
      src: thumbnailUrl(r, portal),
      alt: title,
    },
  });
  const badge = h('img', {
    class: 'request-badge',
    attrs: { width: '22', height: '22', src: badgeUrl(r), alt: closed ? 'Closed' : 'Open' },
  });
  // The badge's colour alone does not tell the status: it is said in words too.
  const status = h('span', {
    class: closed ? 'request-status is-closed' : 'request-status',
    text: statusWords(r),
  });
  const text = h(
    'span',
    { class: 'request-text' },
    h('span', { class: 'request-title', text: title }),
    status,
  );
  const address = rowAddress(r);
  if (address) {
    const lines = h('span', { class: 'request-address-lines' });
    if (address.street) lines.append(address.street);
    if (address.town) lines.append(h('br'), address.town);
    const pin = h('img', { attrs: { src: PIN, alt: '', width: '20', height: '20' } });
    text.appendChild(h('span', { class: 'request-address' }, pin, lines));
  }
  const button = h(
    'button',
    { class: 'list-row request-row', attrs: { type: 'button' } },
    h('span', { class: 'request-thumb' }, thumb, badge),
    text,
  );
  button.dataset.issueId = textOf(r.issue_id);
  return h('li', {}, button);
}

/** Draws the list view; the drawn page replaces the rows. */
export function callbackListView(root: ParentNode, answer: unknown): void {
  const records = listRecords(answer);
  const map = inside(root, 'myMap');
  if (records.length === 0) {
    const list = inside(root, 'mlist');
    const start = storedListStart();
    if (start > 1 && list?.childElementCount) {
      // Past the last page: the rows shown stay, and so does the start row they were drawn from.
      storeListStart(Math.max(1, start - PAGE_SIZE));
      inside(root, 'morelist')?.replaceChildren();
    } else {
      list?.replaceChildren();
      createCustomAlert(NO_RECORDS);
      map?.replaceChildren();
    }
    hideIndicator();
    return;
  }
  const started = performance.now();
  const portal = getSettings().CRM_CLIENT_PORTAL_DOMAIN;
  // One fragment: the rows go into the page in one step.
  const rows = document.createDocumentFragment();
  for (const r of records.slice(0, PAGE_SIZE)) rows.appendChild(requestRow(r, portal));
  const more = inside(root, 'morelist');
  more?.replaceChildren();
  if (records.length >= PAGE_SIZE && more) {
    const button = h('button', {
      class: 'form-action',
      text: 'See More Requests',
      attrs: { type: 'button' },
    });
    button.addEventListener('click', () => getMorecrm(root));
    more.appendChild(button);
  }
  if (map) {
    map.replaceChildren();
    map.hidden = true;
    map.classList.remove('request-map-full');
  }
  inside(root, 'mlist')?.replaceChildren(rows);
  // The bench reads how long the rows took to draw.
  performance.measure('request-rows', { start: started });
  if (more) more.hidden = false;
  hideIndicator();
}

/** Draws the map view: one marker per request with coordinates. */
export function showMapAll(answer: unknown): void {
  if (isReportedFailure(answer)) {
    displayError();
    return;
  }
  setJSON('mapjson', mapData(answer));
  initMap();
  if (listRecords(answer).length === 0) createCustomAlert(NO_RECORDS);
}

export async function loadServiceRequestList(
  root: ParentNode,
  type: string,
  location: string,
  view: string,
): Promise<void> {
  const answer = await getServiceRequests(type, location);
  if (answer === undefined || !(root as Node).isConnected) return;
  if (view === 'MapView') {
    StartMap();
    changeDivStyle(root);
    showMapAll(answer);
  } else callbackListView(root, answer);
}

function emptyAreas(root: ParentNode): void {
  inside(root, 'myMap')?.replaceChildren();
  inside(root, 'mlist')?.replaceChildren();
}

export function showRequestsOnMap(root: ParentNode): void {
  change_active(root, 'mapTab', 'listTab');
  store.set('ViewName', 'MapView');
  changeDivStyle(root);
  inside(root, 'mlist')?.replaceChildren();
  storeListStart(1);
  refresh_list_map(root);
  void loadServiceRequestList(root, storedType(), storedLocation(), 'MapView');
}

export function showRequestsOnList(root: ParentNode): void {
  change_active(root, 'listTab', 'mapTab');
  store.set('ViewName', 'ListView');
  storeListStart(1);
  refresh_list_map(root);
  void loadServiceRequestList(root, storedType(), storedLocation(), 'ListView');
}

function chooseLocation(root: ParentNode, all: boolean): void {
  if (all) change_active(root, 'allTab', 'nearbyTab');
  else change_active(root, 'nearbyTab', 'allTab');
  emptyAreas(root);
  store.set('allLoc', all ? '1' : '0');
  storeListStart(1);
  refresh_list_map(root);
  void loadServiceRequestList(root, storedType(), all ? '1' : '0', storedView());
}

export const show_nearby = (root: ParentNode) => chooseLocation(root, false);
export const show_all_locations = (root: ParentNode) => chooseLocation(root, true);

/** "See More Requests": the next 25 from the following start row. */
export function getMorecrm(root: ParentNode): void {
  storeListStart(storedListStart() + PAGE_SIZE);
  void loadServiceRequestList(root, storedType(), store.get('allLoc') ?? '0', 'ListView');
}

function highlightLocation(root: ParentNode): void {
  if (store.get('allLoc') === '1') change_active(root, 'allTab', 'nearbyTab');
  else change_active(root, 'nearbyTab', 'allTab');
}

function setMapTab(root: ParentNode, shown: boolean): void {
  const map = inside(root, 'btnlocationview');
  const list = inside(root, 'btnlistview');
  if (map) map.hidden = !shown;
  if (list) list.style.width = shown ? '' : '100%';
}

function onTypeChange(root: ParentNode, select: HTMLSelectElement): void {
  inside(root, 'mlist')?.replaceChildren();
  store.set('requestSelected', select.value);
  storeListStart(1);
  setMapTab(root, isMapTabShown(select.value, getJSON('serviceRequestList')));
  refresh_list_map(root);
  highlightLocation(root);
  void loadServiceRequestList(root, select.value, store.get('allLoc') ?? '0', storedView());
}

export function initRequestListPage(ctx: ScreenContext): void {
  const root = ctx.el;
  const title = root.querySelector('.page-title');
  if (title) title.textContent = listTitle(store.get('myRequests'));
  highlightLocation(root);
  void loadServiceRequestList(root, storedType(), store.get('allLoc') ?? '0', storedView());
  refresh_list_map(root);
  setMapTab(root, true);
  const select = inside<HTMLSelectElement>(root, 'select-choice-1');
  if (select) select.value = store.get('requestSelected') ?? '0';
  void generate_service_requests(select);
}

function wire(root: HTMLElement): void {
  inside(root, 'btnlistview')?.addEventListener('click', () => showRequestsOnList(root));
  inside(root, 'btnlocationview')?.addEventListener('click', () => showRequestsOnMap(root));
  inside(root, 'btnall')?.addEventListener('click', () => show_all_locations(root));
  inside(root, 'btnnearby')?.addEventListener('click', () => show_nearby(root));
  const select = inside<HTMLSelectElement>(root, 'select-choice-1');
  select?.addEventListener('change', () => onTypeChange(root, select));
  // One listener for every row the list will hold.
  inside(root, 'mlist')?.addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.request-row') : null;
    if (row?.dataset.issueId !== undefined) getListView(row.dataset.issueId);
  });
}

export const requestListScreen = {
  id: 'service_request_map_page',
  markup,
  title: 'View Requests',
  entry: { analytics: 'service_request_mapview page' },
  steps: [nameStep, layoutStep, initRequestListPage],
  created: (ctx) => wire(ctx.el),
} satisfies ScreenDefinition;
