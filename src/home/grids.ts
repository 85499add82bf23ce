// The business, city and custom homes: six configurable buttons each, their defaults, titles and header
// texts. A button whose tap would do nothing (its operation or screen is not in this build) stays hidden.
import './home.css';
import { checkShowUpdatesButton, UPDATES_BUTTON_CLASS } from '../accounts/session';
import { getSettings } from '../shell/config/settings';
import { runAction, runButtonScript } from '../shell/screens/actions';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { ScreenContext, ScreenDefinition } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { openDefaultLink } from '../shell/ui/external';
import { setPlainText } from '../shell/ui/richtext';
import { homeButtonTap } from './buttons.logic';
import { defaultRuns, GRIDS, type GridGroup } from './grids.logic';
import { fillIcons, fillLabels, HOME_LABELS_REFILLED, homeState, tapHomeButton } from './home';
import { callRuns, scriptRuns } from './runnable';

const COUNT = 6;

/** The screen's own markup: logo area, two rows of three buttons and the updates button. */
function gridMarkup(group: GridGroup): string {
  const buttons = Array.from(
    { length: COUNT },
    (_, i) =>
      `<button type="button" class="home-btn" id="${group}_btn_${i + 1}">` +
      `<span class="home-icon" id="${group}_btn_icon_${i + 1}" aria-hidden="true"></span>` +
      `<span class="home-label" id="${group}_btn_txt_${i + 1}"></span></button>`,
  ).join('');
  return (
    `<div class="page-logo" id="${group}_page_logo"></div>` +
    `<div class="home-buttons grid-buttons">${buttons}</div>` +
    `<button type="button" class="arrow-btn ${UPDATES_BUTTON_CLASS}" id="${group}_updates" aria-label="Get updates"></button>`
  );
}

/** What a tap on button n of a grid does, by the shared tap rule and the grid's defaults. */
export function clickGridButton(group: GridGroup, n: number): void {
  const grid = GRIDS[group];
  const button = grid.buttons[n - 1];
  tapHomeButton(grid.list, n, button.linkKey, () => {
    const d = button.default;
    if (d.kind === 'link') openDefaultLink(getSettings().default_links[d.link]);
    else for (const c of d.calls) runAction(c.name, c.args);
  });
}

/** Whether a tap on button n would do anything now. */
export function gridButtonRuns(group: GridGroup, n: number): boolean {
  const grid = GRIDS[group];
  const button = grid.buttons[n - 1];
  const outcome = homeButtonTap(
    homeState().lists[grid.list],
    n,
    button.linkKey ? store.get(button.linkKey) : null,
    button.linkKey !== null,
  );
  switch (outcome.kind) {
    case 'internal':
      return scriptRuns(outcome.script);
    case 'external':
    case 'link':
      return true;
    case 'nothing':
      return false;
    case 'default':
      return defaultRuns(button.default, callRuns);
  }
}

function showRunnableButtons(ctx: ScreenContext, group: GridGroup): void {
  for (let n = 1; n <= COUNT; n++) {
    const b = ctx.el.querySelector<HTMLElement>(`#${group}_btn_${n}`);
    if (b) b.hidden = !gridButtonRuns(group, n);
  }
}

const TITLES: Record<GridGroup, { title: () => string; header: () => string; always: boolean }> = {
  business: {
    title: () => getSettings().BUSINESS_PAGE_TITLE,
    header: () => getSettings().BUSINESS_PAGE_HEADER,
    always: false,
  },
  city: {
    title: () => getSettings().CITY_PAGE_TITLE,
    header: () => getSettings().CITY_PAGE_HEADER,
    always: false,
  },
  custom: {
    title: () => getSettings().CUSTOM_PAGE_TITLE,
    header: () => getSettings().CUSTOM_PAGE_HEADER,
    always: true,
  },
};

