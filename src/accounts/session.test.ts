import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAction } from '../shell/screens/actions';
import { currentScreen, registerScreen } from '../shell/screens/screens';
import { provide } from '../shell/screens/seams';
import { check_is_loggedin, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { fakes, flush } from '../testing/fakes';
import {
  checkShowUpdatesButton,
  display_login_logout,
  handleLogin,
  Login,
  Logout,
  MORE_ROWS,
  onMyProfileClick,
  UPDATES_BUTTON_CLASS,
} from './session';

// The alert's text as the code hands it over (happy-dom drops a fragment's leading text).
vi.mock('../shell/ui/alert', async (original) => {
  const m = await original<typeof import('../shell/ui/alert')>();
  return { ...m, createCustomAlert: vi.fn(m.createCustomAlert) };
});

const SCREENS = [
  'index',
  'more',
  'login',
  'submitrequest',
  'favorites',
  'servicerequestlist',
  'customer_profile',
];

afterEach(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  vi.mocked(createCustomAlert).mockClear();
  for (const name of SCREENS) registerScreen(name, () => ({ id: `${name}_screen`, markup: '' }));
});

const record = {
  customer_id: 12,
  customer_email: 'alex.morgan@ostervale.example',
  password: 'Ostervale-Demo-2026',
  first_name: 'Alex',
  session_token: 'tok',
};

function alertText(): string | undefined {
  return vi.mocked(createCustomAlert).mock.calls.at(-1)?.[0];
}

describe('handleLogin', () => {
  it('stores the record without its password, with the id and e-mail address', async () => {
    await handleLogin(record);
    expect(JSON.parse(store.get('customerInfo') ?? '')).toEqual({
      customer_id: 12,
      customer_email: 'alex.morgan@ostervale.example',
      first_name: 'Alex',
      session_token: 'tok',
    });
    // Other code and data already stored rely on the text itself, in the record's own field order.
    expect(store.get('customerInfo')).toBe(
      '{"customer_id":12,"customer_email":"alex.morgan@ostervale.example","first_name":"Alex","session_token":"tok"}',
    );
    expect(store.get('customer_id')).toBe('12');
    expect(store.get('customer_email')).toBe('alex.morgan@ostervale.example');
    expect(check_is_loggedin()).toBe(true);
  });

  it.each([
    ['nothing to return to', null, 'index_screen'],
    ['the More page', 'more', 'index_screen'],
    ['the More page by its address', 'http://localhost:8080/#more', 'index_screen'],
    ['the submit screen', 'submitrequest', 'submitrequest_screen'],
    ['a screen address with parameters', 'http://localhost:8080/#favorites?x=1', 'favorites_screen'],
    ['a screen this app does not have', 'nowhere', 'index_screen'],
  ])('returns from a login with %s', async (_name, lastReferred, screen) => {
    if (lastReferred !== null) store.set('lastReferred', lastReferred);
    await handleLogin(record);
    expect(currentScreen()?.id).toBe(screen);
    expect(store.get('lastReferred')).toBeNull();
  });

  it('marks the own-requests list when that entry asked for the login', async () => {
    store.set('indexPageClickedButton', 'MyServiceRequests');
    await handleLogin(record);
    expect(store.get('myRequests')).toBe('1');
  });

  it('runs the deferred action through the action table with its arguments, once', async () => {
    const favourite = vi.fn();
    registerAction('addToMyFavourites', favourite);
    store.set('recallFunction', 'addToMyFavourites');
    store.set('recallFunctionArgs', '[41,"business",0]');
    store.set('lastReferred', 'favorites');
    await handleLogin(record);
    expect(favourite).toHaveBeenCalledExactlyOnceWith(41, 'business', 0);
    expect(store.get('recallFunction')).toBeNull();
    expect(store.get('recallFunctionArgs')).toBeNull();
    // The action runs with the customer already stored.
    expect(currentScreen()?.id).toBe('favorites_screen');
  });

  it('never evaluates a deferred name that is not in the table', async () => {
    const windowAlert = vi.fn();
    vi.stubGlobal('alert', windowAlert);
    store.set('recallFunction', 'alert');
    store.set('recallFunctionArgs', '["hacked"]');
    await handleLogin(record);
    expect(windowAlert).not.toHaveBeenCalled();
    expect(store.get('recallFunction')).toBeNull();
    expect(currentScreen()?.id).toBe('index_screen');
  });

  it('drops a deferred action whose arguments are not a list', async () => {
    const favourite = vi.fn();
    registerAction('addToMyFavourites', favourite);
    store.set('recallFunction', 'addToMyFavourites');
    store.set('recallFunctionArgs', '{not json');
    await handleLogin(record);
    expect(favourite).not.toHaveBeenCalled();
    expect(store.get('recallFunctionArgs')).toBeNull();
  });
});

