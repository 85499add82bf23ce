// The fake platform adapters the unit tests install (testing/fakes.ts puts them in place): each acts as
// its adapter's interface says, and lets a test answer, fire or read what the app asked of it.

import type { Analytics } from '../platform/analytics';
import type { InAppBrowser } from '../platform/browser';
import type { PictureSource } from '../platform/camera';
import type { DatePicker } from '../platform/datePicker';
import type { Device, DeviceEvent } from '../platform/device';
import type { FileTransfer, UploadOptions, UploadResult } from '../platform/fileTransfer';
import type { Geocoder, GeocoderCallback, GeocoderRequest } from '../platform/geocoder';
import type { GeoError, GeoFailure, GeoOptions, GeoPosition, GeoSuccess } from '../platform/geolocation';
import type { GeocoderResult, GeocoderStatus, LatLng } from '../platform/geotypes.logic';
import { type Launch, SCREEN_PARAM } from '../platform/launch';
import type { MailComposer } from '../platform/mail';
import type { MapHooks, MapSettings, Maps, MapView, MarkerOptions } from '../platform/maps';
import type { Page } from '../platform/page';
import { keyOf, newKey, type PhotoStore, PREFIX } from '../platform/photoStore';
import type { RequestPin } from '../platform/pins.logic';
import type { PushEventName, PushEvents, PushInitOptions, PushRegistration } from '../platform/push';
import type { ShareSheet, ShareSheetChannel } from '../platform/shareSheet';
import type { KeyValueMedium } from '../platform/storage';
import { isUploadError, type UploadError } from '../platform/uploadError';

// --- analytics

export function fakeAnalytics(): Analytics & { views: Array<{ trackingId: string; name: string }> } {
  const views: Array<{ trackingId: string; name: string }> = [];
  return { views, screenView: (trackingId, name) => void views.push({ trackingId, name }) };
}

// --- browser

export function fakeBrowser(): InAppBrowser & {
  opened: string[];
  system: string[];
  documents: string[];
  windows: Array<{ url: string; name: string; width: number; height: number }>;
  startPage(url: string): void;
} {
  let listener: ((u: string) => void) | undefined;
  const b = {
    opened: [] as string[],
    system: [] as string[],
    documents: [] as string[],
    windows: [] as Array<{ url: string; name: string; width: number; height: number }>,
    openWindow: (url: string, name: string, width: number, height: number) =>
      void b.windows.push({ url, name, width, height }),
    open(url: string, onPageStart?: (u: string) => void) {
      b.opened.push(url);
      listener = onPageStart;
    },
    openSystem: (url: string) => void b.system.push(url),
    loadDocument: (url: string) => void b.documents.push(url),
    startPage: (url: string) => listener?.(url),
  };
  return b;
}

// --- camera

/** A camera for tests: each request waits until the test gives a picture, cancels or fails it. */
export function fakeCamera(photos: PhotoStore) {
  const pending: Array<{ resolve: (a: string | null) => void; reject: (e: unknown) => void }> = [];
  const c = {
    /** The source of every request made. */
    asked: [] as PictureSource[],
    getPicture(source: PictureSource): Promise<string | null> {
      c.asked.push(source);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    /** Answers the oldest request with this picture, kept in the photo store; its address is returned. */
    async give(picture: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })) {
      const p = pending.shift();
      if (!p) throw new Error('no picture is asked for');
      const address = await photos.save(picture);
      p.resolve(address);
      return address;
    },
    /** Answers the oldest request with a file address of its own (a phone's camera, say). */
    giveAddress(address: string) {
      const p = pending.shift();
      if (!p) throw new Error('no picture is asked for');
      p.resolve(address);
    },
    cancel() {
      pending.shift()?.resolve(null);
    },
    /** Fails the oldest request, by default as a camera service that broke. */
    fail(error: unknown = new Error('the camera failed')) {
      pending.shift()?.reject(error);
    },
  };
  return c;
}

// --- datePicker

