// In the first bundle. The browser's implementations of the adapters the first screen needs.
import { browserAnalytics } from './analytics';
import { browserWindows } from './browser';
import { browserDatePicker } from './datePicker';
import { browserDevice, browserFullScreen, browserStatusBar } from './device';
import { browserHttp } from './http';
import type { Platform } from './index';
import { browserLaunch } from './launch';
import { browserPage } from './page';
import { browserMedium } from './storage';

export function browserPlatform(storeName: string, analyticsCollector: string): Platform {
  return {
    storage: browserMedium(storeName),
    http: browserHttp(),
    device: browserDevice(),
    analytics: browserAnalytics(analyticsCollector),
    browser: browserWindows(),
    launch: browserLaunch(),
    datePicker: browserDatePicker(),
    page: browserPage(),
    statusBar: browserStatusBar(),
    fullScreen: browserFullScreen(),
    pixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    randomValues: (a) => crypto.getRandomValues(a),
  };
}
