// The rules of the coupon, job, answer and news lists that need no page: where each list's total
// sits, the news screen's extent and date ranges, and which news entries are shown.
import { type DirectoryRecord, field } from './business.logic';

/** Where a list's answer carries its total: coupons on the first record, jobs and answers on the last. */
export const LIST_TOTALS = {
  coupons: { at: 'first', field: 'results_total' },
  jobs: { at: 'last', field: 'total_count' },
  answers: { at: 'last', field: 'result_total' },
} as const;

export type ListKind = keyof typeof LIST_TOTALS;

/** The total of a list's answer, read where that list keeps it; NaN when it is missing. */
export function listTotal(kind: ListKind, list: readonly DirectoryRecord[]): number {
  if (list.length === 0) return Number.NaN;
  const { at, field: name } = LIST_TOTALS[kind];
  const record = at === 'first' ? list[0] : list[list.length - 1];
  const text = field(record, name);
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** The news screen's page size: the stored extent, 25 when absent or not a positive whole number. */
export function newsExtent(stored: string | null): number {
  const n = Number(stored);
  return stored !== null && Number.isInteger(n) && n >= 1 ? n : 25;
}

/** "See More" on the news screen: from 1 to 26, otherwise 25 more. */
export function nextNewsExtent(extent: number): number {
  return extent === 1 ? 26 : extent + 25;
}

/** "See More" follows the list when the answer filled what was asked. */
export function hasSeeMore(count: number, extent: number): boolean {
  return count >= extent;
}

/** The date range choice, in the order shown: an empty entry first, which asks for all dates. */
export const DATE_RANGES = [
  { label: '', value: 1 },
  { label: 'All Dates', value: 1 },
  { label: 'Today', value: 2 },
  { label: 'Yesterday', value: 3 },
  { label: 'Last 7 Days', value: 4 },
  { label: 'Last 30 Days', value: 5 },
] as const;

/** The stored date range as one of the choice's values; 1 when absent or unknown. */
export function storedDateRange(stored: string | null): number {
  const n = Number(stored);
  return DATE_RANGES.some((r) => r.value === n) && stored !== null && stored.trim() !== '' ? n : 1;
}

/** The news entries shown, in the order received: none whose name is the excluded business's. */
export function shownNews(entries: readonly DirectoryRecord[], excluded: string): DirectoryRecord[] {
  return excluded === '' ? [...entries] : entries.filter((e) => field(e, 'name') !== excluded);
}
