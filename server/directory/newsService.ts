// The news screen's entries: a section's entries in one of the five date ranges, newest first.
import { DirectoryError, PAGE_SIZE } from './directoryService';
import type { NewsRepository, SectionEntryRow } from './newsRepository';

/** The date ranges the app offers, by the number it sends. */
export const DATE_RANGES = {
  1: 'All Dates',
  2: 'Today',
  3: 'Yesterday',
  4: 'Last 7 Days',
  5: 'Last 30 Days',
} as const;

export type DateRange = keyof typeof DATE_RANGES;

/** A news entry is answered as the section's row reads it. */
export type NewsEntry = SectionEntryRow;

/**
 * The range's bounds as ISO times, [from, to), in calendar days of the server's time zone; empty for
 * no bound. The last 7 and 30 days count today as one of them.
 */
export function rangeBounds(range: DateRange, now: Date): { from: string; to: string } {
  if (range === 1) return { from: '', to: '' };
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Days are stepped on the calendar, so a day with a clock change is still one day.
  const day = (offset: number) =>
    new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + offset).toISOString();
  switch (range) {
    case 2:
      return { from: day(0), to: day(1) };
    case 3:
      return { from: day(-1), to: day(0) };
    case 4:
      return { from: day(-6), to: day(1) };
    case 5:
      return { from: day(-29), to: day(1) };
  }
}

export function createNewsService(repo: NewsRepository, now: () => Date = () => new Date()) {
  return {
    async entries(q: {
      section_id: number;
      date_range?: number;
      page_number?: number;
      page_size?: number;
    }): Promise<NewsEntry[]> {
      if (!(await repo.section(q.section_id)))
        throw new DirectoryError(404, `There is no section ${q.section_id}.`);
      const range = (q.date_range ?? 1) as DateRange;
      const limit = q.page_size ?? PAGE_SIZE;
      const offset = ((q.page_number ?? 1) - 1) * limit;
      return repo.entries({ section: q.section_id, ...rangeBounds(range, now()), limit, offset });
    },
  };
}
