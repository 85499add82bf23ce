import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { setSettings } from '../shell/config/settings';
import { currentScreen, type ScreenContext, settled } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { isAlertShown } from '../shell/ui/alert';
import { fromMarkup } from '../shell/ui/dom';
import { isIndicatorShown } from '../shell/ui/indicator';
import { demoSettings, fakes, flush, standInScreens } from '../testing/fakes';
import { fakeShareSheet } from '../testing/platformFakes';
import { initServiceRequestPage, requestDetailsScreen, share } from './details';
import { editScreen } from './edit';

const RECORD = {
  issue_id: 57,
  reference_no: 'SR-2026-000057',
  status_desc: 'In Progress',
  request_type_description: 'Pothole',
  service_request_type_id: 101,
  customer_id: 7,
  full_address: '12 MAPLE AVE, Ostervale, MN 56391',
  sr_address_one: '12 MAPLE AVE',
  sr_city: 'Ostervale',
  sr_state: 'MN',
  sr_zip_code: '56391',
  request_summary: 'Deep hole by the curb',
  update_date: '2026-03-07 14:05:00',
  is_favorite: false,
};

/** The details screen's context, as the shell gives it to the screen's steps. */
const contextOf = (el: HTMLElement): ScreenContext => ({
  el,
  id: el.id,
  address: 'viewservicerequest-details',
  definition: requestDetailsScreen,
});

function mountDetails(): HTMLElement {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = 'service_request_details_page';
  el.appendChild(fromMarkup(requestDetailsScreen.markup));
  document.getElementById('screens')?.appendChild(el);
  requestDetailsScreen.created(contextOf(el));
  return el;
}

async function showDetails(record: unknown = RECORD, attachments: unknown = []): Promise<HTMLElement> {
  fakes().http.on('GET', '/api/mobileservicerequest', { body: record });
  fakes().http.on('GET', '/api/MobileServiceRequestAttachments', { body: attachments });
  const el = mountDetails();
  initServiceRequestPage(contextOf(el));
  await flush();
  return el;
}

const offered = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('.request-actions button'))
    .filter((b) => !b.hidden)
    .map((b) => b.textContent);
const text = (el: HTMLElement, id: string) => el.querySelector(`#${id}`)?.textContent;
const hidden = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`#${id}`)?.hidden;
const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;
const asked = (path: string) =>
  fakes()
    .http.requests.map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith(path));

function logIn(record: Record<string, unknown> = { session_token: 'tok-7' }): void {
  store.set('customer_id', '7');
  store.set('customer_email', 'ana@ostervale.test');
  store.set(
    'customerInfo',
    JSON.stringify({ customer_id: 7, customer_email: 'ana@ostervale.test', ...record }),
  );
}

/** The customer and session parameters a request carried. */
const whoOf = (u: URL | undefined, customerName: string) => [
  u?.searchParams.get(customerName) ?? null,
  u?.searchParams.get('session_token') ?? null,
];

beforeEach(() => {
  standInScreens('index', 'login', 'viewservicerequest-details', 'editservicerequests-details');
  store.set('srpicked', '57');
});

afterEach(() => {
  installPlatform({ shareSheet: undefined });
});

