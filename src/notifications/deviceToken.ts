// What follows a push registration: this device's token sent to the request service, whose customer it
// is at that moment; failures show only in a debug build.
import { platform } from '../platform';
import { escapeHtml } from '../shell/forms/validate.logic';
import { callService } from '../shell/services/services';
import { storedSessionToken } from '../shell/state/records';
import { store } from '../shell/state/store';
import { debug_alert } from '../shell/ui/debug';
import {
  type DeviceTokenRecord,
  deviceTokenFields,
  deviceTokenRecord,
  deviceTypeOf,
} from './notifications.logic';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Shows the failure, after the prefix, in a debug build. */
export function debugError(e: unknown, prefix = ''): void {
  debug_alert(`${prefix}${escapeHtml(messageOf(e))}`);
}

/** A registration's id becomes the device token of an Android phone or an iPhone, for the customer then. */
export function reportRegistration(registrationId: string, customerId: string | null): void {
  const type = deviceTypeOf(platform.device.userAgent);
  if (type) void invokeDeviceToken(registrationId, type, customerId);
}

/** Remembers this device's registration id and tells the request service whose device it is. */
export function invokeDeviceToken(
  registrationId: string,
  deviceType: string,
  customerId = store.get('customer_id'),
): Promise<void> {
  store.set('deviceToken', registrationId);
  const token = customerId === store.get('customer_id') ? storedSessionToken() : undefined;
  return insertDeviceToken(deviceTokenRecord(registrationId, deviceType, customerId, token));
}

/** Sends the record; a failure shows only in a debug build, and the next registration sends it again. */
export function insertDeviceToken(record: DeviceTokenRecord): Promise<void> {
  return callService({ path: '/api/devicetokencreate', form: deviceTokenFields(record), text: true }).then(
    () => {},
    (e) => debugError(e),
  );
}
