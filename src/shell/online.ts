// In the first bundle. The network state as the device reports it, and the check that leads to the
// offline screen.
import { hideIndicator } from './indicator';
import { nextPage } from './screens';
import { moduleState } from './state.logic';

const s = moduleState('shell.online', () => ({ networkStatus: true }));

export function setNetworkStatus(online: boolean): void {
  s.networkStatus = online;
}

export function getNetworkStatus(): boolean {
  return s.networkStatus;
}

/** A second after the call, an offline device changes to the offline screen. */
export function CheckIsOnline(): void {
  setTimeout(() => {
    if (s.networkStatus) return;
    void nextPage('offline', true, true);
    hideIndicator();
  }, 1000);
}
