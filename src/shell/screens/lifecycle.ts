// In the first bundle. What the shell runs when a screen is created, before it is shown and after:
// the configuration load, the refreshes, the dispatch to each screen's initialisers and the chrome.
import { platform } from '../../platform';
import { load_states, loadConfiguration } from '../config/config';
import { moduleState } from '../state/state.logic';
import { store } from '../state/store';
import {
  checkOnLoadFun,
  loadPageHeader,
  loadSponsors,
  set_default_landing_button_height,
  setFooter,
  setSocialMediaButtons,
} from '../ui/chrome';
import { loadSanitizer } from '../ui/richtext';
import { onScreenEvent, type ScreenContext, type ScreenHandler, type ScreenStep } from './screens';
import { seams } from './seams';

const HOME_SCREENS = new Set(['business_home', 'city_home', 'custom_home', 'landing_page']);

const s = moduleState('shell.lifecycle', () => ({
  analyticsName: 'index',
  analyticsId: '',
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

/** A step: the screen's analytics name becomes the one reported for this show. */
export const nameStep: ScreenHandler = (ctx) => {
  s.analyticsName = ctx.entry?.analytics ?? s.analyticsName;
};

/** A step: the screen's footer place, sponsor band, social buttons and configured title. */
export const layoutStep: ScreenHandler = (ctx) => {
  const entry = ctx.entry;
  setFooter(entry?.footer);
  loadSponsors();
  setSocialMediaButtons();
  if (entry && entry.preference !== 1) loadPageHeader(ctx.id, entry);
};

/** A step: the address typed or found by the previous report no longer counts. */
export const resetAddressMarkers: ScreenHandler = () => {
  store.set('addressenter', 0);
  store.set('findmeclick', 0);
};

/** Runs one of a shown screen's steps; a failing one stops no other. */
export function runStep(ctx: ScreenContext, step: ScreenStep): void {
  try {
    const r = step(ctx);
    if (r instanceof Promise) r.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

function dispatch(ctx: ScreenContext): void {
  for (const step of ctx.definition.steps ?? []) runStep(ctx, step);
}

function created(_ctx: ScreenContext): void {
  // Most rich text comes with the configuration: the sanitiser loads beside it (once), asked for once the
  // screen is drawn, since setting up a chunk's load costs the first frame a few milliseconds.
  platform.page.afterPaint(() => loadSanitizer().catch(() => {}));
  loadConfiguration('pageinit').then(() => {
    load_states();
    seams.loadLandingHome();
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
    seams.onDeviceAppReady();
  });
}

/** Hooks the shell's steps into the screen events, with the directory's show handler after the shell's
 * own; done once at start. */
export function installLifecycle(directoryShow: (ctx: ScreenContext) => void = () => {}): void {
  onScreenEvent('created', created);
  onScreenEvent('beforeShow', beforeShow);
  onScreenEvent('shown', (ctx) => {
    shown(ctx);
    directoryShow(ctx);
  });
}