/** A picker for tests: inputs stay plain, and a date is picked by hand. */
export function fakeDatePicker(): DatePicker & {
  attached: HTMLInputElement[];
  pick(input: HTMLInputElement, ymd: string): void;
} {
  const attached: HTMLInputElement[] = [];
  return {
    attached,
    attach(input) {
      input.dataset.datePicker = 'fake';
      attached.push(input);
    },
    pick(input, ymd) {
      input.value = ymd;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
  };
}

// --- device

/** A device for tests: events are fired by hand and readiness is given when asked. */
export function fakeDevice(userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Test'): Device & {
  fire(e: DeviceEvent): void;
  ready(): void;
  exits: number;
} {
  const handlers = new Map<DeviceEvent, Array<() => void>>();
  let isReady = false;
  const waiting: Array<() => void> = [];
  const dev = {
    userAgent,
    exits: 0,
    on(e: DeviceEvent, h: () => void) {
      handlers.set(e, [...(handlers.get(e) ?? []), h]);
    },
    whenReady(h: () => void) {
      if (isReady) h();
      else waiting.push(h);
    },
    exitApp() {
      dev.exits++;
      return true;
    },
    fire(e: DeviceEvent) {
      for (const h of handlers.get(e) ?? []) h();
    },
    ready() {
      isReady = true;
      for (const h of waiting.splice(0)) h();
      dev.fire('deviceready');
    },
  };
  return dev;
}

// --- fileTransfer

interface RecordedUpload {
  fileAddress: string;
  serverUrl: string;
  options: UploadOptions;
}

/**
 * A file transfer for tests: records each upload and answers from the reply given for its file
 * address (success by default); `hold` keeps uploads pending until `release`.
 */
export function fakeFileTransfer() {
  const uploads: RecordedUpload[] = [];
  const replies = new Map<string, Array<UploadResult | UploadError>>();
  let holding = false;
  const pending: Array<() => void> = [];
  const answer = (u: RecordedUpload): Promise<UploadResult> => {
    const queue = replies.get(u.fileAddress);
    const reply = queue && queue.length > 0 ? queue.shift() : undefined;
    if (reply && isUploadError(reply)) return Promise.reject(reply);
    return Promise.resolve(reply ?? { responseCode: 200, response: '' });
  };
  return {
    uploads,
    /** The next replies for one file address, in order; then success again. */
    reply(fileAddress: string, ...answers: Array<UploadResult | UploadError>) {
      replies.set(fileAddress, [...(replies.get(fileAddress) ?? []), ...answers]);
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const go of pending.splice(0)) go();
    },
    upload(fileAddress: string, serverUrl: string, options: UploadOptions): Promise<UploadResult> {
      const u = { fileAddress, serverUrl, options: structuredClone(options) };
      uploads.push(u);
      if (!holding) return answer(u);
      return new Promise((resolve, reject) => pending.push(() => answer(u).then(resolve, reject)));
    },
  } satisfies FileTransfer & Record<string, unknown>;
}

// --- geocoder

/** A geocoder for tests: each request waits until the test answers it. */
export function fakeGeocoding() {
  const pending: Array<{ request: GeocoderRequest; callback: GeocoderCallback }> = [];
  const g = {
    created: 0,
    /** Every request made, answered or not. */
    asked: [] as GeocoderRequest[],
    pending,
    createGeocoder(): Geocoder {
      g.created++;
      return {
        geocode(request, callback) {
          g.asked.push(request);
          pending.push({ request, callback });
        },
      };
    },
    /** Answers the oldest waiting request. */
    answer(results: GeocoderResult[], status: GeocoderStatus = results.length ? 'OK' : 'ZERO_RESULTS') {
      const p = pending.shift();
      if (!p) throw new Error('no geocoder request is waiting');
      p.callback(results, status);
    },
  };
  return g;
}

// --- geolocation

interface Pending {
  success: GeoSuccess;
  failure: GeoFailure;
  options?: GeoOptions;
}