describe('the request details', () => {
  it('shows the record and offers its owner Edit, Follow and Want-fixed', async () => {
    logIn();
    const el = await showDetails();
    expect(offered(el)).toEqual([
      'Edit This Service Request',
      'Follow This Service Request',
      'I want This Fixed',
      'Share',
      'Favorite',
    ]);
    expect(text(el, 'detailReference')).toBe('SR-2026-000057');
    expect(text(el, 'detailStatus')).toBe('In Progress');
    expect(text(el, 'detailAddress')).toBe('12 MAPLE AVE, Ostervale, MN, 56391');
    expect(text(el, 'detailDate')).toBe('03/07/2026');
    expect(text(el, 'detailSummary')).toBe('Deep hole by the curb');
    expect(JSON.parse(store.get('current_issue_details') ?? '{}').issue_id).toBe(57);
    expect(whoOf(asked('/api/mobileservicerequest')[0], 'customerid')).toEqual(['7', 'tok-7']);
    expect(isIndicatorShown()).toBe(false);
  });

  it.each([
    ['a record without a session token', {}],
    ['a session token that is not a text', { session_token: 7 }],
  ])('asks with the customer alone for %s', async (_, record) => {
    logIn(record);
    await showDetails();
    expect(whoOf(asked('/api/mobileservicerequest')[0], 'customerid')).toEqual(['7', null]);
  });

  it.each([
    ['another customer', true, { customer_id: 8 }],
    ['nobody logged in', false, {}],
  ])('offers only Share and one of the favorite buttons to %s', async (_who, loggedIn, more) => {
    setSettings(demoSettings({ follow_any_request: 0 }));
    if (loggedIn) logIn();
    const el = await showDetails({ ...RECORD, ...more, is_favorite: undefined });
    expect(offered(el)).toEqual(['Share', 'Unfavorite']);
    if (!loggedIn) expect(whoOf(asked('/api/mobileservicerequest')[0], 'customerid')).toEqual([null, null]);
  });

  it('offers Follow and Want-fixed on anyone’s request where the city lets residents follow any', async () => {
    setSettings(demoSettings({ follow_any_request: 1 }));
    logIn();
    const el = await showDetails({ ...RECORD, customer_id: 8 });
    expect(offered(el)).toEqual(['Follow This Service Request', 'I want This Fixed', 'Share', 'Favorite']);
  });

  it('shows the history under the fields, as text, with the fix photo', async () => {
    const el = await showDetails({
      ...RECORD,
      request_history: [
        {
          history_date: '2027-01-03T09:05:00',
          status_desc: 'In Progress',
          public_note: '<b>Crew</b> booked',
          fix_photo_url: '',
        },
        {
          history_date: '2027-01-04T16:30:00',
          status_desc: 'Closed - Resolved',
          public_note: '',
          fix_photo_url: 'https://ostervale.localhost/portal/OSTERVALE/_cs/ViewImage.aspx?img=9',
        },
      ],
    });
    expect(hidden(el, 'detailHistorySection')).toBe(false);
    const items = Array.from(el.querySelectorAll('#detailHistory li'));
    expect(items.map((li) => li.querySelector('.request-history-date')?.textContent)).toEqual([
      '01/03/2027 09:05',
      '01/04/2027 16:30',
    ]);
    expect(items[0].querySelector('.request-history-note')?.textContent).toBe('<b>Crew</b> booked');
    expect(items[0].querySelector('b')).toBeNull();
    expect(items[1].querySelector('img')?.getAttribute('src')).toMatch(/ViewImage\.aspx\?img=9&is_thumb=1$/);
  });

  it('hides the history of a request nobody has changed', async () => {
    const el = await showDetails(RECORD);
    expect(hidden(el, 'detailHistorySection')).toBe(true);
  });

  it('hides Status and Address when the record has neither', async () => {
    const el = await showDetails({
      ...RECORD,
      status_desc: null,
      full_address: null,
      request_summary: undefined,
    });
    expect([hidden(el, 'detailStatusHeading'), hidden(el, 'detailStatus')]).toEqual([true, true]);
    expect([hidden(el, 'detailAddressHeading'), hidden(el, 'detailAddress')]).toEqual([true, true]);
    expect(text(el, 'detailSummary')).toBe(' ');
  });

  it.each([
    ['a reported failure', { status: 200, body: { success: 'false', message: 'no' } }],
    ['an unknown request', { status: 404, body: { success: 'false', message: 'There is no request 57.' } }],
    ['no network', 'network' as const],
    ['a record without its id', { body: { ...RECORD, issue_id: undefined } }],
    ['a record whose status is a number', { body: { ...RECORD, status_desc: 5 } }],
    ['a history that is not a list', { body: { ...RECORD, request_history: 'none' } }],
    ['null', { body: null }],
  ])('%s gives the load-failure alert and the landing page', async (_case, reply) => {
    fakes().http.on('GET', '/api/mobileservicerequest', reply);
    fakes().http.on('GET', '/api/MobileServiceRequestAttachments', { body: [] });
    const el = mountDetails();
    initServiceRequestPage(contextOf(el));
    await flush();
    await settled();
    expect(alertText()).toBe('Failed To load, please try again later.');
    expect(currentScreen()?.address).toBe('index');
    expect(isIndicatorShown()).toBe(false);
  });

  it('shows one placeholder without photos, and the small copies of the photos', async () => {
    const none = await showDetails();
    expect(Array.from(none.querySelectorAll('#detailImages img')).map((i) => i.getAttribute('src'))).toEqual([
      'images/noimage.svg',
    ]);
    const photos = await showDetails(RECORD, [
      { imagePreviewURL: 'http://portal.test/_cs/ViewImage.aspx?img=4' },
      { imagePreviewURL: 'http://portal.test/_cs/ViewImage.aspx?img=5' },
    ]);
    const imgs = Array.from(photos.querySelectorAll('#detailImages img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'http://portal.test/_cs/ViewImage.aspx?img=4&is_thumb=1',
      'http://portal.test/_cs/ViewImage.aspx?img=5&is_thumb=1',
    ]);
    expect(imgs[0].getAttribute('alt')).toBe('Image Preview');
  });

  it('a failed photo request leaves the area as it was', async () => {
    fakes().http.on('GET', '/api/mobileservicerequest', { body: RECORD });
    fakes().http.on('GET', '/api/MobileServiceRequestAttachments', 'network');
    const el = mountDetails();
    el.querySelector('#detailImages')?.append(document.createElement('hr'));
    initServiceRequestPage(contextOf(el));
    await flush();
    expect(el.querySelector('#detailImages')?.innerHTML).toBe('<hr>');
    expect(isAlertShown()).toBe(false);
  });
});

