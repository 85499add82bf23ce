// In the first bundle. The mobile pages refresh, the run's button lists and labels, and the tap rule
// every home screen shares.

import { fetchMobileConfig, pageIconSheets, storedPages } from '../shell/config/config';
import { getSettings } from '../shell/config/settings';
import { runButtonScript } from '../shell/screens/actions';
import { currentScreen } from '../shell/screens/screens';
import { moduleState } from '../shell/state/state.logic';
import { type StoreKey, setJSON, store } from '../shell/state/store';
import { isRetina } from '../shell/ui/chrome';
import { openDefaultLink, openExternalWindow, transform_url } from '../shell/ui/external';
import {
  applyPages,
  type HomeState,
  homeButtonTap,
  iconButtons,
  type ListName,
  newHomeState,
  spriteOf,
  spriteStyle,
} from './buttons.logic';

const run = moduleState('home.home', () => ({
  state: undefined as HomeState | undefined,
  /** The lists hold pages from a configuration, this run's or the one last received. */
  filled: false,
}));

/**
 * The run's lists and labels: the labels start as the settings of the same names, then both follow the
 * stored page records (or the page's own), so the first frame shows what the last configuration said.
 */
export function homeState(): HomeState {
  if (!run.state) {
    const s = getSettings() as unknown as Record<string, string>;
    const labels: Record<string, string> = {};
    for (const [group, count] of [
      ['landing', 3],
      ['business', 6],
      ['city', 6],
      ['custom', 6],
    ] as const) {
      for (let i = 1; i <= count; i++) labels[`${group}_btn_txt_${i}`] = s[`${group}_btn_txt_${i}`];
    }
    run.state = newHomeState(labels);
    applyPages(run.state, storedPages());
  }
  return run.state;
}

/** The mobile pages refresh: stores the page list and fills the button lists and labels from it. */
export function generate_landing_page(): void {
  fetchMobileConfig().then(
    (answer) => {
      setJSON('mobile_pages', answer.mobile_pages);
      applyPages(homeState(), storedPages());
      run.filled = true;
      refillShownLabels();
    },
    () => {
      // Started without a network: the pages of the configuration last received, kept on the device,
      // rather than the build's own labels and no buttons.
      if (run.filled) return;
      const kept = storedPages();
      if (kept.length === 0) return;
      applyPages(homeState(), kept);
      run.filled = true;
      refillShownLabels();
    },
  );
}

const GROUP_OF_SCREEN: Record<string, ['landing' | 'business' | 'city' | 'custom', number]> = {
  landing_page: ['landing', 3],
  business_home: ['business', 6],
  city_home: ['city', 6],
  custom_home: ['custom', 6],
};

/**
 * A refresh that lands while a home screen is shown puts its labels on at once, so the labels never
 * lag behind the icons, which come from the same answer. Any shown screen is told, so one drawn from
 * the pages before they had arrived (the More page opened by address) can draw its rows again.
 */
function refillShownLabels(): void {
  const shown = currentScreen();
  if (!shown) return;
  const group = GROUP_OF_SCREEN[shown.id];
  if (group) fillLabels(...group);
  shown.el.dispatchEvent(new Event(HOME_LABELS_REFILLED));
}

/** Told to the shown screen when a refresh has just stored the pages (and put a home screen's labels on). */
export const HOME_LABELS_REFILLED = 'home-labels-refilled';

/** Puts the labels of a group onto its buttons; an empty label leaves the button as it is. */
export function fillLabels(group: 'landing' | 'business' | 'city' | 'custom', count: number): void {
  const labels = homeState().labels;
  for (let i = 1; i <= count; i++) {
    const label = labels[`${group}_btn_txt_${i}`];
    const place = document.getElementById(`${group}_btn_txt_${i}`);
    if (place && typeof label === 'string' && label !== '') {
      place.textContent = label;
      place.closest('button')?.removeAttribute('aria-label');
    }
  }
}

/** Draws the configured sprite icons of a home screen's buttons, from the stored page list. */
export function fillIcons(pageName: string, group: string, count: number): void {
  const buttons = iconButtons(storedPages(), pageName);
  // A sheet the page carries (with the landing page's icons only) is drawn by its rule there, as the
  // page's own first frame drew it.
  const inPage = group === 'landing' ? pageIconSheets() : {};
  for (let i = 1; i <= count; i++) {
    const sprite = spriteOf(buttons[i - 1]);
    const icon = document.getElementById(`${group}_btn_icon_${i}`);
    const style = sprite && spriteStyle(sprite, isRetina());
    if (!style || !icon) continue;
    const sheet = inPage[style.image];
    for (const cls of Array.from(icon.classList))
      if (cls.startsWith('icon-sheet-')) icon.classList.remove(cls);
    if (sheet) icon.classList.add(sheet);
    icon.style.backgroundImage = sheet ? '' : `url("${style.image}")`;
    icon.style.backgroundSize = style.size;
    icon.style.backgroundPosition = style.position;
    icon.classList.add('has-sprite');
  }
}

/**
 * Home button n of a screen: its configured action, else the stored link, else its default. Business
 * button 4 has no link to consult.
 */
export function tapHomeButton(
  list: ListName,
  n: number,
  linkKey: StoreKey | null,
  defaultAction: () => void,
): void {
  const outcome = homeButtonTap(
    homeState().lists[list],
    n,
    linkKey ? store.get(linkKey) : null,
    linkKey !== null,
  );
  switch (outcome.kind) {
    case 'internal':
      runButtonScript(outcome.script);
      break;
    case 'external':
      openExternalWindow(transform_url(outcome.url));
      break;
    case 'link':
      openExternalWindow(outcome.url);
      break;
    case 'default':
      defaultAction();
      break;
  }
}

/** A default that opens a built-in link in the in-app browser. */
export function openLink(url: string): () => void {
  return () => openDefaultLink(url);
}
