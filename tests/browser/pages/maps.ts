// A page for the browser tests only: the app's map logic over the real browser adapters (Leaflet, the
// local geocoder), driven by the test through `window.mapsPage`.
import { GetMap, getCurrentMap, initMap } from '../../../src/location/maps';
import { installPlatform, platform } from '../../../src/platform';
import { browserPlatform } from '../../../src/platform/browserPlatform';
import { getSettings } from '../../../src/shell/config/settings';
import { serviceUrl } from '../../../src/shell/services/services';
import { openStore, STORE_NAME, store } from '../../../src/shell/state/store';

const settings = getSettings();
installPlatform(
  browserPlatform(STORE_NAME, '', {
    tileUrl: settings.map_tile_url,
    geocodeUrl: serviceUrl('request', '/api/geocode'),
  }),
);
openStore(platform.storage);

interface Place {
  latitude: number;
  longitude: number;
}

const mapsPage = {
  /** The request map over these requests' points. */
  requestMap(places: Place[], position?: Place) {
    if (position) {
      store.set('latitude', position.latitude);
      store.set('longitude', position.longitude);
    }
    store.set(
      'mapjson',
      JSON.stringify({ mapdata: places.map((p, i) => ({ ...p, issue_id: i + 1, customer_id: 1 })) }),
    );
    initMap();
  },
  /** The location picker at a point, the street-view control shown or not. */
  picker(at: Place, streetView: boolean) {
    store.set('latitude', at.latitude);
    store.set('longitude', at.longitude);
    store.set('disable_street_view', streetView ? 'false' : 'true');
    GetMap();
  },
  view() {
    const map = getCurrentMap();
    return map ? { center: map.getCenter(), zoom: map.getZoom() } : null;
  },
  stored(key: 'address' | 'address_object' | 'latitude' | 'longitude') {
    return store.get(key);
  },
};

declare global {
  interface Window {
    mapsPage: typeof mapsPage;
  }
}

window.mapsPage = mapsPage;
document.documentElement.dataset.ready = 'true';
