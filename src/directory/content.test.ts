import { beforeEach, describe, expect, it } from 'vitest';
import { openSocialArchive } from '../home/socialArchive';
import { onBackKeyDown } from '../shell/screens/navigation';
import {
  currentScreen,
  registerScreen,
  type ScreenContext,
  type ScreenDefinition,
  settled,
} from '../shell/screens/screens';
import { setNetworkStatus } from '../shell/services/online';
import { store } from '../shell/state/store';
import { fromMarkup } from '../shell/ui/dom';
import { fakes, flush, installFakes, standInScreens, standInSteps } from '../testing/fakes';
import {
  answerScreen,
  answersScreen,
  couponListScreen,
  couponScreen,
  dispatchDirectoryScreen,
  jobScreen,
  jobsScreen,
  newsScreen,
} from './directory';
import { favoritesScreen, load_favorites, open_favorite } from './favoritesScreen';
import { showSocialArchive, socialArchiveScreen } from './socialArchive';

const alertText = () => document.querySelector('.alert-message')?.textContent ?? null;
const dismiss = () => document.querySelector('.alert-ok')?.dispatchEvent(new Event('click'));
const asked = (path: string) => fakes().http.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
const query = (path: string, at = -1) => new URL(asked(path).at(at)?.url ?? 'http://x/').searchParams;

function build(definition: ScreenDefinition, address: string): ScreenContext {
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = definition.id;
  const header = document.createElement('header');
  const back = document.createElement('button');
  back.className = 'header-back';
  const title = document.createElement('h1');
  title.className = 'page-title';
  title.textContent = definition.title ?? '';
  header.append(back, title);
  el.append(header, fromMarkup(definition.markup));
  document.getElementById('screens')?.appendChild(el);
  return { el, id: definition.id, address, entry: definition.entry, definition };
}

/** Builds a directory screen as the shell would and runs its directory steps. */
async function show(definition: ScreenDefinition, address: string): Promise<ScreenContext> {
  const ctx = build(definition, address);
  dispatchDirectoryScreen(ctx);
  await flush();
  return ctx;
}

const rows = (ctx: ScreenContext, id: string) => [...ctx.el.querySelectorAll(`#${id} > li`)];
const pager = (ctx: ScreenContext) => ctx.el.querySelector<HTMLElement>('.pager');
const loadMore = async (ctx: ScreenContext) => {
  ctx.el.querySelector<HTMLButtonElement>('.pager-more')?.click();
  await flush();
};

/** A list route that answers as many records as asked for, out of `total`. */
function serveList(
  path: string,
  total: number,
  record: (i: number, total: number, count: number) => Record<string, unknown>,
) {
  fakes().http.on('GET', path, (req) => {
    const count = Math.min(Number(new URL(req.url).searchParams.get('page_size')), total);
    return { body: Array.from({ length: count }, (_, i) => record(i + 1, total, count)) };
  });
}

beforeEach(() => standInSteps('SetLocation'));

