/*
 * Runs the started app on fake timers and a fake device to check when the offline screen appears,
 * how often, and how it is left. Device events set the network state, `CheckIsOnline` reads it a
 * second later, and the history depth shows whether a screen was added twice. The last group
 * reaches the same screen through a failed code load, which skips the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, standInSteps } from '../../testing/fakes';
import { offlineScreen } from '../screens/offline';
import {
  currentScreen,
  historyDepth,
  nextPage,
  registerScreen,
  type ScreenDefinition,
} from '../screens/screens';
import { startApp } from '../startup';
import { CheckIsOnline } from './online';

let catalogueLoads = 0;

beforeEach(() => {
  vi.useFakeTimers();
  standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation', 'clearWatch');
  catalogueLoads = 0;
  registerScreen('index', () => ({ id: 'landing_page', markup: '<p>Home</p>' }));
  registerScreen('offline', () => offlineScreen);
  registerScreen('more', () => ({ id: 'more_page', markup: '' }));
  // Code fetched on demand: the first fetch fails as it does with the network gone.
  registerScreen('servicerequestlist', () => {
    catalogueLoads++;
    return catalogueLoads === 1
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve<ScreenDefinition>({ id: 'serviceListView', markup: '' });
  });
  // The request fails but is still recorded, so the tests can count the attempts.
  fakes().http.on('GET', '/api/mobileconfig', 'network');
});

afterEach(() => {
  vi.useRealTimers();
});

const configRequests = () => fakes().http.requests.filter((r) => r.url.includes('/api/mobileconfig')).length;
const offlineScreens = () => document.querySelectorAll('#offline_page').length;

async function retry(): Promise<void> {
  document.querySelector<HTMLButtonElement>('#offline_retry')?.click();
  // Zero milliseconds lets pending promises settle without reaching the one-second check.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the connectivity check', () => {
  it('offline, leads to one offline screen, which steps back to the screen before it once online', async () => {
    await startApp();
    fakes().device.fire('offline');
    await nextPage('more');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(currentScreen()?.id).toBe('offline_page');
    expect(offlineScreens()).toBe(1);
    // Landing page, More and one offline screen; a second change would make it 4.
    expect(historyDepth()).toBe(3);
    // The landing page, the More page and the offline screen each loaded it once.
    expect(configRequests()).toBe(3);

    fakes().device.fire('online');
    // `backOnline` does not wait for `goBack`, so the result is polled for.
    await vi.waitFor(() => expect(currentScreen()?.id).toBe('more_page'));
    expect(historyDepth()).toBe(2);
    // Another "online" on a screen that is not the offline screen goes nowhere.
    fakes().device.fire('online');
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentScreen()?.id).toBe('more_page');
  });

  it('makes no change while the offline screen is shown, however often it is asked', async () => {
    await startApp();
    fakes().device.fire('offline');
    CheckIsOnline();
    await vi.advanceTimersByTimeAsync(1000);
    expect(historyDepth()).toBe(2);
    for (let i = 0; i < 5; i++) {
      CheckIsOnline();
      // 1500 ms outlasts the one-second wait, so each round's check has read the state before the
      // next is asked for.
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(historyDepth()).toBe(2);
    expect(offlineScreens()).toBe(1);
    await retry();
    expect(currentScreen()?.id).toBe('landing_page');
  });

  it('gives a check asked for while another waits its own full second', async () => {
    await startApp();
    // Lets checks begun by the start run out, so that the next call opens a new wait.
    await vi.advanceTimersByTimeAsync(2000);
    CheckIsOnline();
    await vi.advanceTimersByTimeAsync(500);
    CheckIsOnline();
    await vi.advanceTimersByTimeAsync(700);
    // The first check has passed online; the "offline" event falls inside the second one's second.
    fakes().device.fire('offline');
    // Counted from the first call: the second comes at 500 ms, the first check passes at 1000 and
    // sets another for 2000, and the event falls at 1200. Nothing has read it yet.
    expect(currentScreen()?.id).toBe('landing_page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentScreen()?.id).toBe('offline_page');
  });

  it('stays quiet while the device is online', async () => {
    await startApp();
    CheckIsOnline();
    // The second call takes the path that waits once more; five seconds covers both waits.
    CheckIsOnline();
    await vi.advanceTimersByTimeAsync(5000);
    expect(currentScreen()?.id).toBe('landing_page');
    expect(historyDepth()).toBe(1);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('leads to the offline screen at once, and the next try loads it', async () => {
    await startApp();
    await nextPage('servicerequestlist');
    await vi.advanceTimersByTimeAsync(0);
    expect(currentScreen()?.id).toBe('offline_page');
    // The landing page and the offline screen: the screen that failed to load left no entry of its
    // own.
    expect(historyDepth()).toBe(2);
    await retry();
    expect(currentScreen()?.id).toBe('landing_page');
    await nextPage('servicerequestlist');
    expect(currentScreen()?.id).toBe('serviceListView');
    // The failed fetch and the good one: a rejected load is not kept as the screen's answer.
    expect(catalogueLoads).toBe(2);
  });
});
