import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { GeocoderResult } from '../platform/geotypes.logic';
import { setSettings } from '../shell/config/settings';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { isIndicatorShown } from '../shell/ui/indicator';
import { demoSettings, fakes, installFakes } from '../testing/fakes';
import { fakeDevice } from '../testing/platformFakes';
import {
  addMarker,
  FindMe,
  GetMap,
  generate_map,
  getAddress,
  init_map,
  initMap,
  latlon,
  markers_update,
  StartMap,
} from './maps';
import { getWatchID } from './position';

// The alert's wording is what these tests check; the dialog itself is the shell's.
vi.mock('../shell/ui/alert', async (original) => ({
  ...(await original<typeof import('../shell/ui/alert')>()),
  createCustomAlert: vi.fn(),
}));

const alerts = () => vi.mocked(createCustomAlert).mock.calls.map((c) => c[0]);
const alertText = () => alerts().at(-1) ?? null;
const isAlertShown = () => alerts().length > 0;

function mapScreen(): void {
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="myMap" hidden></div><div id="currentAddress"><p>Address: earlier</p></div>',
  );
}

function result(
  lat: number,
  lng: number,
  formatted = '1204 Maple Ave, Ostervale, MN 56391, USA',
): GeocoderResult {
  const c = (name: string, short: string, type: string) => ({
    long_name: name,
    short_name: short,
    types: [type],
  });
  return {
    address_components: [
      c('1204', '1204', 'street_number'),
      c('Maple Avenue', 'Maple Ave', 'route'),
      c('Ostervale', 'Ostervale', 'locality'),
      c('Minnesota', 'MN', 'administrative_area_level_1'),
      c('United States', 'US', 'country'),
      c('56391', '56391', 'postal_code'),
    ],
    formatted_address: formatted,
    geometry: { location: { lat, lng } },
  };
}

const addressLine = () => document.getElementById('currentAddress')?.textContent;
const lastMap = () => {
  const m = fakes().maps.last();
  if (!m) throw new Error('no map was drawn');
  return m;
};

beforeEach(() => {
  vi.mocked(createCustomAlert).mockClear();
  mapScreen();
});

