// In the first bundle. The chrome every screen carries: header title, Back and social buttons, the tab
// bar, the sponsor band, the rotator, the client's style sheet.
import { platform } from '../../platform';
import { storedPages } from '../config/config';
import { getSettings } from '../config/settings';
import { dynamicCssUrl } from '../config/settings.logic';
import { back_clicked } from '../screens/navigation';
import { goBack, nextPage, type PageEntry, type ScreenContext } from '../screens/screens';
import { store } from '../state/store';
import { buttonWidth, iconFileName, pageTitleOf, titleRecord } from './chrome.logic';
import { h } from './dom';
import { setPlainText, setRichText } from './richtext';

/** A button of the chrome, named for screen readers by its label. */
export function button(cls: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { class: cls, attrs: { type: 'button', 'aria-label': label } });
  b.addEventListener('click', onClick);
  return b;
}

/** Puts the header, the sponsor band and the footer bar around a newly built screen. */
export function buildChrome(ctx: ScreenContext): void {
  const def = ctx.definition;
  const header = h('header', { class: 'screen-header' });
  if ((def.back ?? 'back') !== 'none') {
    header.appendChild(
      button('header-back', 'Back', () => {
        if (def.back === 'history') void goBack();
        else back_clicked(def.backKey);
      }),
    );
  }
  const title = h('h1', { class: 'page-title', text: def.title ?? '', attrs: { tabindex: '-1' } });
  header.appendChild(title);
  const social = h(
    'div',
    { class: 'social-buttons' },
    button('social-btn social-twitter', 'Twitter', openSocial('showTwitter')),
    button('social-btn social-facebook', 'Facebook', openSocial('showFacebook')),
    button('social-btn social-youtube', 'YouTube', openSocial('showYoutube')),
  );
  for (const b of Array.from(social.children)) (b as HTMLElement).hidden = true;
  header.appendChild(social);
  ctx.el.prepend(header);
  if (ctx.entry && 'sponsors' in ctx.entry) {
    const band = h('aside', { class: 'sponsor-band', attrs: { 'aria-label': 'Sponsors' } });
    band.hidden = true;
    ctx.el.appendChild(band);
  }
  if (def.footer !== false) {
    const footer = h('footer', { class: 'screen-footer', attrs: { 'data-role': 'footer' } });
    // The tab bar is drawn with the screen: the layout step that places it runs once the first screen has
    // been drawn, and renews it. A screen that names a place of its own for it gets it from that step.
    if (!ctx.entry?.footer) footer.appendChild(tabBar());
    ctx.el.appendChild(footer);
  }
}

/** The screen's title from the configuration's page records. */
export function loadPageHeader(id: string, entry: PageEntry): void {
  const record = titleRecord(storedPages(), entry.title);
  if (!record) return;
  const title = pageTitleOf(record);
  if (title === null) return;
  const place = document.getElementById(id)?.querySelector('.page-title');
  if (place) setRichText(place, title);
}

export function setPageTitle(text: string): void {
  const place = document.querySelector('.screen:not([hidden]) .page-title');
  if (place) setPlainText(place, text);
}

function tabBar(): HTMLElement {
  return h(
    'nav',
    { class: 'tabbar', attrs: { 'aria-label': 'Main' } },
    button('tab tab-home', 'Home', () => void nextPage('index')),
    button('tab tab-report', 'Report a problem', cityButton),
    button('tab tab-more', 'More', () => void nextPage('more')),
  );
}

/** Places the tab bar: into the given place when it has none yet, else into every footer bar. */
export function setFooter(placeId?: string): void {
  const place = placeId ? document.getElementById(placeId) : null;
  if (place && !place.querySelector('.tabbar')) {
    place.appendChild(tabBar());
    return;
  }
  for (const footer of Array.from(document.querySelectorAll('.screen [data-role="footer"]'))) {
    footer.replaceChildren(tabBar());
  }
}

export function reportProblem(): void {
  store.set('indexPageClickedButton', 'ReportProblem');
  store.remove('detailsPageButtonClicked');
  void nextPage('servicerequestlist');
}

export function cityButton(): void {
  reportProblem();
}

// The sponsor band, its rotator and the social buttons' links load once the first screen is up: they
// show what the configuration says, which is not there before.
const band = () => import('./sponsors');

export function loadSponsors(): void {
  void band()
    .then((m) => m.loadSponsors())
    .catch((e) => console.error(e));
}

/** The header's social buttons and the Social Archive buttons, as the configuration says: drawn at once. */
export function setSocialMediaButtons(): void {
  const show = (cls: string, key: 'show_twitter' | 'show_facebook' | 'show_youtube') => {
    for (const b of Array.from(document.querySelectorAll<HTMLElement>(`.screen .${cls}`)))
      b.hidden = store.get(key) !== '1';
  };
  show('social-twitter', 'show_twitter');
  show('social-facebook', 'show_facebook');
  show('social-youtube', 'show_youtube');
  const archive = store.get('enable_customer_portal') !== 'false';
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.social-archive')))
    el.hidden = !archive;
}

export function startRotator(): void {
  void band()
    .then((m) => m.startRotator())
    .catch((e) => console.error(e));
}

const openSocial = (which: 'showTwitter' | 'showFacebook' | 'showYoutube') => () =>
  void band()
    .then((m) => m[which]())
    .catch((e) => console.error(e));

/** Applies the client's style sheet; applying it again changes nothing. */
export function loadcssfile(): void {
  const url = dynamicCssUrl(getSettings(), platform.page.protocol);
  if (!url.trim()) return;
  const existing = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-client-css]'));
  if (existing.some((l) => l.getAttribute('href') === url)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = url;
  link.dataset.clientCss = '';
  document.head.appendChild(link);
}

export function checkOnLoadFun(): void {
  loadcssfile();
}

export function isRetina(): boolean {
  const ua = platform.device.userAgent.toLowerCase();
  return /iphone|ipad|ipod/.test(ua) && platform.pixelRatio() >= 2;
}

export function get_icon_name_if_retina(name: string): string {
  return iconFileName(name, isRetina());
}

/** Widths of the top bar buttons of the submit and edit screens. */
export function set_buttons_width(count: number, bar?: ParentNode): void {
  const root = bar ?? document.querySelector('.screen:not([hidden]) .top-buttons');
  if (!root) return;
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('.top-button'))) {
    b.style.width = buttonWidth(count);
    b.style.minHeight = count === 2 ? '0' : '';
  }
}

/** Every home button of the shown screens takes the height of the tallest, and at least 107 points. */
export function set_default_landing_button_height(): void {
  equalizeHeights(Array.from(document.querySelectorAll<HTMLElement>('.screen:not([hidden]) .home-btn')), 107);
}

/**
 * Gives the elements the height of the tallest of them, and at least the minimum, as a least height: a
 * label that wraps later (a font or style sheet that arrives after) grows its button instead of
 * overflowing it.
 */
export function equalizeHeights(elements: HTMLElement[], minimum = 0): void {
  for (const el of elements) {
    el.style.height = '';
    el.style.minHeight = '';
  }
  const tallest = Math.max(minimum, ...elements.map((el) => el.offsetHeight));
  if (tallest > 0) for (const el of elements) el.style.minHeight = `${tallest}px`;
}
