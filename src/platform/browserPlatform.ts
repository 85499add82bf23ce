// In the first bundle. The browser's implementations of the adapters the first screen needs.
import { browserAnalytics } from './analytics';
import { browserWindows } from './browser';
import { browserCamera } from './camera';
import { browserDatePicker } from './datePicker';
import { browserDevice, browserFullScreen, browserStatusBar } from './device';
import { browserFileTransfer } from './fileTransfer';
import { serverGeocoding } from './geocoder';
import { browserGeolocation } from './geolocation';
import { browserHttp } from './http';
import type { Platform } from './index';
import { browserLaunch } from './launch';
import { browserMaps } from './maps';
import { browserPage } from './page';
import { browserPhotoStore } from './photoStore';
import { browserOneSignal, browserPush } from './push';
import { browserMedium } from './storage';

/** Where maps get their tiles and the geocoder its answers. */
export interface PlacesSettings {
  tileUrl: string;
  geocodeUrl: string;
}

export function browserPlatform(
  storeName: string,
  analyticsCollector: string,
  places: PlacesSettings = { tileUrl: '', geocodeUrl: '' },
): Platform {
  const photoStore = browserPhotoStore(`${storeName} photos`);
  return {
    storage: browserMedium(storeName),
    http: browserHttp(),
    device: browserDevice(),
    analytics: browserAnalytics(analyticsCollector),
    browser: browserWindows(),
    launch: browserLaunch(),
    datePicker: browserDatePicker(),
    page: browserPage(),
    statusBar: browserStatusBar(),
    fullScreen: browserFullScreen(),
    geolocation: browserGeolocation(),
    maps: browserMaps(places.tileUrl),
    geocoder: serverGeocoding(browserHttp(), places.geocodeUrl),
    photoStore,
    camera: browserCamera(photoStore),
    push: browserPush(),
    oneSignal: browserOneSignal(),
    fileTransfer: browserFileTransfer(browserHttp(), (address) => photoStore.read(address)),
    pixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    randomValues: (a) => crypto.getRandomValues(a),
  };
}
