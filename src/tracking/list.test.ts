import { beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, settled } from '../shell/screens/screens';
import { setNetworkStatus } from '../shell/services/online';
import { store } from '../shell/state/store';
import { isAlertShown, removeCustomAlert } from '../shell/ui/alert';
import { fromMarkup } from '../shell/ui/dom';
import { isIndicatorShown } from '../shell/ui/indicator';
import { fakes, flush, standInScreens, standInSteps } from '../testing/fakes';
import { myServiceRequests, serviceRequests } from './entries';
import { getMorecrm, initRequestListPage, requestListScreen, show_nearby } from './list';

const record = (issue_id: number, more: Record<string, unknown> = {}) => ({
  issue_id,
  customer_id: 3,
  request_type_description: 'Pothole',
  picture_uploaded_file_id: 0,
  is_closed: 0,
  full_address: '12 MAPLE AVE, Ostervale',
  sr_address_one: '12 MAPLE AVE',
  sr_city: 'Ostervale',
  sr_state: 'MN',
  sr_zip_code: '56391',
  latitude: 45.56,
  longitude: -94.98,
  ...more,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i));

const TYPES = [
  { service_request_type_id: 101, request_description: 'Pothole', portal_address_visible: true },
  { service_request_type_id: 130, request_description: 'Noise', portal_address_visible: false },
];

function mountList(): HTMLElement {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = 'service_request_map_page';
  el.innerHTML = '<header><h1 class="page-title">View Requests</h1></header>';
  el.appendChild(fromMarkup(requestListScreen.markup));
  document.getElementById('screens')?.appendChild(el);
  requestListScreen.created({
    el,
    id: el.id,
    address: 'viewservicerequest-mapview',
    definition: requestListScreen,
  });
  return el;
}

function show(el: HTMLElement): void {
  initRequestListPage({
    el,
    id: el.id,
    address: 'viewservicerequest-mapview',
    definition: requestListScreen,
  });
}

const shownIds = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('#mlist .request-row')).map((r) => Number(r.getAttribute('data-issue-id')));
const moreButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('#morelist button');
const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;
const listRequests = () =>
  fakes()
    .http.requests.map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith('/api/mobileservicerequests'));

