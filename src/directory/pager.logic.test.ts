import { describe, expect, it } from 'vitest';
import { extentOf, nextExtent, type PagerView, pagerAfter, pageSize, rangeBefore } from './pager.logic';

/** Follows a list of `total` items from its first show through each "Load More...". */
function walk(total: number, loads: number): Array<{ asked: number; before: string; view: PagerView }> {
  let extent = extentOf(null);
  const out = [];
  for (let i = 0; i <= loads; i++) {
    const size = pageSize(extent);
    out.push({
      asked: size,
      before: rangeBefore(size),
      view: pagerAfter(Math.min(size, total), size, total),
    });
    extent = nextExtent(extent);
  }
  return out;
}

describe('the directory lists’ paging', () => {
  it('grows a list of 60 from 1 - 25 to 1 - 50 to 1 - 60, where Load More goes', () => {
    expect(walk(60, 2)).toEqual([
      { asked: 25, before: '1 - 25', view: { shown: true, range: null, total: '60', loadMore: true } },
      { asked: 50, before: '1 - 50', view: { shown: true, range: null, total: '60', loadMore: true } },
      { asked: 75, before: '1 - 75', view: { shown: true, range: '1 - 60', total: '60', loadMore: false } },
    ]);
  });

  it.each([
    ['an empty answer', 0, 25, 60],
    ['a total of 20', 20, 25, 20],
    ['a total of exactly 25', 25, 25, 25],
    ['a total that is not a number', 3, 25, Number.NaN],
  ])('hides the pager for %s', (_name, count, size, total) => {
    expect(pagerAfter(count, size, total)).toEqual({ shown: false });
  });

  it('shows 1 - {total} without Load More when exactly one page more is left', () => {
    expect(pagerAfter(26, 50, 26)).toEqual({ shown: true, range: '1 - 26', total: '26', loadMore: false });
  });

  it.each([
    [null, 1],
    ['', 1],
    ['1', 1],
    ['50', 50],
    ['75', 75],
    ['0', 1],
    ['-5', 1],
    ['2.5', 1],
    ['undefined', 1],
  ])('reads the stored extent %j as %i', (stored, extent) => {
    expect(extentOf(stored)).toBe(extent);
  });

  it('steps 1 → 50 → 75 → 100 and asks 25 at the first page only', () => {
    expect([1, 50, 75].map(nextExtent)).toEqual([50, 75, 100]);
    expect([1, 50, 75].map(pageSize)).toEqual([25, 50, 75]);
  });
});
