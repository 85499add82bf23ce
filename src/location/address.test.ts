import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeocoderResult } from '../platform/geotypes.logic';
import { mountSubmitScreen } from '../requests/testing';
import { store } from '../shell/state/store';
import { fakes, flush, installFakes } from '../testing/fakes';
import {
  ADDRESS_LIST_RETRY_MS,
  auto_complete,
  cancelClick,
  GetAddress,
  getLocations,
  initAddressEntry,
  type LocationPanelHost,
  popupaddressonelkup,
  saveLocation,
} from './address';

const LOCATIONS = [
  {
    property_id: 1,
    prop_address_one: '100 ALDER ST',
    prop_address_two: '',
    prop_city: 'Ostervale',
    prop_state: '',
    prop_zip_code: '          ',
  },
  {
    property_id: 2,
    prop_address_one: '12 BIRCH RD (REAR)',
    prop_address_two: 'UNIT B',
    prop_city: 'Birch Hollow',
    prop_state: 'MN',
    prop_zip_code: '56302',
  },
  {
    property_id: 3,
    prop_address_one: '31 ALDER CT',
    prop_address_two: '',
    prop_city: 'Kessel Falls',
    prop_state: '',
    prop_zip_code: '56303',
  },
];

// A test that stops the clock gives it back, however it ends.
afterEach(() => {
  vi.useRealTimers();
});