describe('the map base', () => {
  it('draws at the caller’s centre with the fixed zoom, maximum zoom and no street view by default', () => {
    generate_map({ center: { lat: 45.5, lng: -94.9 }, zoom: 3 } as never, 'myMap');
    expect(lastMap().settings).toEqual({
      center: { lat: 45.5, lng: -94.9 },
      zoom: 14,
      maxZoom: 16,
      streetViewControl: false,
    });
    expect(lastMap().element.id).toBe('myMap');
    expect(fakes().geocoder.created).toBe(1);
  });

  it.each([
    [undefined, false],
    ['false', true],
    ['true', false],
  ])('disable_street_view %j: street-view control shown %s', (value, shown) => {
    if (value !== undefined) store.set('disable_street_view', value);
    init_map(1, 2);
    expect(lastMap().settings.streetViewControl).toBe(shown);
  });

  it('opens the street-level view of the centre in the in-app browser', () => {
    store.set('disable_street_view', 'false');
    init_map(45.5, -94.9);
    lastMap().hooks.onStreetView?.({ lat: 45.51, lng: -94.91 });
    expect(fakes().browser.opened).toEqual([
      'https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=45.51,-94.91',
    ]);
  });

  it('routes a tapped link inside the map to the in-app browser, but not the map’s own buttons', () => {
    init_map(45.5, -94.9);
    const map = document.getElementById('myMap')!;
    map.insertAdjacentHTML(
      'beforeend',
      '<a id="out" href="https://www.openstreetmap.org/copyright">OSM</a><a id="zoom" href="#">+</a>',
    );
    init_map(45.6, -94.9);
    const out = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('out')!.dispatchEvent(out);
    const zoom = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('zoom')!.dispatchEvent(zoom);
    expect(out.defaultPrevented).toBe(true);
    expect(zoom.defaultPrevented).toBe(false);
    expect(fakes().browser.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });

  it('draws nothing when the map area is gone (a late answer after the screen was left)', () => {
    document.getElementById('myMap')!.remove();
    expect(init_map(1, 2)).toBeUndefined();
    expect(fakes().maps.maps).toHaveLength(0);
  });
});

describe('the picker: reverse geocoding', () => {
  it('stores and shows the first result of each drag end', () => {
    init_map(45.5, -94.9);
    GetMap();
    const { geocoder } = fakes();
    geocoder.answer([], 'ZERO_RESULTS');
    lastMap().drag({ lat: 45.561, lng: -94.982 });
    expect(geocoder.pending.at(-1)?.request).toEqual({ location: { lat: 45.561, lng: -94.982 } });
    geocoder.answer([result(45.561, -94.982), result(1, 1, 'second')]);
    expect(store.get('address')).toBe('1204,Maple Ave,Ostervale,MN,US,56391');
    expect(JSON.parse(store.get('address_object') ?? '')).toEqual(result(45.561, -94.982));
    expect(addressLine()).toBe('Address: 1204 Maple Ave, Ostervale, MN 56391, USA');
    expect(document.querySelectorAll('#currentAddress p')).toHaveLength(1);
  });

  it.each([
    ['no results', [], 'ZERO_RESULTS'],
    ['a failed request', [], 'ERROR'],
    ['an answer of the wrong shape', [{ formatted_address: 'x' }], 'OK'],
  ])('changes nothing on %s', (_name, results, status) => {
    store.set('address', 'before');
    store.set('address_object', '{}');
    init_map(1, 1);
    getAddress({ lat: 1, lng: 1 });
    fakes().geocoder.answer(results as GeocoderResult[], status as 'OK');
    expect(store.get('address')).toBe('before');
    expect(store.get('address_object')).toBe('{}');
    expect(addressLine()).toBe('Address: earlier');
  });

  it('the last answer to arrive wins', () => {
    init_map(1, 1);
    getAddress({ lat: 1, lng: 1 });
    getAddress({ lat: 2, lng: 2 });
    const [first, second] = fakes().geocoder.pending.splice(0);
    second.callback([result(2, 2, 'two')], 'OK');
    first.callback([result(1, 1, 'one')], 'OK');
    expect(addressLine()).toBe('Address: one');
  });
});

describe('the picker: forward geocoding (latlon)', () => {
  it('found: stores the point and redraws the picker there, crosshair lookup included', () => {
    latlon('1204 MAPLE AVE,Ostervale,MN,56391', true);
    expect(isIndicatorShown()).toBe(true);
    const { geocoder } = fakes();
    expect(geocoder.asked[0]).toEqual({ address: '1204 MAPLE AVE,Ostervale,MN,56391' });
    store.set('mapjson', '{"mapdata":[]}');
    geocoder.answer([result(45.561, -94.982)]);
    expect(store.get('latitude')).toBe('45.561');
    expect(store.get('longitude')).toBe('-94.982');
    expect(store.get('mapjson')).toBeNull();
    expect(lastMap().center).toEqual({ lat: 45.561, lng: -94.982 });
    expect(geocoder.pending.at(-1)?.request).toEqual({ location: { lat: 45.561, lng: -94.982 } });
    expect(isIndicatorShown()).toBe(false);
  });

  it('found without the redraw flag: stores the point only (and the indicator still goes away)', () => {
    latlon('Ostervale', false);
    fakes().geocoder.answer([result(45.5, -94.9)]);
    expect(store.get('latitude')).toBe('45.5');
    expect(fakes().maps.maps).toHaveLength(0);
    expect(isIndicatorShown()).toBe(false);
  });

  it('not found: empties the position, asks for a fix, draws at 0,0, then redraws at the fix', () => {
    store.set('latitude', '45.1');
    store.set('longitude', '-94.1');
    latlon(',,,', true);
    const { geocoder, geolocation } = fakes();
    geocoder.answer([], 'INVALID_REQUEST');
    expect(store.get('latitude')).toBe('');
    expect(store.get('longitude')).toBe('');
    expect(geolocation.asked.map((r) => r.options)).toEqual([{ timeout: 5000 }]);
    expect(lastMap().center).toEqual({ lat: 0, lng: 0 });
    expect(isIndicatorShown()).toBe(false);

    geolocation.succeed(45.56, -94.98);
    expect(store.get('latitude')).toBe('45.56');
    expect(document.getElementById('myMap')!.hidden).toBe(false);
    expect(lastMap().center).toEqual({ lat: 45.56, lng: -94.98 });
    expect(geocoder.asked.at(-1)).toEqual({ location: { lat: 45.56, lng: -94.98 } });
  });
});

describe('StartMap', () => {
  it.each([
    ['absent', null, 1],
    ['empty', '', 1],
    ['zero', '0', 1],
    ['a position', '45.56', 0],
  ])('asks for a fix when the stored latitude is %s', (_name, lat, asks) => {
    if (lat !== null) store.set('latitude', lat);
    StartMap();
    expect(fakes().geolocation.asked).toHaveLength(asks);
    expect(isIndicatorShown()).toBe(false);
  });

  it('does not ask at all when position alerts are off', () => {
    installFakes({ nogeoalert: 1 });
    mapScreen();
    StartMap();
    expect(fakes().geolocation.asked).toHaveLength(0);
    expect(isAlertShown()).toBe(false);
  });

  it('without a position service says it cannot find the location', () => {
    installPlatform({ geolocation: null });
    StartMap();
    expect(alertText()).toBe('Unable to find current location.');
  });

  it.each([
    ['other', 2, 'Could not detect current position'],
    ['other', 3, null],
    [
      'Android',
      3,
      'Location services is turned off. To turn on location services, go to settings on your device.',
    ],
  ])('a failed fix on %s (code %i) shows its alert and stores nothing', (platformName, code, text) => {
    if (platformName === 'Android')
      installPlatform({ device: fakeDevice('Mozilla/5.0 (Linux; Android 14)') });
    StartMap();
    fakes().geolocation.fail(code);
    expect(alertText()).toBe(text);
    expect(store.get('latitude')).toBeNull();
    expect(fakes().maps.maps).toHaveLength(0);
  });
});

describe('Find Me', () => {
  it('watches until the first fix, redraws the picker there, stops, and stores no position', () => {
    FindMe();
    const { geolocation, geocoder } = fakes();
    const [id] = geolocation.activeWatches();
    expect(geolocation.watches.get(id)?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 30000,
      timeout: 5000,
    });
    expect(getWatchID()).toBe(id);
    expect(document.getElementById('myMap')!.hidden).toBe(false);

    geolocation.emitError(id, 2);
    expect(alertText()).toBe('Could not detect current position');
    expect(geolocation.activeWatches()).toEqual([id]);

    geolocation.emit(id, 45.56, -94.98);
    expect(lastMap().center).toEqual({ lat: 45.56, lng: -94.98 });
    expect(geocoder.asked.at(-1)).toEqual({ location: { lat: 45.56, lng: -94.98 } });
    expect(geolocation.activeWatches()).toEqual([]);
    expect(getWatchID()).toBeNull();
    expect(store.get('latitude')).toBeNull();
  });

  it('a second tap starts a second watch; each stops at its own fix and the newest id is kept', () => {
    FindMe();
    FindMe();
    const { geolocation } = fakes();
    const [first, second] = geolocation.activeWatches();
    expect(getWatchID()).toBe(second);
    geolocation.emit(first, 1, 1);
    expect(geolocation.activeWatches()).toEqual([second]);
    expect(getWatchID()).toBe(second);
    geolocation.emit(second, 2, 2);
    expect(geolocation.activeWatches()).toEqual([]);
    expect(fakes().maps.maps).toHaveLength(2);
  });

  it('with position alerts off only shows the map area', () => {
    installFakes({ nogeoalert: 1 });
    mapScreen();
    FindMe();
    expect(document.getElementById('myMap')!.hidden).toBe(false);
    expect(fakes().geolocation.watches.size).toBe(0);
    expect(fakes().maps.maps).toHaveLength(0);
  });

  it('without a position service draws the stored point and says so in a bubble at 60,105', () => {
    installPlatform({ geolocation: null });
    store.set('latitude', '45.5');
    FindMe();
    const map = lastMap();
    expect(map.settings.center).toEqual({ lat: 45.5, lng: 0 });
    expect(map.infos).toEqual([
      { position: { lat: 60, lng: 105 }, text: "Error: Your browser doesn't support geolocation." },
    ]);
    expect(map.center).toEqual({ lat: 60, lng: 105 });
  });
});

