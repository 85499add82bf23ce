import { beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, historyDepth, settled } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { fromMarkup } from '../shell/ui/dom';
import { isIndicatorShown } from '../shell/ui/indicator';
import { fakes, flush, installFakes, standInScreens } from '../testing/fakes';
import { addDynamicList, catalogueScreen, handleListClick, initServiceRequestList } from './catalogue';
import {
  generate_service_requests,
  isListTapGuardSet,
  openSubmitRequest,
  searchListDataNFindId,
  setListTapGuard,
} from './requestTypes';

const type = (id: number, description: string, more: Record<string, unknown> = {}) => ({
  service_request_type_id: id,
  request_description: description,
  mobile_request_description: `About ${description}`,
  confirm_msg_screen: `<p>Thanks for ${description}</p>`,
  confirm_msg_anonymous: '',
  portal_address_visible: true,
  mobile_location_tab_visible: false,
  allow_attachments: true,
  portal_address_required: true,
  allow_anonymous: 1,
  enable_request_quick_form: false,
  ...more,
});

const POTHOLE = type(101, 'Pothole', { enable_request_quick_form: true });
const LIGHT = type(103, 'Street Light Out', { allow_anonymous: 0, mobile_request_description: 'undefined' });
const GRAFFITI = type(118, 'Graffiti', {
  mobile_request_description: null,
  allow_anonymous: true,
  enable_request_quick_form: 1,
});

const CATEGORIES = [
  { category_description: 'Streets &amp; <b>Sidewalks</b>', requestTypes: [POTHOLE, LIGHT] },
  { category_description: 'Neighborhood', requestTypes: [GRAFFITI] },
];

const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;
const stored = () => JSON.parse(store.get('listData') ?? 'null');

function mountCatalogue(): HTMLElement {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = 'serviceListView';
  el.appendChild(fromMarkup(catalogueScreen.markup));
  document.getElementById('screens')?.appendChild(el);
  return el;
}

const rows = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(`${selector} .type-row`)).map((r) => [
    r.querySelector('.type-name')?.textContent,
    r.querySelector('.type-explanation')?.textContent ?? null,
  ]);

function serve(popular: unknown = [POTHOLE, LIGHT], categories: unknown = CATEGORIES): void {
  fakes().http.on('GET', '/api/MobileTopServiceRequestTypes', { body: popular });
  fakes().http.on('GET', '/api/ServiceRequestTypeCategories', { body: categories });
  fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: [POTHOLE, LIGHT, GRAFFITI] });
}

/** Whether the catalogue, as drawn, keeps its place when the device is offline. */
const showsOffline = (el: HTMLElement) =>
  catalogueScreen.showsOffline({ el, id: el.id, address: 'servicerequestlist', definition: catalogueScreen });

const pathsAsked = () => fakes().http.requests.map((r) => new URL(r.url).pathname.replace('/prod', ''));

beforeEach(() => {
  standInScreens('submitrequest', 'index');
  setListTapGuard(true);
});

