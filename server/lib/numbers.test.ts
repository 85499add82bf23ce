// Numbers in queries and bodies: a text the validator would coerce to an infinite number is refused as
// any bad number is, with a 400 in the failure shape, never a 500.
import { describe, expect, it } from 'vitest';
import { appPerFile } from '../testing';
import { ServiceRefusal } from './errors';
import { coordinateOf, wholeOf } from './schemas';

const ctx = appPerFile();

const PAGED = [
  ['business', 'api/business?categoryid=-1&page_size=', 'api/business?categoryid=-1&start_page='],
  ['coupons', 'api/coupons?categoryid=-1&page_size=', 'api/coupons?categoryid=-1&start_page='],
  ['jobs', 'api/job?category_id=-1&page_size=', 'api/job?category_id=-1&start_page='],
  ['answers', 'api/answers?page_size=', 'api/answers?start_page='],
  [
    'news',
    'api/BusinessSectionAggregation?section_id=13&page_size=',
    'api/BusinessSectionAggregation?section_id=13&page_number=',
  ],
] as const;

const BAD = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '1.5', '100000000000'];

describe('numbers in queries', () => {
  const cases = PAGED.flatMap(([name, size, start]) =>
    BAD.flatMap((v) => [
      [`${name} page size ${v}`, `/prod/${size}${v}`],
      [`${name} start ${v}`, `/prod/${start}${v}`],
    ]),
  );
  cases.push(
    ...BAD.map((v) => [
      `news date range ${v}`,
      `/prod/api/BusinessSectionAggregation?section_id=13&date_range=${v}`,
    ]),
    ...BAD.map((v) => [`social archive page ${v}`, `/portal/OSTERVALE/_rs/socialarchive.aspx?page=${v}`]),
    ...['Infinity', '1e309'].map((v) => [
      `business latitude ${v}`,
      `/prod/api/business?categoryid=-1&latitude=${v}&longitude=1`,
    ]),
    ...['Infinity', '1e309'].map((v) => [
      `favorites customer ${v}`,
      `/prod/api/CustomerFavorite?customerid=${v}`,
    ]),
  );

  it.each(cases)('%s is refused with 400', async (_name, url) => {
    const res = await ctx.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });

  it('names the number a finite one must be', async () => {
    const res = await ctx.app.inject({ url: '/prod/api/job?category_id=-1&page_size=Infinity' });
    expect(res.json().message).toMatch(/page_size must be a finite number/);
  });

  it.each([
    ['/prod/api/business?categoryid=-1&page_size=2&start_page=1'],
    ['/prod/api/job?category_id=-1&page_size=1e1'],
    ['/prod/api/BusinessSectionAggregation?section_id=13&date_range=5&page_number=1&page_size=3'],
    ['/portal/OSTERVALE/_rs/socialarchive.aspx?page=2'],
  ])('a good number still passes: %s', async (url) => {
    expect((await ctx.app.inject({ url })).statusCode).toBe(200);
  });
});

describe('numbers in bodies', () => {
  it.each(['Infinity', '1e309'])('a favorite with item id %s is refused with 400', async (v) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/prod/api/CustomerFavorite?authkey=${encodeURIComponent(ctx.app.settings.authKey)}`,
      payload: { item_type_id: '1', item_id: v, customer_id: '1', session_token: 'x' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 'false' });
  });
});

describe('numbers the app sends as texts', () => {
  it.each([
    ['12', 12],
    ['-1', -1],
    ['0', 0],
    [' 5', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['9999999999999999', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the whole number %j reads as %j', (text, n) => {
    expect(wholeOf(text)).toBe(n);
  });

  it.each([
    ['45.5', 45.5],
    [' -44.98 ', -44.98],
    ['+1', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['-90', -90],
  ])('the coordinate %j reads as %j', (text, n) => {
    expect(coordinateOf(text, 'latitude', 90)).toBe(n);
  });

  it.each(['91', '-90.0001', 'Infinity', '1e1', '45,5', '0x10', '', 'null'])(
    'the coordinate %j is refused with 400, naming the field',
    (text) => {
      let refusal: unknown;
      try {
        coordinateOf(text, 'latitude', 90);
      } catch (e) {
        refusal = e;
      }
      expect(refusal).toBeInstanceOf(ServiceRefusal);
      expect(refusal).toMatchObject({
        status: 400,
        message: expect.stringMatching(/^latitude must be a number from -90 to 90/),
      });
    },
  );
});