describe('the request map', () => {
  const mapjson = (entries: object[]) => store.set('mapjson', JSON.stringify({ mapdata: entries }));
  // The plain pins unless a test turns the city's status pins on.
  beforeEach(() => setSettings(demoSettings({ request_map_pins: 0 })));

  it('with status pins: coloured by status, fitted, and a bubble’s button opens the request', async () => {
    setSettings(demoSettings({ request_map_pins: 1 }));
    mapjson([
      {
        latitude: 45.56,
        longitude: -94.98,
        issue_id: 7,
        is_closed: 0,
        status_desc: 'Submitted',
        request_type_description: 'Pothole',
      },
      {
        latitude: 45.58,
        longitude: -94.95,
        issue_id: 9,
        is_closed: 1,
        status_desc: 'Closed - Resolved',
        request_type_description: 'Graffiti',
      },
      {
        latitude: 45.57,
        longitude: -94.96,
        issue_id: 11,
        is_closed: 0,
        status_desc: 'In Progress',
        request_type_description: 'Streetlight Out',
      },
    ]);
    initMap();
    const map = lastMap();
    expect(map.markers).toEqual([]);
    expect(map.pins.map((p) => [p.issue_id, p.tone, p.status, p.title])).toEqual([
      ['7', 'submitted', 'Submitted', 'Pothole'],
      ['9', 'closed', 'Closed - Resolved', 'Graffiti'],
      ['11', 'open', 'In Progress', 'Streetlight Out'],
    ]);
    expect(map.fitted.at(-1)).toHaveLength(3);
    map.openPin?.('9');
    expect(store.get('srpicked')).toBe('9');
  });

  it('one request: one marker at zoom 16', () => {
    mapjson([{ latitude: 45.56, longitude: -94.98, issue_id: 7, customer_id: 1 }]);
    initMap();
    const map = lastMap();
    expect(document.getElementById('myMap')!.hidden).toBe(false);
    expect(map.markers.map((m) => m.position)).toEqual([{ lat: 45.56, lng: -94.98 }]);
    expect(map.markers[0].icon).toBeUndefined();
    expect(map.zoom).toBe(16);
    expect(map.center).toEqual({ lat: 45.56, lng: -94.98 });
  });

  it('several requests: each placed, the view fitted to all of them', () => {
    mapjson([
      { latitude: 45.56, longitude: -94.98, issue_id: 7 },
      { latitude: 0, longitude: 0, issue_id: 8 },
      { latitude: '45.58', longitude: '-94.95', issue_id: 9 },
    ]);
    initMap();
    const map = lastMap();
    expect(map.markers).toHaveLength(2);
    expect(map.fitted).toEqual([
      [
        { lat: 45.56, lng: -94.98 },
        { lat: 45.58, lng: -94.95 },
      ],
    ]);
    expect(fakes().maps.maps).toHaveLength(1);
  });

  it('many requests: every marker placed, then the view fitted once', () => {
    mapjson(
      Array.from({ length: 250 }, (_, i) => ({ latitude: 45.5 + i / 1000, longitude: -94.9, issue_id: i })),
    );
    initMap();
    const map = lastMap();
    expect(map.markers).toHaveLength(250);
    expect(map.fitted).toHaveLength(1);
    expect(map.fitted[0]).toHaveLength(250);
  });

  it('entries all at 0,0 draw nothing and keep the initial centre', () => {
    store.set('latitude', '45.5');
    store.set('longitude', '-94.9');
    mapjson([
      { latitude: 0, longitude: 0, issue_id: 1 },
      { latitude: '0', longitude: '0', issue_id: 2 },
    ]);
    initMap();
    expect(lastMap().markers).toEqual([]);
    expect(lastMap().center).toEqual({ lat: 45.5, lng: -94.9 });
  });

  it('an empty list: a new map at the stored position, no markers, no crosshair', () => {
    mapjson([]);
    markers_update();
    expect(fakes().maps.maps).toHaveLength(1);
    expect(lastMap().center).toEqual({ lat: 0, lng: 0 });
    expect(lastMap().markers).toEqual([]);
    expect(fakes().geocoder.asked).toEqual([]);
  });

  it('no data at all: a new map with the crosshair, and the point looked up', () => {
    store.set('latitude', '45.5');
    store.set('longitude', '-94.9');
    markers_update();
    expect(lastMap().center).toEqual({ lat: 45.5, lng: -94.9 });
    expect(fakes().geocoder.asked).toEqual([
      { location: { lat: 45.5, lng: -94.9 } },
      { location: { lat: 45.5, lng: -94.9 } },
    ]);
    lastMap().drag({ lat: 45.6, lng: -94.9 });
    expect(fakes().geocoder.asked).toHaveLength(3);
  });

  it('a request of status 1 gets the green pin', () => {
    init_map(0, 0);
    addMarker(45.5, -94.9, '7', 1);
    addMarker(45.6, -94.9, '8', 0);
    expect(lastMap().markers.map((m) => m.icon)).toEqual(['images/default-green.svg', undefined]);
  });
});