describe('follow and want-fixed', () => {
  it.each([
    ['followButton', '/api/UploadRequestFollow', 'followthisservicerequest'],
    ['wantFixedButton', '/api/UploadRequestWantFixed', 'iwantthisfixed'],
  ])('%s sends the request and the customer, and says it was sent', async (button, path, intent) => {
    logIn();
    fakes().http.on('GET', path, { body: { success: 'true', message: 'ok' } });
    const el = await showDetails();
    store.set('indexPageClickedButton', 'ReportProblem');
    el.querySelector<HTMLButtonElement>(`#${button}`)?.click();
    await flush();
    const sent = asked(path)[0];
    expect(sent.searchParams.get('service_request_id')).toBe('57');
    expect(whoOf(sent, 'customer_id')).toEqual(['7', 'tok-7']);
    expect(alertText()).toBe('Successfully Sent the Request');
    expect(store.get('detailsPageButtonClicked')).toBe(intent);
    expect(store.get('indexPageClickedButton')).toBeNull();
  });

  it.each([
    ['a refusal in a success status', { body: { success: 'false', message: 'x' } }],
    ['an answer that does not say it was recorded', { body: { message: 'ok' } }],
    ['null', { body: null }],
  ])('%s says Failed To Send the Request', async (_case, reply) => {
    logIn();
    fakes().http.on('GET', '/api/UploadRequestFollow', reply);
    const el = await showDetails();
    el.querySelector<HTMLButtonElement>('#followButton')?.click();
    await flush();
    expect(alertText()).toBe('Failed To Send the Request, please try again later.');
    expect(hidden(el, 'followButton')).toBe(false);
  });

  it.each([
    [404, 'Failed To Send the Request, please try again later.'],
    [401, 'Your login has expired. Please log in again.'],
  ])('a refusal with %i says %s, and the button stays', async (status, message) => {
    logIn();
    fakes().http.on('GET', '/api/UploadRequestFollow', {
      status,
      body: { success: 'false', message: 'x' },
    });
    const el = await showDetails();
    el.querySelector<HTMLButtonElement>('#followButton')?.click();
    await flush();
    expect(alertText()).toBe(message);
    expect(hidden(el, 'followButton')).toBe(false);
  });

  it('logged out, the login comes first and returns to the details', async () => {
    const { followthisservicerequest } = await import('./details');
    await followthisservicerequest();
    await settled();
    expect(currentScreen()?.address).toBe('login');
    expect(store.get('lastReferred')).toBe('viewservicerequest-details');
    expect(asked('/api/UploadRequestFollow')).toHaveLength(0);
  });
});

describe('sharing', () => {
  const LINK = 'http://ostervale.localhost:8080/portal/OSTERVALE/_cs/RequestEdit.aspx?rid=57';

  it('opens the web share windows in a browser', () => {
    share('facebook');
    share('twitter');
    expect(fakes().browser.windows).toEqual([
      {
        url: `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(LINK)}`,
        name: 'facebook-share-dialog',
        width: 626,
        height: 436,
      },
      {
        url: `https://twitter.com/home?status=${encodeURIComponent(LINK)}`,
        name: 'twitter-share-dialog',
        width: 626,
        height: 436,
      },
    ]);
  });

  it("shares through the phone's share sheet, and tells of a failed Facebook share", async () => {
    const sheet = fakeShareSheet(true);
    installPlatform({ shareSheet: sheet });
    share('twitter');
    await flush();
    expect(isAlertShown()).toBe(false);
    share('facebook');
    await flush();
    expect(sheet.shared).toEqual([
      { channel: 'twitter', message: LINK },
      { channel: 'facebook', message: LINK },
    ]);
    expect(alertText()).toBe('Sorry, Unable to share now please try later.');
    expect(fakes().browser.windows).toEqual([]);
  });

  it('the panel opens with Share and closes with Close', async () => {
    const el = await showDetails();
    el.querySelector<HTMLButtonElement>('#shareButton')?.click();
    expect(hidden(el, 'sharePanel')).toBe(false);
    el.querySelector<HTMLButtonElement>('#shareClose')?.click();
    expect(hidden(el, 'sharePanel')).toBe(true);
  });
});

describe('editing', () => {
  it('Edit opens the edit screen; leaving it ends the edit mode', async () => {
    logIn();
    const el = await showDetails();
    el.querySelector<HTMLButtonElement>('#editRequestButton')?.click();
    await settled();
    expect(currentScreen()?.address).toBe('editservicerequests-details');
    expect(store.get('detailsPageButtonClicked')).toBe('editthisrequest');
    store.set('editRequest', 'true');
    editScreen.leave();
    expect(store.get('editRequest')).toBeNull();
  });
});
