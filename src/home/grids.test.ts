import { beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from '../app/actions';
import { setSettings } from '../shell/config/settings';
import { registerAction } from '../shell/screens/actions';
import type { Literal } from '../shell/screens/actions.logic';
import { installLifecycle } from '../shell/screens/lifecycle';
import { currentScreen, nextPage, registerScreen, setChromeBuilder } from '../shell/screens/screens';
import { setJSON, store } from '../shell/state/store';
import { buildChrome } from '../shell/ui/chrome';
import { demoSettings, fakes, flush, standInSteps } from '../testing/fakes';
import { applyPages } from './buttons.logic';
import { businessHomeScreen, cityHomeScreen, clickGridButton, customHomeScreen } from './grids';
import type { GridGroup } from './grids.logic';
import { generate_landing_page, homeState } from './home';

const ran: Array<[string, ...Literal[]]> = [];

/** Stands in for the operations of the subsystems a grid's defaults lead to. */
function registerTargets(...names: string[]): void {
  for (const name of names) registerAction(name, (...args) => void ran.push([name, ...args]));
}

beforeEach(() => {
  ran.length = 0;
  standInSteps('generate_landing_page', 'loadLandingHome', 'SetLocation');
  setChromeBuilder(buildChrome);
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  registerScreen('business_home', () => businessHomeScreen);
  registerScreen('city_home', () => cityHomeScreen);
  registerScreen('custom_home', () => customHomeScreen);
  installLifecycle();
});

async function open(name: GridGroup): Promise<HTMLElement> {
  await nextPage(name === 'custom' ? 'custom_home' : `${name}_home`);
  await flush();
  const el = currentScreen()?.el;
  if (!el) throw new Error('no screen shown');
  return el;
}

const shownButtons = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('.home-btn')).map((b) => !b.hidden);
const labels = (el: HTMLElement) => Array.from(el.querySelectorAll('.home-label')).map((l) => l.textContent);

describe('the default actions of each grid, with nothing configured and no links stored', () => {
  const links = demoSettings().default_links;
  const all = [
    ['setGroupName', ''],
    ['setIsBusiness', '1'],
  ];
  it.each<[GridGroup, number, unknown[], string[]]>([
    ['business', 1, [...all, ['showNearby']], []],
    ['business', 2, [...all, ['nextPage', 'business_search']], []],
    ['business', 3, [...all, ['nextPage', 'business_cat']], []],
    ['business', 4, [['nextPage', 'coupons_list?cid=-1&cat=All%20Categories']], []],
    ['business', 5, [['nextPage', 'find_jobs']], []],
    ['business', 6, [], [links.business_6]],
    ...([1, 2, 3, 4, 5, 6] as const).map(
      (n) => ['city', n, [], [links[`city_${n}`]]] as [GridGroup, number, unknown[], string[]],
    ),
    ['custom', 1, [['reportProblem']], []],
    ['custom', 2, [['myServiceRequests']], []],
    ['custom', 3, [], [links.custom_3]],
    ['custom', 4, [], [links.custom_4]],
    ['custom', 5, [], [links.custom_5]],
    ['custom', 6, [], [links.custom_6]],
  ])('%s button %i', (group, n, calls, opened) => {
    for (const name of ['setGroupName', 'setIsBusiness', 'showNearby', 'nextPage']) registerTargets(name);
    registerTargets('reportProblem', 'myServiceRequests');
    clickGridButton(group, n);
    expect(ran).toEqual(calls);
    expect(fakes().browser.opened).toEqual(opened);
  });

  it('the business buttons 1 to 3 show every group, whatever group was chosen before', () => {
    registerActions();
    registerAction(
      'showNearby',
      () => void ran.push(['showNearby', store.get('groupname'), store.get('isbusiness')]),
    );
    store.set('groupname', 'Restaurants');
    store.set('isbusiness', '0');
    clickGridButton('business', 1);
    expect(ran).toEqual([['showNearby', '', '1']]);
  });
});

describe('the tap rule on a grid', () => {
  it('opens a stored link unchanged, except on business button 4, which has none to consult', () => {
    registerTargets('nextPage');
    store.set('city_btn_link2', 'https://parks.ostervale.example/summer');
    store.set('business_btn_link4', 'https://www.ostervale.example/coupons');
    clickGridButton('city', 2);
    clickGridButton('business', 4);
    expect(fakes().browser.opened).toEqual(['https://parks.ostervale.example/summer']);
    expect(ran).toEqual([['nextPage', 'coupons_list?cid=-1&cat=All%20Categories']]);
  });

  it('runs a configured internal button instead of the default', () => {
    registerTargets('reportProblem', 'myServiceRequests');
    applyPages(homeState(), [
      {
        page_name: 'Community',
        page_buttons: [{ button_is_internal: true, button_script: 'myServiceRequests()' }],
      },
    ]);
    clickGridButton('custom', 1);
    expect(ran).toEqual([['myServiceRequests']]);
  });
});

