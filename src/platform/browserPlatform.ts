// In the first bundle. The browser's implementations of the adapters; those that only the report
// screens use (the photo store, the picture drawing, the file transfer) load with their first use.
import { browserAnalytics } from './analytics';
import { browserWindows } from './browser';
import { browserCamera } from './camera';
import { browserDatePicker } from './datePicker';
import { browserDevice, browserFullScreen, browserStatusBar } from './device';
import type { FileTransfer } from './fileTransfer';
import { serverGeocoding } from './geocoder';
import { browserGeolocation } from './geolocation';
import { browserHttp } from './http';
import type { Platform } from './index';
import { browserLaunch } from './launch';
import { browserMail } from './mail';
import { browserMaps } from './maps';
import { browserPage } from './page';
import type { PhotoStore } from './photoStore';
import { browserOneSignal, browserPush } from './push';
import { browserMedium } from './storage';

/** A module loaded on its first use and then kept; a load that failed is tried again next time. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

/**
 * Only the screens with photos keep pictures: the IndexedDB store loads with its first use (the photo
 * panel's clean-up as the submit screen opens), and the camera's picture drawing with it, so that a
 * photo chosen after the network has gone is still kept.
 */
function photoStoreOnDemand(dbName: string): PhotoStore {
  const photos = onDemand(() => {
    import('./picture').catch(() => {});
    return import('./photoStore').then((m) => m.browserPhotoStore(dbName));
  });
  return {
    save: async (picture) => (await photos()).save(picture),
    read: async (address) => (await photos()).read(address),
    remove: async (address) => (await photos()).remove(address),
    list: async () => (await photos()).list(),
  };
}

/** Uploads come only after a report is sent: the transfer loads with the first one. */
function fileTransferOnDemand(photos: PhotoStore): FileTransfer {
  const transfer = onDemand(() =>
    import('./fileTransfer').then((m) => m.browserFileTransfer(browserHttp(), (a) => photos.read(a))),
  );
  return {
    async upload(fileAddress, serverUrl, options) {
      let t: FileTransfer;
      try {
        t = await transfer();
      } catch {
        // As the transfer itself reports a network failure (its CONNECTION_ERR).
        throw { code: 3, http_status: null };
      }
      return t.upload(fileAddress, serverUrl, options);
    },
  };
}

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
  const photoStore = photoStoreOnDemand(`${storeName} photos`);
  return {
    storage: browserMedium(storeName),
    http: browserHttp(),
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
    geocoder: serverGeocoding(browserHttp(), places.geocodeUrl),
    photoStore,
    camera: browserCamera(photoStore),
    push: browserPush(),
    oneSignal: browserOneSignal(),
    fileTransfer: fileTransferOnDemand(photoStore),
    pixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    randomValues: (a) => crypto.getRandomValues(a),
  };
}
