// Coupons, jobs, answers, favorites, news and the social archive in chromium against the local services,
// reached from buttons the city configures on the landing page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../server/seed/customers';
import { JOB_CATEGORIES, JOBS_PER_CATEGORY } from '../../server/seed/directoryContent';
import { closeBrowser, newPhone, startServer, type TestServer } from './harness';
import { dismissAlert, expectVisible, logIn, openApp, seeAlert, shownScreen, storeValue } from './steps';

/**
 * Shared by both groups of tests. The setup that starts it runs before either group's own setup,
 * which needs it to write the landing page's buttons.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** The city puts these operations on the landing page's buttons. */
function configureLanding(buttons: Array<[name: string, script: string]>): void {
  const doc = server.app.configDocument.read();
  const pages = doc.mobile_pages as Array<{ page_id: number; page_buttons: unknown[] }>;
  const home = pages.find((p) => p.page_id === 1);
  if (!home) throw new Error('the demo configuration has no landing page');
  // Replaces the whole button list instead of adding to it, so each group sees its own buttons and
  // none from the group before. The pair ['Jobs', "nextPage('find_jobs')"] becomes an internal
  // button named "Jobs" with that script and an empty address.
  home.page_buttons = buttons.map(([name, script]) => ({
    button_name: name,
    button_is_internal: true,
    button_script: script,
    button_url: '',
  }));
  // The change above is made only in the document held in memory, so without this write the app
  // would still be served the old buttons.
  server.app.configDocument.write(doc);
}

async function tapHomeButton(page: Page, name: string): Promise<void> {
  await openApp(page, server);
  const button = page.locator('#landing_page').getByRole('button', { name, exact: true });
  await expectVisible(button);
  await button.click();
}

const title = (page: Page) => shownScreen(page).locator('.page-title');
const pagerText = (page: Page) => shownScreen(page).locator('.pager-count');
const loadMore = (page: Page) => shownScreen(page).getByRole('button', { name: 'Load More...' });

