import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import type { HttpRequest } from '../platform/http';
import { setSettings } from '../shell/config/settings';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { currentScreen, goBack, nextPage, onScreenEvent, registerScreen } from '../shell/screens/screens';
import { LOGIN_EXPIRED } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert, removeCustomAlert } from '../shell/ui/alert';
import { demoSettings, fakes, flush, type Reply } from '../testing/fakes';
import { fakeDevice } from '../testing/platformFakes';
import { notificationCenterScreen } from './center';
import { notificationMessageScreen } from './message';
// Loaded ahead, as after a first registration, so that a registration is handled within a flush.
import './deviceToken';
import { onDeviceAppReady } from './push';

// The alert's text as the code hands it over.
vi.mock('../shell/ui/alert', async (original) => {
  const m = await original<typeof import('../shell/ui/alert')>();
  return { ...m, createCustomAlert: vi.fn(m.createCustomAlert) };
});

const NETWORK = 'Please check network settings and connectivity.';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';

beforeEach(() => {
  removeCustomAlert();
  vi.mocked(createCustomAlert).mockClear();
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  registerScreen('viewpushnotifications', () => notificationCenterScreen);
  registerScreen('viewnotificationmessage', () => notificationMessageScreen);
  registerScreen('login', () => ({ id: 'login_page', markup: '' }));
  onScreenEvent('shown', (ctx) => {
    for (const step of ctx.definition.steps ?? [])
      if (typeof step === 'function' && step !== nameStep && step !== layoutStep) void step(ctx);
  });
});

function sent(path: string): HttpRequest[] {
  return fakes().http.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
}

const queryOf = (r: HttpRequest) => [...new URL(r.url).searchParams.entries()];
const alerts = () => vi.mocked(createCustomAlert).mock.calls.map((c) => c[0]);

function logInAs(id: string, session_token = 'tok-12'): void {
  store.set('customer_id', id);
  store.set('customer_email', 'alex.morgan@ostervale.test');
  store.set('customerInfo', JSON.stringify({ customer_id: Number(id), session_token }));
}

const notice = (id: number, message: string, sent_datetime: string) => ({
  push_notifications_message_id: id,
  push_notifications_message: message,
  sent_datetime,
});

function rows(): string[] {
  return Array.from(document.querySelectorAll('#push_notifications li')).map((li) => li.textContent ?? '');
}

async function openCenter(): Promise<void> {
  await nextPage('viewpushnotifications');
  await flush();
}

