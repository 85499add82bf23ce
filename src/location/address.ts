// Address entry on the submit screen: the five address fields, suggestions from the local address list
// under Address1, the address directory search, the typed address geocoded into the position, and the
// Location tab's picker map with its Find Me, Save and Cancel. The map code loads with the tab.
import { platform } from '../platform';
import { getSettings } from '../shell/config/settings';
import { callService } from '../shell/services/services';
import { moduleState } from '../shell/state/state.logic';
import { check_is_portal_address_visible, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';
import {
  type AddressIndex,
  locationTabText,
  type PropertyAddress,
  prepareAddressIndex,
  readPropertyAddresses,
  savedLocationAddress,
  storedComponents,
  suggestAddresses,
  typedAddressText,
} from './address.logic';
import { firstLocation } from './maps.logic';

export const ADDRESS_FIELDS = {
  one: 'sr_address_one_input',
  two: 'sr_address_two_input',
  city: 'sr_city_input',
  state: 'sr_state_input',
  zip: 'sr_zip_code_input',
} as const;

const SUGGESTIONS = 'autocomplete';
const LOCATIONS_FILE = 'locations.json';
/** After a failed load of the local address list, it is asked for once more this much later. */
export const ADDRESS_LIST_RETRY_MS = 3000;

const s = moduleState('location.address', () => ({
  /** The local address list, parsed once, with its first lines prepared for the suggestions. */
  list: undefined as { records: PropertyAddress[]; index: AddressIndex } | undefined,
  /** The load under way, its one retry included; key presses meanwhile wait for it instead of asking. */
  loading: undefined as Promise<{ records: PropertyAddress[]; index: AddressIndex } | undefined> | undefined,
  /** Both tries failed: the list is not asked for again before the address entry is next opened. */
  gaveUp: false,
}));

/** The point saved on the Location tab, with the screen it was saved on, until that screen opens again. */
const saved = moduleState('location.savedPoint', () => ({
  point: undefined as { root: ParentNode; lat: number; lng: number } | undefined,
}));

/** The position the resident saved on this screen's Location tab since it opened; none otherwise. */
export function savedPosition(root: ParentNode): { lat: number; lng: number } | undefined {
  const p = saved.point;
  return p && p.root === root ? { lat: p.lat, lng: p.lng } : undefined;
}

/** The screen opens afresh: no point is saved on it yet. */
export function forgetSavedPosition(): void {
  saved.point = undefined;
}

type FieldKey = keyof typeof ADDRESS_FIELDS;

function field(key: FieldKey): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(ADDRESS_FIELDS[key]);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

const fieldValue = (key: FieldKey) => field(key)?.value ?? '';

function setField(key: FieldKey, value: string): void {
  const el = field(key);
  if (!el) return;
  // A state code the list does not offer leaves nothing selected.
  el.value = value;
}

function typedAddress() {
  return {
    one: fieldValue('one'),
    city: fieldValue('city'),
    state: fieldValue('state'),
    zip: fieldValue('zip'),
  };
}

function setShownById(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

// ---- the local address list ----

/** The local address list, fetched and parsed on first use and then kept; undefined when it cannot be had. */
export function localAddresses(): Promise<{ records: PropertyAddress[]; index: AddressIndex } | undefined> {
  if (s.list) return Promise.resolve(s.list);
  if (s.gaveUp) return Promise.resolve(undefined);
  const load = () =>
    platform.http
      .send({ method: 'GET', url: new URL(LOCATIONS_FILE, document.baseURI).href, timeout: 60000 })
      .then((res) => {
        if (res.status !== 200) throw new Error(`the address list answered ${res.status}`);
        const records = readPropertyAddresses(JSON.parse(res.text));
        s.list = { records, index: prepareAddressIndex(records.map((r) => r.prop_address_one)) };
        return s.list;
      });
  s.loading ??= load()
    .catch(() => new Promise((r) => setTimeout(r, ADDRESS_LIST_RETRY_MS)).then(load))
    .catch((e) => {
      console.error('the local address list could not be loaded', e);
      s.loading = undefined;
      s.gaveUp = true;
      return undefined;
    });
  return s.loading;
}

/** Puts the list's first lines into `address1list` when that is empty or absent. */
export async function getLocations(): Promise<void> {
  const kept = store.get('address1list');
  if (kept !== null && kept !== '') return;
  store.set('address1list', '');
  const list = await localAddresses();
  if (list) store.set('address1list', list.records.map((r) => r.prop_address_one).join(','));
}

/**
 * Fills the five fields from a property address record, trimmed. A town, state or zip code the record
 * lacks (blank-padded lists exist) leaves what the field holds, the form's default town and state among
 * it, rather than emptying it; the second line is the record's own, empty or not.
 */
function fillAddressFields(r: PropertyAddress): void {
  setField('one', r.prop_address_one.trim());
  setField('two', r.prop_address_two.trim());
  for (const [key, value] of [
    ['city', r.prop_city],
    ['state', r.prop_state],
    ['zip', r.prop_zip_code],
  ] as const) {
    if (value.trim() !== '') setField(key, value.trim());
  }
  field('zip')?.focus();
}

/** Fills the five fields from the local address list's record at the index. */
export function showAddredddata(index: number): void {
  const r = s.list?.records[index];
  if (r) fillAddressFields(r);
}

function hideSuggestions(): void {
  const list = document.getElementById(SUGGESTIONS);
  if (!list) return;
  list.replaceChildren();
  list.hidden = true;
  document.getElementById(ADDRESS_FIELDS.one)?.setAttribute('aria-expanded', 'false');
}

/** A suggestion's action: the record fills the fields and the suggestions go. */
export function replace_text(index: number): void {
  showAddredddata(index);
  hideSuggestions();
}

function showRows(list: HTMLElement, rows: HTMLElement[], input?: HTMLElement | null): void {
  list.replaceChildren(...rows);
  list.hidden = rows.length === 0;
  input?.setAttribute('aria-expanded', String(rows.length > 0));
}

function row(text: string, tap: () => void): HTMLElement {
  const b = h('button', { class: 'suggestion', text, attrs: { type: 'button' } });
  b.addEventListener('click', tap);
  return h('li', {}, b);
}

function drawSuggestions(
  input: HTMLInputElement,
  list: HTMLElement,
  loaded: NonNullable<typeof s.list>,
): void {
  const found = suggestAddresses(loaded.index, input.value);
  showRows(
    list,
    found.map((i) => row(loaded.records[i].prop_address_one, () => replace_text(i))),
    input,
  );
}

/**
 * The suggestions under Address1: from the third character typed, up to eight entries of the local
 * address list holding the text, in list order. The list loads on the first call; until it is in (or
 * when it cannot be had) nothing is suggested.
 */
export function auto_complete(input: HTMLInputElement, list: HTMLElement): Promise<void> | undefined {
  if (input.value.length < 3) {
    showRows(list, [], input);
    return;
  }
  if (s.list) {
    drawSuggestions(input, list, s.list);
    return;
  }
  return getLocations().then(() => {
    // What is typed by the time the list is in is what counts.
    if (s.list && input.isConnected) {
      if (input.value.length < 3) showRows(list, [], input);
      else drawSuggestions(input, list, s.list);
    }
  });
}

// ---- the address directory ----

const resultAreaId = (fieldId?: string) => (fieldId ? `addresslookupdata_${fieldId}` : SUGGESTIONS);

/** A directory record fills the five fields (Address1), or the form's address field alone. */
export function selecteddata(record: PropertyAddress, fieldId?: string): void {
  if (fieldId) {
    const el = document.getElementById(fieldId);
    if (el instanceof HTMLInputElement) el.value = record.prop_address_one.trim();
    removeother(fieldId);
    return;
  }
  fillAddressFields(record);
  hideSuggestions();
}

/** Hides a form address field's result panel. */
export function removeother(fieldId: string): void {
  setShownById(resultAreaId(fieldId), false);
}

/** Shows the directory's answer as rows in the field's result area; none found is an alert. */
export function ShowAddressonelkp(answer: unknown, fieldId?: string): void {
  const area = document.getElementById(resultAreaId(fieldId));
  const records = readPropertyAddresses(answer);
  if (records.length === 0 || !area) {
    if (area) showRows(area, []);
    createCustomAlert('No Records Found.');
    return;
  }
  // The Address1 area is a list; a form field's panel takes the same rows in a list of its own.
  const rows = records.map((r) => row(r.prop_address_one, () => selecteddata(r, fieldId)));
  if (area instanceof HTMLUListElement || area instanceof HTMLOListElement) showRows(area, rows);
  else showRows(area, [h('ul', { class: 'suggestions' }, ...rows)]);
}

/** Searches the address directory for the text of Address1, or of the form's address field given. */
export async function popupaddressonelkup(fieldId?: string): Promise<void> {
  const input = fieldId ? document.getElementById(fieldId) : field('one');
  const text = input instanceof HTMLInputElement ? input.value : '';
  if (text === '') {
    createCustomAlert('Please Enter Address to Search.');
    setShownById(resultAreaId(fieldId), false);
    return;
  }
  let answer: unknown;
  try {
    answer = await callService({ path: '/api/Addressdetails', query: [['key', text]], timeout: 60000 });
  } catch {
    createCustomAlert('No Records Found.');
    return;
  }
  ShowAddressonelkp(answer, fieldId);
}

// ---- geocoding the typed address ----

/**
 * Leaving an address field: the typed address, geocoded, becomes the stored position; no answer changes
 * nothing. `placed` hears of a new position.
 */
export function GetAddress(placed?: () => void): void {
  const text = typedAddressText(typedAddress());
  // Nothing typed has no place to find.
  if (text === '') return;
  platform.geocoder.createGeocoder().geocode({ address: text }, (results) => {
    const found = firstLocation(results);
    if (!found) return;
    store.set('latitude', found.lat);
    store.set('longitude', found.lng);
    placed?.();
  });
}

const maps = () => import('./maps');

/** The Location tab opened: the typed address is geocoded and the picker drawn there. */
export async function dynamic_locationLatLon(): Promise<void> {
  const text = locationTabText(typedAddress());
  try {
    (await maps()).latlon(text, true);
  } catch (e) {
    // Without the map code (the network gone before it ever loaded) the tab shows its buttons only.
    console.error('the map could not be loaded', e);
  }
}

// ---- the Location tab's buttons ----

/** Empties the five address fields. */
export function clear_address_fields(): void {
  for (const key of Object.keys(ADDRESS_FIELDS) as FieldKey[]) setField(key, '');
}

/** The first step of Save: the five fields are emptied. */
export function Showotherinput(): void {
  clear_address_fields();
}

/** Shows the address panel (when the type shows it) and the form. */
export function Showaddr1list(): void {
  if (check_is_portal_address_visible()) setShownById('fullAddressDiv', true);
  setShownById('formArea', true);
}

/** The screen around the location panel: its own way back to the Details tab. */
export interface LocationPanelHost {
  root: ParentNode;
  /** Highlights Details, hides the location panel, and shows the address panel, quick form and form. */
  backToDetails(): void;
  /** The report has a new position: a typed address found, or a point saved on the map. */
  placed?(): void;
}

/**
 * "Save": the picked point becomes the report's position, and its address fills the fields (and the
 * form's first address field).
 */
export function saveLocation(host: LocationPanelHost): void {
  // The map's code is loaded: the tab drew the picker with it.
  void maps().then(
    (m) => {
      const point = m.pickerPoint();
      if (!point) return;
      saved.point = { root: host.root, ...point };
      store.set('latitude', point.lat);
      store.set('longitude', point.lng);
    },
    (e) => console.error('the map could not be loaded', e),
  );
  Showotherinput();
  const address = store.get('address');
  if (address !== null) {
    const a = savedLocationAddress(storedComponents(store.get('address_object')));
    setField('one', a.addressOne);
    setField('two', '');
    setField('city', a.city);
    setField('state', a.state);
    setField('zip', a.zip);
    const lookup = store.get('addressLookupFields') ?? '';
    if (address.includes(',') && lookup !== '') {
      const first = document.getElementById(lookup.split(',')[0]);
      if (first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement)
        first.value = a.addressOne;
    }
  }
  host.backToDetails();
  host.placed?.();
}

/** "Cancel": back to the Details tab, the fields as they were. */
export function cancelClick(host: LocationPanelHost): void {
  Showaddr1list();
  setShownById('setLocation', false);
  setShownById('photoPanel', false);
  host.backToDetails();
}

/**
 * Connects the address fields and the location panel: suggestions under Address1 (unless the directory
 * search is used), geocoding when a field is left, and the panel's Find Me, Save and Cancel. The map
 * area's height is the screen's own (`--map-height`): the submit and edit screens differ.
 */
export function initAddressEntry(host: LocationPanelHost): void {
  // A list that could not be had is tried again on this opening's first key press.
  s.gaveUp = false;
  const $ = <T extends HTMLElement>(id: string) => host.root.querySelector<T>(`#${id}`);
  const one = $<HTMLInputElement>(ADDRESS_FIELDS.one);
  const list = $<HTMLElement>(SUGGESTIONS);
  if (one && list && getSettings().isRemoteEnabled !== 1) {
    // A text field with suggestions under it is a combobox; only that role may say they are shown.
    one.setAttribute('role', 'combobox');
    one.setAttribute('aria-autocomplete', 'list');
    one.setAttribute('aria-controls', SUGGESTIONS);
    one.setAttribute('aria-expanded', 'false');
    // Every change of the text, typed or pasted; Enter changes nothing and so suggests nothing anew.
    one.addEventListener('input', () => void auto_complete(one, list));
  }
  for (const key of ['one', 'city', 'state', 'zip'] as const)
    $(ADDRESS_FIELDS[key])?.addEventListener('blur', () => GetAddress(host.placed));
  $('findMe')?.addEventListener('click', () =>
    maps().then(
      (m) => m.FindMe(),
      (e) => console.error('the map could not be loaded', e),
    ),
  );
  $('saveLocation')?.addEventListener('click', () => saveLocation(host));
  $('cancelLocation')?.addEventListener('click', () => cancelClick(host));
}