/** A position service for tests: requests wait until the test answers them. */
export function fakeGeolocation() {
  const requests: Pending[] = [];
  const watches = new Map<number, Pending & { active: boolean }>();
  const cleared: number[] = [];
  let nextId = 0;
  const pos = (latitude: number, longitude: number): GeoPosition => ({
    coords: { latitude, longitude, accuracy: 10 },
    timestamp: 1700000000000,
  });
  const err = (code: number): GeoError => ({ code, message: `error ${code}` });
  const oldest = () => {
    const r = requests.shift();
    if (!r) throw new Error('no position request is waiting');
    return r;
  };
  const geo = {
    /** Every one-shot request made, answered or not. */
    asked: [] as Pending[],
    requests,
    watches,
    cleared,
    getCurrentPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions) {
      const r = { success, failure, options };
      requests.push(r);
      geo.asked.push(r);
    },
    watchPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions) {
      nextId++;
      watches.set(nextId, { success, failure, options, active: true });
      return nextId;
    },
    clearWatch(id: number) {
      cleared.push(id);
      const w = watches.get(id);
      if (w) w.active = false;
    },
    /** Answers the oldest waiting one-shot request with a position. */
    succeed(latitude: number, longitude: number) {
      oldest().success(pos(latitude, longitude));
    },
    /** Answers the oldest waiting one-shot request with an error. */
    fail(code: number) {
      oldest().failure(err(code));
    },
    /** A watch reports a position (as long as it is not cleared). */
    emit(id: number, latitude: number, longitude: number) {
      const w = watches.get(id);
      if (w?.active) w.success(pos(latitude, longitude));
    },
    /** A watch reports an error. */
    emitError(id: number, code: number) {
      const w = watches.get(id);
      if (w?.active) w.failure(err(code));
    },
    activeWatches: () => [...watches].filter(([, w]) => w.active).map(([id]) => id),
  };
  return geo;
}

// --- launch

export function fakeLaunch(
  start: string | null = null,
): Launch & { start: string | null; pendingTap: string | null } {
  const l = {
    start,
    pendingTap: null as string | null,
    takeStartScreen() {
      const s = l.start;
      l.start = null;
      return s;
    },
    takePendingTap() {
      const t = l.pendingTap;
      l.pendingTap = null;
      return t;
    },
    addressOf: (screen: string) => `http://localhost/?${SCREEN_PARAM}=${encodeURIComponent(screen)}`,
  };
  return l;
}

// --- mail

export function fakeMail(): MailComposer & { sent: Array<{ to: string; subject?: string }> } {
  const m = {
    sent: [] as Array<{ to: string; subject?: string }>,
    compose(to: string, subject?: string) {
      m.sent.push(subject === undefined ? { to } : { to, subject });
    },
  };
  return m;
}

// --- maps

export interface FakeMap extends MapView {
  element: HTMLElement;
  settings: MapSettings;
  hooks: MapHooks;
  center: LatLng;
  zoom: number;
  markers: Array<MarkerOptions & { removed: boolean }>;
  infos: Array<{ position: LatLng; text: string }>;
  fitted: LatLng[][];
  /** The pins shown, and how a tap on a pin's button opens its request. */
  pins: RequestPin[];
  openPin?: (issueId: string) => void;
  removed: boolean;
  /** Moves the map's centre by a drag and fires the drag-end handlers. */
  drag(to: LatLng): void;
}

/** Maps for tests: every map is kept, with what was drawn on it. */
export function fakeMaps(): Maps & { maps: FakeMap[]; last(): FakeMap | undefined; loaded: boolean } {
  const maps: FakeMap[] = [];
  return {
    maps,
    loaded: true,
    available() {
      return this.loaded;
    },
    last: () => maps[maps.length - 1],
    createMap(element, settings, hooks = {}) {
      for (const m of maps) if (m.element === element && !m.removed) m.remove();
      const dragEnd: Array<() => void> = [];
      const m: FakeMap = {
        element,
        settings,
        hooks,
        center: settings.center,
        zoom: settings.zoom,
        markers: [],
        infos: [],
        fitted: [],
        pins: [],
        removed: false,
        getCenter: () => m.center,
        getZoom: () => m.zoom,
        setView(c, z) {
          m.center = c;
          if (z !== undefined) m.zoom = Math.min(z, settings.maxZoom);
        },
        fitBounds(points) {
          m.fitted.push([...points]);
          const lats = points.map((p) => p.lat);
          const lngs = points.map((p) => p.lng);
          m.center = {
            lat: (Math.min(...lats) + Math.max(...lats)) / 2,
            lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
          };
        },
        addMarker(options) {
          const rec = { ...options, removed: false };
          m.markers.push(rec);
          return {
            position: options.position,
            remove: () => {
              rec.removed = true;
            },
          };
        },
        openInfo: (position, text) => void m.infos.push({ position, text }),
        onDragEnd: (h) => void dragEnd.push(h),
        showPins(pins, open) {
          m.pins = [...pins];
          m.openPin = open;
        },
        remove() {
          m.removed = true;
        },
        drag(to) {
          m.center = to;
          for (const h of dragEnd) h();
        },
      };
      maps.push(m);
      return m;
    },
  };
}

