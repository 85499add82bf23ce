// In the first bundle. The network state as the device reports it, and the check that leads to the
// offline screen.
import { hideIndicator } from './indicator';
import { nextPage } from './screens';

let networkStatus = true;

export function setNetworkStatus(online: boolean): void {
  networkStatus = online;
}

export function getNetworkStatus(): boolean {
  return networkStatus;
}

/** A second after the call, an offline device changes to the offline screen. */
export function CheckIsOnline(): void {
  setTimeout(() => {
    if (networkStatus) return;
    void nextPage('offline', true, true);
    hideIndicator();
  }, 1000);
}
