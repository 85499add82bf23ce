import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import {
  currentScreen,
  nextPage,
  onScreenEvent,
  registerScreen,
  type ScreenDefinition,
} from '../shell/screens/screens';
import { getAuthKey, LOGIN_EXPIRED, NETWORK_FAILURE } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert, removeCustomAlert } from '../shell/ui/alert';
import { isIndicatorShown } from '../shell/ui/indicator';
import { fakes, flush, type Reply } from '../testing/fakes';
import { forgotPasswordScreen } from './forgotpassword';
import { loginScreen } from './login';
import { profileScreen } from './profile';
import { signupScreen } from './signup';

// The alert's text as the code hands it over (happy-dom drops a fragment's leading text).
vi.mock('../shell/ui/alert', async (original) => {
  const m = await original<typeof import('../shell/ui/alert')>();
  return { ...m, createCustomAlert: vi.fn(m.createCustomAlert) };
});

const SCREENS: Record<string, ScreenDefinition> = {
  login: loginScreen,
  signup: signupScreen,
  customer_profile: profileScreen,
  forgotpassword: forgotPasswordScreen,
};

beforeEach(() => {
  // An alert an earlier test left up would still count as shown.
  removeCustomAlert();
  vi.mocked(createCustomAlert).mockClear();
  for (const name of ['index', 'more', 'submitrequest'])
    registerScreen(name, () => ({ id: `${name}_screen`, markup: '' }));
  for (const [name, def] of Object.entries(SCREENS)) registerScreen(name, () => def);
  // The shell's dispatch, without the rest of its steps.
  onScreenEvent('shown', (ctx) => {
    for (const step of ctx.definition.steps ?? [])
      if (typeof step === 'function' && step !== nameStep && step !== layoutStep) void step(ctx);
  });
});

async function open(name: string): Promise<void> {
  await nextPage(name);
  await flush();
}

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input #${id}`);
  return el;
}

function type(id: string, text: string): void {
  input(id).value = text;
}

function tap(id: string): void {
  (document.getElementById(id) as HTMLElement).click();
}

function lastAlert(): unknown[] | undefined {
  return vi.mocked(createCustomAlert).mock.calls.at(-1);
}

/** Dismisses the alert as the resident would, with its "OK". */
function dismissAlert(): void {
  (document.querySelector('.alert-ok') as HTMLElement).click();
}

function sent(path: string): HttpRequest[] {
  return fakes().http.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
}

function fieldsOf(req: HttpRequest): Array<[string, string]> {
  return [...new URLSearchParams(String(req.body)).entries()];
}

function pressEnter(target: Element, repeat = false): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, repeat }));
}

const alex = {
  customer_id: 12,
  customer_email: 'alex.morgan@ostervale.example',
  password: 'from-a-careless-service',
  title: 'Mx.',
  first_name: 'Alex',
  middle_name: '',
  last_name: 'Morgan',
  address_one: '214 Lakeview Ave',
  address_two: '',
  city: 'Ostervale',
  state: 'MN',
  zip_code: '55910',
  phone: '507-555-0142',
  session_token: 'tok',
};