// --- page

export function fakePage(touch = false): Page & {
  alerts: string[];
  protocol: string;
  origin: string;
  height: number;
  scrolledTo: number[];
  raise(m: string, u: string, l: number): boolean;
} {
  let h: ((m: string, u: string, l: number) => boolean) | undefined;
  const p = {
    alerts: [] as string[],
    onError: (handler: (m: string, u: string, l: number) => boolean) => {
      h = handler;
    },
    plainAlert: (t: string) => void p.alerts.push(t),
    isTouch: () => touch,
    protocol: 'http:',
    // The demo services' own origin: a test that means another sets it.
    origin: 'http://ostervale.localhost:8080',
    onLoaded: (_handler: () => void) => {},
    height: 800,
    scrolledTo: [] as number[],
    windowHeight: () => p.height,
    scrollTo: (top: number) => void p.scrolledTo.push(top),
    // Nothing is drawn in a test: what waits for a paint runs in the next microtask.
    afterPaint: (handler: () => void) => queueMicrotask(handler),
    raise: (m: string, u: string, l: number) => h?.(m, u, l) ?? false,
  };
  return p;
}

// --- push

/** A push service for tests: they raise the latest registration's events and read what it was given. */
export function fakePush() {
  let handlers: { [E in PushEventName]?: Array<(d: PushEvents[E]) => void> } = {};
  const raise = <E extends PushEventName>(event: E, data: PushEvents[E]) => {
    for (const h of handlers[event] ?? []) h(data);
  };
  const push = {
    inits: [] as PushInitOptions[],
    badges: [] as number[],
    /** Thrown by the next `init`, as a platform that refuses would. */
    failNextInit: undefined as Error | undefined,
    init(options: PushInitOptions): PushRegistration {
      push.inits.push(options);
      const failure = push.failNextInit;
      push.failNextInit = undefined;
      if (failure) throw failure;
      // A new registration replaces the earlier one, as the platform's does.
      const own: typeof handlers = {};
      handlers = own;
      return {
        on(event, handler) {
          const list = (own[event] ?? []) as Array<typeof handler>;
          list.push(handler);
          (own as Record<string, unknown>)[event] = list;
        },
        setApplicationIconBadgeNumber: (count) => void push.badges.push(count),
      };
    },
    register: (registrationId: string) => raise('registration', { registrationId }),
    notify: (message: string) => raise('notification', { message }),
    error: (message: string) => raise('error', { message }),
  };
  return push;
}

export function fakeOneSignal() {
  const oneSignal = { appIds: [] as string[], init: (appId: string) => void oneSignal.appIds.push(appId) };
  return oneSignal;
}

// --- shareSheet

export function fakeShareSheet(failing = false): ShareSheet & {
  shared: Array<{ channel: ShareSheetChannel; message: string }>;
} {
  const f = {
    shared: [] as Array<{ channel: ShareSheetChannel; message: string }>,
    share(channel: ShareSheetChannel, message: string) {
      f.shared.push({ channel, message });
      return failing ? Promise.reject(new Error('the share sheet failed')) : Promise.resolve();
    },
  };
  return f;
}

// --- photoStore

/** Pictures in memory, the same addresses and answers as the browser's store. */
export function memoryPhotoStore(): PhotoStore & { pictures: Map<string, Blob> } {
  const pictures = new Map<string, Blob>();
  return {
    pictures,
    async save(picture) {
      const address = PREFIX + newKey();
      pictures.set(address, picture);
      return address;
    },
    async read(address) {
      return keyOf(address) === undefined ? undefined : pictures.get(address);
    },
    async remove(address) {
      pictures.delete(address);
    },
    async list() {
      return [...pictures.keys()];
    },
  };
}

// --- storage

/** An in-memory medium. */
export function memoryMedium(
  initial: Record<string, string> = {},
): KeyValueMedium & { dump(): Record<string, string> } {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  };
}