describe('the directory’s coupons, jobs and answers in chromium', () => {
  // The call is wrapped in a function because the body of describe runs while tests are being
  // collected, when server has no value yet.
  beforeAll(() =>
    configureLanding([
      ['Coupons', "nextPage('coupons_list')"],
      ['Jobs', "nextPage('find_jobs')"],
      ['FAQs', "nextPage('find_answers')"],
    ]),
  );

  it('opens a coupon from a category', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'Coupons');
    const list = page.locator('#coupons_list');
    await expectVisible(list.getByRole('button', { name: 'All Categories' }));
    // Only the categories, no pager, until one is chosen.
    expect(await list.locator('.pager').isHidden()).toBe(true);
    await list.getByText('Food & Drink', { exact: true }).click();
    // Several buttons may be named "All", and Playwright refuses to click a locator that matches
    // more than one element, so the first is taken.
    await list.getByRole('button', { name: 'All', exact: true }).first().click();

    const coupons = page.locator('#coupons_list').locator('#couponRows > li');
    await expect.poll(() => coupons.count()).toBeGreaterThan(0);
    const first = coupons.first();
    await expectVisible(first.locator('img'));
    // The name is read before the coupon is opened, because the list is left behind by the tap. It
    // then serves as the expected title and as the picture's alternative text, so the test does
    // not depend on which coupon comes first.
    const name = (await first.locator('.row-heading').textContent()) ?? '';
    await first.locator('.coupon-open').click();

    const coupon = page.locator('#coupon');
    await expect.poll(() => title(page).textContent()).toBe(name);
    await expectVisible(coupon.locator('#couponPicture img'));
    expect(await coupon.locator('#couponPicture img').getAttribute('alt')).toBe(name);
  });

  it('shows the jobs of one category at the extent "Load More..." reached', async () => {
    const { page } = await newPhone();
    // The expected total comes from the seed's own counts, so the test follows when the seed
    // changes. Counts of 30, 20 and 10 would give "1 - 25 of 60".
    const total = JOBS_PER_CATEGORY.reduce((a, n) => a + n, 0);
    await tapHomeButton(page, 'Jobs');
    await expect.poll(() => title(page).textContent()).toBe('Jobs');
    await expect.poll(() => pagerText(page).textContent()).toBe(`1 - 25 of ${total}`);
    await loadMore(page).click();
    const rows = shownScreen(page).locator('#jobRows > li');
    await expect.poll(() => rows.count()).toBe(50);

    const food = JOB_CATEGORIES[0];
    // Registered after the first two loads and before the choice, so it catches the request that
    // the new category causes and not an earlier one.
    const asked = page.waitForRequest((r) => r.url().includes('/api/job/?'));
    await shownScreen(page).getByLabel('Job Category:').selectOption({ label: food.name });
    const q = new URL((await asked).url()).searchParams;
    // The page size stays at the 50 that "Load More..." reached. Choosing a category does not take
    // the list back to 25.
    expect([q.get('category_id'), q.get('page_size')]).toEqual([String(food.id), '50']);
    // Relies on the two seed lists having the same order: the count at index 0 belongs to the
    // category at index 0. It must also be at most 50, or the list could not show all of its jobs
    // in one page.
    await expect.poll(() => rows.count()).toBe(JOBS_PER_CATEGORY[0]);
    expect(await pagerText(page).textContent()).toBe(
      `1 - ${JOBS_PER_CATEGORY[0]} of ${JOBS_PER_CATEGORY[0]}`,
    );
    // With the last job shown there is nothing left to load, so the button has to be gone.
    expect(await loadMore(page).isVisible()).toBe(false);

    await rows.first().click();
    const job = page.locator('#business_job');
    await expect.poll(() => title(page).textContent()).toBe('Job');
    await expectVisible(job.locator('#jobHead h2'));
    await expectVisible(job.locator('#jobDescription li').first());
  });

  it('searches the answers for a text with quotes and "&", and opens the answer', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'FAQs');
    const faqs = page.locator('#find_answers');
    await expect.poll(() => faqs.locator('#answerRows > li').count()).toBe(25);
    // The categories are filled in separately from the answers, so both are waited for before the
    // search starts.
    await expect.poll(() => faqs.locator('#answerCategory option').count()).toBeGreaterThan(1);
    // Chosen for the characters that break a badly built address: a bare "&" would end the
    // criteria early and leave "leaves" as a parameter of its own.
    const text = '"yard waste" & leaves';
    await faqs.getByRole('searchbox', { name: 'Search the answers' }).fill(text);
    const asked = page.waitForRequest((r) => r.url().includes('/api/answers/?'));
    await faqs.getByRole('button', { name: 'Search', exact: true }).click();
    const url = (await asked).url();
    // Checks the address as sent: quotes as %22, spaces as %20 and "&" as %26. A "+" for a space
    // would fail here, although the decoded comparison below would accept it.
    expect(url).toContain('criteria=%22yard%20waste%22%20%26%20leaves&');
    expect(new URL(url).searchParams.get('criteria')).toBe(text);
    const rows = faqs.locator('#answerRows > li');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Can I put "yard waste" & leaves in the same bin?']);
    // The text is kept in the store as typed, not in its encoded form. The check after Back relies
    // on the same text being put into the field again.
    expect(await storeValue(page, 'criteria')).toBe(text);

    await rows.first().click();
    const answer = page.locator('#answer_detail');
    await expect.poll(() => title(page).textContent()).toBe('Answer Details');
    await expectVisible(answer.locator('.answer-question', { hasText: 'yard waste' }));
    await expectVisible(answer.locator('#answerSolution strong', { hasText: 'paper bags' }));
    // Back shows the search again.
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => faqs.getByRole('searchbox').inputValue()).toBe(text);
    // One row, not the first 25, shows that the search itself was restored along with the text in
    // its field.
    await expect.poll(() => rows.count()).toBe(1);
  });
});