/** Picks a type in the list's type choice, as a resident does. */
function chooseType(el: HTMLElement, value: string): void {
  const select = el.querySelector<HTMLSelectElement>('#select-choice-1');
  if (!select || !Array.from(select.options).some((o) => o.value === value))
    throw new Error(`the type choice offers no ${value}`);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

function serve(list: unknown): void {
  fakes().http.on('GET', '/api/mobileservicerequests', { body: list });
  fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
}

beforeEach(() => {
  standInSteps('SetLocation');
  standInScreens('index', 'login', 'viewservicerequest-mapview', 'viewservicerequest-details');
  store.set('allLoc', '1');
  store.set('ViewName', 'ListView');
  store.set('start_page', '1');
  store.set('myRequests', '0');
});

describe('the request list', () => {
  it.each([
    [24, false],
    [25, true],
  ])('%d rows: "See More Requests" %s', async (n, offered) => {
    serve(page(1, n));
    const el = mountList();
    show(el);
    await flush();
    expect(shownIds(el)).toHaveLength(n);
    expect(moreButton(el) !== null).toBe(offered);
    expect(el.querySelector<HTMLElement>('#morelist')?.hidden).toBe(false);
    expect(el.querySelector('.page-title')?.textContent).toBe('All Requests');
    expect(isIndicatorShown()).toBe(false);
  });

  it('"See More Requests" asks from the next start row and the new page replaces the rows', async () => {
    store.set('requestSelected', '101');
    fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
    fakes().http.on('GET', '/api/mobileservicerequests', (req) => {
      const start = Number(new URL(req.url).searchParams.get('start_page'));
      return { body: page(start, 25) };
    });
    const el = mountList();
    show(el);
    await flush();
    moreButton(el)?.click();
    await flush();
    expect(shownIds(el)[0]).toBe(26);
    expect(shownIds(el)).toHaveLength(25);
    const asked = listRequests().at(-1);
    expect(asked?.searchParams.get('start_page')).toBe('26');
    // The filter and the location choice are kept.
    expect(asked?.searchParams.get('service_request_type_id')).toBe('101');
    expect(asked?.searchParams.has('latitude')).toBe(false);
  });

  it('an empty first page says so; an empty later page keeps the rows without a word', async () => {
    serve([]);
    const el = mountList();
    show(el);
    await flush();
    expect(alertText()).toBe('NO  RECORDS FOUND');
    removeCustomAlert();

    serve(page(1, 25));
    const again = mountList();
    show(again);
    await flush();
    serve([]);
    getMorecrm(again);
    await flush();
    expect(shownIds(again)).toHaveLength(25);
    expect(isAlertShown()).toBe(false);
    expect(isIndicatorShown()).toBe(false);
  });

  it('starts a type change, a tab change and a list shown again from its own first row', async () => {
    fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
    fakes().http.on('GET', '/api/mobileservicerequests', (req) => {
      const start = Number(new URL(req.url).searchParams.get('start_page'));
      return { body: page(start, 25) };
    });
    const starts = () => listRequests().map((u) => u.searchParams.get('start_page'));
    const el = mountList();
    show(el);
    await flush();
    moreButton(el)?.click();
    await flush();
    chooseType(el, '101');
    await flush();
    el.querySelector<HTMLElement>('#btnnearby')?.click();
    await flush();
    expect(starts()).toEqual(['1', '26', '1', '1']);
    expect(shownIds(el)[0]).toBe(1);

    // Shown again with the filters it paged under, it goes on from the row it reached; a row another
    // screen stored under the shared key does not count.
    moreButton(el)?.click();
    await flush();
    store.set('start_page', '25');
    show(mountList());
    await flush();
    expect(starts().slice(-2)).toEqual(['26', '26']);
    store.set('requestSelected', '130');
    show(mountList());
    await flush();
    expect(starts().at(-1)).toBe('1');
  });

  it('says "NO  RECORDS FOUND" for an empty type chosen after "See More Requests"', async () => {
    fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
    fakes().http.on('GET', '/api/mobileservicerequests', (req) => {
      const u = new URL(req.url);
      return { body: u.searchParams.get('service_request_type_id') === '130' ? [] : page(1, 25) };
    });
    const el = mountList();
    show(el);
    await flush();
    moreButton(el)?.click();
    await flush();
    chooseType(el, '130');
    await flush();
    expect(shownIds(el)).toEqual([]);
    expect(alertText()).toBe('NO  RECORDS FOUND');
  });

  it('a failure the service reports gives the load-failure alert and the landing page', async () => {
    serve({ success: 'false', message: 'no' });
    const el = mountList();
    show(el);
    await flush();
    await settled();
    expect(alertText()).toBe('Failed To load, please try again later.');
    expect(currentScreen()?.address).toBe('index');
  });

  it.each([
    ['a row without its id', [{ ...record(26), issue_id: undefined }]],
    ['a row whose position is a text', [record(26, { latitude: '45.5' })]],
    ['an object for the page', { rows: page(26, 1) }],
  ])('an answer with %s is taken as a failed one: the indicator goes and the rows stay', async (_c, body) => {
    serve(page(1, 25));
    const el = mountList();
    show(el);
    await flush();
    fakes().http.on('GET', '/api/mobileservicerequests', { body });
    getMorecrm(el);
    await flush();
    expect(shownIds(el)).toHaveLength(25);
    expect(isIndicatorShown()).toBe(false);
  });

  it('with the network gone the indicator goes and the rows stay', async () => {
    serve(page(1, 25));
    const el = mountList();
    show(el);
    await flush();
    fakes().http.on('GET', '/api/mobileservicerequests', 'network');
    getMorecrm(el);
    await flush();
    expect(shownIds(el)).toHaveLength(25);
    expect(isIndicatorShown()).toBe(false);
    expect(isAlertShown()).toBe(false);
  });

  it('a tab whose request fails on a device gone offline leads to the offline screen', async () => {
    standInScreens('offline');
    serve(page(1, 25));
    const el = mountList();
    show(el);
    await flush();
    fakes().http.on('GET', '/api/mobileservicerequests', 'network');
    setNetworkStatus(false);
    // Nearby empties the rows before it asks.
    show_nearby(el);
    await flush();
    expect(shownIds(el)).toEqual([]);
    await new Promise((r) => setTimeout(r, 1100));
    await settled();
    expect(currentScreen()?.address).toBe('offline');
  });

  it('draws the row pictures and the address block by the record', async () => {
    serve([
      record(1, { picture_uploaded_file_id: 9, is_closed: 1 }),
      record(2, { full_address: '', sr_address_one: '5 OAK ST' }),
      record(3, { sr_city: '', sr_zip_code: '' }),
    ]);
    const el = mountList();
    show(el);
    await flush();
    const rows = Array.from(el.querySelectorAll('#mlist .request-row'));
    const [thumb, badge] = Array.from(rows[0].querySelectorAll<HTMLImageElement>('.request-thumb img'));
    expect(thumb.getAttribute('src')).toMatch(/ViewImage\.aspx\?img=9&is_thumb=1$/);
    expect(thumb.getAttribute('alt')).toBe('Pothole');
    expect(badge.getAttribute('src')).toBe('images/complited.svg');
    expect(rows[1].querySelector('.request-address')).toBeNull();
    expect(rows[1].querySelector<HTMLImageElement>('.request-thumb img')?.getAttribute('src')).toBe(
      'images/noimage.svg',
    );
    expect(rows[2].querySelector('.request-address-lines')?.innerHTML).toBe('12 MAPLE AVE<br>, MN');
  });

  it("says each row's status in words beside its badge, and shows the service's texts as text", async () => {
    const markup = '<img src=x onerror="alert(1)">Pothole';
    serve([
      record(1, { is_closed: 1, request_type_description: markup }),
      record(2, { status_desc: ' In progress ' }),
    ]);
    const el = mountList();
    show(el);
    await flush();
    const rows = Array.from(el.querySelectorAll<HTMLElement>('#mlist .request-row'));
    expect(rows.map((r) => r.dataset.issueId)).toEqual(['1', '2']);
    const status = rows.map((r) => r.querySelector('.request-status'));
    expect(status.map((s) => s?.textContent)).toEqual(['Closed', 'In progress']);
    expect(status.map((s) => s?.classList.contains('is-closed'))).toEqual([true, false]);
    expect(rows.map((r) => r.querySelector('.request-badge')?.getAttribute('alt'))).toEqual([
      'Closed',
      'Open',
    ]);
    expect(rows[0].querySelector('.request-title')?.textContent).toBe(markup);
    expect(rows[0].querySelectorAll('img')).toHaveLength(3);
    expect(rows[0].querySelector('[onerror]')).toBeNull();
  });

  it('a type whose address is hidden hides the Map tab; "Show All Requests" brings it back', async () => {
    serve(page(1, 3));
    const el = mountList();
    show(el);
    await flush();
    const select = el.querySelector<HTMLSelectElement>('#select-choice-1');
    const mapTab = el.querySelector<HTMLElement>('#btnlocationview');
    if (!select || !mapTab) throw new Error('no selector');
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      'Show All Requests',
      'Pothole',
      'Noise',
    ]);
    select.value = '130';
    select.dispatchEvent(new Event('change'));
    expect(mapTab.hidden).toBe(true);
    expect(store.get('requestSelected')).toBe('130');
    select.value = '0';
    select.dispatchEvent(new Event('change'));
    expect(mapTab.hidden).toBe(false);
    await flush();
    expect(listRequests().at(-1)?.searchParams.get('service_request_type_id')).toBe('-1');
  });

  it('a tapped row opens its details', async () => {
    serve(page(40, 2));
    const el = mountList();
    show(el);
    await flush();
    el.querySelector<HTMLButtonElement>('#mlist .request-row')?.click();
    await settled();
    expect(store.get('srpicked')).toBe('40');
    expect(currentScreen()?.address).toBe('viewservicerequest-details');
  });
});

