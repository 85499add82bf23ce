// The coupons across the directory: a category's coupons a page at a time, and one coupon of a business.
import type { DB } from '../db';
import type { CouponRow } from './directoryRepository';

const COLUMNS = `c.artifact_id, c.directory_item_id, c.name, c.description, c.offer, b.name AS business_name`;

export function createCouponsRepository(db: DB) {
  // A category holds its own businesses' coupons and its subcategories'; -1 is every category.
  const inCategory = `(@category = -1 OR b.category_id IN (
       SELECT directory_item_category_id FROM directory_categories
       WHERE directory_item_category_id = @category OR parent_id = @category))`;
  const page = db.prepare<{ category: number; limit: number; offset: number }, CouponRow>(
    // The businesses lead in the order of their names, each with its coupons in theirs, so a page stops
    // after its rows instead of sorting every coupon.
    `SELECT ${COLUMNS} FROM businesses b INDEXED BY businesses_name_id
       CROSS JOIN coupons c ON c.directory_item_id = b.directory_item_id
     WHERE ${inCategory}
     ORDER BY b.name COLLATE NOCASE, b.directory_item_id, c.sort_order, c.artifact_id
     LIMIT @limit OFFSET @offset`,
  );
  // Totals are kept per category of the coupons' businesses, so a page never counts rows.
  const count = db.prepare<{ category: number }, { n: number }>(
    `SELECT COALESCE(SUM(n), 0) AS n FROM coupon_counts WHERE (@category = -1 OR category_id IN (
       SELECT directory_item_category_id FROM directory_categories
       WHERE directory_item_category_id = @category OR parent_id = @category))`,
  );
  const one = db.prepare<[number, number], CouponRow>(
    `SELECT ${COLUMNS} FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
     WHERE c.artifact_id = ? AND c.directory_item_id = ?`,
  );

  return {
    /** One page of a category's coupons, by business, and how many there are in all. */
    page(q: { category: number; limit: number; offset: number }): { rows: CouponRow[]; total: number } {
      return db.transaction(() => ({
        rows: page.all(q),
        total: count.get({ category: q.category })?.n ?? 0,
      }))();
    },

    /** The coupon, when the business offers it. */
    ofBusiness: (id: number, businessId: number): CouponRow | undefined => one.get(id, businessId),
  };
}

export type CouponsRepository = ReturnType<typeof createCouponsRepository>;
