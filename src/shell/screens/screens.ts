// In the first bundle. Screens opened by name, built on every visit (the landing page once), with the
// three events created, before show and shown, and a history with back.
import { platform } from '../../platform';
import { moduleState } from '../state/state.logic';
import type { StoreKey } from '../state/storeKeys.logic';
import { fromMarkup } from '../ui/dom';
import { getUrlVarsOf, screenNameOf, type UrlVars } from './registry.logic';

/** How the shell lays a screen out and reports it: analytics name, home position, title, footer place,
 * sponsor band. */
export interface PageEntry {
  analytics: string;
  preference?: number;
  /** The page_id of the configuration's page record that gives the title. */
  title?: number;
  /** The id of the place that takes the tab bar; none puts it in the screen's footer bar. */
  footer?: string;
  sponsors?: true;
}

export interface ScreenContext {
  /** The screen's root element. */
  el: HTMLElement;
  id: string;
  /** The address it was opened with, name and parameters. */
  address: string;
  entry?: PageEntry;
  definition: ScreenDefinition;
}

export type ScreenHandler = (ctx: ScreenContext) => void | Promise<void>;

/** One step run after a screen is shown. */
export type ScreenStep = ScreenHandler;

export interface ScreenDefinition {
  id: string;
  /** The screen's own static markup (never outside data). */
  markup: string;
  /** The title shown until the configuration gives one. */
  title?: string;
  /** The header Back button: "back" runs back_clicked (with backKey), "history" a plain step back. */
  back?: 'back' | 'history' | 'none';
  backKey?: StoreKey;
  /** Whether the screen has a footer bar for the tab bar (default yes). */
  footer?: boolean;
  /** How the shell lays it out and reports it; a screen without one keeps the previous analytics name. */
  entry?: PageEntry;
  /** What runs after the screen is shown, in order. */
  steps?: readonly ScreenStep[];
  /** Runs once the screen's element is built, before the shell's own creation steps. */
  created?: ScreenHandler;
  /** Runs when the screen is left (before it is discarded). */
  leave?: ScreenHandler;
  /** Whether the screen, as drawn now, shows what it is for without a network: the offline screen
   * then does not take its place. */
  showsOffline?: (ctx: ScreenContext) => boolean;
}

type Loader = () => ScreenDefinition | Promise<ScreenDefinition>;

/** A screen of the app's table: the name it is opened by, and where its definition comes from. */
export interface ScreenRow {
  url: string;
  load: Loader;
}

// Shell hooks, run for every screen in the order they were added.
type Hook = (ctx: ScreenContext) => void;

interface Visit {
  address: string;
  name: string;
}

/** What `resetScreens` starts over: the visits, the built screens and the hooks. */
const freshVisits = () => ({
  history: [] as Visit[],
  current: undefined as ScreenContext | undefined,
  landing: undefined as ScreenContext | undefined,
  landingReachedByChange: false,
  queue: Promise.resolve() as Promise<void>,
  definitions: new Map<string, ScreenDefinition>(),
  hooks: { created: [] as Hook[], beforeShow: [] as Hook[], shown: [] as Hook[] },
  // Told when a screen's code could not be loaded (fetched on demand, with the network gone).
  loadFailureHooks: [] as Array<(name: string) => void>,
});

const s = moduleState('shell.screens', () => ({
  ...freshVisits(),
  loaders: new Map<string, Loader>(),
  pendingTap: null as string | null,
  chromeBuilder: ((_ctx: ScreenContext) => {}) as (ctx: ScreenContext) => void,
  historyListener: ((_address: string) => {}) as (address: string) => void,
}));

export function onLoadFailure(hook: (name: string) => void): void {
  s.loadFailureHooks.push(hook);
}

/** Registers a screen under its name; the loader runs on the first visit (big screens load on demand). */
export function registerScreen(name: string, loader: Loader): void {
  s.loaders.set(name, loader);
  s.definitions.delete(name);
}

/** Registers every screen of the app's table, by screen id. */
export function registerScreens(table: Record<string, ScreenRow>): void {
  for (const row of Object.values(table)) registerScreen(row.url, row.load);
}

export function isRegistered(name: string): boolean {
  return s.loaders.has(name);
}

export function registeredScreens(): string[] {
  return [...s.loaders.keys()];
}