describe('favorites, news and the social archive in chromium', () => {
  // Runs after the tests of the group above have finished, so replacing the landing page's buttons
  // does not take theirs away.
  beforeAll(() =>
    configureLanding([
      ['Favorites', "nextPage('favorites')"],
      ['News', 'openAggregationPage(13)'],
    ]),
  );

  it('asks for the login first; a favorite removed shows the message and stays listed', async () => {
    const { page } = await newPhone();
    const alex = DEMO_CUSTOMERS[0];
    await tapHomeButton(page, 'Favorites');
    await expectVisible(page.locator('#login_page'));
    await logIn(page, alex.customer_email, server.settings.demoPassword);

    const favorites = page.locator('#favorites');
    await expect.poll(() => title(page).textContent()).toBe('FAVORITES');
    await expectVisible(favorites.getByRole('heading', { name: 'Businesses' }));
    const row = favorites.locator('.favorite-row', { hasText: 'Lakeview Grill' });
    await expectVisible(row);
    // Counted before the removal, to compare with the screen afterwards.
    const before = await favorites.locator('.favorite-row').count();
    await favorites.getByRole('button', { name: 'Remove Lakeview Grill from Favorites' }).click();
    await seeAlert(page, 'Item has been successfully removed form Favorites.');
    await dismissAlert(page);
    expect(await favorites.locator('.favorite-row').count()).toBe(before);
    // The screen cannot tell whether the removal worked, since the row stays listed, so the table
    // is asked. The e-mail is put in lower case because it is compared with email_key.
    const kept = server.app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM customer_favorites f JOIN customers c ON c.customer_id = f.customer_id
         WHERE c.email_key = ? AND f.item_type_id = 2 AND f.item_id = 1`,
      )
      .get(alex.customer_email.toLowerCase()) as { n: number };
    expect(kept.n).toBe(0);

    // A business favorite opens the business.
    await favorites.locator('.favorite-open').last().click();
    await expectVisible(page.locator('#business_detail .business-name'));
  });

  it('lists 25 news entries with "See More", which asks for 25 more', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'News');
    const news = page.locator('#aggregation');
    await expect.poll(() => title(page).textContent()).toBe('NEWS');
    await expect.poll(() => news.locator('#newsRows > li').count()).toBe(25);
    const more = news.getByRole('button', { name: 'See More' });
    await expectVisible(more);
    // Set up before the tap, so that the first load of 25 is not taken for the request being
    // checked.
    const asked = page.waitForRequest((r) => r.url().includes('/api/BusinessSectionAggregation?'));
    await more.click();
    // "See More" asks again for the list from its start at a larger size, 25 + 25 = 50, and not
    // for a second page of 25.
    expect(new URL((await asked).url()).searchParams.get('page_size')).toBe('50');
    await expect.poll(() => news.locator('#newsRows > li').count()).toBeGreaterThan(25);

    // Today's news only, at the grown extent: fewer than asked, so no "See More".
    await news.getByLabel('Date range').selectOption({ label: 'Today' });
    await expect.poll(() => storeValue(page, 'date_range')).toBe('2');
    await expect.poll(() => news.locator('#newsRows > li').count()).toBeGreaterThan(0);
    // Fewer than the 50 asked for means that the list has come to its end, which is why "See More"
    // is hidden.
    expect(await news.locator('#newsRows > li').count()).toBeLessThan(50);
    expect(await more.isVisible()).toBe(false);
  });

  it('shows the portal’s social archive embedded across the screen', async () => {
    const { page } = await newPhone();
    await tapHomeButton(page, 'Social Archive');
    const screen = page.locator('#socialArchive');
    await expectVisible(screen);
    await expect.poll(() => title(page).textContent()).toBe('Social Archive');
    // The archive is a page of its own inside a frame, so its text can be reached only through a
    // frame locator.
    const frame = page.frameLocator('#socialArchiveFrame');
    await expectVisible(frame.getByText('Snow emergency declared', { exact: false }).first());
    const box = await screen.locator('#socialArchiveFrame').boundingBox();
    const header = await screen.locator('.screen-header').boundingBox();
    const footer = await screen.locator('.tabbar').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5, enough for rounding in the layout.
    // A frame without a box gives undefined and fails.
    expect(box?.width).toBeCloseTo(390, 0);
    // The frame begins where the header ends: a header at 0 that is 50 high asks for a frame at
    // 50. The next check does the same for the frame's bottom and the tab bar's top, so there is
    // neither a gap nor an overlap.
    expect(box?.y).toBeCloseTo((header?.y ?? 0) + (header?.height ?? 0), 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(footer?.y ?? 0, 0);
  });
});