describe('the coupon list', () => {
  const coupon = (i: number, total: number) => ({
    artifact_id: i,
    directory_item_id: 100 + i,
    name: `Coupon ${i}`,
    description: `Save at shop ${i}`,
    thumbnail_url: `<img src="http://pictures.example/${i}.svg" onerror="alert(1)">`,
    coupon_url: '',
    results_total: i === 1 ? total : 0,
  });

  it('opened without a category shows only the categories in coupon mode, with no pager', async () => {
    fakes().http.on('GET', '/api/BusinessCategories', {
      body: [{ directory_item_category_id: 1, name: 'Food', name_with_parent: 'Food', sub_categories: [] }],
    });
    const ctx = await show(couponListScreen, 'coupons_list');
    const names = [...ctx.el.querySelectorAll('#couponCategoryRows button')].map((b) => b.textContent);
    expect(names).toEqual(['All Categories', 'Food']);
    expect(ctx.el.querySelector<HTMLElement>('#couponListArea')?.hidden).toBe(true);
    expect(pager(ctx)?.hidden).toBe(true);
    expect(asked('/api/coupons')).toHaveLength(0);
  });

  it('shows a category’s coupons with the first record’s total, grows by Load More, and opens one', async () => {
    serveList('/api/coupons', 40, coupon);
    registerScreen('coupon', () => couponScreen);
    const ctx = await show(couponListScreen, 'coupons_list?cid=4&cat=Food');
    expect([...query('/api/coupons').entries()]).toEqual([
      ['categoryid', '4'],
      ['start_page', '1'],
      ['page_size', '25'],
    ]);
    expect(ctx.el.querySelector<HTMLElement>('#couponCategories')?.hidden).toBe(true);
    expect(rows(ctx, 'couponRows')).toHaveLength(25);
    expect(ctx.el.querySelector('.pager-count')?.textContent).toBe('1 - 25 of 40');
    // The thumbnail is service markup: shown as a picture, its handler gone.
    const img = ctx.el.querySelector('#couponRows img');
    expect(img?.getAttribute('src')).toBe('http://pictures.example/1.svg');
    expect(img?.hasAttribute('onerror')).toBe(false);
    expect(ctx.el.querySelectorAll('#couponRows .coupon-row-plain')).toHaveLength(0);

    await loadMore(ctx);
    expect(query('/api/coupons').get('page_size')).toBe('50');
    expect(rows(ctx, 'couponRows')).toHaveLength(40);
    expect(ctx.el.querySelector('.pager-count')?.textContent).toBe('1 - 40 of 40');
    expect(ctx.el.querySelector<HTMLElement>('.pager-more')?.hidden).toBe(true);

    ctx.el.querySelector<HTMLButtonElement>('#couponRows .coupon-open')?.click();
    await flush();
    expect(currentScreen()?.address).toBe('coupon?id=1&did=101');
  });

  it('gives a coupon without a thumbnail the whole row, with no empty picture beside it', async () => {
    serveList('/api/coupons', 2, (i, total) => ({
      ...coupon(i, total),
      thumbnail_url: i === 1 ? '' : '<b></b>',
    }));
    const ctx = await show(couponListScreen, 'coupons_list?cid=4&cat=Food');
    const [plain, emptied] = rows(ctx, 'couponRows');
    for (const row of [plain, emptied]) {
      expect(row.className).toBe('coupon-row coupon-row-plain');
      expect(row.querySelector('.coupon-thumb')).toBeNull();
    }
  });

  it('says "No matching items found!" for an empty category, and keeps its rows when a request fails', async () => {
    fakes().http.on('GET', '/api/coupons', { body: [] });
    const empty = await show(couponListScreen, 'coupons_list?cid=9&cat=x');
    expect(alertText()).toBe('No matching items found!');
    expect(empty.el.querySelector<HTMLElement>('#couponListArea')?.hidden).toBe(true);
    dismiss();

    serveList('/api/coupons', 30, coupon);
    const ctx = await show(couponListScreen, 'coupons_list?cid=9&cat=x');
    fakes().http.on('GET', '/api/coupons', 'network');
    await loadMore(ctx);
    expect(rows(ctx, 'couponRows')).toHaveLength(25);
  });

  it('the hardware back button forgets the extent, so the next list starts at 25', async () => {
    serveList('/api/coupons', 60, coupon);
    const ctx = await show(couponListScreen, 'coupons_list?cid=4&cat=Food');
    await loadMore(ctx);
    expect(store.get('start_page')).toBe('50');
    onBackKeyDown();
    expect(store.get('start_page')).toBeNull();
  });
});

describe('the coupon screen', () => {
  it.each([
    [
      'with its picture: the picture alone',
      '<img src="http://pictures.example/c.svg"><script>alert(1)</script>',
      1,
      null,
    ],
    ['without one: its description in its place', '', 0, 'Buy one pizza, get one free'],
  ])('shows a coupon %s, under its name', async (_name, couponUrl, pictures, text) => {
    fakes().http.on('GET', '/api/coupons', {
      body: {
        artifact_id: 7,
        directory_item_id: 3,
        name: 'Two for one',
        description: 'Buy one pizza, get one free',
        coupon_url: couponUrl,
      },
    });
    const ctx = await show(couponScreen, 'coupon?id=7&did=3');
    expect([...query('/api/coupons').entries()]).toEqual([
      ['id', '7'],
      ['did', '3'],
    ]);
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe('Two for one');
    expect(ctx.el.querySelectorAll('#couponPicture img')).toHaveLength(pictures);
    expect(ctx.el.querySelector('#couponPicture script')).toBeNull();
    const shown = ctx.el.querySelector<HTMLElement>('#couponText');
    expect(shown?.hidden ? null : shown?.textContent).toBe(text);
  });
});