async function definitionOf(name: string): Promise<ScreenDefinition> {
  let d = s.definitions.get(name);
  if (!d) {
    const loader = s.loaders.get(name);
    if (!loader) throw new Error(`no screen is named "${name}"`);
    d = await loader();
    s.definitions.set(name, d);
  }
  return d;
}

export function onScreenEvent(event: keyof typeof s.hooks, hook: Hook): void {
  s.hooks[event].push(hook);
}

/** The shell's chrome (header, footer bar, sponsor band) is put around each new screen by this. */
export function setChromeBuilder(b: (ctx: ScreenContext) => void): void {
  s.chromeBuilder = b;
}

/** Told of each change of the current address (the browser's address bar follows it). */
export function setHistoryListener(l: (address: string) => void): void {
  s.historyListener = l;
}

function screensRoot(): HTMLElement {
  const root = document.getElementById('screens');
  if (!root) throw new Error('the page has no #screens element');
  return root;
}

function build(def: ScreenDefinition, address: string): ScreenContext {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = def.id;
  el.dataset.url = screenNameOf(address);
  el.hidden = true;
  const content = document.createElement('div');
  content.className = 'screen-content';
  content.appendChild(fromMarkup(def.markup));
  el.appendChild(content);
  const ctx: ScreenContext = {
    el,
    id: def.id,
    address,
    entry: def.entry,
    definition: def,
  };
  s.chromeBuilder(ctx);
  const drawn = screensRoot().querySelector<HTMLElement>(':scope > [data-predrawn]');
  if (drawn?.id === def.id) {
    // The server drew this screen into the page from the same configuration: the built one takes its
    // place in the same frame, with the title it showed, and a tap made on it meanwhile is replayed.
    const title = drawn.querySelector('.page-title')?.textContent;
    const place = el.querySelector('.page-title');
    if (title && place) place.textContent = title;
    drawn.replaceWith(el);
    s.pendingTap = platform.launch.takePendingTap();
  } else {
    // A page kept on the device opened on another screen: the drawn one, and a tap on it, go.
    if (drawn) {
      drawn.remove();
      platform.launch.takePendingTap();
    }
    screensRoot().appendChild(el);
  }
  return ctx;
}

/** Replays the tap left on the drawn screen, on the element of the built one it was made on. */
function replayPendingTap(ctx: ScreenContext): void {
  const tap = s.pendingTap;
  s.pendingTap = null;
  if (tap === null) return;
  const target = ctx.el.querySelector<HTMLElement>(`#${CSS.escape(tap)}, .${CSS.escape(tap)}`);
  target?.click();
}

function run(list: Hook[], ctx: ScreenContext): void {
  for (const h of list) {
    try {
      h(ctx);
    } catch (e) {
      // One failing step must not keep the others (or the screen) from running.
      console.error(e);
    }
  }
}

function animate(el: HTMLElement, transition: boolean, reverse: boolean): void {
  el.classList.remove('enter', 'enter-reverse');
  if (transition) return;
  void el.offsetWidth;
  el.classList.add(reverse ? 'enter-reverse' : 'enter');
}

/**
 * Keyboard and screen reader users land on the new screen's title, unless the focus is already in it or
 * in a dialog; the screen's own steps may then put it elsewhere.
 */
function moveFocus(ctx: ScreenContext): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.closest('.screen[hidden]')) {
    if (ctx.el.contains(active) || active.closest('[role="alertdialog"]')) return;
  }
  ctx.el.querySelector<HTMLElement>('.page-title')?.focus({ preventScroll: true });
}

interface ShowOptions {
  transition: boolean;
  reverse: boolean;
  /**
   * The document's first screen: the shown steps wait until it has been drawn, so that its buttons are
   * on screen and tappable before the chrome and the refreshes are set up.
   */
  first?: boolean;
}

