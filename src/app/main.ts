// In the first bundle, with everything it imports statically: the app's entry.
import '../styles/app.css';
import { onPageShow, registerDirectoryActions } from '../directory/controller';
import { generate_landing_page } from '../home/home';
import { loadLandingHome } from '../home/landing';
import { installPlatform, platform } from '../platform';
import { browserPlatform } from '../platform/browserPlatform';
import { applyPageStyles, installFreshImport } from '../platform/freshImport';
import { afterNextPaint } from '../platform/page';
import { getSettings } from '../shell/config/settings';
import { isRegistered, registerScreens } from '../shell/screens/screens';
import { provide } from '../shell/screens/seams';
import { serviceUrl } from '../shell/services/services';
import { startApp } from '../shell/startup';
import { STORE_NAME, store } from '../shell/state/store';
import { registerActions } from './actions';
import { SCREENS } from './screens';

function start(): void {
  installFreshImport();
  installPlatform(
    browserPlatform(STORE_NAME, getSettings().analytics_collector_url, {
      tileUrl: getSettings().map_tile_url,
      geocodeUrl: serviceUrl('request', '/api/geocode'),
    }),
  );
  registerScreens(SCREENS);
  registerActions();
  registerDirectoryActions();
  provide('generate_landing_page', generate_landing_page);
  provide('loadLandingHome', loadLandingHome);
  // The position's code (and its alerts) loads with the first home screen's request for the position.
  const position = () => import('../location/position');
  provide(
    'SetLocation',
    () =>
      void position()
        .then((m) => m.SetLocation())
        .catch((e) => console.error(e)),
  );
  provide(
    'clearWatch',
    () =>
      void position()
        .then((m) => m.clearWatch())
        .catch(() => {}),
  );
  // The photo grid and the device's pictures load with the screens that show photos.
  provide(
    'showPhotoPlaceholder',
    () => void import('../requests/photos').then((m) => m.showPhotoPlaceholder()),
  );
  // Push registration runs after every show but does nothing visible in a browser, so its code loads later.
  provide('onDeviceAppReady', () => {
    // Failures are caught after the import's first step (here and below): the build wraps that step in
    // the loading of the chunk's style sheets, whose failure a second handler given to it would miss.
    import('../notifications/push').then((m) => m.onDeviceAppReady()).catch(() => {});
  });
  // An address that names a screen (a fresh load after a password reset) opens it, with the landing page
  // one step back.
  const opened = platform.launch.takeStartScreen();
  // The app draws its screens once the whole style sheet is in: the page carries only the rules of what
  // it draws itself.
  void applyPageStyles()
    .then(() =>
      startApp({
        directoryShow: onPageShow,
        startScreen: opened !== null && opened !== 'index' && isRegistered(opened) ? opened : undefined,
      }),
    )
    .then(() => {
      performance.mark('app-ready');
      document.documentElement.dataset.ready = 'true';
      // A report left unsent by a reload, a crash or the phone opens again; its code loads only then.
      const onLanding = opened === null || opened === 'index' || !isRegistered(opened);
      if (onLanding && store.get('report_draft') !== null)
        void import('../requests/draft').then((m) => m.restoreDraftAtStart()).catch((e) => console.error(e));
      // Reports left waiting by an earlier run go once the page has loaded, and those of this run once the
      // network is back; the first screen's own requests go first.
      platform.page.onLoaded(() => void import('../requests/outboxStart').catch(() => {}));
      // The copy of the app on the device is set up after the first screen, never on its way: a moment after
      // the page has loaded, so that neither its code nor the worker's copying competes with the requests
      // the first screen's content waits for.
      const INSTALL_DELAY_MS = 1000;
      if (!import.meta.env.DEV)
        platform.page.onLoaded(() =>
          setTimeout(
            () => void import('./install').then((m) => m.keepAppOnDevice()).catch(() => {}),
            INSTALL_DELAY_MS,
          ),
        );
    });
}

// A landing page the server drew into the page is on screen in the first frame: the app starts once that
// frame is drawn, so that its own work does not hold the frame back (a tap meanwhile is replayed).
if (document.querySelector('[data-predrawn]')) afterNextPaint(start);
else start();
