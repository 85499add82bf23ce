// In the first bundle. How the app starts: the store, the platform test, the analytics ID, the device
// events, and the shell's hooks into the screens.
import { platform } from '../platform';
import { buildChrome, startRotator } from './chrome';
import { setNetworkErrorHandler } from './external';
import { getAnalyticsId, installLifecycle, setAnalyticsId } from './lifecycle';
import { onBackKeyDown } from './navigation';
import { backOnline, CheckIsOnline, offlineAfterFailedLoad, setNetworkStatus } from './online';
import { onLoadFailure, type ScreenContext, setChromeBuilder, startAt } from './screens';
import { seams } from './seams';
import { getSettings } from './settings';
import { openStore, store } from './store';

export function setAsWeb(): void {
  store.set('isapp', 'isappfalse');
}

export function isAndroidAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

export interface StartOptions {
  /** The directory's show handler, run after the shell's for every screen. */
  directoryShow?: (ctx: ScreenContext) => void;
  /** The screen the document was loaded to open, drawn at once in place of the landing page. */
  startScreen?: string;
}

/** The start-up steps that come before any screen exists, then the landing page. */
export function startApp(opts: StartOptions = {}): Promise<void> {
  openStore(platform.storage);
  setNetworkStatus(true);
  const ua = platform.device.userAgent.toLowerCase();
  const android = isAndroidAgent(ua);
  if (!(android || ua.includes('iphone') || ua.includes('ipad'))) setAsWeb();

  const s = getSettings();
  setAnalyticsId(store.get('mobile_google_tracking_id') ?? '');
  if (s.debug_mode === 1) {
    platform.page.onError((msg, url, line) => {
      platform.page.plainAlert(`Error message: ${msg} URL: ${url} Line Number: ${line}`);
      return true;
    });
  }
  if (platform.page.isTouch()) installFooterFocusRule();

  // Document ready.
  platform.device.on('backbutton', onBackKeyDown);
  platform.device.on('online', backOnline);
  platform.device.on('offline', () => setNetworkStatus(false));
  platform.device.on('pause', () => seams.clearWatch());
  platform.device.on('resign', () => seams.clearWatch());
  if (android) document.body.classList.add('is-android');

  if (s.app_Name === 'admin') setAnalyticsId(s.Analytics_admin);
  else if (getAnalyticsId() === '') setAnalyticsId(s.Analytics_crm);
  platform.statusBar?.hide();
  // The second step: for the "crm" kind the configured tracking ID is always replaced.
  setAnalyticsId(s.app_Name === 'admin' ? s.Analytics_admin : s.Analytics_crm);

  setNetworkErrorHandler(CheckIsOnline);
  onLoadFailure(offlineAfterFailedLoad);
  setChromeBuilder(buildChrome);
  installLifecycle(opts.directoryShow);
  platform.device.on('deviceready', () => {
    seams.onDeviceAppReady();
  });
  platform.page.onLoaded(startRotator);
  return startAt('index', opts.startScreen);
}

/** On a touch device the submit and edit screens' tab bars give way to the keyboard. */
function installFooterFocusRule(): void {
  const isField = (t: EventTarget | null) =>
    t instanceof HTMLTextAreaElement || t instanceof HTMLInputElement || t instanceof HTMLSelectElement;
  const bars = () =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '#submitRequestId .screen-footer, #edit_submit_request_page .screen-footer',
      ),
    );
  // The bar keeps its place: taken out of the page, it would pull the screen's end up between the press
  // and the release of a tap near the bottom, and the tap would land on another field or on none.
  // Nor does it come back while a tap is under way: a tap on a control in its band moves the focus at the
  // press, and a bar drawn again then would take the release and the click.
  const pressed = new Set<number>();
  let fieldFocused = false;
  let settle: (() => void) | undefined;
  const show = () => {
    settle = undefined;
    if (!fieldFocused) for (const b of bars()) b.style.visibility = '';
  };
  // After the click of the tap in progress: it is dispatched in the same task as the release.
  const showAfterTap = () => {
    settle = () => setTimeout(show, 0);
    if (pressed.size === 0) settle();
  };
  const released = (e: PointerEvent) => {
    pressed.delete(e.pointerId);
    if (pressed.size === 0) settle?.();
  };
  window.addEventListener('pointerdown', (e) => pressed.add(e.pointerId), true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  document.addEventListener('focusin', (e) => {
    if (!isField(e.target)) return;
    fieldFocused = true;
    for (const b of bars()) b.style.visibility = 'hidden';
  });
  document.addEventListener('focusout', (e) => {
    if (!isField(e.target)) return;
    fieldFocused = false;
    showAfterTap();
  });
}
