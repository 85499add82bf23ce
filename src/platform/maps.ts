// In the first bundle, but small: the map interface and a stand-in that loads the map library (Leaflet)
// only when the first map is drawn. Until it has loaded, a map records what it is asked and replays it.

import type { LatLng } from './geotypes.logic';
import type { RequestPin } from './pins.logic';

export type { LatLng } from './geotypes.logic';
export type { RequestPin } from './pins.logic';

/** What every map is created with. */
export interface MapSettings {
  center: LatLng;
  zoom: number;
  maxZoom: number;
  /** Shows the street-level view control. */
  streetViewControl: boolean;
}

export interface MapHooks {
  /** The street-level view control was tapped; given the map's centre. */
  onStreetView?: (center: LatLng) => void;
}

export interface MarkerOptions {
  position: LatLng;
  /** A picture's address; none uses the map's default pin. */
  icon?: string;
  /** Plain text, in bold, of the bubble that a tap on the marker opens (the marker then takes taps). */
  info?: string;
}

export interface MapMarker {
  readonly position: LatLng;
  remove(): void;
}

export interface MapView {
  getCenter(): LatLng;
  getZoom(): number;
  setView(center: LatLng, zoom?: number): void;
  /** Fits the view to the points, at most at the map's maximum zoom. */
  fitBounds(points: readonly LatLng[]): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** An information bubble with plain text at a point. */
  openInfo(position: LatLng, text: string): void;
  /** Runs the handler at the end of each drag of the map. */
  onDragEnd(handler: () => void): void;
  /**
   * Requests as pins coloured by status, clustered where they overlap; a tap on a pin opens a bubble
   * whose button leads to the request (`open`), a tap on a cluster zooms in on it.
   */
  showPins(pins: readonly RequestPin[], open: (issueId: string) => void): void;
  remove(): void;
}

export interface Maps {
  /** Draws a map in the element; a map drawn there before is removed. */
  createMap(element: HTMLElement, settings: MapSettings, hooks?: MapHooks): MapView;
  /** Whether the map library has loaded and draws maps. */
  available(): boolean;
}

type DrawMap = (element: HTMLElement, settings: MapSettings, hooks: MapHooks) => MapView;

/** A map whose real view arrives later; calls made before it arrives are replayed in order. */
export function deferredMap(
  ready: Promise<DrawMap>,
  el: HTMLElement,
  s: MapSettings,
  hooks: MapHooks,
): MapView {
  let view: MapView | undefined;
  let removed = false;
  let center = s.center;
  let zoom = s.zoom;
  const queued: Array<(v: MapView) => void> = [];
  const run = (op: (v: MapView) => void) => {
    if (view) op(view);
    else if (!removed) queued.push(op);
  };
  ready.then(
    (draw) => {
      // A map removed before the library arrived (its screen was left, another map replaced it) is
      // never drawn.
      if (removed || !el.isConnected) return;
      view = draw(el, { ...s, center, zoom }, hooks);
      for (const op of queued.splice(0)) op(view);
    },
    (e) => console.error('the map library could not be loaded', e),
  );
  return {
    getCenter: () => (view ? view.getCenter() : center),
    getZoom: () => (view ? view.getZoom() : zoom),
    setView(c, z) {
      if (!view) {
        center = c;
        if (z !== undefined) zoom = z;
      }
      run((v) => v.setView(c, z));
    },
    fitBounds: (points) => run((v) => v.fitBounds(points)),
    addMarker(options) {
      let real: MapMarker | undefined;
      let gone = false;
      run((v) => {
        if (!gone) real = v.addMarker(options);
      });
      return {
        position: options.position,
        remove() {
          gone = true;
          real?.remove();
        },
      };
    },
    openInfo: (p, text) => run((v) => v.openInfo(p, text)),
    onDragEnd: (h) => run((v) => v.onDragEnd(h)),
    showPins: (pins, open) => run((v) => v.showPins(pins, open)),
    remove() {
      view?.remove();
      removed = true;
      queued.length = 0;
    },
  };
}

/** Maps drawn with Leaflet from the tile address (a {z}/{x}/{y} template). */
export function browserMaps(tileUrl: string): Maps {
  let library: Promise<DrawMap> | undefined;
  let loaded = false;
  const drawn = new Map<HTMLElement, MapView>();
  return {
    available: () => loaded,
    createMap(element, settings, hooks = {}) {
      // The map drawn here before goes, and so do maps whose screens have been left.
      for (const [el, map] of drawn) {
        if (el === element || !el.isConnected) {
          map.remove();
          drawn.delete(el);
        }
      }
      // The failure is caught after the import, not as its second handler: the build wraps only the
      // import's first step in the loading of its style sheet, and a style sheet that fails to load would
      // slip past a handler given there.
      library ??= import('./leafletMap')
        .then((m) => {
          loaded = true;
          return m.leafletDrawer(tileUrl);
        })
        .catch((e) => {
          // The next map asks again: the network may be back by then.
          library = undefined;
          throw e;
        });
      const map = deferredMap(library, element, settings, hooks);
      drawn.set(element, map);
      return map;
    },
  };
}
