// The paging of the directory lists: each request asks from the first item, and "Load More..." asks
// for 25 more than before. The extent lives in the store under `start_page`.

export const PAGE_STEP = 25;

/** The stored extent as a number: absent, empty or not a positive whole number counts as the first page. */
export function extentOf(stored: string | null): number {
  const n = Number(stored);
  return stored !== null && Number.isInteger(n) && n >= 1 ? n : 1;
}

/** How many items a request asks for at this extent. */
export function pageSize(extent: number): number {
  return extent === 1 ? PAGE_STEP : extent;
}

/** The extent after "Load More...": 1 + 25 + 24 from the first page, then 25 more each time. */
export function nextExtent(extent: number): number {
  return extent === 1 ? 1 + PAGE_STEP + 24 : extent + PAGE_STEP;
}

/** The range label shown while a request is out. */
export function rangeBefore(size: number): string {
  return `1 - ${size}`;
}

export type PagerView =
  | { shown: false }
  | {
      shown: true;
      /** The new range text, or null when it keeps the one set before the request. */
      range: string | null;
      total: string;
      loadMore: boolean;
    };

/** What the pager shows once an answer of `count` items is in, asked at `size`, with this total. */
export function pagerAfter(count: number, size: number, total: number): PagerView {
  if (count === 0 || !(total > PAGE_STEP)) return { shown: false };
  if (size >= total) return { shown: true, range: `1 - ${total}`, total: String(total), loadMore: false };
  return { shown: true, range: null, total: String(total), loadMore: true };
}
