// In the first bundle. Screens opened by name, built on every visit (the landing page once), with the
// three events created, before show and shown, and a history with back.
import { fromMarkup } from './dom';
import {
  getUrlVarsOf,
  isCoreScreen,
  type PageEntry,
  pages,
  screenNameOf,
  type UrlVars,
} from './registry.logic';
import type { StoreKey } from './storeKeys.logic';

export { type PageEntry, pages, type ScreenId } from './registry.logic';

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
  /** The screen's initialisers, by the names the dispatch table gives. */
  handlers?: Record<string, ScreenHandler>;
  /** Runs once the screen's element is built, before the shell's own creation steps. */
  created?: ScreenHandler;
  /** Runs when the screen is left (before it is discarded). */
  leave?: ScreenHandler;
}

type Loader = () => ScreenDefinition | Promise<ScreenDefinition>;

const loaders = new Map<string, Loader>();
const definitions = new Map<string, ScreenDefinition>();

/** Registers a screen under its name; the loader runs on the first visit (big screens load on demand). */
export function registerScreen(name: string, loader: Loader): void {
  loaders.set(name, loader);
  definitions.delete(name);
}

export function isRegistered(name: string): boolean {
  return loaders.has(name);
}

export function registeredScreens(): string[] {
  return [...loaders.keys()];
}

async function definitionOf(name: string): Promise<ScreenDefinition> {
  let d = definitions.get(name);
  if (!d) {
    const loader = loaders.get(name);
    if (!loader) throw new Error(`no screen is named "${name}"`);
    d = await loader();
    definitions.set(name, d);
  }
  return d;
}

// Shell hooks, run for every screen in the order they were added.
type Hook = (ctx: ScreenContext) => void;
const hooks = { created: [] as Hook[], beforeShow: [] as Hook[], shown: [] as Hook[] };

export function onScreenEvent(event: keyof typeof hooks, hook: Hook): void {
  hooks[event].push(hook);
}

interface Visit {
  address: string;
  name: string;
}

let history: Visit[] = [];
let current: ScreenContext | undefined;
let landing: ScreenContext | undefined;
let landingReachedByChange = false;
let chromeBuilder: (ctx: ScreenContext) => void = () => {};
let historyListener: (address: string) => void = () => {};

/** The shell's chrome (header, footer bar, sponsor band) is put around each new screen by this. */
export function setChromeBuilder(b: (ctx: ScreenContext) => void): void {
  chromeBuilder = b;
}

/** Told of each change of the current address (the browser's address bar follows it). */
export function setHistoryListener(l: (address: string) => void): void {
  historyListener = l;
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
    entry: isCoreScreen(def.id) ? pages[def.id] : undefined,
    definition: def,
  };
  chromeBuilder(ctx);
  screensRoot().appendChild(el);
  return ctx;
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

let queue: Promise<void> = Promise.resolve();

async function show(visit: Visit, opts: { transition: boolean; reverse: boolean }): Promise<void> {
  const def = await definitionOf(visit.name);
  const previous = current;
  let ctx: ScreenContext;
  let created = false;
  if (visit.name === 'index' && landing) {
    ctx = landing;
    ctx.address = visit.address;
  } else {
    ctx = build(def, visit.address);
    created = true;
    if (visit.name === 'index') landing = ctx;
  }
  if (previous && previous !== ctx) {
    try {
      await previous.definition.leave?.(previous);
    } catch (e) {
      console.error(e);
    }
    previous.el.hidden = true;
    if (previous !== landing) previous.el.remove();
  }
  current = ctx;
  historyListener(visit.address);
  if (created) {
    try {
      await def.created?.(ctx);
    } catch (e) {
      console.error(e);
    }
    run(hooks.created, ctx);
  }
  run(hooks.beforeShow, ctx);
  ctx.el.hidden = false;
  animate(ctx.el, opts.transition, opts.reverse);
  moveFocus(ctx);
  run(hooks.shown, ctx);
}

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work, work).catch((e) => console.error(e));
  return queue;
}

/**
 * Changes to a screen, given by name with optional parameters after "?". With the transition flag the
 * change has no animation and, with the reverse flag, runs in the reverse direction.
 */
export function nextPage(address: string, transition?: boolean, reverse?: boolean): Promise<void> {
  return enqueue(async () => {
    const visit = { address: address.replace(/^#/, ''), name: screenNameOf(address) };
    if (!loaders.has(visit.name)) {
      console.error(`no screen is named "${visit.name}"`);
      return;
    }
    history.push(visit);
    landingReachedByChange = visit.name === 'index';
    await show(visit, { transition: transition === true, reverse: transition === true && reverse === true });
  });
}

/** Shows the landing page at start: the first step of the history. */
export function startAt(address = 'index'): Promise<void> {
  return enqueue(async () => {
    const visit = { address, name: screenNameOf(address) };
    history = [visit];
    landingReachedByChange = false;
    await show(visit, { transition: true, reverse: false });
  });
}

/** One step back in the screen history; at its first step nothing happens. */
export function goBack(): Promise<void> {
  return enqueue(async () => {
    if (history.length <= 1) return;
    history.pop();
    const visit = history[history.length - 1];
    landingReachedByChange = false;
    await show(visit, { transition: false, reverse: true });
  });
}

export function currentScreen(): ScreenContext | undefined {
  return current;
}

/** Whether the landing page is shown because a screen change led to it (not at start, not by going back). */
export function isLandingReachedByChange(): boolean {
  return current?.id === 'landing_page' && landingReachedByChange;
}

export function historyDepth(): number {
  return history.length;
}

/** The current screen address in full: the app's page address, then "#" and the screen's address. */
export function currentAddress(): string {
  const base = document.location.href.split('#')[0];
  return current ? `${base}#${current.address}` : base;
}

export function getUrlVars(): UrlVars {
  return getUrlVarsOf(currentAddress());
}

/** Lets the first registered screens wait for all queued changes (tests, start-up). */
export function settled(): Promise<void> {
  return queue;
}

/** For tests: forget every screen, visit and built element. */
export function resetScreens(): void {
  history = [];
  current = undefined;
  landing = undefined;
  landingReachedByChange = false;
  queue = Promise.resolve();
  definitions.clear();
  hooks.created.length = 0;
  hooks.beforeShow.length = 0;
  hooks.shown.length = 0;
  document.getElementById('screens')?.replaceChildren();
}