describe('the login screen', () => {
  it('with both fields empty shows one alert, the password first, and focuses the e-mail field after it', async () => {
    await open('login');
    type('login_password', '   ');
    tap('login_submit');
    expect(lastAlert()).toEqual([
      'Please enter Password<br><br>Please enter Valid Email Address<br><br>',
      undefined,
      'focus',
      'login_email',
    ]);
    dismissAlert();
    expect(document.activeElement?.id).toBe('login_email');
    expect(sent('/api/mobileuserlogin')).toEqual([]);
  });

  it('focuses the password when only the password is missing', async () => {
    await open('login');
    type('login_email', 'alex@ostervale.com');
    tap('login_submit');
    dismissAlert();
    expect(document.activeElement?.id).toBe('login_password');
  });

  it('sends the trimmed fields with the auth key and stores the customer without the password', async () => {
    fakes().http.on('POST', '/api/mobileuserlogin', { body: alex });
    await open('login');
    type('login_email', '  alex.morgan@ostervale.example ');
    type('login_password', ' Ostervale-Demo-2026 ');
    tap('login_submit');
    await flush();
    const [req] = sent('/api/mobileuserlogin');
    expect(new URL(req.url).search).toBe(`?authkey=${getAuthKey()}`);
    expect(fieldsOf(req)).toEqual([
      ['customer_email', 'alex.morgan@ostervale.example'],
      ['password', 'Ostervale-Demo-2026'],
    ]);
    const stored = JSON.parse(store.get('customerInfo') ?? '{}');
    expect(stored).not.toHaveProperty('password');
    expect(stored.session_token).toBe('tok');
    expect(store.get('customer_id')).toBe('12');
    expect(currentScreen()?.id).toBe('index_screen');
    expect(Object.values(fakes().storage.dump()).join('\n')).not.toMatch(/Ostervale-Demo-2026|careless/);
  });

  it.each<[string, Reply]>([
    ['a wrong password', { status: 401, body: { success: 'false', message: 'wrong' } }],
    ['no connection', 'network'],
    ['a body that is not JSON', { text: '<html>Service unavailable</html>', contentType: 'text/html' }],
    ['JSON that is not a customer record', { body: 'Login Failed' }],
    ['a reported failure', { body: { success: 'false', customer_id: 3 } }],
  ])(
    'after %s says "Login Failed", focuses the e-mail field and keeps the store as it was',
    async (_n, reply) => {
      fakes().http.on('POST', '/api/mobileuserlogin', reply);
      store.set('lastReferred', 'submitrequest');
      await open('login');
      type('login_email', 'alex.morgan@ostervale.example');
      type('login_password', 'nope');
      tap('login_submit');
      await flush();
      expect(lastAlert()).toEqual(['Login Failed', undefined, 'focus', 'login_email']);
      expect(store.get('customer_id')).toBeNull();
      expect(store.get('customerInfo')).toBeNull();
      expect(store.get('lastReferred')).toBe('submitrequest');
      expect(currentScreen()?.id).toBe('login_page');
      expect(input('login_password').value).toBe('nope');
    },
  );

  it('reads "Login and Submit" while a submission waits', async () => {
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    await open('login');
    expect(document.getElementById('login_submit')?.textContent).toBe('Login and Submit');
  });

  it('submits on Enter once per key press, only while shown and not over an alert or a button', async () => {
    fakes().http.on('POST', '/api/mobileuserlogin', { status: 401 });
    await open('login');
    type('login_email', 'alex.morgan@ostervale.example');
    type('login_password', 'nope');
    const pw = input('login_password');
    pw.focus();
    pressEnter(pw);
    pressEnter(pw, true);
    await flush();
    expect(sent('/api/mobileuserlogin')).toHaveLength(1);
    // The alert is up: Enter is its own.
    pressEnter(document.activeElement ?? document.body);
    await flush();
    expect(sent('/api/mobileuserlogin')).toHaveLength(1);
    dismissAlert();
    const signUp = document.getElementById('login_signup') as HTMLElement;
    signUp.focus();
    pressEnter(signUp);
    await open('index');
    pressEnter(document.body);
    await flush();
    expect(sent('/api/mobileuserlogin')).toHaveLength(1);
  });

  it.each([
    ['missing from the configuration', 'undefined', true],
    ['empty', '', true],
    ['given', '<p><a href="https://www.ostervale.example/help">How to log in</a></p>', false],
  ])('shows the help text when it is %s: hidden %s', async (_n, message, hidden) => {
    store.set('how_to_login_message', message);
    await open('login');
    const area = document.getElementById('how_to_login_message') as HTMLElement;
    expect(area.hidden).toBe(hidden);
    if (!hidden) expect(area.querySelector('a')?.getAttribute('href')).toBe('#');
  });
});

const terms = '<p>I agree to the <a href="https://www.ostervale.example/terms">terms of use</a>.</p>';

function fillSignUp(): void {
  type('signup_email', 'noor@ostervale.com');
  type('signup_password', ' Lake-Front-9 ');
  type('signup_confirm_password', 'Lake-Front-9');
  type('signup_phone', '507-555-0199');
  type('signup_first_name', 'Noor');
  type('signup_last_name', 'Haddad');
}

