// In the first bundle. What the shell runs when a screen is created, before it is shown and after:
// the configuration load, the refreshes, the dispatch to each screen's initialisers and the chrome.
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
import { onScreenEvent, type PageEntry, pages, type ScreenContext } from './screens';
import { seams } from './seams';
import { store } from './store';

/** Built-in steps are the shell's own; every other name is an initialiser of the screen's subsystem. */
type Step = 'name' | 'layout' | 'landing' | 'resetAddressMarkers' | `enter:${string}` | (string & {});

/** What runs after a screen is shown, by screen id, in order. */
export const DISPATCH: Record<string, Step[]> = {
  landing_page: ['name', 'layout', 'landing'],
  business_home: ['name', 'layout'],
  custom_home: ['name', 'layout', 'loadCustomHome'],
  city_home: ['name', 'layout', 'loadCityHome'],
  more_page: ['name', 'layout', 'hideMyProfileRow', 'display_login_logout', 'create_dynamic_buttons'],
  offline_page: ['name', 'layout'],
  serviceListView: ['resetAddressMarkers', 'name', 'layout', 'initServiceRequestList'],
  // The submit screen reports itself under the name "index".
  submitRequestId: [
    'layout',
    'submitRequestInit',
    'submitRequestPageKeyBoardHandler',
    'initSubmitRequestPage',
  ],
  thankyou: ['name', 'layout', 'initThankYouPage'],
  service_request_details_page: ['name', 'layout', 'initServiceRequestPage'],
  service_request_map_page: ['name', 'layout', 'initRequestListPage'],
  login_page: ['name', 'layout', 'initLoginPage'],
  customerProfilePage: ['name', 'layout', 'loadProfilePage', 'enter:onUpdateClick'],
  notification_details_page: ['name', 'layout', 'displayPushmessage'],
  pushnotifications: ['name', 'layout', 'displaybutton'],
  favorites: ['name', 'layout', 'load_favorites'],
  signup_page: ['name', 'layout', 'CheckMobileConfig', 'signupSubmitText', 'enter:submitSignUpForm'],
  edit_submit_request_page: ['name', 'layout', 'initEditServiceRequestsPage'],
};

const HOME_SCREENS = new Set(['business_home', 'city_home', 'custom_home', 'landing_page']);

let analyticsName = 'index';
let analyticsId = '';
let directoryInstalled = false;

export function setAnalyticsId(id: string): void {
  analyticsId = id;
}

export function getAnalyticsId(): string {
  return analyticsId;
}

export function getAnalyticsName(): string {
  return analyticsName;
}

export function setupPageLayout(entry: PageEntry | undefined): void {
  setFooter(entry?.footer);
  loadSponsors();
  setSocialMediaButtons();
  if (entry && entry.preference !== 1) loadPageHeader(entry);
}

function runHandler(ctx: ScreenContext, name: string): void {
  const handler = ctx.definition.handlers?.[name];
  if (!handler) return;
  try {
    const r = handler(ctx);
    if (r instanceof Promise) r.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

function dispatch(ctx: ScreenContext): void {
  for (const step of DISPATCH[ctx.id] ?? []) {
    if (step === 'name') analyticsName = ctx.entry?.analytics ?? analyticsName;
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
  analyticsName = 'index';
  if (store.get('config_retrieved') !== null) seams.generate_landing_page();
  dispatch(ctx);
  setSocialMediaButtons();
  set_default_landing_button_height();
  checkOnLoadFun();
  const name = analyticsName;
  platform.device.whenReady(() => {
    platform.analytics.screenView(analyticsId, name);
    seams.onDeviceAppReady();
  });
  seams.directoryShow(ctx);
}

/** Hooks the shell's steps into the screen events; done once at start. */
export function installLifecycle(directoryInit: () => void = () => {}): void {
  onScreenEvent('created', (ctx) => {
    created(ctx);
    if (!directoryInstalled) {
      directoryInstalled = true;
      directoryInit();
    }
  });
  onScreenEvent('beforeShow', beforeShow);
  onScreenEvent('shown', shown);
}
