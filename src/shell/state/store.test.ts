import { describe, expect, it } from 'vitest';
import { browserMedium } from '../../platform/storage';
import { fakes } from '../../testing/fakes';
import { clearAllStore } from './loginKeys';
import {
  check_is_loggedin,
  check_is_portal_address_visible,
  getIsBusiness,
  getLocalStorageValue,
  openStore,
  STORE_NAME,
  setGroupName,
  setIsBusiness,
  store,
} from './store';
import { STORE_KEYS, type StoreKey } from './storeKeys.logic';

describe('store conversions', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['zero', 0, '0'],
    ['a negative number', -1, '-1'],
    ['a decimal', 44.9812, '44.9812'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an absent value', undefined, 'undefined'],
    ['null', null, 'null'],
    ['the address list', ['1 MAIN ST', '2 ELM AVE'], '1 MAIN ST,2 ELM AVE'],
  ])('stores %s as its text', (_name, value, text) => {
    store.set('addressenter', value);
    expect(store.get('addressenter')).toBe(text);
  });

  it("keeps every key under the store's name in the browser's storage, apart from other pages' keys", () => {
    localStorage.clear();
    localStorage.setItem('customer_id', 'another page');
    try {
      openStore(browserMedium(STORE_NAME));
      store.set('customer_id', 7);
      expect(localStorage.getItem('My Application:customer_id')).toBe('7');
      expect(store.get('customer_id')).toBe('7');
      store.remove('customer_id');
      expect(localStorage.getItem('My Application:customer_id')).toBeNull();
      expect(localStorage.getItem('customer_id')).toBe('another page');
    } finally {
      localStorage.clear();
    }
  });

  it('tells no value from the empty text', () => {
    expect(store.get('address')).toBeNull();
    store.set('address', '');
    expect(store.get('address')).toBe('');
    expect(getLocalStorageValue('address')).toBeNull();
    store.remove('address');
    store.remove('address');
    expect(store.get('address')).toBeNull();
  });
});

describe('flag accessors', () => {
  it('treats a stored "undefined" as a visible address', () => {
    store.set('portalAddressVisible', undefined);
    expect(check_is_portal_address_visible()).toBe(true);
    store.set('portalAddressVisible', false);
    expect(check_is_portal_address_visible()).toBe(false);
  });

  it.each([
    [null, true],
    ['1', true],
    ['true', true],
    ['0', false],
  ])('getIsBusiness with %s is %s', (value, expected) => {
    if (value === null) store.remove('isbusiness');
    else store.set('isbusiness', value);
    expect(getIsBusiness()).toBe(expected);
  });

  it('stores "1" and the empty text for absent directory filters', () => {
    setIsBusiness(null);
    setGroupName(undefined);
    expect(store.get('isbusiness')).toBe('1');
    expect(store.get('groupname')).toBe('');
  });
});

describe('clearAllStore', () => {
  // Written out rather than taken from the code, so a key dropped from or added to the code's list fails.
  const MUST_GO = [
    'terms_opt_in_message',
    'addressenter',
    'address1list',
    'addressfromlist',
    'findmeclick',
    'latitude',
    'longitude',
    'ressenter',
    'address',
    'mapjson',
    'refreshall',
    'srpicked',
    'detailupdatedate',
    'issue_id',
    'myRequests',
    'start_page',
    'request_list_start',
    'requestId',
    'showAllLoc',
    'portalAddressVisible',
    'portalAddressRequired',
    'ListItemSelected',
    'isAnonymous',
    'pagerefresh',
    'auto_fill_address',
    'register_from_update',
    'indexPageClickedButton',
    'detailsPageClickedButton',
    'image',
    'audio',
    'confirmMsg',
    'ViewName',
    'allLoc',
    'detailaddress',
    'detailcustomer_email',
    'detailcustomer_id',
    'detailrequesttype',
    'detailstatusdesc',
    'customerInfo',
    'customer_email',
    'requesttype',
    'statusdesc',
    'imagePreviewURL',
    'isListFlag',
    'is_anonymous',
    'itemSelected',
    'listData',
    'picture_uploaded_file_id',
    'reference_no',
    'requestSelected',
    'selectedListItemText',
    'customer_id',
    'locationTabVisible',
  ] as const satisfies readonly StoreKey[];
  // What a logout must leave: the pending action and what the city's configuration load stored.
  const MUST_STAY = [
    'recallFunctionOnSubmit',
    'config_retrieved',
    'mobile_pages',
    'custom_home_message',
    'show_twitter',
    'sponsor_html',
    'states',
    'isapp',
    'childItems_1051',
  ] as const satisfies readonly StoreKey[];

  it('removes exactly the session keys, in order, then the unsent report, and keeps the rest', () => {
    for (const key of [...STORE_KEYS, ...MUST_STAY]) store.set(key, 'x');
    const removed: string[] = [];
    const medium = fakes().storage;
    const remove = medium.removeItem;
    medium.removeItem = (k) => {
      removed.push(k);
      remove(k);
    };
    clearAllStore();
    expect(removed).toEqual([...MUST_GO, 'report_draft']);
    expect(check_is_loggedin()).toBe(false);
    for (const key of MUST_STAY) expect(store.get(key), key).toBe('x');
    const others = STORE_KEYS.filter((k) => !([...MUST_GO, 'report_draft'] as readonly string[]).includes(k));
    for (const key of others) expect(store.get(key), key).toBe('x');
  });
});