describe('the sign-up screen', () => {
  beforeEach(() => {
    fakes().http.on('GET', '/api/mobileconfig', {
      body: {
        terms_opt_in_message: terms,
        disable_street_view: false,
        show_old_request_types_view: true,
        one_signal_app_id: 'app-1',
      },
    });
  });

  it('stores the four configuration keys and puts an unticked terms box in its area', async () => {
    await open('signup');
    const [req] = sent('/api/mobileconfig');
    expect(req.timeout).toBe(120000);
    expect(new URL(req.url).searchParams.get('_')).toBe('1700000000000');
    expect(store.get('terms_opt_in_message')).toBe(terms);
    expect(store.get('disable_street_view')).toBe('false');
    expect(store.get('show_old_request_types_view')).toBe('true');
    expect(store.get('one_signal_app_id')).toBe('app-1');
    expect(input('signup_terms').checked).toBe(false);
    expect(document.querySelector('#signup_terms_area a')).not.toBeNull();
  });

  it.each<[string, Reply]>([
    ['has no terms field', { body: { one_signal_app_id: 'app-1' } }],
    ['has empty terms', { body: { terms_opt_in_message: '' } }],
    ['cannot be loaded', 'network'],
  ])('shows no terms box when the configuration %s', async (_n, reply) => {
    fakes().http.on('GET', '/api/mobileconfig', reply);
    await open('signup');
    expect(document.getElementById('signup_terms')).toBeNull();
  });

  it('lists every problem of an empty form, each on its own line, and focuses the e-mail field', async () => {
    await open('signup');
    tap('signup_submit');
    expect(lastAlert()?.[0]).toBe(
      'Please accept the terms and conditions<br>Last Name is Required<br>First Name is Required<br>' +
        'Phone Number is Required<br>Confirm Password is Required<br>Password is Required<br>' +
        'Email Address is Required<br>',
    );
    dismissAlert();
    expect(document.activeElement?.id).toBe('signup_email');
    expect(sent('/api/mobileuserregister')).toEqual([]);
  });

  it('sends the sign-up in order, logs the new customer in and uses up the wish for updates', async () => {
    fakes().http.on('POST', '/api/mobileuserregister', { body: { ...alex, customer_id: 31 } });
    store.set('register_from_updates', '1');
    await open('signup');
    fillSignUp();
    input('signup_terms').checked = true;
    tap('signup_submit');
    expect((document.getElementById('signup_submit') as HTMLButtonElement).disabled).toBe(true);
    await flush();
    const [req] = sent('/api/mobileuserregister');
    expect(new URL(req.url).search).toBe(`?authkey=${getAuthKey()}`);
    expect(fieldsOf(req)).toEqual([
      ['customer_email', 'noor@ostervale.com'],
      ['password', 'Lake-Front-9'],
      ['confirm_password', 'Lake-Front-9'],
      ['phone', '507-555-0199'],
      ['first_name', 'Noor'],
      ['last_name', 'Haddad'],
      ['opt_in_mobile', '1'],
      ['register_for_updates', '1'],
    ]);
    expect(store.get('customer_id')).toBe('31');
    expect(store.get('customerInfo')).not.toContain('password');
    expect(store.get('register_from_updates')).toBe('0');
    expect(currentScreen()?.id).toBe('index_screen');
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      {
        status: 409,
        text: 'SIGNUP-FAIL This <b>e-mail</b> address already has an account.',
        contentType: 'text/plain',
      },
      'This &#60;b&#62;e-mail&#60;/b&#62; address already has an account.',
    ],
    ['an empty refusal', { status: 400, text: 'x' }, 'Failed to register. Please try again'],
    ['no connection', 'network', 'Failed to register. Please try again'],
  ])('after %s shows its message and keeps the form, the button disabled', async (_n, reply, message) => {
    fakes().http.on('POST', '/api/mobileuserregister', reply);
    store.set('register_from_updates', '1');
    await open('signup');
    fillSignUp();
    input('signup_terms').checked = true;
    tap('signup_submit');
    await flush();
    expect(lastAlert()?.[0]).toBe(message);
    expect(store.get('customer_id')).toBeNull();
    expect(store.get('register_from_updates')).toBe('1');
    expect(input('signup_first_name').value).toBe('Noor');
    expect((document.getElementById('signup_submit') as HTMLButtonElement).disabled).toBe(true);
  });

  it('reads "Sign Up and Submit" while a submission waits, and returns to the submit screen', async () => {
    fakes().http.on('POST', '/api/mobileuserregister', { body: { ...alex, customer_id: 31 } });
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    store.set('lastReferred', 'submitrequest');
    await open('signup');
    expect(document.getElementById('signup_submit')?.textContent).toBe('Sign Up and Submit');
    fillSignUp();
    input('signup_terms').checked = true;
    tap('signup_submit');
    await flush();
    expect(currentScreen()?.id).toBe('submitrequest_screen');
  });
});

