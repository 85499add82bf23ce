// The job list (a category choice, the jobs growing by "Load More...") and the job screen.
import './directory.css';
import './content.css';
import { readJob, readJobCategories, readJobs } from '../contracts/directory.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { setScreenBackHandler } from '../shell/screens/navigation';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { callService } from '../shell/services/services';
import { getLocalStorageValue, store } from '../shell/state/store';
import { h, inside } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import { askRecord } from './ask';
import { type DirectoryRecord, decodeParam, field, recordsOf } from './business.logic';
import type { DirectoryScreenDefinition } from './directory';
import markupOne from './job.html?raw';
import markup from './jobs.html?raw';
import { listTotal } from './lists.logic';
import { showJob } from './navigation';
import { backLeavesList, createPager, keepExtent, loadListPage, type Pager } from './pager';

/**
 * The click reads both ids from the record the row was built from, so a row needs no lookup in the
 * list when it is tapped.
 */
function jobRow(j: DirectoryRecord): HTMLLIElement {
  const b = h(
    'button',
    { class: 'list-row content-row', attrs: { type: 'button' } },
    h('h3', { class: 'row-heading', text: field(j, 'title') }),
    h('p', { class: 'row-text', text: field(j, 'business') }),
    h('p', { class: 'row-date', text: field(j, 'short_post_date') }),
  );
  b.addEventListener('click', () => void showJob(field(j, 'job_id'), field(j, 'directory_item_id')));
  return h('li', {}, b);
}

/** Shows an answer of the job list; an empty one empties the list and hides the pager, without a word. */
export function showAllJobs(ctx: ScreenContext, pager: Pager, list: DirectoryRecord[], size: number): void {
  // Replaced rather than appended, because each request asks from the first item again and a
  // longer answer repeats the rows already shown.
  inside(ctx.el, 'jobRows')?.replaceChildren(...list.map(jobRow));
  if (list.length === 0) {
    pager.hide();
    return;
  }
  // With 25 rows asked at 25 and a total of 60, the pager shows "1 - 25 of 60" and the button. At
  // size 75 the range becomes "1 - 60" and the button goes. A missing total is NaN, which hides
  // the pager.
  pager.after(list.length, size, listTotal('jobs', list));
}

/** Asks for the chosen category's jobs at the stored extent; a failure leaves the list as it was. */
export function loadJobs(ctx: ScreenContext, pager: Pager): Promise<void> {
  // The query's `start_page` stays 1, while the stored value of the same name is the extent and
  // becomes `page_size`: a stored 1 asks for 25, a stored 50 for 50. The category is read from the
  // store when the request is built.
  return loadListPage(
    pager,
    (size) => ({
      service: 'directory',
      path: 'api/job/',
      query: [
        ['start_page', 1],
        ['page_size', size],
        ['category_id', getLocalStorageValue('category_id') ?? '-1'],
      ],
      read: readJobs,
    }),
    (list, size) => showAllJobs(ctx, pager, list, size),
  );
}

/**
 * The pager has already stored the larger extent when it calls this, so a plain reload is enough.
 * Growing the extent here as well would skip a step.
 */
export function getMoreJobs(ctx: ScreenContext, pager: Pager): Promise<void> {
  return loadJobs(ctx, pager);
}

/** The "Job Category:" choice: "All" first, then the categories as the service orders them. */
export async function loadJobCategories(ctx: ScreenContext): Promise<void> {
  let answer: unknown;
  try {
    // A failure is swallowed on purpose of the list: the choice keeps the options it had, and the
    // jobs load on their own.
    answer = await callService<unknown>({
      service: 'directory',
      path: 'api/JobCategories/',
      read: readJobCategories,
    });
  } catch {
    return;
  }
  const choice = inside(ctx.el, 'jobCategory');
  if (!choice) return;
  const options = recordsOf(answer).map((c) => {
    const o = h('option', { text: field(c, 'name') });
    o.value = field(c, 'job_category_id');
    return o;
  });
  // "All" carries '-1', the same value the job request falls back to when no category is stored.
  choice.replaceChildren(h('option', { text: 'All', attrs: { value: '-1' } }), ...options);
  // Set after the options are in place, since a select cannot take a value that none of its
  // options has. The store is read after the wait, so the choice shows the category current at
  // that moment.
  (choice as HTMLSelectElement).value = getLocalStorageValue('category_id') ?? '-1';
}

/** A new category keeps the list's extent: it is asked with the page size the list had grown to. */
export function jobCatChanged(ctx: ScreenContext, pager: Pager, categoryId: string): Promise<void> {
  // Must be stored before loadJobs, which takes the category from the store and not from an
  // argument.
  store.set('category_id', categoryId);
  store.set('criteria', '');
  return loadJobs(ctx, pager);
}

/**
 * The order matters: the extent and the category must be in the store before the loads at the end
 * read them. The pager's callback names `pager` itself, which works because it runs on a later
 * click.
 */
function showJobs(ctx: ScreenContext): Promise<void> {
  backLeavesList();
  const pager = createPager(() => void getMoreJobs(ctx, pager));
  inside(ctx.el, 'jobPager')?.replaceChildren(pager.el);
  // Keeps an extent that is already stored, so a grown list opens at its old length, while the
  // category below goes back to -1 on each show.
  keepExtent();
  store.set('criteria', '');
  store.set('category_id', -1);
  const choice = ctx.el.querySelector<HTMLSelectElement>('#jobCategory');
  choice?.addEventListener('change', () => void jobCatChanged(ctx, pager, choice.value));
  // The two requests run side by side, and neither waits for the other. The empty `then` drops the
  // pair of results to give a plain void promise.
  return Promise.all([loadJobCategories(ctx), loadJobs(ctx, pager)]).then(() => {});
}

export const jobsScreen = {
  id: 'find_jobs',
  markup,
  title: 'Jobs',
  back: 'back',
  backKey: 'start_page',
  // Removes the handler backLeavesList set; left in place, it could still answer the hardware back
  // button on the next screen.
  leave: () => setScreenBackHandler(undefined),
  entry: { analytics: 'Find_jobs page' },
  directorySteps: [layoutStep, showJobs],
} satisfies DirectoryScreenDefinition;

/**
 * Without a record both areas stay as the markup has them. The title is set as text, the
 * description as rich text.
 */
export async function loadJobDetail(ctx: ScreenContext, jobId: string): Promise<void> {
  const job = await askRecord({
    service: 'directory',
    path: 'api/Job',
    query: [['jobId', jobId]],
    read: readJob,
  });
  if (!job) return;
  inside(ctx.el, 'jobHead')?.replaceChildren(
    h('h2', { class: 'content-heading', text: field(job, 'title') }),
  );
  const description = inside(ctx.el, 'jobDescription');
  if (description) setRichText(description, field(job, 'description'));
}

/**
 * The store gets the id as it stands in the address; it is decoded just for the request. The `did`
 * that showJob also puts in the address is not read here.
 */
function showBusinessJob(ctx: ScreenContext): Promise<void> {
  const jid = getUrlVarsOf(ctx.address).values.jid ?? '';
  store.set('jid', jid);
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = 'Job';
  return loadJobDetail(ctx, decodeParam(jid));
}

export const jobScreen = {
  id: 'business_job',
  markup: markupOne,
  title: 'Job',
  back: 'history',
  entry: { analytics: 'Business_job page' },
  directorySteps: [layoutStep, showBusinessJob],
} satisfies DirectoryScreenDefinition;
