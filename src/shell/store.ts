// In the first bundle. The app's one persisted key-value store of texts, and the flag accessors over it.
import type { KeyValueMedium } from '../platform/storage';
import { CLEARED_AT_LOGIN, type StoreKey, type StoreValue, toStoreText } from './storeKeys.logic';

export type { StoreKey, StoreValue } from './storeKeys.logic';
export { STORE_NAME } from './storeKeys.logic';

let medium: KeyValueMedium | undefined;

/** Opens the store over its medium; done once at start-up (and by tests with a memory medium). */
export function openStore(m: KeyValueMedium): void {
  medium = m;
}

function m(): KeyValueMedium {
  if (!medium) throw new Error('the store is not open');
  return medium;
}

export const store = {
  get(key: StoreKey): string | null {
    return m().getItem(key);
  },
  set(key: StoreKey, value: StoreValue): void {
    m().setItem(key, toStoreText(value));
  },
  remove(key: StoreKey): void {
    m().removeItem(key);
  },
};

/** Reads a key holding JSON text; no value or text that does not parse yields undefined. */
export function getJSON<T = unknown>(key: StoreKey): T | undefined {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function setJSON(key: StoreKey, value: unknown): void {
  store.set(key, JSON.stringify(value));
}

export function getStoredListData(key: StoreKey): string | null {
  return store.get(key);
}

/** Like get, but the empty text counts as no value. */
export function getLocalStorageValue(key: StoreKey): string | null {
  const v = store.get(key);
  return v === '' ? null : v;
}

export function check_is_loggedin(): boolean {
  const id = store.get('customer_id');
  return id !== null && id !== '';
}

export function get_customer_id(): string | null {
  return getLocalStorageValue('customer_id');
}

export function check_is_portal_address_visible(): boolean {
  return store.get('portalAddressVisible') !== 'false';
}

export function get_allow_attachments(): boolean {
  return store.get('allowAttachments') !== 'false';
}

export function check_is_location_tab_visible(): boolean {
  return store.get('locationTabVisible') !== 'false';
}

export function setIsBusiness(flag?: StoreValue): void {
  store.set('isbusiness', flag ?? '1');
}

export function getIsBusiness(): boolean {
  return store.get('isbusiness') !== '0';
}

export function setGroupName(name?: StoreValue): void {
  store.set('groupname', name ?? '');
}

export function getGroupName(): string {
  return store.get('groupname') ?? '';
}

export function setKBGroupId(id?: StoreValue): void {
  store.set('kb_groupId', id ?? '');
}

export function getKBGroupId(): string {
  return store.get('kb_groupId') ?? '';
}

export function clearAllStore(): void {
  for (const key of CLEARED_AT_LOGIN) store.remove(key);
}
