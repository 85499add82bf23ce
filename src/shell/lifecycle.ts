// In the first bundle. What the shell runs when a screen is created, before it is shown and after:
// the configuration load, the refreshes, the dispatch to each screen's initialisers and the chrome.
import type { ScreenHandlerNames } from '../app/screens';
import { platform } from '../platform';
import {
  checkOnLoadFun,
  loadPageHeader,
  loadSponsors,
  set_default_landing_button_height,
  setFooter,
  setSocialMediaButtons,
} from './chrome';
import { load_states, loadConfiguration } from './config';
import { submitOnEnter } from './enter';
import { loadSanitizer } from './richtext';
import { onScreenEvent, type PageEntry, pages, type ScreenContext } from './screens';
import { isProvided, seams } from './seams';
import { moduleState } from './state.logic';
import { store } from './store';
import { wiringFault } from './wiring';

/** The shell's own steps; every other step names an initialiser of the screen's definition. */
const BUILT_IN = ['name', 'layout', 'landing', 'resetAddressMarkers'] as const;
type BuiltIn = (typeof BUILT_IN)[number];

/** A step of one screen: built in, one of its definition's handlers, or that handler run by Enter. */
type Step<Handler extends string> = BuiltIn | Handler | `enter:${Handler}`;

export type DispatchTable = {
  [Id in keyof ScreenHandlerNames]?: ReadonlyArray<Step<ScreenHandlerNames[Id]>>;
};

/**
 * What runs after a screen is shown, by screen id, in order. A name that the screen's definition does
 * not hold fails to compile, so a screen whose subsystem is still to come runs the built-in steps only;
 * its initialisers join the table with it.
 */
export const DISPATCH: DispatchTable = {
  landing_page: ['name', 'layout', 'landing'],
  // The business home fills itself here rather than waiting for the directory's show handler, so it
  // shows its buttons in a build with or without the directory.
  business_home: ['name', 'layout', 'loadBusinessHome'],
  custom_home: ['name', 'layout', 'loadCustomHome'],
  city_home: ['name', 'layout', 'loadCityHome'],
  more_page: ['name', 'layout', 'display_login_logout', 'create_dynamic_buttons'],
  offline_page: ['name', 'layout'],
  serviceListView: ['resetAddressMarkers', 'name', 'layout', 'initServiceRequestList'],
  // The submit screen reports itself under the name "index".
  submitRequestId: [
    'layout',
    'submitRequestInit',
    'submitRequestPageKeyBoardHandler',
    'initSubmitRequestPage',
  ],
  // So does the thank-you screen.
  thankyou: ['layout', 'initThankYouPage'],
  service_request_details_page: ['name', 'layout', 'initServiceRequestPage'],
  service_request_map_page: ['name', 'layout', 'initRequestListPage'],
  login_page: ['name', 'layout', 'initLoginPage'],
  customerProfilePage: ['name', 'layout', 'loadProfilePage', 'enter:onUpdateClick'],
  notification_details_page: ['name', 'layout', 'displayPushmessage'],
  pushnotifications: ['name', 'layout', 'displaybutton'],
  favorites: ['name', 'layout', 'load_favorites'],
  signup_page: ['name', 'layout', 'CheckMobileConfig', 'signupSubmitText', 'enter:submitSignUpForm'],
  edit_submit_request_page: ['name', 'layout', 'initEditServiceRequestsPage'],
  socialArchive: ['name', 'layout', 'showSocialArchive'],
};

/** The steps of a screen, by its id; none for a screen the table does not list. */
export function dispatchSteps(id: string): readonly string[] {
  return (DISPATCH as Record<string, readonly string[] | undefined>)[id] ?? [];
}

/** The names of the definition's handlers that a screen's steps run, in order. */
export function handlerNamesOf(id: string): string[] {
  return dispatchSteps(id)
    .filter((step) => !(BUILT_IN as readonly string[]).includes(step))
    .map((step) => step.replace(/^enter:/, ''));
}

const HOME_SCREENS = new Set(['business_home', 'city_home', 'custom_home', 'landing_page']);

const s = moduleState('shell.lifecycle', () => ({
  analyticsName: 'index',
  analyticsId: '',
  directoryInstalled: false,
}));

export function setAnalyticsId(id: string): void {
  s.analyticsId = id;
}

export function getAnalyticsId(): string {
  return s.analyticsId;
}

export function getAnalyticsName(): string {
  return s.analyticsName;
}

export function setupPageLayout(entry: PageEntry | undefined): void {
  setFooter(entry?.footer);
  loadSponsors();
  setSocialMediaButtons();
  if (entry && entry.preference !== 1) loadPageHeader(entry);
}

/** Runs a shown screen's named handler: a missing one is a wiring fault, a failing one stops no other. */
export function runHandler(ctx: ScreenContext, name: string): void {
  const handler = ctx.definition.handlers?.[name];
  if (!handler) {
    wiringFault(`the screen ${ctx.id} has no handler "${name}"`);
    return;
  }
  try {
    const r = handler(ctx);
    if (r instanceof Promise) r.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

function dispatch(ctx: ScreenContext): void {
  for (const step of dispatchSteps(ctx.id)) {
    if (step === 'name') s.analyticsName = ctx.entry?.analytics ?? s.analyticsName;
    else if (step === 'layout') setupPageLayout(ctx.entry);
    else if (step === 'landing') {
      if (store.get('config_retrieved') !== null) {
        loadPageHeader(pages.landing_page);
        seams.loadLandingHome();
      }
    } else if (step === 'resetAddressMarkers') {
      store.set('addressenter', 0);
      store.set('findmeclick', 0);
    } else if (step.startsWith('enter:')) {
      const name = step.slice('enter:'.length);
      submitOnEnter(ctx, () => runHandler(ctx, name));
    } else runHandler(ctx, step);
  }
}

function created(_ctx: ScreenContext): void {
  // Most rich text comes with the configuration: the sanitiser loads beside it (once), asked for once the
  // screen is drawn, since setting up a chunk's load costs the first frame a few milliseconds.
  platform.page.afterPaint(() => loadSanitizer().catch(() => {}));
  loadConfiguration('pageinit').then(() => {
    load_states();
    seams.loadLandingHome();
    loadPageHeader(pages.landing_page);
    checkOnLoadFun();
    // The chrome of the shown screen follows the configuration that just arrived; otherwise a first
    // start would show no sponsor band and no social buttons until the next screen change.
    loadSponsors();
    setSocialMediaButtons();
  });
}

function beforeShow(ctx: ScreenContext): void {
  seams.generate_landing_page();
  if (HOME_SCREENS.has(ctx.id)) seams.SetLocation();
}

function shown(ctx: ScreenContext): void {
  s.analyticsName = 'index';
  if (store.get('config_retrieved') !== null) seams.generate_landing_page();
  dispatch(ctx);
  setSocialMediaButtons();
  set_default_landing_button_height();
  checkOnLoadFun();
  const name = s.analyticsName;
  platform.device.whenReady(() => {
    platform.analytics.screenView(s.analyticsId, name);
    if (isProvided('onDeviceAppReady')) seams.onDeviceAppReady();
  });
  if (isProvided('directoryShow')) seams.directoryShow(ctx);
}

/** Hooks the shell's steps into the screen events; done once at start. */
export function installLifecycle(directoryInit: () => void = () => {}): void {
  onScreenEvent('created', (ctx) => {
    created(ctx);
    if (!s.directoryInstalled) {
      s.directoryInstalled = true;
      directoryInit();
    }
  });
  onScreenEvent('beforeShow', beforeShow);
  onScreenEvent('shown', shown);
}
