// In the first bundle. The browser's implementations of the adapters the first screen needs, and small
// stand-ins for the others, which load on first use (onDemand.ts; maps load Leaflet with the first map).
import { browserAnalytics } from './analytics';
import { browserWindows } from './browser';
import { browserDatePicker } from './datePicker';
import { browserDevice, browserFullScreen, browserStatusBar } from './device';
import { browserGeolocation } from './geolocation';
import { browserHttp } from './http';
import type { Platform } from './index';
import { browserLaunch } from './launch';
import { browserMail } from './mail';
import { browserMaps } from './maps';
import type { OnDemandAdapters } from './onDemand';
import { browserPage } from './page';
import { browserOneSignal, browserPush } from './push';
import { browserMedium } from './storage';
import { CONNECTION_ERR, type UploadError } from './uploadError';

/** Where maps get their tiles and the geocoder its answers. */
export interface PlacesSettings {
  tileUrl: string;
  geocodeUrl: string;
}

/**
 * Stand-ins for the adapters that load on first use: each call waits for the code (asked for once; after
 * a failed load the next call asks again). Without the code a picture cannot be kept or read, an upload
 * fails as a lost connection does and a geocode answers "ERROR".
 */
export function onDemandStandIns(
  load: () => Promise<OnDemandAdapters>,
): Pick<Platform, 'photoStore' | 'camera' | 'fileTransfer' | 'geocoder'> {
  let loading: Promise<OnDemandAdapters> | undefined;
  const later = (): Promise<OnDemandAdapters> => {
    loading ??= load().catch((e: unknown) => {
      // The next use asks again: the network may be back by then.
      loading = undefined;
      throw e;
    });
    return loading;
  };
  return {
    geocoder: {
      createGeocoder: () => ({
        geocode(request, callback) {
          later().then(
            (a) => a.geocoder.createGeocoder().geocode(request, callback),
            () => callback([], 'ERROR'),
          );
        },
      }),
    },
    photoStore: {
      save: (picture) => later().then((a) => a.photoStore.save(picture)),
      read: (address) => later().then((a) => a.photoStore.read(address)),
      remove: (address) => later().then((a) => a.photoStore.remove(address)),
      list: () => later().then((a) => a.photoStore.list()),
    },
    camera: { getPicture: (source) => later().then((a) => a.camera.getPicture(source)) },
    fileTransfer: {
      upload: (fileAddress, serverUrl, options) =>
        later().then(
          (a) => a.fileTransfer.upload(fileAddress, serverUrl, options),
          () => {
            // Without its code the upload never left: a connection failure, as the callers know it.
            const failure: UploadError = { code: CONNECTION_ERR, http_status: null };
            throw failure;
          },
        ),
    },
  };
}

export function browserPlatform(
  storeName: string,
  analyticsCollector: string,
  places: PlacesSettings = { tileUrl: '', geocodeUrl: '' },
): Platform {
  const http = browserHttp();
  return {
    storage: browserMedium(storeName),
    http,
    device: browserDevice(),
    analytics: browserAnalytics(analyticsCollector),
    browser: browserWindows(),
    mail: browserMail(),
    launch: browserLaunch(),
    datePicker: browserDatePicker(),
    page: browserPage(),
    statusBar: browserStatusBar(),
    fullScreen: browserFullScreen(),
    geolocation: browserGeolocation(),
    maps: browserMaps(places.tileUrl),
    ...onDemandStandIns(() =>
      import('./onDemand').then((m) => m.onDemandAdapters(storeName, http, places.geocodeUrl)),
    ),
    push: browserPush(),
    oneSignal: browserOneSignal(),
    pixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    randomValues: (a) => crypto.getRandomValues(a),
  };
}
