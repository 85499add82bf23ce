// Loaded by the screens that draw maps: the map base, the location picker (crosshair, reverse and
// forward geocoding, Find Me) and the request map. One current map and one current geocoder for the app.
import { platform } from '../platform';
import type { Geocoder } from '../platform/geocoder';
import type { GeoError, GeoPosition } from '../platform/geolocation';
import type { LatLng, MapMarker, MapView, RequestPin } from '../platform/maps';
import { toneOf } from '../platform/pins.logic';
import { getSettings } from '../shell/config/settings';
import { nextPage } from '../shell/screens/screens';
import { moduleState } from '../shell/state/state.logic';
import { setJSON, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { itsClicked, openExternalWindow } from '../shell/ui/external';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import {
  addressText,
  firstLocation,
  firstResult,
  isStreetViewShown,
  type RequestMapEntry,
  readMapData,
  storedCoordinate,
  streetViewAddress,
} from './maps.logic';
import { alertPositionError, clearWatch, setWatchID } from './position';
import { UNABLE_TO_FIND_LOCATION } from './position.logic';

export const MAP_ZOOM = 14;
export const MAP_MAX_ZOOM = 16;
const FIND_ME_OPTIONS = { enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 };
const GREEN_PIN = 'images/default-green.svg';

/** What a caller may give a map; the zoom, maximum zoom and street-view control are fixed. */
export interface MapOptions {
  center: LatLng;
}

const s = moduleState('location.maps', () => ({
  currentMap: undefined as MapView | undefined,
  currentGeocoder: undefined as Geocoder | undefined,
}));
/** The request markers placed on each map, for fitting its view to all of them. */
const placed = new WeakMap<MapView, LatLng[]>();
/** Map areas whose taps already go to the link handler. */
const routed = new WeakSet<HTMLElement>();

export function getCurrentMap(): MapView | undefined {
  return s.currentMap;
}

const noGeoAlert = () => getSettings().nogeoalert === 1;

function storedPosition(): LatLng {
  return { lat: storedCoordinate(store.get('latitude')), lng: storedCoordinate(store.get('longitude')) };
}

function showMapArea(): void {
  const el = document.getElementById('myMap');
  if (el) el.hidden = false;
}

/** A tap on a link inside a map opens it in the in-app browser; the map's own buttons keep working. */
function routeTap(e: Event): void {
  const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
  if (link?.getAttribute('href')?.startsWith('#')) return;
  itsClicked(e);
}

export function get_default_map_options(latitude: number, longitude: number): MapOptions {
  return { center: { lat: latitude, lng: longitude } };
}

export function extend_options<T extends object, U extends object>(base: T, added: U): T & U {
  return Object.assign(base, added);
}

/** Draws a map in the element with the fixed settings; it and a new geocoder become the current ones. */
export function generate_map(options: MapOptions, elementId: string): MapView | undefined {
  const el = document.getElementById(elementId);
  // A late position fix or geocode for a screen that has been left has no map area to draw in.
  if (!el) return undefined;
  const map = platform.maps.createMap(
    el,
    {
      center: options.center,
      zoom: MAP_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      streetViewControl: isStreetViewShown(store.get('disable_street_view')),
    },
    { onStreetView: (c) => openExternalWindow(streetViewAddress(getSettings().street_view_url, c)) },
  );
  s.currentGeocoder = platform.geocoder.createGeocoder();
  if (!routed.has(el)) {
    routed.add(el);
    el.addEventListener('click', routeTap, true);
  }
  s.currentMap = map;
  return map;
}

export function init_map(
  latitude: number,
  longitude: number,
  added?: Partial<MapOptions>,
): MapView | undefined {
  let options = get_default_map_options(latitude, longitude);
  if (added) options = extend_options(options, added);
  return generate_map(options, 'myMap');
}

export function add_marker(options: {
  position: LatLng;
  map?: MapView;
  icon?: string;
}): MapMarker | undefined {
  const map = options.map ?? s.currentMap;
  return map?.addMarker({ position: options.position, icon: options.icon });
}

// ---- the location picker ----

/** Reverse-geocodes a point; a found address is stored and shown, anything else changes nothing. */
export function getAddress(point: LatLng): void {
  s.currentGeocoder ??= platform.geocoder.createGeocoder();
  s.currentGeocoder.geocode({ location: point }, (results, status) => {
    const first = firstResult(results, status);
    if (!first) return;
    store.set('address', addressText(first.address_components));
    setJSON('address_object', first);
    const line = document.getElementById('currentAddress');
    if (line) {
      const p = document.createElement('p');
      p.textContent = `Address: ${first.formatted_address}`;
      line.replaceChildren(p);
    }
  });
}

/** The point under the picker's crosshair, as the resident last left it. */
const picker = moduleState('location.picker', () => ({ point: undefined as LatLng | undefined }));

export function pickerPoint(): LatLng | undefined {
  return picker.point;
}

/** Each drag of the current map reverse-geocodes its centre; the point itself is looked up at once. */
export function add_crosshair(latitude: number, longitude: number, _options?: unknown): void {
  const map = s.currentMap;
  map?.onDragEnd(() => {
    picker.point = map.getCenter();
    getAddress(picker.point);
  });
  picker.point = { lat: latitude, lng: longitude };
  getAddress(picker.point);
}

export function GetMap(): void {
  store.remove('mapjson');
  const p = storedPosition();
  init_map(p.lat, p.lng);
  add_crosshair(p.lat, p.lng);
}

/**
 * Forward-geocodes the text into the stored position and, with the redraw flag, redraws the picker
 * there. Nothing found empties the position and falls back to a position fix, with the map at 0,0 until
 * it arrives.
 */
export function latlon(address: string, redraw: boolean): void {
  showIndicator();
  platform.geocoder.createGeocoder().geocode({ address }, (results) => {
    const found = firstLocation(results);
    if (found) {
      store.set('latitude', found.lat);
      store.set('longitude', found.lng);
      if (redraw) GetMap();
    } else {
      store.set('latitude', '');
      store.set('longitude', '');
      StartMap();
      GetMap();
    }
    hideIndicator();
  });
}

// ---- the map screens' position fix ----

/** Asks for a fix only when no position is stored (a stored zero counts as none). */
export function StartMap(): void {
  showIndicator();
  const stored = store.get('latitude');
  if (storedCoordinate(stored) === 0 && !noGeoAlert()) {
    const geo = platform.geolocation;
    if (geo) geo.getCurrentPosition(onPositionUpdate, onPositionError, { timeout: 5000 });
    else createCustomAlert(UNABLE_TO_FIND_LOCATION);
  }
  hideIndicator();
}

export function onPositionUpdate(position: GeoPosition): void {
  const { latitude, longitude } = position.coords;
  store.set('latitude', latitude);
  store.set('longitude', longitude);
  showMapArea();
  init_map(latitude, longitude);
  markers_update();
  getAddress({ lat: latitude, lng: longitude });
}

export function onPositionError(error: GeoError): void {
  alertPositionError('onPositionError', error);
}

// ---- Find Me ----

export function handleNoGeolocation(): void {
  const at = { lat: 60, lng: 105 };
  s.currentMap?.openInfo(at, "Error: Your browser doesn't support geolocation.");
  s.currentMap?.setView(at);
}

/** Watches the position until its first fix and redraws the picker there; stores no position. */
export function update_position_on_findme(): void {
  showMapArea();
  if (noGeoAlert()) return;
  const geo = platform.geolocation;
  if (!geo) {
    const p = storedPosition();
    init_map(p.lat, p.lng);
    add_crosshair(p.lat, p.lng);
    handleNoGeolocation();
    return;
  }
  let id: number | undefined;
  let fixed = false;
  const onFix = (position: GeoPosition) => {
    if (fixed) return;
    fixed = true;
    const { latitude, longitude } = position.coords;
    init_map(latitude, longitude);
    add_crosshair(latitude, longitude);
    if (id !== undefined) clearWatch(id);
  };
  id = geo.watchPosition(onFix, onPositionError, FIND_ME_OPTIONS);
  // A fix reported before the id was known stops the watch now.
  if (fixed) clearWatch(id);
  else setWatchID(id);
}

export function FindMe(): void {
  update_position_on_findme();
}

// ---- the request map ----

/** Places one request marker on the current map, without moving its view. */
function placeMarker(map: MapView, latitude: number, longitude: number, status?: number | string): void {
  const point = { lat: latitude, lng: longitude };
  add_marker({ position: point, map, icon: String(status) === '1' ? GREEN_PIN : undefined });
  const points = placed.get(map) ?? [];
  points.push(point);
  placed.set(map, points);
}

/** Fits the view to every request marker on the map: one marker is shown up close. */
function fitToMarkers(map: MapView): void {
  const points = placed.get(map) ?? [];
  if (points.length === 1) map.setView(points[0], MAP_MAX_ZOOM);
  else if (points.length > 1) map.fitBounds(points);
}

/** Places one request marker and fits the view to every request marker on this map. */
export function addMarker(
  latitude: number,
  longitude: number,
  _requestId?: string,
  status?: number | string,
): void {
  const map = s.currentMap;
  if (!map) return;
  placeMarker(map, latitude, longitude, status);
  fitToMarkers(map);
}

export const DETAILS_SCREEN = 'viewservicerequest-details';

/** The requests as status-coloured, clustered pins whose bubbles lead to the requests. */
function showRequestPins(map: MapView, entries: readonly RequestMapEntry[]): void {
  const pins: RequestPin[] = entries.map((e) => {
    const status = e.status || (e.is_closed === '1' ? 'Closed' : 'Open');
    return {
      position: { lat: e.latitude, lng: e.longitude },
      issue_id: e.issue_id,
      title: e.title || 'Request',
      status,
      tone: toneOf(e.is_closed, e.status),
    };
  });
  map.showPins(pins, (issueId) => {
    store.set('srpicked', issueId);
    void nextPage(DETAILS_SCREEN);
  });
  const points = pins.map((p) => p.position);
  if (points.length === 1) map.setView(points[0], MAP_MAX_ZOOM);
  else if (points.length > 1) map.fitBounds(points);
}

export function markers_update(): void {
  const data = readMapData(store.get('mapjson'));
  const p = storedPosition();
  const map = s.currentMap;
  if (data.kind === 'entries') {
    if (!map) return;
    if (getSettings().request_map_pins === 1) {
      showRequestPins(map, data.entries);
      return;
    }
    // Every marker first, then one fit: a fit per marker costs the whole list each time.
    for (const e of data.entries) placeMarker(map, e.latitude, e.longitude);
    fitToMarkers(map);
  } else if (data.kind === 'empty') {
    init_map(p.lat, p.lng);
  } else if (data.kind === 'absent') {
    init_map(p.lat, p.lng);
    add_crosshair(p.lat, p.lng);
    getAddress(p);
  }
}

export function initMap(): void {
  showMapArea();
  const p = storedPosition();
  init_map(p.lat, p.lng);
  markers_update();
}