function screen(): LocationPanelHost & { backs: number } {
  const { el } = mountSubmitScreen();
  const state = el.querySelector<HTMLSelectElement>('#sr_state_input')!;
  for (const code of ['MN', 'WI']) {
    const o = document.createElement('option');
    o.value = code;
    o.textContent = code;
    state.appendChild(o);
  }
  const host = { root: el, backs: 0, backToDetails: () => void host.backs++ };
  initAddressEntry(host);
  return host;
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const fields = () =>
  [
    'sr_address_one_input',
    'sr_address_two_input',
    'sr_city_input',
    'sr_state_input',
    'sr_zip_code_input',
  ].map((id) => input(id).value);
const rows = (areaId = 'autocomplete') =>
  Array.from(document.querySelectorAll<HTMLButtonElement>(`#${areaId} .suggestion`));
const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;

function serveLocations(): void {
  fakes().http.on('GET', '/locations.json', { body: LOCATIONS });
}

async function type(text: string): Promise<void> {
  const one = input('sr_address_one_input');
  one.value = text;
  one.dispatchEvent(new Event('input'));
  await flush();
}

describe('suggestions under Address1', () => {
  it('load the local address list once, on the first use, and keep its first lines in the store', async () => {
    serveLocations();
    screen();
    await type('al');
    expect(fakes().http.requests).toHaveLength(0);
    await type('ald');
    expect(rows().map((r) => r.textContent)).toEqual(['100 ALDER ST', '31 ALDER CT']);
    await type('alder c');
    expect(rows().map((r) => r.textContent)).toEqual(['31 ALDER CT']);
    expect(fakes().http.requests).toHaveLength(1);
    expect(store.get('address1list')).toBe('100 ALDER ST,12 BIRCH RD (REAR),31 ALDER CT');
    await type('al');
    expect(rows()).toEqual([]);
    expect(document.getElementById('autocomplete')?.hidden).toBe(true);
  });

  it('a tapped suggestion fills the five fields from the list, and the focus goes to Zipcode', async () => {
    serveLocations();
    screen();
    await type('(rear');
    rows()[0].click();
    expect(fields()).toEqual(['12 BIRCH RD (REAR)', 'UNIT B', 'Birch Hollow', 'MN', '56302']);
    expect(document.activeElement?.id).toBe('sr_zip_code_input');
    expect(rows()).toEqual([]);
  });

  it('a suggestion without a state or with a zip code of blanks keeps the state and zip code typed', async () => {
    serveLocations();
    screen();
    input('sr_address_two_input').value = 'APT 4';
    input('sr_state_input').value = 'WI';
    input('sr_zip_code_input').value = '56391';
    await type('100 a');
    rows()[0].click();
    expect(fields()).toEqual(['100 ALDER ST', '', 'Ostervale', 'WI', '56391']);
    await type('31 a');
    rows()[0].click();
    expect(fields()).toEqual(['31 ALDER CT', '', 'Kessel Falls', 'WI', '56303']);
  });

  it('ask once more a moment after the list could not be had, then not before the next opening', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    const asked = () => fakes().http.requests.filter((r) => r.url.endsWith('/locations.json')).length;
    fakes().http.on('GET', '/locations.json', 'network');
    const first = screen();
    const press = async (text: string) => {
      const one = first.root.querySelector<HTMLInputElement>('#sr_address_one_input');
      if (!one) throw new Error('no Address1 field');
      one.value = text;
      one.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(0);
    };
    await press('ald');
    await press('alde');
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(ADDRESS_LIST_RETRY_MS);
    expect(asked()).toBe(2);
    for (const text of ['alder', 'alder ', 'alder c']) await press(text);
    expect(asked()).toBe(2);
    expect(rows()).toEqual([]);
    vi.useRealTimers();

    (first.root as HTMLElement).remove();
    serveLocations();
    screen();
    await type('alde');
    expect(asked()).toBe(3);
    expect(rows().map((r) => r.textContent)).toEqual(['100 ALDER ST', '31 ALDER CT']);
  });

  it('take the retry when the network is back by then', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    fakes().http.on('GET', '/locations.json', 'network');
    screen();
    const one = input('sr_address_one_input');
    one.value = 'ald';
    one.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(0);
    serveLocations();
    await vi.advanceTimersByTimeAsync(ADDRESS_LIST_RETRY_MS);
    vi.useRealTimers();
    await flush();
    expect(rows().map((r) => r.textContent)).toEqual(['100 ALDER ST', '31 ALDER CT']);
  });

  it('leave a filled address1list alone', async () => {
    serveLocations();
    store.set('address1list', 'KEPT');
    await getLocations();
    expect(store.get('address1list')).toBe('KEPT');
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('are not offered when the directory search is used instead', async () => {
    installFakes({ isRemoteEnabled: 1 });
    serveLocations();
    screen();
    await type('ald');
    expect(rows()).toEqual([]);
  });

  it('drawn once the list is in take what is typed by then', async () => {
    serveLocations();
    screen();
    const one = input('sr_address_one_input');
    const list = document.getElementById('autocomplete')!;
    one.value = 'ald';
    const loading = auto_complete(one, list);
    one.value = 'birch';
    await loading;
    expect(rows().map((r) => r.textContent)).toEqual(['12 BIRCH RD (REAR)']);
  });
});

describe('the address directory search', () => {
  const directory = [
    {
      prop_address_one: ' 5 ELM ST ',
      prop_address_two: '',
      prop_city: 'Ostervale ',
      prop_state: ' MN',
      prop_zip_code: '56301',
    },
    {
      prop_address_one: '  7 ELM ST',
      prop_address_two: ' REAR ',
      prop_city: ' Kessel Falls',
      prop_state: 'WI ',
      prop_zip_code: ' 56303 ',
    },
  ];

  it('for Address1 shows a row per record; the tapped one fills the five fields, trimmed', async () => {
    fakes().http.on('GET', '/api/Addressdetails', { body: directory });
    screen();
    input('sr_address_one_input').value = 'elm st';
    await popupaddressonelkup();
    const req = new URL(fakes().http.requests[0].url);
    expect([...req.searchParams]).toEqual([['key', 'elm st']]);
    expect(rows().map((r) => r.textContent)).toEqual([' 5 ELM ST ', '  7 ELM ST']);
    rows()[1].click();
    expect(fields()).toEqual(['7 ELM ST', 'REAR', 'Kessel Falls', 'WI', '56303']);
    expect(document.activeElement?.id).toBe('sr_zip_code_input');
    expect(document.getElementById('autocomplete')?.hidden).toBe(true);
  });

  it("for a form's address field puts the street address into that field alone", async () => {
    fakes().http.on('GET', '/api/Addressdetails', { body: directory });
    const host = screen();
    host.root.querySelector('#formArea')!.innerHTML =
      '<input id="requestData_cf_7" name="requestData_cf_7" value="elm"><div id="addresslookupdata_requestData_cf_7" hidden></div>';
    await popupaddressonelkup('requestData_cf_7');
    expect(document.getElementById('addresslookupdata_requestData_cf_7')?.hidden).toBe(false);
    rows('addresslookupdata_requestData_cf_7')[0].click();
    expect(input('requestData_cf_7').value).toBe('5 ELM ST');
    expect(document.getElementById('addresslookupdata_requestData_cf_7')?.hidden).toBe(true);
    expect(fields()).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['an empty field', null, 'Please Enter Address to Search.', 0],
    ['an empty answer', { body: [] }, 'No Records Found.', 1],
    ['a failed request', 'network' as const, 'No Records Found.', 1],
    ['an answer that is not JSON', { text: '<html>' }, 'No Records Found.', 1],
  ])('%s: an alert, and the fields as they were', async (_what, reply, message, sent) => {
    if (reply) fakes().http.on('GET', '/api/Addressdetails', reply);
    screen();
    input('sr_city_input').value = 'Ostervale';
    if (reply) input('sr_address_one_input').value = 'zzz';
    await popupaddressonelkup();
    expect(alertText()).toBe(message);
    expect(fakes().http.requests).toHaveLength(sent);
    expect(rows()).toEqual([]);
    expect(input('sr_city_input').value).toBe('Ostervale');
  });
});

function found(
  lat: number,
  lng: number,
  components: GeocoderResult['address_components'] = [],
): GeocoderResult {
  return { address_components: components, formatted_address: 'x', geometry: { location: { lat, lng } } };
}

describe('the typed address and the position', () => {
  it('leaving a field geocodes Address1 and the filled parts into the stored position', () => {
    screen();
    input('sr_address_one_input').value = '12 Alder St';
    input('sr_zip_code_input').value = '56301';
    input('sr_city_input').dispatchEvent(new Event('blur'));
    expect(fakes().geocoder.asked).toEqual([{ address: '12 Alder St,56301' }]);
    fakes().geocoder.answer([found(45.5, -94.9)]);
    expect([store.get('latitude'), store.get('longitude')]).toEqual(['45.5', '-94.9']);
  });

  it('nothing found changes nothing', () => {
    store.set('latitude', '1');
    GetAddress();
    screen();
    input('sr_address_one_input').value = 'nowhere';
    GetAddress();
    fakes().geocoder.answer([]);
    expect(store.get('latitude')).toBe('1');
  });
});

describe('Save and Cancel on the Location tab', () => {
  const picked = {
    address_components: [
      { long_name: 'Alder Street', short_name: 'Alder St', types: ['route'] },
      { long_name: 'Ostervale', short_name: 'Ostervale', types: ['locality'] },
      { long_name: 'Minnesota', short_name: 'MN', types: ['administrative_area_level_1'] },
      { long_name: 'United States', short_name: 'US', types: ['country'] },
      { long_name: '56301', short_name: '56301', types: ['postal_code'] },
    ],
  };

  it('Save fills the fields from the picked point, Address2 emptied, and the first address field of the form', () => {
    const host = screen();
    host.root.querySelector('#formArea')!.innerHTML =
      '<input id="requestData_cf_7"><input id="requestData_cf_9" value="kept">';
    store.set('addressLookupFields', 'requestData_cf_7,requestData_cf_9');
    store.set('address', 'Alder St,Ostervale,MN,US,56301');
    store.set('address_object', JSON.stringify(picked));
    input('sr_address_two_input').value = 'Flat 2';
    saveLocation(host);
    expect(fields()).toEqual([' Alder Street', '', 'Ostervale', 'MN', '56301']);
    expect([input('requestData_cf_7').value, input('requestData_cf_9').value]).toEqual([
      ' Alder Street',
      'kept',
    ]);
    expect(host.backs).toBe(1);
  });

  it('Save with no picked point empties the fields and returns to Details', () => {
    const host = screen();
    input('sr_address_one_input').value = '12 Alder St';
    saveLocation(host);
    expect(fields()).toEqual(['', '', '', '', '']);
    expect(host.backs).toBe(1);
  });

  it('Save leaves the form field alone when the picked address holds no comma', () => {
    const host = screen();
    host.root.querySelector('#formArea')!.innerHTML = '<input id="requestData_cf_7" value="kept">';
    store.set('addressLookupFields', 'requestData_cf_7');
    store.set('address', '56301');
    store.set('address_object', JSON.stringify(picked));
    saveLocation(host);
    expect(input('requestData_cf_7').value).toBe('kept');
    expect(input('sr_city_input').value).toBe('Ostervale');
  });

  it('Cancel returns to Details with the fields as they were', () => {
    const host = screen();
    input('sr_address_one_input').value = '12 Alder St';
    document.getElementById('setLocation')!.hidden = false;
    cancelClick(host);
    expect(input('sr_address_one_input').value).toBe('12 Alder St');
    expect(document.getElementById('setLocation')?.hidden).toBe(true);
    expect(host.backs).toBe(1);
  });
});
