// In the first bundle: the app's first screen.

import { getSettings } from '../shell/config/settings';
import { runButtonScript } from '../shell/screens/actions';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { PageEntry, ScreenDefinition } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { equalizeHeights, loadPageHeader } from '../shell/ui/chrome';
import { setRichText } from '../shell/ui/richtext';
import { fillIcons, fillLabels, homeState, openLink, tapHomeButton } from './home';
import markup from './landing.html?raw';
import { scriptRuns } from './runnable';
import { openSocialArchive } from './socialArchive';

const LANDING: PageEntry = { analytics: 'index', preference: 1, title: 1, sponsors: true };

/** Fills the landing page from the configuration, its title among it. */
export function loadLandingHome(): void {
  const box = document.getElementById('home_message');
  if (box) {
    const message = store.get('custom_home_message');
    if (store.get('show_custom_home_message') === '1' && message !== null && message !== '') {
      setRichText(box, message);
      box.hidden = false;
    } else {
      box.hidden = true;
    }
  }
  fillLabels('landing', 3);
  equalizeHeights(
    ['landing_btn_1', 'landing_btn_2', 'landing_btn_3']
      .map((id) => document.getElementById(id))
      .filter((b): b is HTMLElement => b !== null),
  );
  fillIcons('home', 'landing', 3);
  loadPageHeader('landing_page', LANDING);
}

export function clickLandingButton1(): void {
  tapHomeButton('home_buttons', 1, 'home_btn_link1', () => {});
}

export function clickLandingButton2(): void {
  tapHomeButton('home_buttons', 2, 'home_btn_link2', openLink(getSettings().default_links.landing_2));
}

export function clickLandingButton3(): void {
  tapHomeButton('home_buttons', 3, 'home_btn_link3', openLink(getSettings().default_links.landing_3));
}

function wire(el: HTMLElement): void {
  const on = (id: string, fn: () => void) => el.querySelector(`#${id}`)?.addEventListener('click', fn);
  on('landing_btn_1', clickLandingButton1);
  on('landing_btn_2', clickLandingButton2);
  on('landing_btn_3', clickLandingButton3);
  on('landing_social_archive', openSocialArchive);
  on('landing_hook', () => runButtonScript(getSettings().clickLandingPageBtn));
}

export const landingScreen: ScreenDefinition = {
  id: 'landing_page',
  markup,
  title: 'Welcome',
  back: 'none',
  entry: LANDING,
  steps: [
    nameStep,
    layoutStep,
    () => {
      if (store.get('config_retrieved') !== null) loadLandingHome();
    },
  ],
  created: (ctx) => {
    wire(ctx.el);
    // The client's hook shows only where it runs something.
    const hook = ctx.el.querySelector<HTMLElement>('#landing_hook');
    if (hook) hook.hidden = !scriptRuns(getSettings().clickLandingPageBtn);
    // The labels and icons the run holds so far (the stored configuration's, or the page's) are on the
    // buttons from the first frame.
    homeState();
    fillLabels('landing', 3);
    fillIcons('home', 'landing', 3);
  },
};
