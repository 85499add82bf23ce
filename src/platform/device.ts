// In the first bundle. Device events, the platform test and the app's end.
import { afterNextPaint } from './page';

export type DeviceEvent = 'deviceready' | 'online' | 'offline' | 'pause' | 'resign' | 'resume' | 'backbutton';

export interface Device {
  readonly userAgent: string;
  on(event: DeviceEvent, handler: () => void): void;
  /** Runs the handler once the device is ready: at once if it already is. */
  whenReady(handler: () => void): void;
  /** Ends the app where the platform can; false where it cannot (a browser tab). */
  exitApp(): boolean;
}

export function browserDevice(): Device {
  const handlers = new Map<DeviceEvent, Array<() => void>>();
  const fire = (e: DeviceEvent) => {
    for (const h of handlers.get(e) ?? []) h();
  };
  window.addEventListener('online', () => fire('online'));
  window.addEventListener('offline', () => fire('offline'));
  // A hidden page is the browser's nearest thing to the app being paused.
  document.addEventListener('visibilitychange', () => fire(document.hidden ? 'pause' : 'resume'));
  // The browser's back is the hardware back button: one guard entry sits on top of the app's page, and
  // each time back takes it away it is put back and the app decides what back means.
  const here = () => window.location.href;
  window.addEventListener('popstate', () => {
    window.history.pushState({ app: 'guard' }, '', here());
    fire('backbutton');
  });
  // A browser has no bridge to wait for: the device is ready once the first screen is drawn, as a phone's
  // bridge reports ready once the page has loaded. The guard entry goes in then too, since adding a
  // history entry costs the first frame several milliseconds.
  let ready = false;
  const waiting: Array<() => void> = [];
  afterNextPaint(() => {
    window.history.replaceState({ app: 'base' }, '', here());
    window.history.pushState({ app: 'guard' }, '', here());
    ready = true;
    // Each in a task of its own, in order: one that fails keeps none of the others from running.
    for (const h of waiting.splice(0)) queueMicrotask(h);
  });
  const whenReady = (h: () => void) => {
    if (ready) h();
    else waiting.push(h);
  };
  return {
    userAgent: navigator.userAgent,
    on(e, h) {
      handlers.set(e, [...(handlers.get(e) ?? []), h]);
      if (e === 'deviceready') {
        if (ready) queueMicrotask(h);
        else waiting.push(h);
      }
      // As a phone's network service does, a start without a network is reported, not only later changes.
      if (e === 'offline' && !navigator.onLine) queueMicrotask(h);
    },
    whenReady,
    exitApp: () => false,
  };
}

/** The phone's status bar; a browser has none. */
export interface StatusBar {
  hide(): void;
}

/** Android's immersive full-screen mode; a browser has none. */
export interface FullScreen {
  isImmersiveModeSupported(): Promise<boolean>;
  immersiveMode(): Promise<void>;
}

/** A browser tab has no status bar to hide. */
export function browserStatusBar(): StatusBar {
  return { hide: () => {} };
}

/** Nor an immersive mode to switch to. */
export function browserFullScreen(): FullScreen {
  return {
    isImmersiveModeSupported: () => Promise.resolve(false),
    immersiveMode: () => Promise.resolve(),
  };
}
