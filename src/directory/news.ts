// The news screen: the entries of one aggregated section for a chosen date range, growing by 25 at a
// time with "See More". Its section, range and extent stay in the store when it is left.
import './directory.css';
import './content.css';
import { readNews } from '../contracts/directory.logic';
import { getSettings } from '../shell/config/settings';
import { layoutStep } from '../shell/screens/lifecycle';
import type { ScreenContext } from '../shell/screens/screens';
import { CheckIsOnline } from '../shell/services/online';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { h, inside } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { askList } from './ask';
import { type DirectoryRecord, field } from './business.logic';
import type { DirectoryScreenDefinition } from './directory';
import {
  DATE_RANGES,
  hasSeeMore,
  newsExtent,
  nextNewsExtent,
  shownNews,
  storedDateRange,
} from './lists.logic';
import { showBusiness } from './navigation';
import markup from './news.html?raw';

export const NO_RECORDS = 'NO  RECORDS FOUND';
export const LOAD_FAILED = 'Failed Loading. Please Try Again';

function newsRow(e: DirectoryRecord): HTMLLIElement {
  const b = h(
    'button',
    { class: 'list-row content-row', attrs: { type: 'button' } },
    h('h3', { class: 'row-heading', text: field(e, 'name') }),
    h('p', { class: 'row-text', text: field(e, 'primary_description') }),
  );
  b.addEventListener('click', () => void showBusiness(field(e, 'directory_item_id')));
  return h('li', {}, b);
}

/** The rows of an answer and, when it filled what was asked, "See More". */
export function createSectionList(ctx: ScreenContext, entries: DirectoryRecord[], extent: number): void {
  if (entries.length === 0) {
    if (ctx.el.isConnected) createCustomAlert(NO_RECORDS);
    return;
  }
  const excluded = getSettings().news_excluded_business ?? '';
  inside(ctx.el, 'newsRows')?.replaceChildren(...shownNews(entries, excluded).map(newsRow));
  const more = inside(ctx.el, 'newsMore');
  if (!more) return;
  if (!hasSeeMore(entries.length, extent)) {
    more.replaceChildren();
    return;
  }
  const button = h('button', { class: 'pager-more', text: 'See More', attrs: { type: 'button' } });
  button.addEventListener('click', () => void getMoreSection(ctx));
  more.replaceChildren(button);
}

/** Loads the stored section's entries in the chosen range, as many as the stored extent. */
export async function showAggregationList(ctx: ScreenContext): Promise<void> {
  showIndicator();
  const choice = ctx.el.querySelector<HTMLSelectElement>('#dateRange');
  const range = storedDateRange(choice ? choice.value : store.get('date_range'));
  store.set('date_range', range);
  const extent = newsExtent(store.get('start_page'));
  const section = store.get('section_id') ?? String(getSettings().section_id);
  const list = await askList({
    service: 'directory',
    path: 'api/BusinessSectionAggregation',
    query: [
      ['section_id', section],
      ['date_range', range],
      ['page_number', 1],
      ['page_size', extent],
    ],
    read: readNews,
    noCache: true,
    timeout: 120000,
  });
  if (!list) {
    hideIndicator();
    debug_alert(LOAD_FAILED);
    // A new date range has emptied the list already: a device that went offline is told so by the
    // offline screen rather than left with an empty list.
    CheckIsOnline();
    return;
  }
  createSectionList(ctx, list, extent);
  hideIndicator();
}

/** "See More": from 1 to 26, otherwise 25 more; the new answer replaces the rows. */
export function getMoreSection(ctx: ScreenContext): Promise<void> {
  store.set('start_page', nextNewsExtent(newsExtent(store.get('start_page'))));
  return showAggregationList(ctx);
}

function initAggregationPage(ctx: ScreenContext): void {
  const choice = ctx.el.querySelector<HTMLSelectElement>('#dateRange');
  if (!choice) return;
  choice.replaceChildren(
    ...DATE_RANGES.map((r) => {
      const o = h('option', { text: r.label });
      o.value = String(r.value);
      return o;
    }),
  );
  const stored = String(storedDateRange(store.get('date_range')));
  // "All Dates" and the empty entry share a value; the stored range shows as the first of them.
  choice.selectedIndex = DATE_RANGES.findIndex((r) => String(r.value) === stored);
  choice.addEventListener('change', () => {
    inside(ctx.el, 'newsRows')?.replaceChildren();
    inside(ctx.el, 'newsMore')?.replaceChildren();
    void showAggregationList(ctx);
  });
}

export const newsScreen = {
  id: 'aggregation',
  markup,
  title: 'NEWS',
  back: 'back',
  entry: { analytics: 'Aggregation page', preference: 1 },
  directorySteps: [layoutStep, initAggregationPage, showAggregationList],
} satisfies DirectoryScreenDefinition;
