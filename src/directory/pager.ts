// The pager under a directory list: "{range} of {total}" and "Load More...". The business list uses it
// now, the coupon, answer and job lists share it.

import { back_clicked, setScreenBackHandler } from '../shell/screens/navigation';
import type { CallOptions } from '../shell/services/services';
import { store } from '../shell/state/store';
import { h } from '../shell/ui/dom';
import { askList } from './ask';
import type { DirectoryRecord } from './business.logic';
import { extentOf, nextExtent, pagerAfter, pageSize, rangeBefore } from './pager.logic';

/** On a list's show: an absent extent becomes 1, a present one stays (a list keeps how far it grew). */
export function keepExtent(): number {
  const stored = store.get('start_page');
  if (stored === null) store.set('start_page', 1);
  return extentOf(stored);
}

/** The page size of the next request at the stored extent. */
export function currentPageSize(): number {
  return pageSize(extentOf(store.get('start_page')));
}

export interface Pager {
  el: HTMLElement;
  /** Before each request: the range reads "1 - {page size}". */
  before(size: number): void;
  /** After an answer of `count` items asked at `size`, with the list's total. */
  after(count: number, size: number, total: number): void;
  hide(): void;
}

/** A pager whose "Load More..." grows the stored extent and then runs `reload`. */
export function createPager(reload: () => void): Pager {
  const range = h('span', { class: 'pager-range' });
  const total = h('span', { class: 'pager-total' });
  const more = h('button', { class: 'pager-more', text: 'Load More...', attrs: { type: 'button' } });
  const el = h(
    'div',
    { class: 'pager' },
    h('p', { class: 'pager-count' }, range, document.createTextNode(' of '), total),
    more,
  );
  el.hidden = true;
  more.addEventListener('click', () => {
    store.set('start_page', nextExtent(extentOf(store.get('start_page'))));
    reload();
  });
  return {
    el,
    before(size) {
      range.textContent = rangeBefore(size);
    },
    after(count, size, all) {
      const view = pagerAfter(count, size, all);
      el.hidden = !view.shown;
      if (!view.shown) return;
      if (view.range !== null) range.textContent = view.range;
      total.textContent = view.total;
      more.hidden = !view.loadMore;
    },
    hide() {
      el.hidden = true;
    },
  };
}

/**
 * Asks a growing list at the stored extent, the range showing "1 - {page size}" meanwhile, and shows
 * the answer; no answer leaves the list as it was.
 */
export async function loadListPage(
  pager: Pager,
  ask: (size: number) => CallOptions,
  show: (list: DirectoryRecord[], size: number) => void,
): Promise<void> {
  const size = pageSize(keepExtent());
  pager.before(size);
  const list = await askList(ask(size));
  if (list) show(list, size);
}

/** While a growing list is shown, the hardware back button leaves it as the header's Back does: the next list starts afresh. */
export function backLeavesList(): void {
  setScreenBackHandler(() => {
    back_clicked('start_page');
    return true;
  });
}
