// Loaded with the first map: maps drawn with Leaflet. Tiles come from the tile address; where they cannot
// be reached the map still draws its markers on its plain background.
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import * as L from 'leaflet';
import type { LatLng, MapHooks, MapMarker, MapSettings, MapView, RequestPin } from './maps';
import { clusterPoints, PIN_COLOURS } from './pins.logic';

// The app's own pin, so no picture has to be found next to the library's files.
const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
  '<path d="M14 1C7 1 1.5 6.5 1.5 13.5 1.5 23 14 39 14 39s12.5-16 12.5-25.5C26.5 6.5 21 1 14 1z" ' +
  'fill="#d2372b" stroke="#7a1d16" stroke-width="1.5"/><circle cx="14" cy="13.5" r="4.5" fill="#fff"/></svg>';

const defaultPin = () =>
  L.divIcon({
    html: PIN,
    className: 'map-pin',
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });

const toLeaflet = (p: LatLng) => L.latLng(p.lat, p.lng);
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function attributionOf(tileUrl: string): string {
  return /openstreetmap\.org/i.test(tileUrl)
    ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
    : '';
}

function streetViewControl(map: L.Map, onTap: (center: LatLng) => void): void {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'map-street-view');
    button.type = 'button';
    button.textContent = 'Street View';
    button.title = 'Street-level view of the map centre';
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => onTap(fromLeaflet(map.getCenter())));
    return button;
  };
  control.addTo(map);
}

const pinIcon = (colour: string) =>
  L.divIcon({
    html: PIN.replace('#d2372b', colour).replace('#7a1d16', '#1f2933'),
    className: 'map-pin',
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });

const clusterIcon = (count: number) =>
  L.divIcon({
    html: `<span>${count}</span>`,
    className: 'map-cluster',
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });

/** The bubble of one request: its type and status, and a button that leads to it. */
function bubble(pins: readonly RequestPin[], open: (issueId: string) => void): HTMLElement {
  const body = document.createElement('div');
  body.className = 'map-info';
  for (const pin of pins) {
    const title = document.createElement('strong');
    title.textContent = pin.title;
    const status = document.createElement('span');
    status.className = 'map-info-status';
    status.textContent = pin.status;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-info-open';
    button.textContent = 'View request';
    button.setAttribute('aria-label', `View request: ${pin.title}, ${pin.status}`);
    button.addEventListener('click', () => open(pin.issue_id));
    body.append(title, status, button);
  }
  return body;
}

/** The pins as one layer, clustered anew at each zoom. */
function pinLayer(map: L.Map, pins: readonly RequestPin[], open: (issueId: string) => void, maxZoom: number) {
  const layer = L.layerGroup().addTo(map);
  let drawnAt: number | undefined;
  const redraw = () => {
    // Clusters change with the zoom only; a pan or a view set again at the same zoom keeps them.
    if (drawnAt === map.getZoom()) return;
    drawnAt = map.getZoom();
    layer.clearLayers();
    const points = pins.map((p) => map.latLngToLayerPoint(toLeaflet(p.position)));
    for (const members of clusterPoints(points)) {
      const group = members.map((i) => pins[i]);
      if (group.length === 1) {
        const [pin] = group;
        const label = `${pin.title}, ${pin.status}`;
        L.marker(toLeaflet(pin.position), {
          icon: pinIcon(PIN_COLOURS[pin.tone]),
          title: label,
          alt: label,
          keyboard: true,
        })
          .bindPopup(bubble(group, open), { maxWidth: 220 })
          .addTo(layer);
        continue;
      }
      const bounds = L.latLngBounds(group.map((p) => toLeaflet(p.position)));
      const label = `${group.length} requests here`;
      const cluster = L.marker(bounds.getCenter(), {
        icon: clusterIcon(group.length),
        title: label,
        alt: label,
        keyboard: true,
      });
      // Pins that stay together at the closest zoom are listed in one bubble instead.
      if (map.getZoom() >= maxZoom || bounds.getNorthEast().equals(bounds.getSouthWest()))
        cluster.bindPopup(bubble(group, open), { maxWidth: 220, maxHeight: 260 });
      else cluster.on('click', () => map.fitBounds(bounds, { padding: [32, 32], maxZoom }));
      cluster.addTo(layer);
    }
  };
  map.on('zoomend', redraw);
  redraw();
  return () => {
    map.off('zoomend', redraw);
    layer.remove();
  };
}

function draw(tileUrl: string, el: HTMLElement, s: MapSettings, hooks: MapHooks): MapView {
  const map = L.map(el, {
    center: toLeaflet(s.center),
    zoom: s.zoom,
    maxZoom: s.maxZoom,
    zoomControl: true,
    attributionControl: true,
  });
  map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: s.maxZoom, attribution: attributionOf(tileUrl) }).addTo(map);
  }
  if (s.streetViewControl && hooks.onStreetView) streetViewControl(map, hooks.onStreetView);
  // A map drawn while its area was hidden or still being laid out learns its size when it gets one.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);
  let clearPins: (() => void) | undefined;

  return {
    getCenter: () => fromLeaflet(map.getCenter()),
    getZoom: () => map.getZoom(),
    setView: (c, z) => void map.setView(toLeaflet(c), z ?? map.getZoom()),
    fitBounds(points) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [24, 24], maxZoom: s.maxZoom });
    },
    addMarker(o): MapMarker {
      const icon = o.icon
        ? L.icon({ iconUrl: o.icon, iconSize: [28, 40], iconAnchor: [14, 40] })
        : defaultPin();
      // A marker that takes taps is a button, named by its bubble's text; one that does not is decoration.
      const marker = L.marker(toLeaflet(o.position), {
        icon,
        keyboard: o.info !== undefined,
        interactive: o.info !== undefined,
        title: o.info ?? '',
        alt: o.info ?? '',
      }).addTo(map);
      if (o.info !== undefined) {
        const body = document.createElement('strong');
        body.className = 'map-info';
        body.textContent = o.info;
        marker.bindPopup(body, { maxWidth: 180 });
      }
      return { position: o.position, remove: () => void marker.remove() };
    },
    openInfo(p, text) {
      const body = document.createElement('p');
      body.className = 'map-info';
      body.textContent = text;
      L.popup({ autoClose: false, closeOnClick: false }).setLatLng(toLeaflet(p)).setContent(body).openOn(map);
    },
    onDragEnd: (h) => void map.on('dragend', h),
    showPins(pins, open) {
      clearPins?.();
      clearPins = pinLayer(map, pins, open, s.maxZoom);
    },
    remove() {
      resize.disconnect();
      map.remove();
    },
  };
}

export function leafletDrawer(tileUrl: string) {
  return (el: HTMLElement, s: MapSettings, hooks: MapHooks) => draw(tileUrl, el, s, hooks);
}
