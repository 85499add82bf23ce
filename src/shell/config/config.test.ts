import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, flush } from '../../testing/fakes';
import { currentScreen, historyDepth, nextPage, registerScreen, startAt } from '../screens/screens';
import { setNetworkStatus } from '../services/online';
import { store } from '../state/store';
import { isIndicatorShown } from '../ui/indicator';
import { fetchMobileConfig, loadConfiguration, storedPages } from './config';
import { parsePages } from './config.logic';
import { CONFIG_FIELDS, configWrites } from './configWrites.logic';

beforeEach(async () => {
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  registerScreen('login', () => ({ id: 'login_page', markup: '' }));
  registerScreen('offline', () => ({ id: 'offline_page', markup: '' }));
  await startAt('index');
});

afterEach(() => {
  vi.useRealTimers();
  setNetworkStatus(true);
});

describe('configuration writes', () => {
  it('stores every field in order, a missing one as "undefined", lists as JSON', () => {
    const writes = configWrites({
      show_facebook: '1',
      enable_customer_portal: false,
      mobile_pages: [{ page_id: 1 }],
    });
    expect(writes.map(([k]) => k)).toEqual([...CONFIG_FIELDS]);
    const get = (k: string) => writes.find(([key]) => key === k)?.[1];
    expect(get('show_twitter')).toBeUndefined();
    expect(get('show_facebook')).toBe('1');
    expect(get('enable_customer_portal')).toBe(false);
    expect(get('mobile_pages')).toBe('[{"page_id":1}]');
    expect(get('mobile_quick_form')).toBeUndefined();
    expect(CONFIG_FIELDS).not.toContain('terms_opt_in_message');
  });

  it('reads a stored page list that is not a list as an empty one', () => {
    for (const text of ['undefined', '{"page_id":1}', 'not json']) {
      store.set('mobile_pages', text);
      expect(storedPages()).toEqual([]);
    }
  });
});

describe('loadConfiguration', () => {
  it('stores the record, then marks the configuration as retrieved and runs the follow-up', async () => {
    fakes().http.on('GET', '/api/mobileconfig', {
      body: { show_facebook: '1', enable_customer_portal: false },
    });
    let followed = false;
    void loadConfiguration('pageinit').then(() => {
      followed = true;
    });
    expect(isIndicatorShown()).toBe(true);
    await flush();
    expect(followed).toBe(true);
    expect(store.get('show_twitter')).toBe('undefined');
    expect(store.get('enable_customer_portal')).toBe('false');
    expect(store.get('mobile_pages')).toBe('undefined');
    expect(store.get('config_retrieved')).toBe('1');
    expect(isIndicatorShown()).toBe(false);
    expect(fakes().http.requests[0].url).toMatch(/\/api\/mobileconfig\?_=\d+$/);
  });

  it.each([
    ['true', 'login_page'],
    ['undefined', 'landing_page'],
    ['false', 'landing_page'],
  ])('with is_prompt_login %s while logged out shows %s', async (flag, screen) => {
    fakes().http.on('GET', '/api/mobileconfig', {
      body: flag === 'undefined' ? {} : { is_prompt_login: flag === 'true' },
    });
    void loadConfiguration();
    await flush();
    expect(currentScreen()?.id).toBe(screen);
  });

  it.each([
    ['login', 'login_page'],
    ['signup', 'signup_page'],
    ['forgotpassword', 'forgot_password_page'],
  ])('leaves a resident on the way to a login where they are (%s)', async (name, id) => {
    registerScreen('signup', () => ({ id: 'signup_page', markup: '' }));
    registerScreen('forgotpassword', () => ({ id: 'forgot_password_page', markup: '' }));
    await nextPage(name);
    const shown = currentScreen();
    const depth = historyDepth();
    fakes().http.on('GET', '/api/mobileconfig', { body: { is_prompt_login: true } });
    void loadConfiguration();
    await flush();
    expect(currentScreen()?.id).toBe(id);
    // Not built again: the login screen's own configuration load must not lead to another.
    expect(currentScreen()).toBe(shown);
    expect(historyDepth()).toBe(depth);
  });

  it('does not ask a logged-in resident to log in', async () => {
    store.set('customer_id', '12');
    fakes().http.on('GET', '/api/mobileconfig', { body: { is_prompt_login: true } });
    void loadConfiguration();
    await flush();
    expect(currentScreen()?.id).toBe('landing_page');
  });

  it.each([
    ['not JSON', { text: 'oops' }],
    ['an HTTP error', { status: 503, body: {} }],
    ['a list', { body: [] }],
    ['a time-out', 'timeout'],
  ] as const)('stores nothing and skips the follow-up on %s', async (_what, reply) => {
    fakes().http.on('GET', '/api/mobileconfig', reply);
    let followed = false;
    void loadConfiguration().then(() => {
      followed = true;
    });
    await flush();
    expect(followed).toBe(false);
    expect(store.get('config_retrieved')).toBeNull();
    expect(store.get('show_twitter')).toBeNull();
    expect(isIndicatorShown()).toBe(false);
  });

  it('leads to the offline screen a second after a load while offline', async () => {
    vi.useFakeTimers();
    fakes().http.on('GET', '/api/mobileconfig', 'network');
    setNetworkStatus(false);
    void loadConfiguration();
    await vi.advanceTimersByTimeAsync(999);
    expect(currentScreen()?.id).toBe('landing_page');
    await vi.advanceTimersByTimeAsync(2);
    expect(currentScreen()?.id).toBe('offline_page');
  });

  it('shares one request with a configuration fetch out at the same time, each running its steps', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', { body: { show_facebook: '1', mobile_pages: [] } });
    http.hold();
    const steps: string[] = [];
    void loadConfiguration('pageinit').then(() => steps.push(`load:${store.get('config_retrieved')}`));
    const refresh = fetchMobileConfig().then((answer) => steps.push(`refresh:${answer.show_facebook}`));
    expect(http.requests).toHaveLength(1);
    await http.release();
    await refresh;
    await flush();
    expect(steps).toEqual(['load:1', 'refresh:1']);
    expect(store.get('show_facebook')).toBe('1');
    expect(isIndicatorShown()).toBe(false);
  });

  it('gives a failed shared request to both callers, and the next load asks again', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', { status: 500, body: {} });
    http.hold();
    let followed = false;
    void loadConfiguration().then(() => {
      followed = true;
    });
    const refresh = fetchMobileConfig().then(
      () => 'answered',
      () => 'failed',
    );
    await http.release();
    expect(await refresh).toBe('failed');
    await flush();
    expect(followed).toBe(false);
    expect(isIndicatorShown()).toBe(false);
    http.on('GET', '/api/mobileconfig', { body: {} });
    void loadConfiguration().then(() => {
      followed = true;
    });
    await flush();
    expect(followed).toBe(true);
    expect(http.requests).toHaveLength(2);
  });
});

describe('the stored page list', () => {
  it.each<[string, string | null, unknown[]]>([
    ['no value', null, []],
    ['text that is not JSON', '[{"page_name":', []],
    ['a record, not a list', '{"page_name":"a"}', []],
    [
      'a list with other values in it',
      '[{"page_name":"a"},null,3,"b",{"page_name":"c"}]',
      [{ page_name: 'a' }, { page_name: 'c' }],
    ],
  ])('reads %s', (_, text, pages) => {
    expect(parsePages(text)).toEqual(pages);
  });
});
