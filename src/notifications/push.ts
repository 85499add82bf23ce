// Push registration, run when the device is ready and again after each screen is shown: the OneSignal
// push service with the configuration's application id, and the platform's push registration, whose id
// goes to the request service as this device's token. The two steps are independent: one failing does
// not keep the other from running.
import { platform } from '../platform';
import type { PushRegistration } from '../platform/push';
import { createCustomAlert } from '../shell/alert';
import { debug_alert } from '../shell/debug';
import { callService } from '../shell/services';
import { getSettings } from '../shell/settings';
import { moduleState } from '../shell/state.logic';
import { store } from '../shell/store';
import { escapeHtml } from '../shell/validate.logic';
import {
  type DeviceTokenRecord,
  deviceTokenFields,
  deviceTokenRecord,
  deviceTypeOf,
} from './notifications.logic';

const s = moduleState('notifications.push', () => ({
  /** The latest registration, whose badge a return to the foreground clears. */
  registration: undefined as PushRegistration | undefined,
  resumeHooked: false,
}));

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function startOneSignal(): void {
  callService<{ one_signal_app_id?: unknown } | null>({
    path: '/api/mobileconfig',
    noCache: true,
    share: true,
  })
    .then((config) => {
      const appId = config?.one_signal_app_id;
      if (typeof appId === 'string' && appId !== '') platform.oneSignal.init(appId);
    })
    // Without the configuration OneSignal stays uninitialised for this run; nothing is shown.
    .catch(() => {});
}

function startPushService(): void {
  try {
    if (!s.resumeHooked) {
      s.resumeHooked = true;
      platform.device.on('resume', () => s.registration?.setApplicationIconBadgeNumber(0));
    }
    const registration = platform.push.init({
      android: { senderID: getSettings().senderId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    });
    s.registration = registration;
    registration.on('registration', ({ registrationId }) => {
      const type = deviceTypeOf(platform.device.userAgent);
      if (type) invokeDeviceToken(registrationId, type);
    });
    // The message is the service's text; the alert shows it as sanitised rich text.
    registration.on('notification', ({ message }) => createCustomAlert(String(message ?? '')));
    registration.on('error', () => {});
  } catch (e) {
    debug_alert(`There was an error on this page.<br><br>Error description: ${escapeHtml(messageOf(e))}`);
  }
}

export function onDeviceAppReady(): void {
  try {
    startOneSignal();
  } catch {
    // The platform's registration runs whatever became of OneSignal.
  }
  startPushService();
}

/** Remembers this device's registration id and tells the request service whose device it is. */
export function invokeDeviceToken(registrationId: string, deviceType: string): Promise<void> {
  store.set('deviceToken', registrationId);
  return insertDeviceToken(deviceTokenRecord(registrationId, deviceType, store.get('customer_id')));
}

/** Sends the record; a failure shows only in a debug build, and the next registration sends it again. */
export function insertDeviceToken(record: DeviceTokenRecord): Promise<void> {
  return callService({ path: '/api/devicetokencreate', form: deviceTokenFields(record), text: true }).then(
    () => {},
    (e) => debug_alert(escapeHtml(messageOf(e))),
  );
}
