// The coupon list of the directory's coupon screens: a category's coupons a page at a time, and one.
import type { CouponsRepository } from './couponsRepository';
import type { DirectoryRepository } from './directoryRepository';
import {
  type CouponRecord,
  couponRecord,
  DirectoryError,
  PAGE_SIZE,
  type PictureLinks,
} from './directoryService';

export interface CouponListRecord extends CouponRecord {
  results_total: number;
}

export interface CouponPage {
  categoryid: number;
  start_page?: number;
  page_size?: number;
}

export function createCouponService(
  coupons: CouponsRepository,
  directory: Pick<DirectoryRepository, 'category'>,
) {
  return {
    /** A page of a category's coupons (-1: every category), each with the total. */
    async list(q: CouponPage, pictures: PictureLinks): Promise<CouponListRecord[]> {
      if (q.categoryid !== -1 && !(await directory.category(q.categoryid)))
        throw new DirectoryError(404, `There is no category ${q.categoryid}.`);
      const limit = q.page_size ?? PAGE_SIZE;
      const offset = ((q.start_page ?? 1) - 1) * limit;
      const { rows, total } = await coupons.page({ category: q.categoryid, limit, offset });
      return rows.map((c) => ({ ...couponRecord(c, pictures), results_total: total }));
    },

    /** One coupon of one business. */
    async one(id: number, businessId: number, pictures: PictureLinks): Promise<CouponRecord> {
      const c = await coupons.ofBusiness(id, businessId);
      if (!c) throw new DirectoryError(404, `Business ${businessId} has no coupon ${id}.`);
      return couponRecord(c, pictures);
    },
  };
}