describe('the catalogue', () => {
  it('shows the popular types, then the categories, and keeps every shown type in the stored list', async () => {
    serve();
    const el = mountCatalogue();
    initServiceRequestList({ el, id: el.id, address: 'servicerequestlist', definition: catalogueScreen });
    await flush();
    expect(rows(el, '#popularList')).toEqual([
      ['Pothole', 'About Pothole'],
      ['Street Light Out', null],
    ]);
    const sections = Array.from(el.querySelectorAll<HTMLDetailsElement>('#categorySections details'));
    expect(sections.map((s) => s.querySelector('summary')?.innerHTML)).toEqual([
      'Streets &amp; <b>Sidewalks</b>',
      'Neighborhood',
    ]);
    expect(sections.every((s) => !s.open)).toBe(true);
    expect(rows(sections[1], '')).toEqual([['Graffiti', null]]);
    expect(stored().map((t: { service_request_type_id: number }) => t.service_request_type_id)).toEqual([
      101, 103, 101, 103, 118,
    ]);
    expect(pathsAsked()).toEqual(['/api/MobileTopServiceRequestTypes', '/api/ServiceRequestTypeCategories']);
    expect(new URL(fakes().http.requests[0].url).searchParams.get('_')).toBe('1700000000000');
    expect(fakes().http.requests[0].timeout).toBe(60000);
    expect(isIndicatorShown()).toBe(false);
  });

  it('shows every type in one list in the older flat view, without categories', async () => {
    serve();
    store.set('show_old_request_types_view', 'true');
    const el = mountCatalogue();
    await addDynamicList(el);
    await flush();
    expect(el.querySelector('#popularHeading')?.textContent).toBe('All Categories');
    expect(el.querySelector<HTMLElement>('#allCategoriesBar')?.hidden).toBe(true);
    expect(rows(el, '#popularList').map(([name]) => name)).toEqual([
      'Pothole',
      'Street Light Out',
      'Graffiti',
    ]);
    expect(pathsAsked()).toEqual(['/api/mobileservicerequesttypes']);
  });

  it('hides the popular heading when the service names no popular type, and shows it again when it does', async () => {
    serve([]);
    const el = mountCatalogue();
    await addDynamicList(el);
    expect(el.querySelector<HTMLElement>('#popularHeading')?.hidden).toBe(true);
    serve();
    await addDynamicList(el);
    expect(el.querySelector<HTMLElement>('#popularHeading')?.hidden).toBe(false);
  });

  it('keeps its headings and shows no alert when the popular list cannot be had', async () => {
    fakes().http.on('GET', '/api/MobileTopServiceRequestTypes', 'timeout');
    const el = mountCatalogue();
    await expect(addDynamicList(el)).rejects.toThrow();
    expect(alertText()).toBeNull();
    expect(isIndicatorShown()).toBe(false);
    expect(el.querySelector('#popularHeading')?.textContent).toBe('Popular Request Types');
  });

  it('shows the lists last received when they cannot be had, and keeps its place offline', async () => {
    serve();
    const first = mountCatalogue();
    await addDynamicList(first);
    await flush();
    first.remove();
    fakes().http.on('GET', '/api/MobileTopServiceRequestTypes', 'network');
    fakes().http.on('GET', '/api/ServiceRequestTypeCategories', 'network');
    const el = mountCatalogue();
    await expect(addDynamicList(el)).rejects.toThrow();
    await flush();
    expect(rows(el, '#popularList').map(([name]) => name)).toEqual(['Pothole', 'Street Light Out']);
    expect(Array.from(el.querySelectorAll('#categorySections summary')).map((x) => x.textContent)).toEqual([
      'Streets & Sidewalks',
      'Neighborhood',
    ]);
    expect(alertText()).toBeNull();
    expect(isIndicatorShown()).toBe(false);
    // A tap on a kept type finds it.
    expect(searchListDataNFindId('Graffiti')).toBe('118');
    expect(showsOffline(el)).toBe(true);
  });

  it('says why it is empty when the lists cannot be had and none was kept', async () => {
    fakes().http.on('GET', '/api/MobileTopServiceRequestTypes', 'network');
    const el = mountCatalogue();
    await expect(addDynamicList(el)).rejects.toThrow();
    expect(el.querySelector('#popularList')?.textContent).toBe(
      'Please check network settings and connectivity.',
    );
    expect(rows(el, '#popularList')).toEqual([]);
    expect(showsOffline(el)).toBe(false);
  });

  it('keeps no answer the service reported as a failure', async () => {
    serve({ success: 'false', message: 'down' });
    await addDynamicList(mountCatalogue());
    await flush();
    expect(store.get('request_types_kept')).toBeNull();
  });

  it('shows the network alert in a debug build when the popular list cannot be had', async () => {
    installFakes({ debug_mode: 1 });
    fakes().http.on('GET', '/api/MobileTopServiceRequestTypes', 'network');
    await expect(addDynamicList(mountCatalogue())).rejects.toThrow();
    expect(alertText()).toBe('Please check network settings and connectivity.');
  });

  it('tells of failed categories and keeps the popular list', async () => {
    serve(undefined, undefined);
    fakes().http.on('GET', '/api/ServiceRequestTypeCategories', 'network');
    const el = mountCatalogue();
    await addDynamicList(el);
    await flush();
    expect(alertText()).toBe('Please check network settings and connectivity.');
    expect(rows(el, '#popularList')).toHaveLength(2);
    expect(isIndicatorShown()).toBe(false);
  });

  it.each([
    ['the popular list', '/api/MobileTopServiceRequestTypes'],
    ['the categories', '/api/ServiceRequestTypeCategories'],
  ])('answers a failure the service reports for %s with the load failure', async (_what, path) => {
    serve();
    fakes().http.on('GET', path, { body: { success: 'false', message: 'down' } });
    await addDynamicList(mountCatalogue());
    await flush();
    await settled();
    expect(alertText()).toBe('Failed To load, please try again later.');
    expect(currentScreen()?.address).toBe('index');
  });

  it('still extends the stored list when the categories arrive after the catalogue was left', async () => {
    serve();
    const el = mountCatalogue();
    fakes().http.hold();
    const loading = addDynamicList(el);
    // The popular list comes; the categories are held back until the catalogue is gone.
    const popular = fakes().http.release();
    fakes().http.hold();
    await popular;
    await loading;
    expect(stored()).toHaveLength(2);
    el.remove();
    await fakes().http.release();
    await flush();
    expect(stored()).toHaveLength(5);
    expect(el.querySelectorAll('#categorySections details')).toHaveLength(0);
  });

  it('skips what is not a type in the answers', async () => {
    serve([POTHOLE, null, 'x'], [{ category_description: 'Odd', requestTypes: 'none' }, 7]);
    const el = mountCatalogue();
    await addDynamicList(el);
    await flush();
    expect(rows(el, '#popularList')).toHaveLength(1);
    expect(el.querySelectorAll('#categorySections details')).toHaveLength(1);
  });

  it('takes taps again whenever it is shown, also after a form load failed', () => {
    serve();
    setListTapGuard(false);
    const el = mountCatalogue();
    initServiceRequestList({ el, id: el.id, address: 'servicerequestlist', definition: catalogueScreen });
    expect(isListTapGuardSet()).toBe(true);
  });
});