describe('the profile screen', () => {
  function logIn(): void {
    const { password: _p, ...kept } = alex;
    store.set('customerInfo', JSON.stringify(kept));
    store.set('customer_id', '12');
    store.set('customer_email', alex.customer_email);
  }

  it('shows the stored record with both password fields empty', async () => {
    logIn();
    await open('customer_profile');
    expect(input('profile_email').value).toBe(alex.customer_email);
    expect(input('profile_email').readOnly).toBe(true);
    expect(input('profile_first_name').value).toBe('Alex');
    expect(input('profile_zip_code').value).toBe('55910');
    expect(input('profile_password').value).toBe('');
    expect(input('profile_confirm_password').value).toBe('');
  });

  it('without a typed password asks for both, and sends nothing', async () => {
    logIn();
    await open('customer_profile');
    tap('profile_submit');
    expect(lastAlert()).toEqual([
      'Password and confirm password should not be empty<br><br> password should not be empty<br><br>',
      undefined,
      'focus',
      'profile_password',
    ]);
    expect(sent('/api/mobileuserupdate')).toEqual([]);
  });

  it('sends the stored record with the typed fields, stores it back without the password and confirms "Success"', async () => {
    fakes().http.on('POST', '/api/mobileuserupdate', { body: 'Success' });
    logIn();
    await open('customer_profile');
    type('profile_password', 'Harbor-Light-4');
    type('profile_confirm_password', 'Harbor-Light-4');
    type('profile_first_name', ' Alexis');
    tap('profile_submit');
    await flush();
    const [req] = sent('/api/mobileuserupdate');
    expect(new URL(req.url).search).toBe(`?authkey=${getAuthKey()}`);
    expect(fieldsOf(req)).toEqual([
      ['customer_id', '12'],
      ['customer_email', alex.customer_email],
      ['title', 'Mx.'],
      ['first_name', ' Alexis'],
      ['middle_name', ''],
      ['last_name', 'Morgan'],
      ['address_one', '214 Lakeview Ave'],
      ['address_two', ''],
      ['city', 'Ostervale'],
      ['state', 'MN'],
      ['zip_code', '55910'],
      ['phone', '507-555-0142'],
      ['session_token', 'tok'],
      ['password', 'Harbor-Light-4'],
    ]);
    const stored = JSON.parse(store.get('customerInfo') ?? '{}');
    expect(stored.first_name).toBe(' Alexis');
    expect(stored.customer_id).toBe(12);
    expect(stored).not.toHaveProperty('password');
    expect(lastAlert()?.[0]).toBe('Your profile has been updated successfully');
  });

  it.each<[string, Reply, string | undefined]>([
    ['another answer', { body: 'Saved' }, undefined],
    ['a failure', { status: 500 }, NETWORK_FAILURE],
    ['no network', 'network', NETWORK_FAILURE],
    ['an empty answer', { body: '' }, NETWORK_FAILURE],
  ])(
    'after %s says %s; only an answer stores the record, and the form keeps what was typed',
    async (_n, reply, said) => {
      fakes().http.on('POST', '/api/mobileuserupdate', reply);
      logIn();
      await open('customer_profile');
      type('profile_password', 'Harbor-Light-4');
      type('profile_confirm_password', 'Harbor-Light-4');
      type('profile_city', 'Lakeside');
      tap('profile_submit');
      await flush();
      expect(JSON.parse(store.get('customerInfo') ?? '{}').city).toBe(said ? 'Ostervale' : 'Lakeside');
      expect(lastAlert()?.[0]).toBe(said);
      expect(input('profile_city').value).toBe('Lakeside');
      expect(input('profile_password').value).toBe('Harbor-Light-4');
      expect(document.getElementById('activity-indicator')?.hidden).toBe(true);
    },
  );

  it('says an ended login as everywhere, leads to the login and comes back to the profile', async () => {
    fakes().http.on('POST', '/api/mobileuserupdate', {
      status: 401,
      body: { success: 'false', message: 'x' },
    });
    logIn();
    await open('customer_profile');
    type('profile_password', 'Harbor-Light-4');
    type('profile_confirm_password', 'Harbor-Light-4');
    tap('profile_submit');
    await flush();
    expect(document.querySelector('.alert-box')?.textContent).toContain(LOGIN_EXPIRED);
    expect(store.get('lastReferred')).toMatch(/#customer_profile$/);
    (document.querySelector('.alert-box button') as HTMLElement).click();
    await flush();
    expect(currentScreen()?.address).toBe('login');
  });

  it('stays empty for nobody, and Submit sends nothing', async () => {
    await open('customer_profile');
    expect(input('profile_first_name').value).toBe('');
    type('profile_password', 'x');
    tap('profile_submit');
    expect(lastAlert()).toBeUndefined();
    expect(sent('/api/mobileuserupdate')).toEqual([]);
  });
});

describe('the forgot-password screen', () => {
  it('refuses an address with a leading space and focuses it', async () => {
    await open('forgotpassword');
    type('forgot_email', ' priya.shah@ostervale.com');
    tap('forgot_submit');
    expect(lastAlert()).toEqual([
      ' Valid Email Address Required<br><br>',
      undefined,
      'focus',
      'forgot_email',
    ]);
    expect(sent('/api/mobileuserforgotpass')).toEqual([]);
  });

  it.each<[string, Reply, string, string]>([
    ['"Success"', { body: 'Success' }, 'Your Password is Reset and Sent to Your Mail<br>Success', 'login'],
    ['another answer', { body: 'No such <account>' }, 'No such &#60;account&#62;', 'forgotpassword'],
  ])('after %s shows it and loads the app afresh on the right screen', async (_n, reply, message, screen) => {
    fakes().http.on('POST', '/api/mobileuserforgotpass', reply);
    await open('forgotpassword');
    type('forgot_email', 'priya.shah@ostervale.com');
    pressEnter(input('forgot_email'));
    await flush();
    expect(fieldsOf(sent('/api/mobileuserforgotpass')[0])).toEqual([
      ['customer_email', 'priya.shah@ostervale.com'],
    ]);
    expect(lastAlert()?.[0]).toBe(message);
    dismissAlert();
    expect(fakes().browser.documents).toEqual([`http://localhost/?screen=${screen}`]);
  });

  it.each<[string, Reply]>([
    ['cannot be reached', 'network'],
    ['fails', { status: 503, body: 'busy' }],
  ])('says so when the service %s, and keeps the address typed', async (_what, reply) => {
    fakes().http.on('POST', '/api/mobileuserforgotpass', reply);
    await open('forgotpassword');
    type('forgot_email', 'priya.shah@ostervale.com');
    tap('forgot_submit');
    await flush();
    expect(lastAlert()).toEqual([NETWORK_FAILURE]);
    expect(input('forgot_email').value).toBe('priya.shah@ostervale.com');
    expect(document.getElementById('activity-indicator')?.hidden).toBe(true);
  });
});

describe('a form its checks refuse', () => {
  it.each([
    ['login', 'login_submit'],
    ['signup', 'signup_submit'],
    ['forgotpassword', 'forgot_submit'],
  ])('on %s shows the alert, sends nothing and ends the wait', async (screen, button) => {
    fakes().http.on('GET', '/api/mobileconfig', 'network');
    await open(screen);
    tap(button);
    expect(lastAlert()?.[2]).toBe('focus');
    expect(isIndicatorShown()).toBe(false);
    expect(fakes().http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
