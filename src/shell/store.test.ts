import { describe, expect, it } from 'vitest';
import { fakes } from '../testing/fakes';
import {
  check_is_loggedin,
  check_is_portal_address_visible,
  clearAllStore,
  getIsBusiness,
  getLocalStorageValue,
  setGroupName,
  setIsBusiness,
  store,
} from './store';
import { CLEARED_AT_LOGIN, STORE_KEYS } from './storeKeys.logic';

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

  it('keeps every key under the store name in the medium', () => {
    store.set('customer_id', 7);
    expect(fakes().storage.getItem('customer_id')).toBe('7');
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
  it('removes exactly its 52 keys, in order, and keeps the rest', () => {
    for (const key of STORE_KEYS) store.set(key, 'x');
    const removed: string[] = [];
    const medium = fakes().storage;
    const remove = medium.removeItem;
    medium.removeItem = (k) => {
      removed.push(k);
      remove(k);
    };
    clearAllStore();
    expect(removed).toEqual([...CLEARED_AT_LOGIN]);
    expect(removed).toHaveLength(52);
    expect(check_is_loggedin()).toBe(false);
    const kept = STORE_KEYS.filter((k) => !(CLEARED_AT_LOGIN as readonly string[]).includes(k));
    for (const key of kept) expect(store.get(key), key).toBe('x');
    expect(store.get('recallFunctionOnSubmit')).toBe('x');
    expect(store.get('mobile_pages')).toBe('x');
  });
});