describe('choosing a type', () => {
  beforeEach(() => {
    store.set(
      'listData',
      JSON.stringify([POTHOLE, LIGHT, type(999, ' Pothole ', { allow_anonymous: 0 }), GRAFFITI]),
    );
    store.set('images', JSON.stringify([{ image: 'file:///a.jpg', id: 'image_0' }]));
  });

  it('copies the first matching type settings into the store as text', () => {
    expect(searchListDataNFindId('  Pothole')).toBe('101');
    expect({
      confirmMsg: store.get('confirmMsg'),
      confirmMsgAnonymous: store.get('confirmMsgAnonymous'),
      portalAddressVisible: store.get('portalAddressVisible'),
      locationTabVisible: store.get('locationTabVisible'),
      allowAttachments: store.get('allowAttachments'),
      portalAddressRequired: store.get('portalAddressRequired'),
      is_anonymous: store.get('is_anonymous'),
      enableQuickForm: store.get('enableQuickForm'),
    }).toEqual({
      confirmMsg: '<p>Thanks for Pothole</p>',
      confirmMsgAnonymous: '',
      portalAddressVisible: 'true',
      locationTabVisible: 'false',
      allowAttachments: 'true',
      portalAddressRequired: 'true',
      is_anonymous: '1',
      enableQuickForm: '1',
    });
    expect(store.get('images')).toBe('[]');
  });

  it.each<[string, unknown, string]>([
    ['true', true, '1'],
    ['1', 1, '1'],
    ['false', false, '0'],
    ['absent', undefined, '0'],
  ])('turns a quick form flag of %s into %s', (_what, flagValue, expected) => {
    store.set('listData', JSON.stringify([type(1, 'A', { enable_request_quick_form: flagValue })]));
    searchListDataNFindId('A');
    expect(store.get('enableQuickForm')).toBe(expected);
  });

  it('keeps allow_anonymous as it comes, and stores 0 while a request is edited', () => {
    searchListDataNFindId('Graffiti');
    expect(store.get('is_anonymous')).toBe('true');
    store.set('editRequest', 'true');
    searchListDataNFindId('Graffiti');
    expect(store.get('is_anonymous')).toBe('0');
  });

  it('changes nothing for a description no type has', () => {
    searchListDataNFindId('Pothole');
    expect(searchListDataNFindId('Sinkhole')).toBeUndefined();
    expect(store.get('confirmMsg')).toBe('<p>Thanks for Pothole</p>');
  });

  it('opens the submit screen once for a double tap', async () => {
    handleListClick('Street Light Out');
    handleListClick('Street Light Out');
    await settled();
    expect(store.get('selectedListItemText')).toBe('Street Light Out');
    expect(store.get('itemSelected')).toBe('103');
    expect(currentScreen()?.address).toBe('submitrequest');
    expect(historyDepth()).toBe(1);
    expect(isListTapGuardSet()).toBe(false);
  });

  it('leaves no type chosen for a row no stored type matches', () => {
    store.set('itemSelected', '101');
    handleListClick('Sinkhole');
    expect(store.get('itemSelected')).toBeNull();
  });
});