describe('the entries', () => {
  it('"All Requests" starts on Nearby with everyone\'s requests', async () => {
    store.set('requestSelected', '101');
    store.set('start_page', '51');
    serviceRequests();
    await settled();
    expect([
      store.get('allLoc'),
      store.get('requestSelected'),
      store.get('start_page'),
      store.get('myRequests'),
    ]).toEqual(['0', '0', '1', '0']);
    expect(currentScreen()?.address).toBe('viewservicerequest-mapview');
  });

  it('"My Requests" logged out goes to the login, remembering where to come back', async () => {
    store.remove('myRequests');
    myServiceRequests();
    await settled();
    expect(currentScreen()?.address).toBe('login');
    expect(store.get('lastReferred')).toBe('viewservicerequest-mapview');
    expect(store.get('indexPageClickedButton')).toBe('MyServiceRequests');
    expect(store.get('allLoc')).toBe('1');
    expect(store.get('myRequests')).toBeNull();
  });

  it('"My Requests" logged in lists the customer\'s own requests', async () => {
    store.set('customer_id', '7');
    store.set('customer_email', 'ana@ostervale.test');
    myServiceRequests();
    await settled();
    expect(store.get('myRequests')).toBe('1');
    serve(page(1, 2));
    const el = mountList();
    show(el);
    await flush();
    expect(el.querySelector('.page-title')?.textContent).toBe('My Requests');
    expect(listRequests().at(-1)?.searchParams.get('customer_id')).toBe('7');
  });
});
