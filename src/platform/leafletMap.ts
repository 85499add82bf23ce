// Loaded with the first map: maps drawn with Leaflet. Tiles come from the tile address; where they cannot
// be reached the map still draws its markers on its plain background.
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import * as L from 'leaflet';
import type { LatLng, MapHooks, MapMarker, MapSettings, MapView } from './maps';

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
    remove() {
      resize.disconnect();
      map.remove();
    },
  };
}

export function leafletDrawer(tileUrl: string) {
  return (el: HTMLElement, s: MapSettings, hooks: MapHooks) => draw(tileUrl, el, s, hooks);
}