describe('the job list', () => {
  const job = (i: number, total: number, count: number) => ({
    job_id: i,
    directory_item_id: 200 + i,
    title: `Job ${i}`,
    business: `Shop ${i}`,
    short_post_date: '12/1/2026',
    // The total sits on the last record only.
    total_count: i === count ? total : 0,
  });

  it('reads the total from the last record, and a new category keeps the grown extent', async () => {
    fakes().http.on('GET', '/api/JobCategories/', {
      body: [
        { job_category_id: 3, name: 'Health Care' },
        { job_category_id: 1, name: 'Food Service' },
      ],
    });
    serveList('/api/job/', 70, job);
    store.set('criteria', 'left from the answers');
    const ctx = await show(jobsScreen, 'find_jobs');
    expect(store.get('criteria')).toBe('');
    const choice = ctx.el.querySelector<HTMLSelectElement>('#jobCategory');
    expect([...(choice?.options ?? [])].map((o) => [o.value, o.text])).toEqual([
      ['-1', 'All'],
      ['3', 'Health Care'],
      ['1', 'Food Service'],
    ]);
    expect([...query('/api/job/').entries()]).toEqual([
      ['start_page', '1'],
      ['page_size', '25'],
      ['category_id', '-1'],
    ]);
    expect(ctx.el.querySelector('.pager-count')?.textContent).toBe('1 - 25 of 70');

    await loadMore(ctx);
    expect(rows(ctx, 'jobRows')).toHaveLength(50);
    if (choice) choice.value = '3';
    choice?.dispatchEvent(new Event('change'));
    await flush();
    expect(query('/api/job/').get('category_id')).toBe('3');
    expect(query('/api/job/').get('page_size')).toBe('50');
    expect(store.get('category_id')).toBe('3');
  });

  it('empties the list and hides the pager for an empty answer, without a message', async () => {
    serveList('/api/job/', 30, job);
    const ctx = await show(jobsScreen, 'find_jobs');
    expect(rows(ctx, 'jobRows')).toHaveLength(25);
    fakes().http.on('GET', '/api/job/', { body: [] });
    await loadMore(ctx);
    expect(rows(ctx, 'jobRows')).toHaveLength(0);
    expect(pager(ctx)?.hidden).toBe(true);
    expect(alertText()).toBeNull();
  });

  it('shows one job: its title and its description as sanitised markup', async () => {
    fakes().http.on('GET', '/api/Job', {
      body: { job_id: 5, title: 'Line Cook', description: '<p onclick="x()">Apply <b>now</b></p>' },
    });
    const ctx = await show(jobScreen, 'business_job?jid=5&did=1');
    expect(query('/api/Job').get('jobId')).toBe('5');
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe('Job');
    expect(ctx.el.querySelector('#jobHead h2')?.textContent).toBe('Line Cook');
    expect(ctx.el.querySelector('#jobDescription b')?.textContent).toBe('now');
    expect(ctx.el.querySelector('#jobDescription [onclick]')).toBeNull();
  });
});

