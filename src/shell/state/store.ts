// In the first bundle. The app's one persisted key-value store of texts, and the flag accessors over it.
import type { KeyValueMedium } from '../../platform/storage';
import { type JsonKey, parsedJSON, type StoredJSON } from './records.logic';
import { moduleState } from './state.logic';
import { type StoreKey, type StoreValue, toStoreText } from './storeKeys.logic';

export type { StoreKey, StoreValue } from './storeKeys.logic';
export { STORE_NAME } from './storeKeys.logic';

const s = moduleState('shell.store', () => ({ medium: undefined as KeyValueMedium | undefined }));

/** Opens the store over its medium; done once at start-up (and by tests with a memory medium). */
export function openStore(m: KeyValueMedium): void {
  s.medium = m;
}

function m(): KeyValueMedium {
  if (!s.medium) throw new Error('the store is not open');
  return s.medium;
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

/**
 * Reads a key holding JSON text as its record type; no value or text that does not parse yields
 * undefined. The type is what the key's writer stores: text from elsewhere is checked by its reader.
 */
export function getJSON<K extends JsonKey>(key: K): StoredJSON[K] | undefined {
  const text = store.get(key);
  return text === null ? undefined : (parsedJSON(text) as StoredJSON[K] | undefined);
}

/** Writes a record as JSON text, exactly as `JSON.stringify` makes it. */
export function setJSON<K extends JsonKey>(key: K, value: StoredJSON[K]): void {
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

/** Whether the app runs in the phone's shell: no start has marked it as a web page (`isapp`). */
export function isApp(): boolean {
  const v = store.get('isapp');
  return v === null || v === '';
}
