import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../shell/config/settings';
import { onBackKeyDown } from '../shell/screens/navigation';
import { registerScreen, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { fromMarkup } from '../shell/ui/dom';
import { demoSettings, fakes, flush, standInSteps } from '../testing/fakes';
import {
  businessListScreen,
  couponListScreen,
  detailScreen,
  dispatchDirectoryScreen,
  followerScreen,
  searchScreen,
  sectionScreen,
} from './directory';

const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;
const asked = (path: string) =>
  fakes()
    .http.requests.filter((r) => new URL(r.url).pathname.endsWith(path))
    .map((r) => r);

/** Builds a screen as the shell would, with a header title, and runs its directory steps. */
async function show(definition: ScreenDefinition, address: string): Promise<ScreenContext> {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = definition.id;
  const title = document.createElement('h1');
  title.className = 'page-title';
  title.textContent = definition.title ?? '';
  el.append(title, fromMarkup(definition.markup));
  document.getElementById('screens')?.appendChild(el);
  const ctx: ScreenContext = { el, id: definition.id, address, entry: definition.entry, definition };
  dispatchDirectoryScreen(ctx);
  await flush();
  return ctx;
}

const business = (id: number, more: Record<string, unknown> = {}) => ({
  directory_item_id: id,
  name: `Shop ${id}`,
  thumbnail_url: '',
  address1: `${id} Elm St`,
  city: 'Ostervale',
  state: 'MN',
  zipcode: '55501',
  full_address: `${id} Elm St, Ostervale, MN 55501`,
  results_total: 60,
  ...more,
});

beforeEach(() => standInSteps('SetLocation'));

describe('the business list', () => {
  const list = (n: number, more: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => business(i + 1, more));

  it('asks for 25 from the first, then 50 after Load More, and replaces the rows', async () => {
    fakes().http.on('GET', '/api/business', (req) => {
      const size = Number(new URL(req.url).searchParams.get('page_size'));
      return { body: list(Math.min(size, 60)) };
    });
    const ctx = await show(businessListScreen, 'business_list?cid=101&cat=Restaurants%20%26%20Bars&group=x');
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe('Restaurants & Bars');
    expect(ctx.el.querySelectorAll('#businessRows > li')).toHaveLength(25);
    expect(ctx.el.querySelector('.pager-count')?.textContent).toBe('1 - 25 of 60');
    ctx.el.querySelector<HTMLButtonElement>('.pager-more')?.click();
    await flush();
    expect(ctx.el.querySelectorAll('#businessRows > li')).toHaveLength(50);
    const sizes = asked('/api/business').map((r) => new URL(r.url).searchParams.get('page_size'));
    expect(sizes).toEqual(['25', '50']);
    expect(new URL(asked('/api/business')[0].url).searchParams.get('start_page')).toBe('1');
    // The hardware back button leaves the list as its Back does: the next list starts afresh.
    expect(store.get('start_page')).toBe('50');
    onBackKeyDown();
    expect(store.get('start_page')).toBeNull();
  });

  it('asks nearby from the stored position without paging, and shows the distances', async () => {
    store.set('latitude', '45.56');
    store.set('longitude', '-94.98');
    fakes().http.on('GET', '/api/business', {
      body: [business(1, { distance: 0.4 }), business(2, { distance: 1.25 })],
    });
    const ctx = await show(businessListScreen, 'business_list?cid=-2');
    const q = new URL(asked('/api/business')[0].url).searchParams;
    expect([...q.keys()]).toEqual(['id', 'categoryid', 'latitude', 'longitude', 'groupName']);
    expect(q.get('latitude')).toBe('45.56');
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe('Nearby...');
    expect([...ctx.el.querySelectorAll('.count-bubble')].map((b) => b.textContent)).toEqual([
      '0.4 mi',
      '1.25 mi',
    ]);
  });

  it('says "No matching items found!" for an empty list, and keeps its rows when the list fails', async () => {
    fakes().http.on('GET', '/api/business', { body: [] });
    const ctx = await show(businessListScreen, 'business_list?cid=7&cat=x&group=y');
    expect(alertText()).toBe('No matching items found!');
    expect(ctx.el.querySelector<HTMLElement>('.pager')?.hidden).toBe(true);
    document.querySelector('.alert-ok')?.dispatchEvent(new Event('click'));

    fakes().http.on('GET', '/api/business', { body: [business(1)] });
    const again = await show(businessListScreen, 'business_list?cid=7&cat=x&group=y');
    fakes().http.on('GET', '/api/business', 'network');
    again.el.querySelector<HTMLButtonElement>('.pager-more')?.click();
    await flush();
    expect(again.el.querySelectorAll('#businessRows > li')).toHaveLength(1);
    expect(document.getElementById('activity-indicator')?.hidden).toBe(true);
  });
});

describe('the business detail', () => {
  const detail = detailScreen;
  const serveDetail = (record: Record<string, unknown>, sections: unknown = [], coupons: unknown = []) => {
    fakes().http.on('GET', `/api/business/${record.directory_item_id}`, { body: record });
    fakes().http.on('GET', '/api/businesssection', sections === 'fail' ? 'network' : { body: sections });
    fakes().http.on('GET', '/api/coupons/', { body: coupons });
  };
  const visible = (ctx: ScreenContext, text: string) =>
    [...ctx.el.querySelectorAll<HTMLElement>('button')].some(
      (b) => b.textContent === text && !b.hidden && !b.closest('[hidden]'),
    );

  it.each([
    [
      'a logged-in customer with the session',
      '41',
      { customer_id: 41, session_token: 'tok-41' },
      ['41', 'tok-41'],
    ],
    ['a customer whose record has no session', '41', { customer_id: 41 }, ['41', null]],
    ['nobody logged in', null, null, [null, null]],
  ])('asks for the business for %s', async (_, id, record, expected) => {
    if (id !== null) store.set('customer_id', id);
    if (record !== null) {
      store.set('customer_email', 'ana@ostervale.test');
      store.set('customerInfo', JSON.stringify(record));
    }
    serveDetail(business(6, { is_favorite: false }));
    await show(detail, 'business_detail?bid=6');
    const url = new URL(asked('/api/business/6')[0].url);
    expect([url.searchParams.get('customerid'), url.searchParams.get('session_token')]).toEqual(expected);
  });

  it('shows the buttons a full record has; Call dials +1 and the number without its first (, ) and -', async () => {
    serveDetail(
      business(6, {
        phone: '(507) 555-2006',
        website: 'https://shop.example/',
        has_hours: 1,
        is_favorite: false,
      }),
      [{ directory_section_id: 3, section_title: 'Menu' }],
    );
    const ctx = await show(detail, 'business_detail?bid=6');
    for (const b of ['Map', 'Call', 'Hours', 'Web', 'Get Directions', 'Follow', 'Favorite', 'Menu'])
      expect(visible(ctx, b), b).toBe(true);
    expect(visible(ctx, 'Unfavorite')).toBe(false);
    [...ctx.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Call')?.click();
    expect(fakes().browser.system).toEqual(['tel:+1507 5552006']);
    expect(store.get('businessId')).toBe('6');
  });

  it('hides what a record lacks, the coupons when the directory shows none, and offers Unfavorite for a favorite', async () => {
    store.set('isbusiness', '0');
    serveDetail(
      business(8, { address1: '', phone: '', website: '', has_hours: 0, is_favorite: true }),
      [],
      [{ artifact_id: 1, directory_item_id: 8, name: 'Deal', description: '', coupon_url: '' }],
    );
    const ctx = await show(detail, 'business_detail?bid=8');
    for (const b of ['Map', 'Call', 'Hours', 'Web', 'Favorite']) expect(visible(ctx, b), b).toBe(false);
    expect(visible(ctx, 'Unfavorite')).toBe(true);
    expect(ctx.el.querySelector<HTMLElement>('#couponArea')?.hidden).toBe(true);
  });

  it('shows only "Data update could not be downloaded" when the sections fail', async () => {
    serveDetail(business(9), 'fail');
    const ctx = await show(detail, 'business_detail?bid=9');
    expect(ctx.el.querySelector('#businessSections')?.textContent).toBe(
      'Data update could not be downloaded',
    );
  });

  it('alerts when directions are asked before the position is in, and routes from it once it is', async () => {
    serveDetail(business(6, { latitude: 45.5, longitude: -94.9 }));
    const ctx = await show(detail, 'business_detail?bid=6');
    const directions = () =>
      [...ctx.el.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'Get Directions',
      );
    directions()?.click();
    expect(alertText()).toBe('User did not share geolocation data, Please turn on Location Services');
    store.set('latitude', '45.56');
    store.set('longitude', '-94.98');
    directions()?.click();
    expect(fakes().browser.opened).toEqual(['https://www.google.com/maps/dir/45.56,+-94.98/45.5,+-94.9']);
  });

  it('adds a favorite for a logged-in customer and swaps the rows; logged out, it waits for the login', async () => {
    serveDetail(business(6, { is_favorite: false }));
    fakes().http.on('POST', '/api/CustomerFavorite', { body: 'Added to your favorites.' });
    registerScreen('login', () => ({ id: 'login_page', markup: '' }));
    const ctx = await show(detail, 'business_detail?bid=6');
    const tap = (text: string) =>
      [...ctx.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)?.click();

    tap('Favorite');
    await flush();
    expect(store.get('recallFunction')).toBe('addToMyFavourites');
    expect(JSON.parse(store.get('recallFunctionArgs') ?? '')).toEqual(['6', 2, 0]);
    expect(asked('/api/CustomerFavorite')).toHaveLength(0);

    store.set('customer_id', '41');
    store.set('customer_email', 'ana@ostervale.test');
    store.set('customerInfo', JSON.stringify({ customer_id: 41, session_token: 'tok-41' }));
    tap('Favorite');
    await flush();
    const [post] = asked('/api/CustomerFavorite');
    expect(post.body).toBe('item_type_id=2&item_id=6&customer_id=41&request_flag=0&session_token=tok-41');
    expect(new URL(post.url).searchParams.get('authkey')).toBe('40517');
    expect(alertText()).toBe('Added to your favorites.');
    expect(visible(ctx, 'Unfavorite')).toBe(true);
    expect(visible(ctx, 'Favorite')).toBe(false);

    tap('Unfavorite');
    await flush();
    expect(alertText()).toBe('Item has been successfully removed form Favorites.');
    expect(visible(ctx, 'Favorite')).toBe(true);
  });

  it.each([
    ['an ended login says so', 401, 'Your login has expired. Please log in again.'],
    ['another refusal stays silent', 404, null],
  ])('a refused change: %s, and the row stays', async (_, status, message) => {
    serveDetail(business(6, { is_favorite: false }));
    fakes().http.on('POST', '/api/CustomerFavorite', { status, body: { success: 'false', message: 'no' } });
    store.set('customer_id', '41');
    store.set('customer_email', 'ana@ostervale.test');
    store.set('customerInfo', JSON.stringify({ customer_id: 41, session_token: 'ended' }));
    const ctx = await show(detail, 'business_detail?bid=6');
    [...ctx.el.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent === 'Favorite')
      ?.click();
    await flush();
    expect(alertText()).toBe(message);
    expect(visible(ctx, 'Favorite')).toBe(true);
  });
});

describe('the follow form', () => {
  beforeEach(() => {
    setSettings(
      demoSettings({
        carrier_gateways: { 'First Mobile': 'sms.first.example', 'Second Wireless': 'txt.second.example' },
      }),
    );
  });

  it('keeps what was typed when the request fails, and says nothing outside debug mode', async () => {
    fakes().http.on('POST', '/api/BusinessFollower', 'network');
    const ctx = await show(followerScreen, 'business_follower?bid=6');
    const email = ctx.el.querySelector<HTMLInputElement>('#followEmail');
    if (email) email.value = 'sam@ostervale.test';
    ctx.el.querySelector<HTMLFormElement>('#followForm')?.requestSubmit();
    await flush();
    expect(asked('/api/BusinessFollower')[0].body).toBe(
      'directory_item_id=6&section_id=-1&email=sam%40ostervale.test&cell=&action_value=1&provider=%40sms.first.example',
    );
    expect(email?.value).toBe('sam@ostervale.test');
    expect(alertText()).toBeNull();
  });

  it('offers the carriers of the settings in their order, and sends the chosen one’s gateway', async () => {
    fakes().http.on('POST', '/api/BusinessFollower', { body: 'You are now following this business.' });
    const ctx = await show(followerScreen, 'business_follower?bid=6');
    const provider = ctx.el.querySelector<HTMLSelectElement>('#followProvider');
    expect(Array.from(provider?.options ?? [], (o) => o.text)).toEqual(['First Mobile', 'Second Wireless']);
    expect(provider?.value).toBe('First Mobile');
    const cell = ctx.el.querySelector<HTMLInputElement>('#followCell');
    if (cell) cell.value = '(507) 555-0142';
    if (provider) provider.value = 'Second Wireless';
    ctx.el.querySelector<HTMLFormElement>('#followForm')?.requestSubmit();
    await flush();
    expect(new URLSearchParams(String(asked('/api/BusinessFollower')[0].body)).get('provider')).toBe(
      '@txt.second.example',
    );
    // The form starts over with the first carrier.
    expect(provider?.value).toBe('First Mobile');
  });
});

describe('the search', () => {
  it('searches from the third letter, and an answer that arrives after the text fell below it stays away', async () => {
    fakes().http.on('GET', '/api/businesssearch', { body: [business(3)] });
    const ctx = await show(searchScreen, 'business_search');
    const field = ctx.el.querySelector<HTMLInputElement>('#businessSearchField');
    const type = (text: string) => {
      if (!field) return;
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    const results = () => ctx.el.querySelectorAll('#businessSearchResults > li').length;
    type('ba');
    await flush();
    expect(asked('/api/businesssearch')).toHaveLength(0);
    type('bak');
    await flush();
    expect(results()).toBe(1);
    expect(new URL(asked('/api/businesssearch')[0].url).searchParams.get('key')).toBe('bak');

    fakes().http.hold();
    type('bake');
    type('ba');
    await fakes().http.release();
    await flush();
    expect(results()).toBe(0);
    expect(store.get('businessSearchList')).toBe('bake');
  });
});

describe('the header title', () => {
  beforeEach(() => {
    fakes().http.on('GET', '/api/business/3', { body: business(3, { name: "Joe's Diner" }) });
    fakes().http.on('GET', '/api/businesssection', { body: [] });
    fakes().http.on('GET', '/api/coupons/', { body: [] });
    fakes().http.on('GET', '/api/BusinessHours/3', { body: { hours_details: 'Mon-Fri 7-3' } });
    fakes().http.on('GET', '/api/BusinessSection', { body: { section_html: '<p>Pie</p>' } });
    fakes().http.on('GET', '/api/BusinessCategories', { body: [] });
    fakes().http.on('GET', '/api/coupons', { body: [business(1)] });
  });

  it.each<[string, ScreenDefinition, string, string]>([
    ["a business's detail", detailScreen, 'business_detail?bid=3', 'Business'],
    [
      'its hours: the business',
      sectionScreen,
      'business_section?bid=3&stype=h&sdesc=Hours&name=Joe%27s%20Diner',
      "Joe's Diner",
    ],
    [
      'a section: the business',
      sectionScreen,
      'business_section?bid=3&stype=5&sdesc=Menu&name=Joe%27s%20Diner',
      "Joe's Diner",
    ],
    ['the coupon categories', couponListScreen, 'coupons_list', 'Coupons'],
    [
      "a category's coupons: the category",
      couponListScreen,
      'coupons_list?cid=4&cat=Food%20%26%20Drink',
      'Food & Drink',
    ],
  ])('of %s', async (_what, definition, address, title) => {
    const ctx = await show(definition, address);
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe(title);
  });

  it('leaves the section, or "Hours", as the content heading', async () => {
    const ctx = await show(sectionScreen, 'business_section?bid=3&stype=h&sdesc=Hours&name=x');
    expect(ctx.el.querySelector('#sectionHead h2')?.textContent).toBe('Hours');
    expect(ctx.el.querySelector('#sectionContent')?.textContent).toBe('Mon-Fri 7-3');
  });
});
