// In the first bundle. The browser's implementations of the adapters the first screen needs, and
// stand-ins for the others that load their code with its first use.
import { browserAnalytics } from './analytics';
import { browserWindows } from './browser';
import type { browserPhotoAdapters } from './browserPhotos';
import { browserDatePicker } from './datePicker';
import { browserDevice, browserFullScreen, browserStatusBar } from './device';
import type { Geocoding } from './geocoder';
import { browserGeolocation } from './geolocation';
import { browserHttp, type HttpTransport } from './http';
import type { Platform } from './index';
import { browserLaunch } from './launch';
import { browserMail } from './mail';
import { browserMaps } from './maps';
import { browserPage } from './page';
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
    geocoder: laterGeocoding(browserHttp(), places.geocodeUrl),
    push: browserPush(),
    oneSignal: browserOneSignal(),
    ...photoAdapters(storeName, browserHttp()),
    pixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    randomValues: (a) => crypto.getRandomValues(a),
  };
}

type Loaded = ReturnType<typeof browserPhotoAdapters>;

/**
 * The photo store, camera and file transfer, whose code loads with the first call to one of them: only
 * the screens that take and send photos use them. Once loaded, a call goes straight on, so a chooser
 * still opens within the tap that asked for it.
 */
function photoAdapters(
  storeName: string,
  http: HttpTransport,
): Pick<Platform, 'photoStore' | 'camera' | 'fileTransfer'> {
  let loaded: Loaded | undefined;
  let loading: Promise<Loaded> | undefined;
  const run = <T>(fn: (a: Loaded) => Promise<T>): Promise<T> => {
    if (loaded) return fn(loaded);
    loading ??= import('./browserPhotos').then(
      (m) => {
        loaded = m.browserPhotoAdapters(storeName, http);
        return loaded;
      },
      (e: unknown) => {
        // Offline before the code ever loaded: this call fails, the next one tries again.
        loading = undefined;
        throw e;
      },
    );
    return loading.then(fn);
  };
  return {
    photoStore: {
      save: (picture) => run((a) => a.photoStore.save(picture)),
      read: (address) => run((a) => a.photoStore.read(address)),
      remove: (address) => run((a) => a.photoStore.remove(address)),
      list: () => run((a) => a.photoStore.list()),
    },
    camera: { getPicture: (source) => run((a) => a.camera.getPicture(source)) },
    fileTransfer: {
      upload: (address, url, options) => run((a) => a.fileTransfer.upload(address, url, options)),
    },
  };
}

/** The geocoder, whose code loads with the first question: only the map and address screens ask. */
function laterGeocoding(http: HttpTransport, serviceUrl: string): Geocoding {
  let loading: Promise<Geocoding> | undefined;
  return {
    createGeocoder: () => ({
      geocode(request, callback) {
        loading ??= import('./geocoder').then((m) => m.serverGeocoding(http, serviceUrl));
        loading.then(
          (g) => g.createGeocoder().geocode(request, callback),
          () => {
            // Offline before the code ever loaded: answered as a failed question, and tried again next time.
            loading = undefined;
            callback([], 'ERROR');
          },
        );
      },
    }),
  };
}
