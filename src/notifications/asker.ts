// Who the notification center asks for: the logged-in customer (with the session token of the login)
// or, without one, this device.
import { storedSessionToken } from '../shell/state/records';
import { store } from '../shell/state/store';
import type { Asker } from './notifications.logic';

export function asker(): Asker {
  return {
    customerId: store.get('customer_id'),
    deviceToken: store.get('deviceToken'),
    sessionToken: storedSessionToken(),
  };
}
