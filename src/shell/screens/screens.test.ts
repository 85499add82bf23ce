/*
 * Drives the screen changes, the back handling, the shown steps and the Enter key together, over a
 * real document and a fake platform. Before each test a small table of screens is registered
 * again; a test then calls startAt, which begins a new history, and moves on with nextPage or a
 * back call. Results are read from the created log, the current screen, the history depth, the
 * document and the fakes' counters. Changes run one after another in a queue, so each is awaited;
 * the back handlers return no promise, so flush lets their queued step finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes, flush, standInSteps } from '../../testing/fakes';
import { store } from '../state/store';
import { buildChrome } from '../ui/chrome';
import { onEnter } from './enter';
import { installLifecycle, nameStep } from './lifecycle';
import { back_clicked, onBackKeyDown } from './navigation';
import {
  currentScreen,
  getUrlVars,
  goBack,
  historyDepth,
  nextPage,
  onLoadFailure,
  onScreenEvent,
  registerScreen,
  setChromeBuilder,
  startAt,
} from './screens';
import { provide } from './seams';

/**
 * Holds the ids of built screens and also "update" for each run of the profile's Enter step, in
 * one order of events. The step closures push to this same array, so it is emptied in place.
 */
const created: string[] = [];

beforeEach(() => {
  created.length = 0;
  // The names that the lifecycle hooks and the hardware back button call through seams.
  standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation', 'clearWatch', 'onDeviceAppReady');
  // The markup below is a lone input; the .page-title and .header-back elements the tests look up
  // come from this chrome.
  setChromeBuilder(buildChrome);
  // As the real definitions: the submit and thank-you screens have no step that names them, nor has a
  // directory screen among the shell's steps.
  for (const [name, id, analytics, named] of [
    ['index', 'landing_page', 'index', true],
    ['more', 'more_page', 'More page', true],
    ['login', 'login_page', 'Login page', true],
    ['submitrequest', 'submitRequestId', 'Submit_request page', false],
    ['business_list', 'business_list', 'Business_list page', false],
    ['customer_profile', 'customerProfilePage', 'Customer_profile page', true],
    ['thankyou', 'thankyou', 'Thankyou page', false],
  ] as const) {
    // Registering a name again also drops its cached definition, so each test loads the one made
    // here.
    registerScreen(name, () => ({
      id,
      markup: `<input id="${id}_field">`,
      // Runs when the element is built, not on every show: a return to the landing page that
      // already exists adds nothing.
      created: () => void created.push(id),
      entry: { analytics },
      steps: [
        ...(named ? [nameStep] : []),
        // The profile saves on Enter, as its own definition does.
        ...(id === 'customerProfilePage' ? [onEnter(() => void created.push('update'))] : []),
      ],
    }));
  }
});

describe('screen changes', () => {
  it('builds a screen on every visit but the landing page once', async () => {
    await startAt('index');
    await nextPage('more');
    await nextPage('index');
    await nextPage('more');
    // Four visits give three builds, because the second visit to index reuses the kept landing
    // element. The first more_page was removed when it was left, so only one remains in the
    // document.
    expect(created).toEqual(['landing_page', 'more_page', 'more_page']);
    expect(document.querySelectorAll('#more_page')).toHaveLength(1);
    expect(document.querySelectorAll('#landing_page')).toHaveLength(1);
  });

  it('reads the parameters of the current screen', async () => {
    await startAt('index');
    await nextPage('business_list?cid=-2');
    expect(currentScreen()?.id).toBe('business_list');
    const vars = getUrlVars();
    expect(vars.names).toEqual(['cid']);
    // Values stay raw text: "cid=-2" gives the string "-2", not a number.
    expect(vars.values.cid).toBe('-2');
  });

  it('ignores a name no screen has', async () => {
    await startAt('index');
    await nextPage('nowhere');
    expect(currentScreen()?.id).toBe('landing_page');
    expect(historyDepth()).toBe(1);
  });
});

describe('the first screen', () => {
  it('is drawn before its shown steps run; later screens run them without waiting for a paint', async () => {
    const paints: Array<() => void> = [];
    // Keeps the callback instead of calling it, which holds startAt just before its focus move and
    // shown hooks. Awaiting startAt before paints[0] is called would never finish.
    fakes().page.afterPaint = (drawn) => void paints.push(drawn);
    const steps: string[] = [];
    onScreenEvent('beforeShow', (ctx) => void steps.push(`before ${ctx.id}`));
    onScreenEvent('shown', (ctx) => void steps.push(`shown ${ctx.id}`));
    const started = startAt('index');
    await flush();
    const landing = document.getElementById('landing_page')!;
    expect(landing.hidden).toBe(false);
    expect(steps).toEqual(['before landing_page']);
    expect(paints).toHaveLength(1);
    paints[0]();
    await started;
    expect(steps).toEqual(['before landing_page', 'shown landing_page']);
    expect(document.activeElement).toBe(landing.querySelector('.page-title'));
    await nextPage('more');
    expect(steps.slice(2)).toEqual(['before more_page', 'shown more_page']);
    // Only the document's first screen waits for a paint, so the second change asks for none.
    expect(paints).toHaveLength(1);
  });
});