describe('filling a grid screen', () => {
  it('shows only the buttons whose tap would do something', async () => {
    // This build has no directory: its screens and operations are missing.
    const el = await open('business');
    expect(shownButtons(el)).toEqual([false, false, false, false, false, true]);
    expect(labels(el)[5]).toBe('Auto Mile');
  });

  it('shows a configured button whose operation exists, and hides one whose operation does not', async () => {
    registerTargets('showNearby');
    applyPages(homeState(), [
      {
        page_name: 'Business',
        page_buttons: [
          { button_name: 'Around Me', button_is_internal: true, button_script: 'showNearby()' },
          { button_name: 'Deals', button_is_internal: true, button_script: 'showDeals()' },
          { button_name: 'Map', button_is_internal: false, button_url: 'maps.ostervale.example' },
          { button_name: 'Broken', button_is_internal: false, button_url: '' },
        ],
      },
    ]);
    const el = await open('business');
    expect(shownButtons(el)).toEqual([true, false, true, false, false, true]);
    expect(labels(el).slice(0, 3)).toEqual(['Around Me', 'Deals', 'Map']);
  });

  it('shows a button that a refresh landing while the screen is shown configures', async () => {
    registerTargets('showNearby');
    const el = await open('business');
    expect(shownButtons(el)[0]).toBe(false);
    fakes().http.on('GET', '/api/mobileconfig', {
      body: {
        mobile_pages: [
          {
            page_name: 'Business',
            page_buttons: [
              { button_name: 'Around Me', button_is_internal: true, button_script: 'showNearby()' },
            ],
          },
        ],
      },
    });
    generate_landing_page();
    await flush();
    expect(shownButtons(el)[0]).toBe(true);
    expect(labels(el)[0]).toBe('Around Me');
  });

  it.each<[GridGroup, string]>([
    ['business', 'Shop Local'],
    ['city', 'City Services'],
    ['custom', 'Support'],
  ])('gives the %s home its title setting over the configuration’s', async (group, title) => {
    setJSON(
      'mobile_pages',
      [3, 4, 5].map((page_id) => ({ page_id, page_name: 'x', page_title: 'From config' })),
    );
    const el = await open(group);
    expect(el.querySelector('.page-title')?.textContent).toBe(title);
  });

  it('keeps the configuration’s title where the title setting is empty, except on the custom home', async () => {
    setSettings(demoSettings({ CITY_PAGE_TITLE: '', CUSTOM_PAGE_TITLE: '' }));
    setJSON(
      'mobile_pages',
      [4, 5].map((page_id) => ({ page_id, page_name: 'x', page_title: 'From config' })),
    );
    expect((await open('city')).querySelector('.page-title')?.textContent).toBe('From config');
    expect((await open('custom')).querySelector('.page-title')?.textContent).toBe('');
  });

  it('puts a header text in place of the logo area', async () => {
    setSettings(demoSettings({ CITY_PAGE_HEADER: 'Your city, your services' }));
    const el = await open('city');
    expect(el.querySelector('#city_page_logo')?.textContent).toBe('Your city, your services');
  });

  it('draws the configured icons of the last record named, in any case, like the page', async () => {
    const sprite = { sprite_image_name: 'home-sprite.svg', sprite_button_icon_name: 'x' };
    setJSON('mobile_pages', [
      {
        page_name: 'city',
        page_buttons: [{ ...sprite, sprite_button_icon_xcord: '-60px', sprite_button_icon_ycord: '0px' }],
      },
    ]);
    const el = await open('city');
    const icon = el.querySelector<HTMLElement>('#city_btn_icon_1');
    expect(icon?.style.backgroundPosition).toBe('-60px 0px');
    expect(el.querySelector('#city_btn_icon_2')?.classList.contains('has-sprite')).toBe(false);
  });
});

describe('the updates button', () => {
  const updates = (el: HTMLElement) => el.querySelector<HTMLElement>('.get-updates-btn');

  it('is hidden while the client hook does nothing', async () => {
    expect(updates(await open('custom'))?.hidden).toBe(true);
  });

  it('runs the client hook, and is hidden for a customer whose e-mail and id are stored', async () => {
    setSettings(
      demoSettings({ clickGetUpdates: "openExternalWindow('https://www.ostervale.example/alerts')" }),
    );
    registerTargets('openExternalWindow');
    const el = await open('city');
    expect(updates(el)?.hidden).toBe(false);
    updates(el)?.click();
    expect(ran).toEqual([['openExternalWindow', 'https://www.ostervale.example/alerts']]);
    store.set('customer_email', '');
    store.set('customer_id', '');
    expect(updates(await open('city'))?.hidden).toBe(true);
  });
});
