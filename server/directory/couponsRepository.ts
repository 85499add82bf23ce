// The coupons across the directory: a category's coupons a page at a time, and one coupon of a business.
import { dialect, type Queries } from '../sql/database';
import { named } from '../sql/named';
import { byText, type CouponRow } from './directoryRepository';

const COLUMNS = `c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name`;

export function createCouponsRepository(q: Queries) {
  // A category holds its own businesses' coupons and its subcategories'; -1 is every category.
  const inCategory = (column: string) => `(@category = -1 OR ${column} IN (
       SELECT directory_item_category_id FROM directory_categories
       WHERE directory_item_category_id = @category OR parent_id = @category))`;
  // The businesses lead in the order of their names, each with its coupons in theirs, so a page stops
  // after its rows instead of sorting every coupon. Totals are kept per category of the coupons'
  // businesses, so a page never counts rows; read in the page's own statement, the two agree.
  const page = named<{ category: number; limit: number; offset: number }>(
    `SELECT ${COLUMNS},
       (SELECT COALESCE(SUM(n), 0) FROM coupon_counts WHERE ${inCategory('category_id')}) AS results_total
     FROM businesses b ${dialect(q, { sqlite: 'INDEXED BY businesses_name_id', postgres: '' })}
       ${dialect(q, { sqlite: 'CROSS JOIN', postgres: 'JOIN' })} coupons c ON c.directory_item_id = b.directory_item_id
     WHERE ${inCategory('b.category_id')}
     ORDER BY ${byText(q, 'b.name')}, b.directory_item_id, c.sort_order, c.artifact_id
     LIMIT @limit OFFSET @offset`,
  );
  const one = `SELECT ${COLUMNS} FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
     WHERE c.artifact_id = ? AND c.directory_item_id = ?`;

  return {
    /** One page of a category's coupons, by business, and how many there are in all. */
    async page(p: { category: number; limit: number; offset: number }): Promise<{
      rows: CouponRow[];
      total: number;
    }> {
      const found = await q.all<CouponRow & { results_total: number }>(...page(p));
      return { rows: found.map(({ results_total: _, ...c }) => c), total: found[0]?.results_total ?? 0 };
    },

    /** The coupon, when the business offers it. */
    ofBusiness: (id: number, businessId: number): Promise<CouponRow | undefined> =>
      q.get<CouponRow>(one, [id, businessId]),
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
