// In the first bundle. The adapters the app reaches the platform through; start-up installs the
// browser ones, tests install fakes. Adapters that only some screens need are added by those screens.
import type { Analytics } from './analytics';
import type { InAppBrowser } from './browser';
import type { Camera } from './camera';
import type { DatePicker } from './datePicker';
import type { Device, FullScreen, StatusBar } from './device';
import type { FileTransfer } from './fileTransfer';
import type { Geocoding } from './geocoder';
import type { Geolocation } from './geolocation';
import type { HttpTransport } from './http';
import type { Launch } from './launch';
import type { MailComposer } from './mail';
import type { Maps } from './maps';
import type { Page } from './page';
import type { PhotoStore } from './photoStore';
import type { OneSignalPush, PushService } from './push';
import type { ShareSheet } from './shareSheet';
import type { KeyValueMedium } from './storage';

export interface Platform {
  storage: KeyValueMedium;
  http: HttpTransport;
  device: Device;
  analytics: Analytics;
  page: Page;
  browser: InAppBrowser;
  /** The mail composer. */
  mail: MailComposer;
  /** Loading the app afresh on a named screen. */
  launch: Launch;
  datePicker: DatePicker;
  statusBar?: StatusBar;
  fullScreen?: FullScreen;
  /** The phone's share sheet; absent in a browser, where the web share pages open instead. */
  shareSheet?: ShareSheet;
  /** The position service; null where the platform offers none. */
  geolocation: Geolocation | null;
  /** Maps; the library loads with the first map drawn. */
  maps: Maps;
  geocoder: Geocoding;
  /** Sends a picture of the device to a service. */
  fileTransfer: FileTransfer;
  /** The pictures of the report being entered, kept on the device. */
  photoStore: PhotoStore;
  /** Pictures from the camera or the photo library; null where the platform has no camera service. */
  camera: Camera | null;
  /** The platform's push registration and the OneSignal push service. */
  push: PushService;
  oneSignal: OneSignalPush;
  /** The screen's pixel ratio, for the high-density icon choice. */
  pixelRatio: () => number;
  /** The current time in milliseconds (the no-cache stamp, time-outs). */
  now: () => number;
  /** Fills the array with cryptographically secure random values. */
  randomValues: (a: Uint32Array) => Uint32Array;
}

const installed: Partial<Platform> = {};

export const platform = new Proxy(installed as Platform, {
  get(target, prop: keyof Platform) {
    const v = target[prop];
    if (v === undefined && prop !== 'statusBar' && prop !== 'fullScreen' && prop !== 'shareSheet') {
      throw new Error(`platform adapter "${String(prop)}" is not installed`);
    }
    return v;
  },
});

export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(installed, adapters);
}
