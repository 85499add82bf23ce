// The business map: the business's pin on the shared lazy map, with its name in the pin's bubble.
import './directory.css';
import { MAP_MAX_ZOOM, MAP_ZOOM } from '../location/maps';
import { platform } from '../platform';
import type { MapView } from '../platform/maps';
import { layoutStep } from '../shell/screens/lifecycle';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import { currentScreen, type ScreenContext } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { itsClicked } from '../shell/ui/external';
import { decodeParam } from './business.logic';
import markup from './businessMap.html?raw';
import type { DirectoryScreenDefinition } from './directory';

/** How long the map library has to load before the map service counts as unreachable. */
export const SCRIPT_LOAD_TIMEOUT = 3000;
export const MAPS_UNREACHABLE =
  "Can't connect to the Google Maps server. Please make sure you are connected to the internet, then try again.";

/** A coordinate from the page address; a missing or unreadable one is 0. */
const coordinate = (v: string): number => {
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
};

export function initMapOnPage(el: HTMLElement, latitude: number, longitude: number): MapView {
  return platform.maps.createMap(el, {
    center: { lat: latitude, lng: longitude },
    zoom: MAP_ZOOM,
    maxZoom: MAP_MAX_ZOOM,
    streetViewControl: false,
  });
}

export function pinPointer(map: MapView, name: string, latitude: number, longitude: number): void {
  map.addMarker({ position: { lat: latitude, lng: longitude }, info: name });
}

export const mapBusinessAddress = pinPointer;

/** After the load time, alerts when the map library has not arrived and draws the map once more. */
export function checkConnection(ctx: ScreenContext): void {
  setTimeout(() => {
    if (platform.maps.available()) return;
    createCustomAlert(MAPS_UNREACHABLE);
    // Drawn afresh once, which asks for the library again; no new check, so no stream of alerts.
    if (currentScreen() === ctx) drawMap(ctx);
  }, SCRIPT_LOAD_TIMEOUT);
}

function drawMap(ctx: ScreenContext): void {
  const el = ctx.el.querySelector<HTMLElement>('#businessMap');
  if (!el) return;
  const lat = coordinate(decodeParam(store.get('lat')));
  const lng = coordinate(decodeParam(store.get('long')));
  const map = initMapOnPage(el, lat, lng);
  mapBusinessAddress(map, decodeParam(store.get('name')), lat, lng);
}

function initTalvexMap(ctx: ScreenContext): void {
  const v = getUrlVarsOf(ctx.address).values;
  store.set('name', v.name ?? '');
  store.set('addr', v.addr ?? '');
  store.set('lat', v.lat ?? '');
  store.set('long', v.long ?? '');
  checkConnection(ctx);
  const el = ctx.el.querySelector<HTMLElement>('#businessMap');
  // A link inside the map opens in the in-app browser; the map's own buttons keep working.
  el?.addEventListener(
    'click',
    (e) => {
      const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
      if (!link?.getAttribute('href')?.startsWith('#')) itsClicked(e);
    },
    true,
  );
  drawMap(ctx);
}

export const businessMapScreen = {
  id: 'business_map',
  markup,
  title: 'Map',
  back: 'history',
  entry: { analytics: 'Business_map page' },
  directorySteps: [layoutStep, initTalvexMap],
} satisfies DirectoryScreenDefinition;