describe('push registration', () => {
  function onPhone(userAgent: string): void {
    installPlatform({ device: fakeDevice(userAgent) });
  }

  it('starts OneSignal with the fetched id and the push service with the sender id and iOS permissions', async () => {
    fakes().http.on('GET', '/api/mobileconfig', { body: { one_signal_app_id: 'os-app-1' } });
    onDeviceAppReady();
    await flush();
    expect(fakes().oneSignal.appIds).toEqual(['os-app-1']);
    expect(new URL(sent('/api/mobileconfig')[0].url).searchParams.has('_')).toBe(true);
    expect(fakes().push.inits).toEqual([
      {
        android: { senderID: demoSettings().senderId },
        ios: { alert: 'true', badge: 'true', sound: 'true' },
        windows: {},
      },
    ]);
  });

  it('registers the push service even when the configuration cannot be fetched', async () => {
    fakes().http.on('GET', '/api/mobileconfig', 'network');
    onDeviceAppReady();
    await flush();
    expect(fakes().oneSignal.appIds).toEqual([]);
    expect(fakes().push.inits).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  it("reports an Android phone's registration with the customer stored at that moment", async () => {
    onPhone(ANDROID);
    onDeviceAppReady();
    fakes().push.register('reg-a');
    await flush();
    logInAs('12');
    onDeviceAppReady();
    fakes().push.register('reg-a');
    await flush();
    const bodies = sent('/api/devicetokencreate').map((r) => String(r.body));
    expect(bodies).toEqual([
      'device_token=reg-a&app_type=CRM&device_type=Android&staff_id=-1&customer_id=-1&IsOneSignalEnabled=1',
      // The login's session proves the customer, so the service binds the device to them.
      'device_token=reg-a&app_type=CRM&device_type=Android&staff_id=-1&customer_id=12&IsOneSignalEnabled=1&session_token=tok-12',
    ]);
    expect(new URL(sent('/api/devicetokencreate')[0].url).search).toBe('');
    expect(store.get('deviceToken')).toBe('reg-a');
  });

  it('sends no token from a device that is neither an Android phone nor an iPhone', async () => {
    onDeviceAppReady();
    fakes().push.register('reg-desk');
    await flush();
    expect(sent('/api/devicetokencreate')).toEqual([]);
    expect(store.get('deviceToken')).toBeNull();
  });

  it('shows an arriving message in the alert and clears the badge on each return to the foreground', async () => {
    onPhone(ANDROID);
    onDeviceAppReady();
    onDeviceAppReady();
    fakes().push.notify('Road closed on <b>Mill Street</b>');
    expect(alerts()).toEqual(['Road closed on <b>Mill Street</b>']);
    const device = (await import('../platform')).platform.device as ReturnType<typeof fakeDevice>;
    device.fire('resume');
    // One handler for the run, however often registration ran.
    expect(fakes().push.badges).toEqual([0]);
  });

  it.each([
    [0, []],
    [1, ['There was an error on this page.<br><br>Error description: no &#60;push&#62; here']],
  ] as const)('with debug_mode %i shows a failed start as %j', async (debug_mode, shown) => {
    setSettings(demoSettings({ debug_mode }));
    fakes().push.failNextInit = new Error('no <push> here');
    onDeviceAppReady();
    await flush();
    expect(alerts()).toEqual(shown);
  });

  it('keeps a failed token report quiet outside debug mode', async () => {
    onPhone(ANDROID);
    fakes().http.on('POST', '/api/devicetokencreate', { status: 500 });
    onDeviceAppReady();
    fakes().push.register('reg-a');
    await flush();
    expect(alerts()).toEqual([]);
  });
});

describe('the notification center', () => {
  const unread = [
    notice(5, 'Street sweeping starts <b>Monday</b>', '2026-04-01T09:05:00'),
    notice(4, 'Water main repair tonight', '2026-03-18T17:40:00'),
  ];
  const read = [notice(2, 'Snow emergency ended.', '2018-01-03T00:30:00')];

  beforeEach(() => {
    fakes().http.on('GET', '/api/PushNotification', (req) =>
      new URL(req.url).searchParams.get('is_read') === '1' ? { body: read } : { body: unread },
    );
  });

  it("shows a customer's unread messages with their dates, then the read ones, one toggle at a time", async () => {
    logInAs('12');
    await openCenter();
    expect(queryOf(sent('/api/PushNotification')[0])).toEqual([
      ['customer_id', '12'],
      ['is_read', '0'],
      ['session_token', 'tok-12'],
    ]);
    expect(rows()).toEqual(['4/1/26 Street sweeping starts Monday', '3/18/26 Water main repair tonight']);
    const readBtn = document.getElementById('btnread') as HTMLElement;
    const unreadBtn = document.getElementById('btnunread') as HTMLElement;
    expect([readBtn.hidden, unreadBtn.hidden]).toEqual([false, true]);
    readBtn.click();
    await flush();
    expect([readBtn.hidden, unreadBtn.hidden]).toEqual([true, false]);
    expect(rows()).toEqual(['1/3/18 Snow emergency ended.']);
    unreadBtn.click();
    await flush();
    expect(rows()).toHaveLength(2);
  });

  it('asks by device token without a customer', async () => {
    store.set('deviceToken', 'reg-a');
    await openCenter();
    expect(queryOf(sent('/api/PushNotification')[0])).toEqual([
      ['customer_id', 'null'],
      ['device_token', 'reg-a'],
      ['isread', '0'],
    ]);
  });

  it('with neither a customer nor a device token asks nothing and shows the network alert', async () => {
    await openCenter();
    expect(sent('/api/PushNotification')).toEqual([]);
    expect(alerts()).toEqual([NETWORK]);
  });

  it('shows "No Notifications found." for an empty list', async () => {
    fakes().http.on('GET', '/api/PushNotification', { body: [] });
    logInAs('12');
    await openCenter();
    expect(document.getElementById('push_notifications')?.textContent).toBe('No Notifications found.');
    expect(rows()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['the network is gone', 'network'],
    ['the request times out', 'timeout'],
    ['the service fails', { status: 500, body: { success: 'false', message: 'x' } }],
    ['the answer is no list', { body: { success: 'false', message: 'x' } }],
  ])('keeps the list and shows the network alert when %s', async (_name, reply) => {
    logInAs('12');
    await openCenter();
    fakes().http.on('GET', '/api/PushNotification', reply);
    (document.getElementById('btnread') as HTMLElement).click();
    await flush();
    expect(rows()).toHaveLength(2);
    expect(alerts()).toEqual([NETWORK]);
    expect(sent('/api/PushNotification').at(-1)?.timeout).toBe(60000);
  });

  it('says an ended login as everywhere, and leads to the login', async () => {
    logInAs('12');
    await openCenter();
    fakes().http.on('GET', '/api/PushNotification', {
      status: 401,
      body: { success: 'false', message: 'x' },
    });
    (document.getElementById('btnread') as HTMLElement).click();
    await flush();
    expect(alerts()).toEqual([]);
    expect(document.querySelector('.alert-box')?.textContent).toContain(LOGIN_EXPIRED);
    expect(store.get('lastReferred')).toMatch(/#viewpushnotifications$/);
    (document.querySelector('.alert-box button') as HTMLElement).click();
    await flush();
    expect(currentScreen()?.address).toBe('login');
  });

  it('leaves the list to the answer that arrives last', async () => {
    logInAs('12');
    await openCenter();
    fakes().http.hold();
    (document.getElementById('btnread') as HTMLElement).click();
    (document.getElementById('btnunread') as HTMLElement).click();
    (document.getElementById('btnread') as HTMLElement).click();
    await fakes().http.release();
    await flush();
    expect(rows()).toEqual(['1/3/18 Snow emergency ended.']);
  });

  it('opens a tapped message with its date and time, sanitised, marks it read, and goes back to the unread list', async () => {
    logInAs('12');
    fakes().http.on('GET', '/api/UpdateNotificationStatus', { body: { success: 'true' } });
    fakes().http.on('GET', '/api/PushNotification', {
      body: [
        notice(9, '<p onclick="alert(1)">Fireworks<script>alert(2)</script> at 9</p>', '2017-12-25T23:59:00'),
      ],
    });
    await openCenter();
    (document.querySelector('#push_notifications button') as HTMLElement).click();
    await flush();
    expect(currentScreen()?.id).toBe('notification_details_page');
    expect(document.getElementById('push_sent')?.textContent).toBe('12/25/17 11:59 PM');
    const text = document.getElementById('push_text') as HTMLElement;
    expect(text.textContent).toBe('Fireworks at 9');
    expect(text.querySelector('script, [onclick]')).toBeNull();
    expect(queryOf(sent('/api/UpdateNotificationStatus')[0])).toEqual([
      ['customer_id', '12'],
      ['message_id', '9'],
      ['session_token', 'tok-12'],
    ]);
    expect(alerts()).toEqual([]);
    await goBack();
    await flush();
    expect(currentScreen()?.id).toBe('pushnotifications');
    expect(sent('/api/PushNotification').map((r) => new URL(r.url).searchParams.get('is_read'))).toEqual([
      '0',
      '0',
    ]);
  });

  it('shows the network alert when the message cannot be marked read', async () => {
    store.set('deviceToken', 'reg-a');
    fakes().http.on('GET', '/api/UpdateNotificationStatus', 'network');
    store.set('push_message', encodeURIComponent('Hello'));
    store.set('sent_date', encodeURIComponent('not a time'));
    store.set('Push_id', 3);
    await nextPage('viewnotificationmessage');
    await flush();
    expect(document.getElementById('push_sent')?.textContent).toBe('');
    expect(document.getElementById('push_text')?.textContent).toBe('Hello');
    expect(queryOf(sent('/api/UpdateNotificationStatus')[0])).toEqual([
      ['customer_id', 'null'],
      ['message_id', '3'],
      ['device_token', 'reg-a'],
    ]);
    expect(alerts()).toEqual([NETWORK]);
  });
});
