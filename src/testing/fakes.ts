// Fake platform adapters for the unit tests, and helpers to drive them.

import demo from '../../clients/ostervale.json';
import { installPlatform } from '../platform';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { TransportError } from '../platform/http';
import { setSettings } from '../shell/config/settings';
import { type ClientSettings, parseClientSettings } from '../shell/config/settings.logic';
import { registerScreen, resetScreens } from '../shell/screens/screens';
import { provide, type Seams } from '../shell/screens/seams';
import { moduleState } from '../shell/state/state.logic';
import { openStore } from '../shell/state/store';
import {
  fakeAnalytics,
  fakeBrowser,
  fakeCamera,
  fakeDatePicker,
  fakeDevice,
  fakeFileTransfer,
  fakeGeocoding,
  fakeGeolocation,
  fakeLaunch,
  fakeMail,
  fakeMaps,
  fakeOneSignal,
  fakePage,
  fakePush,
  memoryMedium,
  memoryPhotoStore,
} from './platformFakes';

export type Reply =
  | { status?: number; body?: unknown; text?: string; contentType?: string; headers?: Record<string, string> }
  | 'network'
  | 'timeout';

/** An HTTP transport that answers from a table of routes, matched by method and path, and records requests. */
export function fakeHttp() {
  const requests: HttpRequest[] = [];
  const routes: Array<{ method: string; path: string; reply: Reply | ((req: HttpRequest) => Reply) }> = [];
  const pending: Array<{
    req: HttpRequest;
    resolve: (r: HttpResponse) => void;
    reject: (e: unknown) => void;
  }> = [];
  let holding = false;
  const answer = (r: Reply): Promise<HttpResponse> => {
    if (r === 'network' || r === 'timeout') return Promise.reject(new TransportError(r));
    const text = r.text ?? (r.body === undefined ? '' : JSON.stringify(r.body));
    return Promise.resolve({
      status: r.status ?? 200,
      contentType: r.contentType ?? 'application/json',
      text,
      header: (name: string) =>
        Object.entries(r.headers ?? {}).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? null,
    });
  };
  const http: HttpTransport & {
    requests: HttpRequest[];
    on(method: string, path: string, reply: Reply | ((req: HttpRequest) => Reply)): void;
    hold(): void;
    release(): Promise<void>;
  } = {
    requests,
    on(method, path, reply) {
      routes.unshift({ method, path, reply });
    },
    hold() {
      holding = true;
    },
    async release() {
      holding = false;
      for (const p of pending.splice(0)) {
        const route = routes.find(
          (r) => r.method === p.req.method && new URL(p.req.url).pathname.endsWith(r.path),
        );
        const reply = route
          ? typeof route.reply === 'function'
            ? route.reply(p.req)
            : route.reply
          : { status: 404 };
        await answer(reply).then(p.resolve, p.reject);
      }
    },
    send(req) {
      requests.push(req);
      if (holding) return new Promise((resolve, reject) => pending.push({ req, resolve, reject }));
      const route = routes.find((r) => r.method === req.method && new URL(req.url).pathname.endsWith(r.path));
      const reply = route
        ? typeof route.reply === 'function'
          ? route.reply(req)
          : route.reply
        : { status: 404 };
      return answer(reply);
    },
  };
  return http;
}

export function demoSettings(overrides: Partial<ClientSettings> = {}): ClientSettings {
  return { ...parseClientSettings(structuredClone(demo)), ...overrides };
}

export interface Fakes {
  http: ReturnType<typeof fakeHttp>;
  device: ReturnType<typeof fakeDevice>;
  analytics: ReturnType<typeof fakeAnalytics>;
  browser: ReturnType<typeof fakeBrowser>;
  mail: ReturnType<typeof fakeMail>;
  page: ReturnType<typeof fakePage>;
  storage: ReturnType<typeof memoryMedium>;
  launch: ReturnType<typeof fakeLaunch>;
  datePicker: ReturnType<typeof fakeDatePicker>;
  geolocation: ReturnType<typeof fakeGeolocation>;
  maps: ReturnType<typeof fakeMaps>;
  geocoder: ReturnType<typeof fakeGeocoding>;
  fileTransfer: ReturnType<typeof fakeFileTransfer>;
  photoStore: ReturnType<typeof memoryPhotoStore>;
  /** Installed as the platform's camera unless a test installs null (no camera service). */
  camera: ReturnType<typeof fakeCamera>;
  push: ReturnType<typeof fakePush>;
  oneSignal: ReturnType<typeof fakeOneSignal>;
}

const s = moduleState('testing.fakes', () => ({ current: undefined as Fakes | undefined }));

/** Installs fresh fakes, the demo settings, an empty store and an empty screen root. */
export function installFakes(settings: Partial<ClientSettings> = {}): Fakes {
  const photoStore = memoryPhotoStore();
  const f: Fakes = {
    http: fakeHttp(),
    device: fakeDevice(),
    analytics: fakeAnalytics(),
    browser: fakeBrowser(),
    mail: fakeMail(),
    page: fakePage(),
    storage: memoryMedium(),
    launch: fakeLaunch(),
    datePicker: fakeDatePicker(),
    geolocation: fakeGeolocation(),
    maps: fakeMaps(),
    geocoder: fakeGeocoding(),
    fileTransfer: fakeFileTransfer(),
    photoStore,
    camera: fakeCamera(photoStore),
    push: fakePush(),
    oneSignal: fakeOneSignal(),
  };
  installPlatform({
    ...f,
    pixelRatio: () => 1,
    now: () => 1700000000000,
    randomValues: (a) => crypto.getRandomValues(a),
  });
  setSettings(demoSettings(settings));
  openStore(f.storage);
  resetScreens();
  document.body.replaceChildren();
  const screens = document.createElement('div');
  screens.id = 'screens';
  document.body.appendChild(screens);
  s.current = f;
  return f;
}

export function fakes(): Fakes {
  if (!s.current) throw new Error('fakes are not installed');
  return s.current;
}

/** Lets queued promise callbacks and zero-delay timers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Do-nothing stand-ins for shell steps whose owning subsystems a test leaves out. */
export function standInSteps(...names: Array<keyof Seams>): void {
  for (const name of names) provide(name, () => {});
}

/** Empty stand-ins for the screens a tested screen leads to, each named by its own address. */
export function standInScreens(...names: string[]): void {
  for (const name of names) registerScreen(name, () => ({ id: name, markup: '' }));
}