describe('opening a type by id', () => {
  it('uses the stored list when it has the id, and starts a new report', async () => {
    store.set('listData', JSON.stringify([POTHOLE, LIGHT]));
    store.set('detailsPageButtonClicked', 'editthisrequest');
    store.set('editRequest', 'true');
    store.set('customer_id', '7');
    store.set('customer_email', 'ana@ostervale.example');
    await openSubmitRequest(103);
    await settled();
    expect(fakes().http.requests).toHaveLength(0);
    expect([store.get('itemSelected'), store.get('selectedListItemText'), store.get('is_anonymous')]).toEqual(
      ['103', 'Street Light Out', '0'],
    );
    expect(store.get('indexPageClickedButton')).toBe('ReportProblem');
    expect(store.get('detailsPageButtonClicked')).toBeNull();
    expect(store.get('editRequest')).toBeNull();
    expect(currentScreen()?.address).toBe('submitrequest');
  });

  it('fetches the full list once, waiting, when the stored one lacks the id', async () => {
    store.set('listData', JSON.stringify([POTHOLE]));
    serve();
    await openSubmitRequest('118');
    expect(pathsAsked()).toEqual(['/api/mobileservicerequesttypes']);
    expect(stored()).toHaveLength(3);
    expect(store.get('selectedListItemText')).toBe('Graffiti');
  });

  it('tells of an id no type has, and opens nothing', async () => {
    serve();
    await openSubmitRequest(5);
    await settled();
    expect(alertText()).toBe('Unable to find this request type.');
    expect(currentScreen()).toBeUndefined();
  });

  it('tells of a list it cannot fetch, and opens nothing', async () => {
    fakes().http.on('GET', '/api/mobileservicerequesttypes', 'network');
    await openSubmitRequest(5);
    await settled();
    expect(alertText()).toBe('Please check network settings and connectivity.');
    expect(currentScreen()).toBeUndefined();
    expect(isIndicatorShown()).toBe(false);
  });
});

describe('the type filter of the request list', () => {
  function filter(): HTMLSelectElement {
    const s = document.createElement('select');
    s.id = 'select-choice-1';
    document.body.appendChild(s);
    return s;
  }

  it('offers every type after "Show All Requests" and selects the chosen one', async () => {
    serve();
    const s = filter();
    store.set('requestSelected', '103');
    await generate_service_requests();
    expect(Array.from(s.options).map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Show All Requests'],
      ['101', 'Pothole'],
      ['103', 'Street Light Out'],
      ['118', 'Graffiti'],
    ]);
    expect(s.value).toBe('103');
    expect(JSON.parse(store.get('serviceRequestList') ?? '[]')).toHaveLength(3);
    expect(stored()).toHaveLength(3);
  });

  it('selects all requests when none was chosen', async () => {
    serve();
    const s = filter();
    await generate_service_requests();
    expect(s.value).toBe('0');
  });

  it('keeps the answer even when the service reports a failure', async () => {
    fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: { success: 'false' } });
    await generate_service_requests(filter());
    expect(store.get('serviceRequestList')).toBe('{"success":"false"}');
    expect(alertText()).toBe('Failed To load, please try again later.');
  });
});