/** Fills a grid screen: title, header text, updates button, labels, icons, and which buttons show. */
function fillGrid(ctx: ScreenContext, group: GridGroup): void {
  const { title, header, always } = TITLES[group];
  const place = ctx.el.querySelector('.page-title');
  // After the configuration's title, which this replaces.
  if (place && (always || title() !== '')) setPlainText(place, title());
  const logo = ctx.el.querySelector(`#${group}_page_logo`);
  if (logo && header() !== '') logo.textContent = header();
  const updates = ctx.el.querySelector<HTMLElement>(`#${group}_updates`);
  if (updates) updates.hidden = !scriptRuns(getSettings().clickGetUpdates);
  checkShowUpdatesButton();
  fillLabels(group, COUNT);
  fillIcons(GRIDS[group].iconPage, group, COUNT);
  showRunnableButtons(ctx, group);
}

export function loadBusinessHome(ctx: ScreenContext): void {
  fillGrid(ctx, 'business');
}

export function loadCityHome(ctx: ScreenContext): void {
  fillGrid(ctx, 'city');
}

export function loadCustomHome(ctx: ScreenContext): void {
  fillGrid(ctx, 'custom');
}

export const clickBusinessButton1 = () => clickGridButton('business', 1);
export const clickBusinessButton2 = () => clickGridButton('business', 2);
export const clickBusinessButton3 = () => clickGridButton('business', 3);
export const clickBusinessButton4 = () => clickGridButton('business', 4);
export const clickBusinessButton5 = () => clickGridButton('business', 5);
export const clickBusinessButton6 = () => clickGridButton('business', 6);
export const clickCityButton1 = () => clickGridButton('city', 1);
export const clickCityButton2 = () => clickGridButton('city', 2);
export const clickCityButton3 = () => clickGridButton('city', 3);
export const clickCityButton4 = () => clickGridButton('city', 4);
export const clickCityButton5 = () => clickGridButton('city', 5);
export const clickCityButton6 = () => clickGridButton('city', 6);
export const clickCustomButton1 = () => clickGridButton('custom', 1);
export const clickCustomButton2 = () => clickGridButton('custom', 2);
export const clickCustomButton3 = () => clickGridButton('custom', 3);
export const clickCustomButton4 = () => clickGridButton('custom', 4);
export const clickCustomButton5 = () => clickGridButton('custom', 5);
export const clickCustomButton6 = () => clickGridButton('custom', 6);

function created(group: GridGroup) {
  return (ctx: ScreenContext): void => {
    for (let n = 1; n <= COUNT; n++)
      ctx.el.querySelector(`#${group}_btn_${n}`)?.addEventListener('click', () => clickGridButton(group, n));
    ctx.el
      .querySelector(`#${group}_updates`)
      ?.addEventListener('click', () => runButtonScript(getSettings().clickGetUpdates));
    // A refresh that lands while the screen is shown may configure a button that was hidden.
    ctx.el.addEventListener(HOME_LABELS_REFILLED, () => showRunnableButtons(ctx, group));
  };
}

export const businessHomeScreen = {
  id: 'business_home',
  markup: gridMarkup('business'),
  title: 'Business',
  created: created('business'),
  entry: { analytics: 'Business_home page', preference: 2, title: 3, sponsors: true },
  steps: [nameStep, layoutStep, loadBusinessHome],
} satisfies ScreenDefinition;

export const cityHomeScreen = {
  id: 'city_home',
  markup: gridMarkup('city'),
  title: 'City',
  created: created('city'),
  entry: { analytics: 'City_Home page', preference: 4, title: 4, sponsors: true },
  steps: [nameStep, layoutStep, loadCityHome],
} satisfies ScreenDefinition;

export const customHomeScreen = {
  id: 'custom_home',
  markup: gridMarkup('custom'),
  title: 'Community',
  created: created('custom'),
  entry: { analytics: 'Home page', preference: 3, title: 5 },
  steps: [nameStep, layoutStep, loadCustomHome],
} satisfies ScreenDefinition;
