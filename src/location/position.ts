// Loaded with the first home screen, which refreshes the position as it shows: the one-shot position
// fix kept in the store, its error alerts, and the Find Me watch's id. Maps load elsewhere, on demand.
import { platform } from '../platform';
import type { GeoError, GeoPosition } from '../platform/geolocation';
import { getSettings } from '../shell/config/settings';
import { CheckIsOnline } from '../shell/services/online';
import { moduleState } from '../shell/state/state.logic';
import { isApp, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { isAndroid } from '../shell/ui/external';
import { GEOLOCATION_NOT_SUPPORTED, type PositionErrorHandler, positionErrorMessage } from './position.logic';

const s = moduleState('location.position', () => ({ watchID: null as number | null }));

export function getWatchID(): number | null {
  return s.watchID;
}

/** Keeps the newest Find Me watch, the one that pause, resign and exit stop. */
export function setWatchID(id: number): void {
  s.watchID = id;
}

/** Stops a position watch (the kept one when none is given) and forgets the kept id if it was that one. */
export function clearWatch(id: number | null = s.watchID): void {
  if (id === null) return;
  platform.geolocation?.clearWatch(id);
  if (id === s.watchID) s.watchID = null;
}

/** Shows the alert for a failed position request, unless position alerts are switched off. */
export function alertPositionError(handler: PositionErrorHandler, error: GeoError): void {
  if (getSettings().nogeoalert === 1) return;
  const message = positionErrorMessage(handler, isAndroid(), error.code);
  if (message !== null) createCustomAlert(message);
}

export function showPosition(position: GeoPosition): void {
  store.set('latitude', position.coords.latitude);
  store.set('longitude', position.coords.longitude);
}

/** A failed one-shot fix stores nothing: the position stored before stays. */
export function HandleErrors(error: GeoError): void {
  alertPositionError('HandleErrors', error);
}

function requestFix(): void {
  platform.geolocation?.getCurrentPosition(showPosition, HandleErrors, {
    ...getSettings().POSITION_OPTIONS_SETTING,
  });
}

/** On the phone, once the bridge is ready: the fix, then the connectivity and full-screen checks. */
export function onDeviceLoadReady(): void {
  requestFix();
  CheckIsOnline();
  const fullScreen = platform.fullScreen;
  if (fullScreen) {
    fullScreen
      .isImmersiveModeSupported()
      .then((supported) => (supported ? fullScreen.immersiveMode() : undefined))
      .catch((e) => console.log('full-screen mode failed', e));
  }
}

/** Asks for one position fix and stores it when it arrives; returns at once. */
export function SetLocation(): void {
  if (isApp()) {
    platform.device.whenReady(onDeviceLoadReady);
  } else if (platform.geolocation) {
    requestFix();
  } else if (getSettings().nogeoalert !== 1) {
    createCustomAlert(GEOLOCATION_NOT_SUPPORTED);
  }
}