describe('the answers', () => {
  const answer = (i: number, total: number, count: number) => ({
    issue_id: 100 + i,
    primary_description: `Question ${i}?`,
    result_total: i === count ? total : 0,
  });

  beforeEach(() => {
    fakes().http.on('GET', '/api/AnswerCategories/', { body: [{ id: 11, description: 'Trash' }] });
  });

  it('asks with the group empty when none is set, then searches a text as one encoded value from 25 again', async () => {
    serveList('/api/answers/', 60, answer);
    const ctx = await show(answersScreen, 'find_answers');
    expect(query('/api/AnswerCategories/').get('group_id')).toBe('');
    expect([...query('/api/answers/').entries()]).toEqual([
      ['start_page', '1'],
      ['page_size', '25'],
      ['criteria', ''],
      ['group_id', ''],
      ['answer_cat', '-1'],
    ]);
    expect(ctx.el.querySelector('.pager-count')?.textContent).toBe('1 - 25 of 60');
    await loadMore(ctx);
    expect(query('/api/answers/').get('page_size')).toBe('50');

    const text = ctx.el.querySelector<HTMLInputElement>('#answerCriteria');
    const choice = ctx.el.querySelector<HTMLSelectElement>('#answerCategory');
    if (text) text.value = `yard waste & "leaves" isn't`;
    if (choice) choice.value = '11';
    ctx.el.querySelector<HTMLButtonElement>('#answerSearchButton')?.click();
    await flush();
    const url = asked('/api/answers/').at(-1)?.url ?? '';
    expect(url).toContain("&criteria=yard%20waste%20%26%20%22leaves%22%20isn't&");
    expect(query('/api/answers/').get('criteria')).toBe(`yard waste & "leaves" isn't`);
    expect(query('/api/answers/').get('answer_cat')).toBe('11');
    expect(query('/api/answers/').get('page_size')).toBe('25');
  });

  it('shows the last search again when it comes back, and Back forgets it and starts from 1', async () => {
    serveList('/api/answers/', 60, answer);
    store.set('criteria', 'snow');
    store.set('kb_groupId', '2');
    store.set('start_page', 50);
    const ctx = await show(answersScreen, 'find_answers');
    expect(ctx.el.querySelector<HTMLInputElement>('#answerCriteria')?.value).toBe('snow');
    expect(query('/api/answers/').get('criteria')).toBe('snow');
    expect(query('/api/answers/').get('group_id')).toBe('2');
    expect(query('/api/answers/').get('page_size')).toBe('50');
    // The header's Back removes the search text (its key) and starts the next list from 1.
    expect(answersScreen.backKey).toBe('criteria');
    ctx.el.querySelector<HTMLButtonElement>('.header-back')?.click();
    expect(store.get('start_page')).toBe('1');
    store.set('start_page', 50);
    onBackKeyDown();
    expect(store.get('start_page')).toBe('1');
    expect(store.get('criteria')).toBeNull();
  });

  it('empties the list for an empty answer; a failed one leaves it', async () => {
    serveList('/api/answers/', 30, answer);
    const ctx = await show(answersScreen, 'find_answers');
    fakes().http.on('GET', '/api/answers/', 'network');
    await loadMore(ctx);
    expect(rows(ctx, 'answerRows')).toHaveLength(25);
    fakes().http.on('GET', '/api/answers/', { body: [] });
    await loadMore(ctx);
    expect(rows(ctx, 'answerRows')).toHaveLength(0);
    expect(pager(ctx)?.hidden).toBe(true);
  });

  it('shows one answer from the answers service, its question bold and its attachments as links', async () => {
    installFakes({ ANSWERS_CLIENT_DOMAIN: 'http://answers.example/kb/' });
    standInSteps('SetLocation');
    fakes().http.on('GET', '/api/answers/104', {
      body: {
        issue_text: 'When is pickup?',
        solution_text: '<p>Mondays.<img src=x onerror="alert(1)"></p>',
        attachments_string: '<a href="http://answers.example/kb/f.pdf" target="_blank">Schedule</a>',
      },
    });
    const ctx = await show(answerScreen, 'answer_detail?aid=104');
    expect(asked('/api/answers/104')[0].url).toBe('http://answers.example/kb/api/answers/104');
    expect(ctx.el.querySelector('.answer-question')?.textContent).toBe('When is pickup?');
    expect(ctx.el.querySelector('#answerSolution [onerror]')).toBeNull();
    ctx.el.querySelector<HTMLElement>('#answerAttachments a')?.click();
    expect(fakes().browser.opened).toEqual(['http://answers.example/kb/f.pdf']);
  });
});

