// In the first bundle. The two push facilities: the OneSignal push service, which takes the configuration's
// application id, and the platform's own push registration, whose registration id the app reports as its
// device token. A desktop browser has neither: its adapters accept the calls and never raise an event.

/** What the platform's registration is started with. */
export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows: Record<string, never>;
}

export interface PushEvents {
  registration: { registrationId: string };
  notification: { message: string };
  error: { message: string };
}

export type PushEventName = keyof PushEvents;

/** One started registration: its events and the app icon's badge. */
export interface PushRegistration {
  on<E extends PushEventName>(event: E, handler: (data: PushEvents[E]) => void): void;
  setApplicationIconBadgeNumber(count: number): void;
}

export interface PushService {
  /** Starts the registration; may throw where the platform refuses. */
  init(options: PushInitOptions): PushRegistration;
}

export interface OneSignalPush {
  init(appId: string): void;
}

/** A browser sends no device token and shows no badge. */
export function browserPush(): PushService {
  return { init: () => ({ on: () => {}, setApplicationIconBadgeNumber: () => {} }) };
}

export function browserOneSignal(): OneSignalPush {
  return { init: () => {} };
}