async function show(visit: Visit, opts: ShowOptions): Promise<void> {
  const def = await definitionOf(visit.name);
  const previous = s.current;
  let ctx: ScreenContext;
  let created = false;
  if (visit.name === 'index' && s.landing) {
    ctx = s.landing;
    ctx.address = visit.address;
  } else {
    ctx = build(def, visit.address);
    created = true;
    if (visit.name === 'index') s.landing = ctx;
  }
  if (previous && previous !== ctx) {
    try {
      await previous.definition.leave?.(previous);
    } catch (e) {
      console.error(e);
    }
    previous.el.hidden = true;
    if (previous !== s.landing) previous.el.remove();
  }
  s.current = ctx;
  s.historyListener(visit.address);
  if (created) {
    try {
      await def.created?.(ctx);
    } catch (e) {
      console.error(e);
    }
    run(s.hooks.created, ctx);
  }
  run(s.hooks.beforeShow, ctx);
  ctx.el.hidden = false;
  animate(ctx.el, opts.transition, opts.reverse);
  if (opts.first) await new Promise<void>((drawn) => platform.page.afterPaint(drawn));
  moveFocus(ctx);
  run(s.hooks.shown, ctx);
  if (opts.first) replayPendingTap(ctx);
}

function enqueue(work: () => Promise<void>): Promise<void> {
  s.queue = s.queue.then(work, work).catch((e) => console.error(e));
  return s.queue;
}

/**
 * Changes to a screen, given by name with optional parameters after "?". With the transition flag the
 * change has no animation and, with the reverse flag, runs in the reverse direction.
 */
export function nextPage(address: string, transition?: boolean, reverse?: boolean): Promise<void> {
  return enqueue(async () => {
    const visit = { address: address.replace(/^#/, ''), name: screenNameOf(address) };
    if (!s.loaders.has(visit.name)) {
      console.error(`no screen is named "${visit.name}"`);
      return;
    }
    // A screen whose code cannot be loaded is not entered: the history keeps only screens shown.
    try {
      await definitionOf(visit.name);
    } catch (e) {
      console.error(e);
      for (const h of s.loadFailureHooks) h(visit.name);
      return;
    }
    s.history.push(visit);
    s.landingReachedByChange = visit.name === 'index';
    await show(visit, { transition: transition === true, reverse: transition === true && reverse === true });
  });
}

/**
 * Shows the landing page at start: the first step of the history. With a screen the document was loaded
 * to open, that screen is drawn at once as the second step, and the landing page only when it is
 * visited; a screen whose code cannot be loaded leaves the landing page shown, and the load failure is
 * reported as a screen change's would be.
 */
export function startAt(address = 'index', opened?: string): Promise<void> {
  return enqueue(async () => {
    const first = { address, name: screenNameOf(address) };
    s.history = [first];
    s.landingReachedByChange = false;
    const visit = opened ? { address: opened.replace(/^#/, ''), name: screenNameOf(opened) } : undefined;
    if (visit && s.loaders.has(visit.name)) {
      try {
        await definitionOf(visit.name);
        s.history.push(visit);
        await show(visit, { transition: true, reverse: false, first: true });
        return;
      } catch (e) {
        console.error(e);
        await show(first, { transition: true, reverse: false, first: true });
        for (const h of s.loadFailureHooks) h(visit.name);
        return;
      }
    }
    await show(first, { transition: true, reverse: false, first: true });
  });
}

/** One step back in the screen history; at its first step nothing happens. */
export function goBack(): Promise<void> {
  return enqueue(async () => {
    if (s.history.length <= 1) return;
    s.history.pop();
    const visit = s.history[s.history.length - 1];
    s.landingReachedByChange = false;
    await show(visit, { transition: false, reverse: true });
  });
}

export function currentScreen(): ScreenContext | undefined {
  return s.current;
}

/** Whether the landing page is shown because a screen change led to it (not at start, not by going back). */
export function isLandingReachedByChange(): boolean {
  return s.current?.id === 'landing_page' && s.landingReachedByChange;
}

export function historyDepth(): number {
  return s.history.length;
}

/** The current screen address in full: the app's page address, then "#" and the screen's address. */
export function currentAddress(): string {
  const base = document.location.href.split('#')[0];
  return s.current ? `${base}#${s.current.address}` : base;
}

export function getUrlVars(): UrlVars {
  return getUrlVarsOf(currentAddress());
}

/** Lets the first registered screens wait for all queued changes (tests, start-up). */
export function settled(): Promise<void> {
  return s.queue;
}

/** For tests: forget every screen, visit and built element. */
export function resetScreens(): void {
  Object.assign(s, freshVisits());
  document.getElementById('screens')?.replaceChildren();
}
