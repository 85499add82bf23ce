import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { demoSettings, fakes, flush, standInSteps } from '../testing/fakes';
import { fakeDevice } from '../testing/platformFakes';
import { setSettings } from './config/settings';
import { getAnalyticsId } from './screens/lifecycle';
import { registerScreen } from './screens/screens';
import { provide } from './screens/seams';
import { getNetworkStatus } from './services/online';
import { startApp } from './startup';
import { isApp, store } from './state/store';

beforeEach(() => {
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation', 'clearWatch');
});

function onDevice(userAgent: string) {
  const device = fakeDevice(userAgent);
  installPlatform({ device });
  return device;
}

describe('start-up', () => {
  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150', 'isappfalse'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14) Mobile', null],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', null],
  ])('in %s stores isapp %s', async (_what, ua, isapp) => {
    onDevice(ua);
    await startApp();
    expect(store.get('isapp')).toBe(isapp);
    expect(isApp()).toBe(isapp === null);
  });

  it('keeps the web mark once set, also on a later start on a phone', async () => {
    store.set('isapp', 'isappfalse');
    onDevice('Mozilla/5.0 (Linux; Android 14)');
    await startApp();
    expect(isApp()).toBe(false);
  });

  it('always uses the crm tracking ID for the crm kind, whatever the configuration left', async () => {
    store.set('mobile_google_tracking_id', 'UA-CONFIGURED-9');
    await startApp();
    expect(getAnalyticsId()).toBe('UA-48213907-1');
  });

  it('uses the admin tracking ID for the admin kind', async () => {
    setSettings(demoSettings({ app_Name: 'admin' }));
    await startApp();
    expect(getAnalyticsId()).toBe('UA-48213907-2');
  });

  it('follows the device’s network events and stops the position watch on pause and resign', async () => {
    let stopped = 0;
    provide('clearWatch', () => void stopped++);
    await startApp();
    const { device } = fakes();
    device.fire('offline');
    expect(getNetworkStatus()).toBe(false);
    device.fire('online');
    expect(getNetworkStatus()).toBe(true);
    device.fire('pause');
    device.fire('resign');
    expect(stopped).toBe(2);
  });

  it('runs push registration when the device reports ready', async () => {
    let ran = 0;
    provide('onDeviceAppReady', () => void ran++);
    await startApp();
    fakes().device.ready();
    await flush();
    expect(ran).toBeGreaterThanOrEqual(1);
  });

  it('installs the plain error alert only in a debug build', async () => {
    await startApp();
    expect(fakes().page.raise('boom', 'app.js', 3)).toBe(false);
    setSettings(demoSettings({ debug_mode: 1 }));
    await startApp();
    expect(fakes().page.raise('boom', 'app.js', 3)).toBe(true);
    expect(fakes().page.alerts).toEqual(['Error message: boom URL: app.js Line Number: 3']);
  });
});
