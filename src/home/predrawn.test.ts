/*
 * Puts a server-drawn landing page into the test document, starts the app over it and checks what
 * the app makes of it. `servePage` runs `withPredrawnLanding` on a bare page and moves the
 * resulting screen and head blocks into the live document, and `startAt` then has to replace that
 * page with its own. The buttons' configuration can come from the page or from the store under
 * `mobile_pages`, and the tests set one against the other. A tap made before start-up is stood in
 * for by `launch.pendingTap`, and `ran` records the actions that really ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAction } from '../shell/screens/actions';
import { registerScreen, setChromeBuilder, startAt } from '../shell/screens/screens';
import { setJSON } from '../shell/state/store';
import { buildChrome } from '../shell/ui/chrome';
import { fakes, flush } from '../testing/fakes';
import { fillIcons } from './home';
import { landingScreen } from './landing';
import { LANDING_TITLE, sheetAddress, withPredrawnLanding } from './predrawn.logic';

/**
 * One page record with one button, where only the label varies. The same shape serves as the
 * page's configuration and as the stored `mobile_pages`, so a differing label tells which of the
 * two was used.
 */
const served = (label: string) => [
  {
    page_id: 1,
    page_name: 'Home',
    page_title: 'Ostervale',
    page_buttons: [
      {
        button_name: label,
        button_is_internal: true,
        button_script: 'reportProblem()',
        sprite_image_name: 'home-sprite.svg',
        sprite_button_icon_name: 'report',
        sprite_button_icon_xcord: '-60px',
        sprite_button_icon_ycord: '0px',
      },
    ],
  },
];

/** The document as the server sends it: the landing page drawn from the configuration it holds. */
function servePage(label: string): void {
  const html = withPredrawnLanding(
    '<html><head></head><body><div id="screens" class="screens"></div></body></html>',
    { landing_btn_txt_2: 'Calendar', landing_btn_txt_3: 'Events' },
    { mobile_pages: served(label) },
    () => SHEET,
  );
  // The result is the text of a whole document, so it is parsed apart and only its parts are moved
  // over; the test document's own `#screens` element stays in place.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  document
    .getElementById('screens')
    ?.replaceChildren(...Array.from(doc.getElementById('screens')!.childNodes));
  for (const block of Array.from(doc.head.querySelectorAll('script, style'))) document.head.append(block);
}
/**
 * Declared after `servePage` but read only when a test calls it, by which time the module has been
 * evaluated.
 */
const SHEET = '<svg xmlns="http://www.w3.org/2000/svg"/>';

/**
 * Emptied in place before each test, because the registered action keeps pushing to this same
 * array.
 */
const ran: string[] = [];
beforeEach(() => {
  ran.length = 0;
  registerAction('reportProblem', () => void ran.push('reportProblem'));
  setChromeBuilder(buildChrome);
  registerScreen('index', () => landingScreen);
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test. These
  // elements sit outside `#screens`, so replacing the screens would not remove them.
  return () => {
    document.getElementById('landing-pages')?.remove();
    document.getElementById('icon-sheets')?.remove();
    document.getElementById('icon-sheets-drawn')?.remove();
  };
});

/**
 * Reads the whole document rather than one screen, so the labels of a second page left beside the
 * first would show up as extra entries.
 */
const labels = () => Array.from(document.querySelectorAll('.home-label'), (l) => l.textContent);

describe('the landing page the server drew', () => {
  it('is titled by the page record the landing screen names', () => {
    expect(landingScreen.entry?.title).toBe(LANDING_TITLE);
  });

  it('gives way to the app’s, which shows and runs the same buttons before any answer', async () => {
    servePage('Report It');
    await startAt('index');
    const screens = document.querySelectorAll('#landing_page');
    // One element with the id means the drawn page was taken out, not just covered; the missing
    // `data-predrawn` on the next line shows that the one left is the app's.
    expect(screens).toHaveLength(1);
    expect(screens[0].hasAttribute('data-predrawn')).toBe(false);
    expect(screens[0].querySelector('.tabbar button')).not.toBeNull();
    // The first label comes from the page record's button, the other two from `landing_btn_txt_2`
    // and `landing_btn_txt_3`.
    expect(labels()).toEqual(['Report It', 'Calendar', 'Events']);
    const icon = document.getElementById('landing_btn_icon_1');
    expect(icon?.style.backgroundPosition).toBe('-60px 0px');
    // Drawn from the sheet the page carries, as the page's first frame drew it.
    expect(icon?.classList.contains('icon-sheet-0')).toBe(true);
    // No inline image is set, because the class supplies it; only the computed style shows which
    // picture the icon ends up with.
    expect(icon?.style.backgroundImage).toBe('');
    expect(icon && getComputedStyle(icon).backgroundImage).toBe(`url("${sheetAddress(SHEET)}")`);
    expect(document.querySelector('#landing_page .page-title')?.textContent).toBe('Ostervale');
    document.getElementById('landing_btn_1')?.click();
    expect(ran).toEqual(['reportProblem']);
  });

  it('replays a tap made on it before the app had started, once', async () => {
    servePage('Report It');
    // The test never clicks, so the single entry in `ran` can only come from the replay.
    fakes().launch.pendingTap = 'landing_btn_1';
    await startAt('index');
    await flush();
    expect(ran).toEqual(['reportProblem']);
  });

  it('goes, with a tap made on it, when the page opens on another screen', async () => {
    registerScreen('more', () => ({ id: 'more_page', markup: '<p>More</p>' }));
    servePage('Report It');
    fakes().launch.pendingTap = 'landing_btn_1';
    await startAt('index', 'more');
    await flush();
    expect(document.querySelector('[data-predrawn]')).toBeNull();
    expect(Array.from(document.querySelectorAll('#screens > .screen:not([hidden])'), (e) => e.id)).toEqual([
      'more_page',
    ]);
    // The tap has to be used up as well as not run, or it would still be waiting when the landing
    // page is opened later.
    expect(fakes().launch.pendingTap).toBeNull();
    expect(ran).toEqual([]);
  });

  it('draws another home screen’s icons from the sheet itself, the page carrying the landing page’s only', () => {
    servePage('Report It');
    // The same button and sprite as on the landing page, under another page id and name, so only
    // the page can account for the icon being drawn differently.
    const business = { ...served('Report It')[0], page_id: 3, page_name: 'Business' };
    setJSON('mobile_pages', [...served('Report It'), business]);
    document.body.insertAdjacentHTML('beforeend', '<span id="business_btn_icon_1"></span>');
    fillIcons('business', 'business', 1);
    const icon = document.getElementById('business_btn_icon_1');
    expect(icon?.style.backgroundImage).toBe('url("images/icon/home-sprite.svg")');
    expect(icon?.className).toBe('has-sprite');
    icon?.remove();
  });

  it('yields to the configuration the device stored last', async () => {
    servePage('Report It');
    setJSON('mobile_pages', served('Tell the City'));
    await startAt('index');
    // Only `mobile_pages` was stored, so the first label changes while the other two still come
    // from the served page.
    expect(labels()).toEqual(['Tell the City', 'Calendar', 'Events']);
  });
});
