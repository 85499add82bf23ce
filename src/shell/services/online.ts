// In the first bundle. The network state as the device reports it, and the check that leads to the
// offline screen.

import { currentScreen, goBack, nextPage } from '../screens/screens';
import { moduleState } from '../state/state.logic';
import { hideIndicator } from '../ui/indicator';

const s = moduleState('shell.online', () => ({
  networkStatus: true,
  /** A check is waiting for its second. */
  waiting: false,
  /** Another check was asked for meanwhile: read the state once more a second later. */
  askedAgain: false,
  /** The change to the offline screen is under way. */
  changing: false,
}));

export function setNetworkStatus(online: boolean): void {
  s.networkStatus = online;
}

/** The device is online again: the offline screen steps back by itself, as its "Retry" does. */
export function backOnline(): void {
  s.networkStatus = true;
  if (!s.changing && currentScreen()?.id === 'offline_page') void goBack();
}

export function getNetworkStatus(): boolean {
  return s.networkStatus;
}

/**
 * A second after the call, an offline device changes to the offline screen. Offline is a state, not an
 * event storm: the offline screen is itself a screen creation that runs this check, so one check waits
 * at a time, at most one change to the offline screen is pending and none is made while it is shown.
 */
export function CheckIsOnline(): void {
  if (s.waiting) {
    s.askedAgain = true;
    return;
  }
  s.waiting = true;
  setTimeout(checkNow, 1000);
}

function checkNow(): void {
  if (s.networkStatus && s.askedAgain) {
    // A later call still gets its full second to see an "offline" event.
    s.askedAgain = false;
    setTimeout(checkNow, 1000);
    return;
  }
  s.waiting = false;
  s.askedAgain = false;
  // A screen drawn from what the device keeps stays: it has what the resident came for.
  const shown = currentScreen();
  if (!s.networkStatus && !shown?.definition.showsOffline?.(shown)) toOffline();
}

/** A screen whose code could not be fetched leads to the offline screen at once, not to silence. */
export function offlineAfterFailedLoad(): void {
  toOffline();
}

function toOffline(): void {
  hideIndicator();
  if (s.changing || currentScreen()?.id === 'offline_page') return;
  s.changing = true;
  void nextPage('offline', true, true).finally(() => {
    s.changing = false;
  });
}
