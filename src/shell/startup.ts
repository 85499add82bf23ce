// In the first bundle. How the app starts: the store, the platform test, the analytics ID, the device
// events, and the shell's hooks into the screens.
import { platform } from '../platform';
import { getSettings } from './config/settings';
import { getAnalyticsId, installLifecycle, setAnalyticsId } from './screens/lifecycle';
import { onBackKeyDown } from './screens/navigation';
import { onLoadFailure, type ScreenContext, setChromeBuilder, startAt } from './screens/screens';
import { seams } from './screens/seams';
import { backOnline, CheckIsOnline, offlineAfterFailedLoad, setNetworkStatus } from './services/online';
import { openStore, store } from './state/store';
import { buildChrome, startRotator } from './ui/chrome';
import { setNetworkErrorHandler } from './ui/external';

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