describe('Login and Logout', () => {
  it('Login clears the per-user keys, keeps a waiting submission and opens the login screen', async () => {
    await handleLogin(record);
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    await Login();
    expect(check_is_loggedin()).toBe(false);
    expect(store.get('customerInfo')).toBeNull();
    expect(store.get('recallFunctionOnSubmit')).toBe('submitFormTruly');
    expect(currentScreen()?.id).toBe('login_screen');
  });

  it('Logout clears the keys, asks for the position, updates the More rows and says so', async () => {
    const setLocation = vi.fn();
    provide('SetLocation', setLocation);
    await handleLogin(record);
    const rows = Object.values(MORE_ROWS).map((id) => {
      const el = document.createElement('li');
      el.id = id;
      document.body.appendChild(el);
      return el;
    });
    Logout();
    expect(store.get('customer_id')).toBeNull();
    expect(store.get('customer_email')).toBeNull();
    expect(store.get('customerInfo')).toBeNull();
    expect(setLocation).toHaveBeenCalledOnce();
    expect(rows.map((r) => r.hidden)).toEqual([false, true, true, true]);
    expect(alertText()).toBe('You Have Successfully Logged Out.');
  });

  it.each([
    ['Success', { body: 'Success' }],
    ['a refusal', { status: 401, body: { success: 'false', message: 'no' } }],
    ['a server error', { status: 500, text: 'oops' }],
    ['no connection', 'network' as const],
  ])(
    'Logout ends the session on the service and forgets the login whatever it answers: %s',
    async (_n, reply) => {
      provide('SetLocation', vi.fn());
      fakes().http.on('POST', '/api/mobileuserlogout', reply);
      await handleLogin(record);
      Logout();
      expect(check_is_loggedin()).toBe(false);
      expect(store.get('customerInfo')).toBeNull();
      await flush();
      const sent = fakes().http.requests.filter((r) => r.url.includes('/api/mobileuserlogout'));
      expect(sent).toHaveLength(1);
      expect(sent[0].method).toBe('POST');
      expect(sent[0].url).toMatch(/[?&]authkey=/);
      expect(new URLSearchParams(String(sent[0].body))).toEqual(
        new URLSearchParams({ customer_id: '12', session_token: 'tok' }),
      );
      expect(alertText()).toBe('You Have Successfully Logged Out.');
    },
  );

  it('Logout sends nothing when the stored login has no session token', async () => {
    provide('SetLocation', vi.fn());
    await handleLogin({ ...record, session_token: '' });
    Logout();
    await flush();
    expect(fakes().http.requests.filter((r) => r.url.includes('mobileuserlogout'))).toEqual([]);
    expect(check_is_loggedin()).toBe(false);
  });
});

describe('the login state on the More page and the section homes', () => {
  it('display_login_logout shows the rows of a logged-in customer', () => {
    const rows = Object.values(MORE_ROWS).map((id) => {
      const el = document.createElement('li');
      el.id = id;
      document.body.appendChild(el);
      return el;
    });
    store.set('customer_id', '12');
    display_login_logout();
    expect(rows.map((r) => r.hidden)).toEqual([true, false, false, false]);
  });

  it.each([
    ['both keys', { customer_id: '12', customer_email: 'a@b.example' }, true],
    ['both keys, empty', { customer_id: '', customer_email: '' }, true],
    ['the id only', { customer_id: '12' }, false],
  ])('checkShowUpdatesButton with %s hides the button: %s', (_name, keys, hidden) => {
    for (const [k, v] of Object.entries(keys)) store.set(k as 'customer_id', v);
    const b = document.createElement('button');
    b.className = UPDATES_BUTTON_CLASS;
    document.body.appendChild(b);
    checkShowUpdatesButton();
    expect(b.hidden).toBe(hidden);
  });
});

describe('onMyProfileClick', () => {
  it.each([
    ['logged in', { customer_id: '12', customerInfo: '{}' }, 'customer_profile_screen', undefined],
    ['an id of 0', { customer_id: '0', customerInfo: '{}' }, undefined, undefined],
    ['no record', { customer_id: '12' }, undefined, 'Unable fetch your profile information'],
    ['no id', { customerInfo: '{}' }, undefined, 'You must login to see your profile info'],
  ])('%s', async (_name, keys, screen, message) => {
    for (const [k, v] of Object.entries(keys)) store.set(k as 'customer_id', v);
    onMyProfileClick();
    await flush();
    expect(currentScreen()?.id).toBe(screen);
    expect(alertText()).toBe(message);
  });
});