describe('the news', () => {
  const entry = (i: number) => ({
    directory_item_id: i,
    name: i === 2 ? 'City Desk' : `Shop ${i}`,
    primary_description: `News ${i}`,
  });
  const serveNews = (count: number) =>
    fakes().http.on('GET', '/api/BusinessSectionAggregation', {
      body: Array.from({ length: count }, (_, i) => entry(i + 1)),
    });
  const seeMore = (ctx: ScreenContext) => ctx.el.querySelector<HTMLButtonElement>('#newsMore button');

  it('asks 25 of the stored section; a full answer shows "See More", which asks 50 and replaces the rows', async () => {
    store.set('section_id', '13');
    store.set('start_page', 25);
    serveNews(25);
    const ctx = await show(newsScreen, 'aggregation');
    const q = query('/api/BusinessSectionAggregation');
    expect([...q.keys()]).toEqual(['section_id', 'date_range', 'page_number', 'page_size', '_']);
    expect([q.get('section_id'), q.get('date_range'), q.get('page_size')]).toEqual(['13', '1', '25']);
    expect(rows(ctx, 'newsRows')).toHaveLength(25);
    expect(seeMore(ctx)?.textContent).toBe('See More');

    serveNews(30);
    seeMore(ctx)?.click();
    await flush();
    expect(query('/api/BusinessSectionAggregation').get('page_size')).toBe('50');
    expect(rows(ctx, 'newsRows')).toHaveLength(30);
    expect(seeMore(ctx)).toBeNull();
  });

  it('shows no "See More" for 24 entries, and never the excluded business', async () => {
    installFakes({ news_excluded_business: 'City Desk' });
    standInSteps('SetLocation');
    store.set('start_page', 25);
    serveNews(24);
    const ctx = await show(newsScreen, 'aggregation');
    const headings = [...ctx.el.querySelectorAll('#newsRows h3')].map((h) => h.textContent);
    expect(headings).toHaveLength(23);
    expect(headings).not.toContain('City Desk');
    expect(seeMore(ctx)).toBeNull();
  });

  it('a new date range is asked at the grown extent; an empty one says so and keeps nothing shown', async () => {
    store.set('start_page', 50);
    store.set('date_range', '4');
    serveNews(3);
    const ctx = await show(newsScreen, 'aggregation');
    const choice = ctx.el.querySelector<HTMLSelectElement>('#dateRange');
    expect(choice?.selectedOptions[0]?.text).toBe('Last 7 Days');
    expect(rows(ctx, 'newsRows')).toHaveLength(3);

    serveNews(0);
    if (choice) choice.value = '2';
    choice?.dispatchEvent(new Event('change'));
    await flush();
    expect(query('/api/BusinessSectionAggregation').get('date_range')).toBe('2');
    expect(query('/api/BusinessSectionAggregation').get('page_size')).toBe('50');
    expect(store.get('date_range')).toBe('2');
    expect(alertText()).toBe('NO  RECORDS FOUND');
    expect(rows(ctx, 'newsRows')).toHaveLength(0);
  });

  it('says nothing outside debug mode when the news cannot be loaded', async () => {
    fakes().http.on('GET', '/api/BusinessSectionAggregation', 'network');
    await show(newsScreen, 'aggregation');
    expect(alertText()).toBeNull();
    expect(document.getElementById('activity-indicator')?.hidden ?? true).toBe(true);
  });

  it('a date range asked on a device gone offline leads to the offline screen', async () => {
    standInScreens('offline');
    serveNews(3);
    const ctx = await show(newsScreen, 'aggregation');
    fakes().http.on('GET', '/api/BusinessSectionAggregation', 'network');
    setNetworkStatus(false);
    const choice = ctx.el.querySelector<HTMLSelectElement>('#dateRange');
    if (choice) choice.value = '2';
    choice?.dispatchEvent(new Event('change'));
    await flush();
    expect(rows(ctx, 'newsRows')).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 1100));
    await settled();
    expect(currentScreen()?.address).toBe('offline');
  });
});

