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

/** A push service for tests: they raise the latest registration's events and read what it was given. */
export function fakePush() {
  let handlers: { [E in PushEventName]?: Array<(d: PushEvents[E]) => void> } = {};
  const raise = <E extends PushEventName>(event: E, data: PushEvents[E]) => {
    for (const h of handlers[event] ?? []) h(data);
  };
  const push = {
    inits: [] as PushInitOptions[],
    badges: [] as number[],
    /** Thrown by the next `init`, as a platform that refuses would. */
    failNextInit: undefined as Error | undefined,
    init(options: PushInitOptions): PushRegistration {
      push.inits.push(options);
      const failure = push.failNextInit;
      push.failNextInit = undefined;
      if (failure) throw failure;
      // A new registration replaces the earlier one, as the platform's does.
      const own: typeof handlers = {};
      handlers = own;
      return {
        on(event, handler) {
          const list = (own[event] ?? []) as Array<typeof handler>;
          list.push(handler);
          (own as Record<string, unknown>)[event] = list;
        },
        setApplicationIconBadgeNumber: (count) => void push.badges.push(count),
      };
    },
    register: (registrationId: string) => raise('registration', { registrationId }),
    notify: (message: string) => raise('notification', { message }),
    error: (message: string) => raise('error', { message }),
  };
  return push;
}

export function fakeOneSignal() {
  const oneSignal = { appIds: [] as string[], init: (appId: string) => void oneSignal.appIds.push(appId) };
  return oneSignal;
}
