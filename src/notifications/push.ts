// Loaded after the first screen. Push registration, run when the device is ready and again after each
// screen is shown: the OneSignal push service with the configuration's application id, and the
// platform's push registration, whose id goes to the request service as this device's token
// (`deviceToken.ts`, loaded with the first registration). The two steps are independent: one failing
// does not keep the other from running.
import { platform } from '../platform';
import type { PushRegistration } from '../platform/push';
import { getSettings } from '../shell/config/settings';
import { callService } from '../shell/services/services';
import { moduleState } from '../shell/state/state.logic';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';

const s = moduleState('notifications.push', () => ({
  /** The latest registration, whose badge a return to the foreground clears. */
  registration: undefined as PushRegistration | undefined,
  resumeHooked: false,
}));

// What follows a registration loads with the first one: a browser, which never registers, goes without.
// Offline before it ever loaded, a registration goes unreported; the next, after the next show, tries
// again.
const registered = () =>
  import('./deviceToken')
    .then((m) => m)
    .catch(() => ({ reportRegistration: () => {}, debugError: () => {} }));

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
      const customerId = store.get('customer_id');
      void registered().then((m) => m.reportRegistration(registrationId, customerId));
    });
    // The message is the service's text; the alert shows it as sanitised rich text.
    registration.on('notification', ({ message }) => createCustomAlert(String(message ?? '')));
    registration.on('error', () => {});
  } catch (e) {
    void registered().then((m) =>
      m.debugError(e, 'There was an error on this page.<br><br>Error description: '),
    );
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
