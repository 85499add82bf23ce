import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { fakes, installFakes } from '../testing/fakes';
import { fakeDevice } from '../testing/platformFakes';
import { clearWatch, getWatchID, HandleErrors, SetLocation, setWatchID } from './position';
import { LOCATION_SERVICES_OFF, positionErrorMessage } from './position.logic';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

// The alert's wording is what these tests check; the dialog itself is the shell's.
vi.mock('../shell/ui/alert', async (original) => ({
  ...(await original<typeof import('../shell/ui/alert')>()),
  createCustomAlert: vi.fn(),
}));

const alerts = () => vi.mocked(createCustomAlert).mock.calls.map((c) => c[0]);
const alertText = () => alerts().at(-1) ?? null;
const isAlertShown = () => alerts().length > 0;

beforeEach(() => {
  vi.mocked(createCustomAlert).mockClear();
});

function onPhone(userAgent: string) {
  const device = fakeDevice(userAgent);
  installPlatform({ device });
  return device;
}

describe('position error wording', () => {
  const other = 'other platforms';
  it.each([
    ['Android', true, 1, LOCATION_SERVICES_OFF, LOCATION_SERVICES_OFF],
    ['Android', true, 2, LOCATION_SERVICES_OFF, LOCATION_SERVICES_OFF],
    ['Android', true, 3, LOCATION_SERVICES_OFF, LOCATION_SERVICES_OFF],
    [other, false, 1, LOCATION_SERVICES_OFF, LOCATION_SERVICES_OFF],
    [other, false, 2, 'could not detect current position', 'Could not detect current position'],
    [other, false, 3, null, null],
  ])('%s, code %i', (_p, android, code, handleErrors, onPositionError) => {
    expect(positionErrorMessage('HandleErrors', android, code)).toBe(handleErrors);
    expect(positionErrorMessage('onPositionError', android, code)).toBe(onPositionError);
  });

  it.each([
    [ANDROID, 3, LOCATION_SERVICES_OFF],
    [IPHONE, 2, 'could not detect current position'],
    [IPHONE, 3, null],
  ])('the one-shot fix shows the alert of the table on %s (code %i)', (ua, code, text) => {
    onPhone(ua);
    HandleErrors({ code, message: '' });
    expect(alertText()).toBe(text);
  });

  it('shows nothing at all when position alerts are switched off', () => {
    installFakes({ nogeoalert: 1 });
    onPhone(ANDROID);
    HandleErrors({ code: 1, message: '' });
    expect(isAlertShown()).toBe(false);
  });
});

describe('SetLocation', () => {
  it('in a browser asks once with the position options and stores the fix', () => {
    store.set('isapp', 'isappfalse');
    const { geolocation } = fakes();
    SetLocation();
    expect(geolocation.asked).toHaveLength(1);
    expect(geolocation.asked[0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 30000,
      timeout: 27000,
    });
    geolocation.succeed(45.5612, -94.9821);
    expect(store.get('latitude')).toBe('45.5612');
    expect(store.get('longitude')).toBe('-94.9821');
  });

  it('stores nothing on an error: the position stored before stays', () => {
    store.set('isapp', 'isappfalse');
    store.set('latitude', '45.1');
    store.set('longitude', '-94.2');
    SetLocation();
    fakes().geolocation.fail(1);
    expect(alertText()).toBe(LOCATION_SERVICES_OFF);
    expect(store.get('latitude')).toBe('45.1');
    expect(store.get('longitude')).toBe('-94.2');
  });

  it('in a browser without a position service says so, unless position alerts are off', () => {
    store.set('isapp', 'isappfalse');
    installPlatform({ geolocation: null });
    SetLocation();
    expect(alertText()).toBe('Geolocation is not supported by this browser.');

    vi.mocked(createCustomAlert).mockClear();
    installFakes({ nogeoalert: 1 });
    store.set('isapp', 'isappfalse');
    installPlatform({ geolocation: null });
    SetLocation();
    expect(isAlertShown()).toBe(false);
  });

  it('still makes the fix when position alerts are off', () => {
    installFakes({ nogeoalert: 1 });
    store.set('isapp', 'isappfalse');
    SetLocation();
    expect(fakes().geolocation.asked).toHaveLength(1);
  });

  it('on the phone waits for the device, then asks and runs the connectivity and full-screen checks', async () => {
    vi.useFakeTimers();
    try {
      const device = onPhone(ANDROID);
      const immersive = vi.fn(async () => {});
      installPlatform({
        fullScreen: { isImmersiveModeSupported: async () => true, immersiveMode: immersive },
      });
      SetLocation();
      expect(fakes().geolocation.asked).toHaveLength(0);
      device.ready();
      expect(fakes().geolocation.asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(immersive).toHaveBeenCalledOnce();
    } finally {
      installPlatform({ fullScreen: undefined });
      vi.useRealTimers();
    }
  });
});

describe('clearWatch', () => {
  it('stops the kept watch and forgets it; another watch leaves the kept one alone', () => {
    const { geolocation } = fakes();
    const older = geolocation.watchPosition(
      () => {},
      () => {},
    );
    const newer = geolocation.watchPosition(
      () => {},
      () => {},
    );
    setWatchID(newer);
    clearWatch(older);
    expect(getWatchID()).toBe(newer);
    clearWatch();
    expect(geolocation.cleared).toEqual([older, newer]);
    expect(getWatchID()).toBeNull();
    clearWatch();
    expect(geolocation.cleared).toEqual([older, newer]);
  });
});