describe('back', () => {
  it('drops a pending login-and-submit and its photos, removes the key and goes back', async () => {
    const placeholders: number[] = [];
    provide('showPhotoPlaceholder', () => void placeholders.push(1));
    await startAt('index');
    await nextPage('submitrequest');
    await nextPage('login');
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    store.set('recallFunctionArgs', '[]');
    store.set('images', '["a.jpg"]');
    store.set('businessSearchList', 'pizza');
    back_clicked('businessSearchList');
    await flush();
    // The history was index, submitrequest, login; one step back ends on submitrequest.
    expect(currentScreen()?.id).toBe('submitRequestId');
    expect(store.get('recallFunctionOnSubmit')).toBeNull();
    expect(store.get('recallFunctionArgs')).toBeNull();
    // The photo list is reset to an empty list, while the other keys are removed and read as null.
    expect(store.get('images')).toBe('[]');
    expect(store.get('businessSearchList')).toBeNull();
    expect(placeholders).toHaveLength(1);
  });

  it('on the landing page shown at start, the hardware button ends nothing', async () => {
    await startAt('index');
    onBackKeyDown();
    await flush();
    // startAt leaves the reached-by-change flag false, so the press becomes an ordinary step back,
    // which does nothing at a depth of one.
    expect(fakes().device.exits).toBe(0);
    expect(currentScreen()?.id).toBe('landing_page');
  });

  it('after Home, the hardware button stops the watch and ends the app', async () => {
    let watchesStopped = 0;
    provide('clearWatch', () => void watchesStopped++);
    await startAt('index');
    await nextPage('more');
    // This change sets the flag, so the press ends the app although the history holds three
    // visits.
    await nextPage('index');
    onBackKeyDown();
    await flush();
    expect(watchesStopped).toBe(1);
    expect(fakes().device.exits).toBe(1);
    expect(currentScreen()?.id).toBe('landing_page');
  });

  it('going back to the landing page is not a change to it', async () => {
    await startAt('index');
    await nextPage('more');
    onBackKeyDown();
    await flush();
    expect(currentScreen()?.id).toBe('landing_page');
    // goBack cleared the flag, so this second press is again a step back at the first entry.
    onBackKeyDown();
    await flush();
    expect(fakes().device.exits).toBe(0);
  });
});

describe('a screen opened by address', () => {
  it('is drawn at once, with the landing page one step back and built only when visited', async () => {
    await startAt('index', 'login?from=reset');
    expect(created).toEqual(['login_page']);
    expect(document.getElementById('landing_page')).toBeNull();
    expect(getUrlVars().values.from).toBe('reset');
    // The landing page counts as the first visit even though its element has not been built yet.
    expect(historyDepth()).toBe(2);
    await goBack();
    expect(currentScreen()?.id).toBe('landing_page');
    expect(created).toEqual(['login_page', 'landing_page']);
    expect(document.getElementById('login_page')).toBeNull();
  });

  it.each([
    ['its code cannot be loaded', 'broken', ['broken']],
    ['no screen has the name', 'nowhere', []],
  ])('leaves the landing page shown when %s', async (_what, name, failures) => {
    // The loader fails before the visit is pushed, so the depth stays at one and the failure hook
    // hears the name. An unregistered name is never tried, so its row expects no report.
    registerScreen('broken', () => Promise.reject(new Error('offline')));
    const failed: string[] = [];
    onLoadFailure((n) => void failed.push(n));
    await startAt('index', name);
    expect(currentScreen()?.id).toBe('landing_page');
    expect(historyDepth()).toBe(1);
    expect(failed).toEqual(failures);
  });
});

describe('after each show', () => {
  it('reports each screen under its analytics name, the submit and thank-you screens as "index"', async () => {
    fakes().device.ready();
    installLifecycle();
    await startAt('index');
    await nextPage('more');
    await nextPage('submitrequest');
    await nextPage('login');
    await nextPage('business_list');
    await nextPage('thankyou');
    // The name falls back to "index" at every show before the steps run, so a screen without
    // nameStep does not inherit the one before: submitrequest after "More page" reports "index".
    expect(fakes().analytics.views.map((v) => v.name)).toEqual([
      'index',
      'More page',
      'index',
      'Login page',
      'index',
      'index',
    ]);
    expect(new Set(fakes().analytics.views.map((v) => v.trackingId)).size).toBe(1);
  });

  it('runs the profile screen’s Enter handler once per key press while it is shown', async () => {
    // The shown hook is what runs a screen's steps; without it the Enter step would never be
    // registered.
    installLifecycle();
    await startAt('index');
    await nextPage('customer_profile');
    const field = document.getElementById('customerProfilePage_field')!;
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, repeat: true }));
    expect(created.filter((c) => c === 'update')).toHaveLength(1);
    const back = document.querySelector<HTMLButtonElement>('#customerProfilePage .header-back')!;
    // A focused button keeps Enter for itself, so the count stays at one.
    back.focus();
    back.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(created.filter((c) => c === 'update')).toHaveLength(1);
    await nextPage('more');
    // The profile's entry is still stored, but the lookup goes by the current screen's id, which
    // has none.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(created.filter((c) => c === 'update')).toHaveLength(1);
  });
});
