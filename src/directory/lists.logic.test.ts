/*
 * Checks the pure list rules with tables of inputs and expected results, needing no page, store or
 * service. The cases lean on the edges: missing or malformed stored text, counts exactly at the
 * limit, and names that differ by one space. Stored values are passed as strings or null, the two
 * forms the functions accept.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_RANGES,
  hasSeeMore,
  listTotal,
  newsExtent,
  nextNewsExtent,
  shownNews,
  storedDateRange,
} from './lists.logic';

describe('the totals of the lists', () => {
  // Each list keeps its total on a different record, under a different name; the other records
  // carry stale figures here, so reading the wrong one shows.
  const answer = (name: string) => [{ [name]: 80 }, { [name]: 55 }, { [name]: 31 }];
  it.each([
    ['coupons', 'results_total', 80],
    ['jobs', 'total_count', 31],
    ['answers', 'result_total', 31],
  ] as const)('reads the %s total from its %s', (kind, name, total) => {
    // With 80, 55 and 31 in the three records, coupons must give the first figure and the other
    // two kinds the last.
    expect(listTotal(kind, answer(name))).toBe(total);
  });

  // The empty string matters because `Number('')` is 0, which would pass for a real total of none.
  it.each([
    ['an empty answer', 'jobs', []],
    ['a last record without the total', 'answers', [{ result_total: 40 }, { issue_id: 2 }]],
    ['a first record with an empty total', 'coupons', [{ results_total: '' }]],
  ] as const)('has no total for %s', (_name, kind, list) => {
    expect(listTotal(kind, [...list])).toBeNaN();
  });
});

describe('the news screen’s extent', () => {
  it('asks 25 at first, then 50, 75 with each "See More"; from 1 it goes to 26', () => {
    const steps = [newsExtent(null)];
    for (let i = 0; i < 2; i++) steps.push(nextNewsExtent(steps[steps.length - 1]));
    expect(steps).toEqual([25, 50, 75]);
    // Starting from 1 gives 26 and not 25; from there the usual step applies, 26 + 25 = 51.
    expect([1, 26].map(nextNewsExtent)).toEqual([26, 51]);
  });

  // `Number` turns '' into 0 and 'undefined' into NaN, so both fall back to 25, as does the
  // fraction 2.5.
  it.each([
    [null, 25],
    ['', 25],
    ['1', 1],
    ['50', 50],
    ['0', 25],
    ['2.5', 25],
    ['undefined', 25],
  ])('reads the stored extent %j as %i', (stored, extent) => {
    expect(newsExtent(stored)).toBe(extent);
  });

  // The limit itself counts as filled: 25 of 25 shows the button, 24 of 25 does not.
  it.each([
    [25, 25, true],
    [24, 25, false],
    [26, 26, true],
    [0, 1, false],
  ])('with %i entries asked at %i, "See More" shows: %s', (count, extent, shown) => {
    expect(hasSeeMore(count, extent)).toBe(shown);
  });
});

describe('the date ranges', () => {
  it('offers the empty entry, then all dates, today, yesterday, 7 and 30 days, with their values', () => {
    expect(DATE_RANGES.map((r) => [r.label, r.value])).toEqual([
      ['', 1],
      ['All Dates', 1],
      ['Today', 2],
      ['Yesterday', 3],
      ['Last 7 Days', 4],
      ['Last 30 Days', 5],
    ]);
  });

  // '6' and '0' are numbers but match no entry, and 'x' becomes NaN, so each falls back to 1.
  it.each([
    [null, 1],
    ['3', 3],
    ['5', 5],
    ['6', 1],
    ['0', 1],
    ['', 1],
    ['x', 1],
  ])('takes the stored range %j as %i', (stored, range) => {
    expect(storedDateRange(stored)).toBe(range);
  });
});

describe('the news entries shown', () => {
  const entries = [{ name: 'Lakeview Grill' }, { name: 'City Desk' }, { name: 'City Desk ' }];
  it('leaves out the excluded business only, by its exact name, and keeps the order', () => {
    // 'City Desk ' with its trailing space stays, since names are compared without trimming.
    expect(shownNews(entries, 'City Desk').map((e) => e.name)).toEqual(['Lakeview Grill', 'City Desk ']);
  });

  it('shows every entry when no business is excluded', () => {
    expect(shownNews(entries, '')).toEqual(entries);
  });
});