describe('the favorites screen', () => {
  const groups = [
    {
      category_name: 'Service Requests',
      favorites: [{ favorite_id: 3, item_id: 31, item_type_id: 1, item_name: 'Pothole - 609 CENTER ST' }],
    },
    {
      category_name: 'Businesses',
      favorites: [{ favorite_id: 1, item_id: 6, item_type_id: 2, item_name: 'Lakeview Grill' }],
    },
  ];
  const open = async () => {
    const ctx = build(favoritesScreen, 'favorites');
    await load_favorites(ctx);
    await flush();
    return ctx;
  };

  beforeEach(() => {
    registerScreen('login', () => ({ id: 'login_page', markup: '' }));
    registerScreen('viewservicerequest-details', () => ({ id: 'service_request_details_page', markup: '' }));
    registerScreen('business_detail', () => ({ id: 'business_detail', markup: '' }));
  });

  it('logged out, sends the resident to the login, which returns to the favorites', async () => {
    await open();
    expect(store.get('lastReferred')).toBe('favorites');
    expect(currentScreen()?.id).toBe('login_page');
    expect(asked('/api/CustomerFavorite')).toHaveLength(0);
  });

  it('lists the groups; a removal asks for a removal, says so and leaves the row', async () => {
    store.set('customer_id', '41');
    store.set('customerInfo', JSON.stringify({ customer_id: 41, session_token: 'tok-1' }));
    fakes().http.on('GET', '/api/CustomerFavorite', { body: groups });
    fakes().http.on('POST', '/api/CustomerFavorite', { body: 'Removed.' });
    const ctx = await open();
    expect(query('/api/CustomerFavorite').get('customerid')).toBe('41');
    expect(query('/api/CustomerFavorite').get('session_token')).toBe('tok-1');
    expect([...ctx.el.querySelectorAll('.favorite-heading')].map((h) => h.textContent)).toEqual([
      'Service Requests',
      'Businesses',
    ]);
    const remove = ctx.el.querySelector<HTMLButtonElement>(
      '[aria-label="Remove Lakeview Grill from Favorites"]',
    );
    remove?.click();
    await flush();
    const post = asked('/api/CustomerFavorite').find((r) => r.method === 'POST');
    expect(post?.body).toBe('item_type_id=2&item_id=6&customer_id=41&request_flag=1&session_token=tok-1');
    expect(alertText()).toBe('Item has been successfully removed form Favorites.');
    expect(ctx.el.querySelectorAll('.favorite-row')).toHaveLength(2);
  });

  it.each([
    ['cannot be loaded', 'network' as const, 'Please check network settings and connectivity.'],
    [
      'are refused for an ended login',
      { status: 401, body: { success: 'false', message: 'This session is not valid; please log in again.' } },
      'Your login has expired. Please log in again.',
    ],
  ])('says why when the favorites %s', async (_, answer, message) => {
    store.set('customer_id', '41');
    fakes().http.on('GET', '/api/CustomerFavorite', answer);
    const ctx = await open();
    expect(alertText()).toBe(message);
    expect(ctx.el.querySelectorAll('.favorite-row')).toHaveLength(0);
  });

  it('opens a request through its details and a business through the directory', async () => {
    await open_favorite(3, 31, 1);
    expect(store.get('srpicked')).toBe('31');
    expect(currentScreen()?.id).toBe('service_request_details_page');
    await open_favorite(1, 6, 2);
    expect(currentScreen()?.address).toBe('business_detail?bid=6');
  });
});

describe('the social archive', () => {
  it('opens as a fresh load of the app on its own screen', () => {
    openSocialArchive();
    expect(fakes().browser.documents).toEqual(['http://localhost/?screen=socialarchive']);
  });

  it('embeds the portal’s social archive page', () => {
    // Off the page, so the test loads nothing into the frame.
    const el = document.createElement('section');
    el.append(fromMarkup(socialArchiveScreen.markup));
    const ctx = { el, id: 'socialArchive', address: 'socialarchive', definition: socialArchiveScreen };
    showSocialArchive(ctx);
    expect(ctx.el.querySelector('iframe')?.getAttribute('src')).toBe(
      'http://ostervale.localhost:8080/portal/OSTERVALE/_rs/socialarchive.aspx',
    );
  });
});
