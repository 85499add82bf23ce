// The app's entry: in the first bundle, as is everything it imports statically.
import '../styles/app.css';
import { controller, registerDirectoryActions, registerDirectoryScreens } from '../directory/controller';
import { generate_landing_page } from '../home/home';
import { loadLandingHome } from '../home/landing';
import { clearWatch, SetLocation } from '../location/position';
import { onDeviceAppReady } from '../notifications/push';
import { installPlatform, platform } from '../platform';
import { browserPlatform } from '../platform/browserPlatform';
import { isRegistered, nextPage } from '../shell/screens';
import { provide } from '../shell/seams';
import { serviceUrl } from '../shell/services';
import { getSettings } from '../shell/settings';
import { startApp } from '../shell/startup';
import { STORE_NAME } from '../shell/store';
import { registerActions } from './actions';
import { registerScreens } from './screens';

installPlatform(
  browserPlatform(STORE_NAME, getSettings().analytics_collector_url, {
    tileUrl: getSettings().map_tile_url,
    geocodeUrl: serviceUrl('request', '/api/geocode'),
  }),
);
registerScreens();
registerDirectoryScreens();
registerActions();
registerDirectoryActions();
provide('generate_landing_page', generate_landing_page);
provide('loadLandingHome', loadLandingHome);
provide('SetLocation', SetLocation);
provide('clearWatch', () => clearWatch());
// The photo grid and the device's pictures load with the screens that show photos.
provide(
  'showPhotoPlaceholder',
  () => void import('../requests/photos').then((m) => m.showPhotoPlaceholder()),
);
provide(
  'popupaddressonelkup',
  (fieldId) => void import('../location/address').then((m) => m.popupaddressonelkup(fieldId)),
);
// Push registration runs after every show, the first included; what follows a registration loads with it.
provide('onDeviceAppReady', onDeviceAppReady);
void startApp({ directoryInit: controller.init })
  .then(() => {
    // An address that names a screen (a fresh load after a password reset) opens it over the landing page.
    const screen = platform.launch.takeStartScreen();
    if (screen !== null && screen !== 'index' && isRegistered(screen)) return nextPage(screen);
  })
  .then(() => {
    performance.mark('app-ready');
    document.documentElement.dataset.ready = 'true';
    // The copy of the app on the device is set up after the first screen, never on its way.
    if (!import.meta.env.DEV)
      void import('./install').then(
        (m) => m.keepAppOnDevice(),
        () => {},
      );
  });
