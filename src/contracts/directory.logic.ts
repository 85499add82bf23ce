// What the directory service answers, as schemas with their types: the local service writes its answers
// by them, and the app reads each answer through the reader of its kind.
import * as Type from 'typebox/type';
import { reader } from './check.logic';
import { record, type Written } from './pieces.logic';

export interface CategoryRecord {
  directory_item_category_id: number;
  name: string;
  name_with_parent: string;
  sub_categories: CategoryRecord[];
}

const categoryId = { directory_item_category_id: Type.Integer() };
const categoryFields = { name: Type.String(), name_with_parent: Type.String() };

// The tree is two levels deep (a top category and its subcategories, which have none); a schema that
// named itself would cost the app the library's reference resolution.
const SubCategory = record(categoryId, {
  ...categoryFields,
  sub_categories: Type.Array(
    record(categoryId, { ...categoryFields, sub_categories: Type.Array(Type.Unknown()) }),
  ),
});
export const CategoriesAnswer = Type.Array(
  record(categoryId, { ...categoryFields, sub_categories: Type.Array(SubCategory) }),
);
export const readCategories = reader('directory categories', CategoriesAnswer);

/** What a business list row and a business detail both say of the business. */
const businessId = { directory_item_id: Type.Integer() };
const businessBasics = {
  name: Type.String(),
  thumbnail_url: Type.String(),
  address1: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zipcode: Type.String(),
};

export const BusinessListRecord = record(businessId, {
  ...businessBasics,
  full_address: Type.String(),
  results_total: Type.Integer(),
  /** Miles from the resident, in a nearby list. */
  distance: Type.Number(),
});
export type BusinessListRecord = Written<Type.Static<typeof BusinessListRecord>, 'distance'>;
export const BusinessListAnswer = Type.Array(BusinessListRecord);
export const readBusinessList = reader('business list', BusinessListAnswer);

export const BusinessDetailRecord = record(businessId, {
  ...businessBasics,
  email: Type.String(),
  description: Type.String(),
  phone: Type.String(),
  website: Type.String(),
  has_hours: Type.Integer(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  is_favorite: Type.Boolean(),
});
export type BusinessDetailRecord = Written<Type.Static<typeof BusinessDetailRecord>>;
export const readBusiness = reader('business', BusinessDetailRecord);

export const HoursAnswer = record({}, { hours_details: Type.String(), hours_comments: Type.String() });
export const readHours = reader('business hours', HoursAnswer);

export const SectionsAnswer = Type.Array(
  record({ directory_section_id: Type.Integer() }, { section_title: Type.String() }),
);
export const readSections = reader('business sections', SectionsAnswer);

export const SectionAnswer = record({}, { section_html: Type.String() });
export const readSection = reader('business section', SectionAnswer);

const couponFields = {
  directory_item_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  thumbnail_url: Type.String(),
  coupon_url: Type.String(),
};
export const CouponRecord = record({ artifact_id: Type.Integer() }, couponFields);
export type CouponRecord = Written<Type.Static<typeof CouponRecord>>;

/** A business's coupons, or a page of a category's, each with the total. */
export const CouponsAnswer = Type.Array(
  record({ artifact_id: Type.Integer() }, { ...couponFields, results_total: Type.Integer() }),
);
export const readCoupons = reader('coupons', CouponsAnswer);
export const readCoupon = reader('coupon', CouponRecord);

export const JobCategoriesAnswer = Type.Array(
  record({ job_category_id: Type.Integer() }, { name: Type.String() }),
);
export const readJobCategories = reader('job categories', JobCategoriesAnswer);

const jobId = { job_id: Type.Integer() };
const jobFields = {
  directory_item_id: Type.Integer(),
  title: Type.String(),
  business: Type.String(),
  short_post_date: Type.String(),
};
export const JobListRecord = record(jobId, { ...jobFields, total_count: Type.Integer() });
export type JobListRecord = Written<Type.Static<typeof JobListRecord>>;
export const JobRecord = record(jobId, { ...jobFields, description: Type.String() });
export type JobRecord = Written<Type.Static<typeof JobRecord>>;
/** A page of jobs, or one job. */
export const JobsAnswer = Type.Union([Type.Array(JobListRecord), JobRecord]);
export const readJobs = reader('jobs', Type.Array(JobListRecord));
export const readJob = reader('job', JobRecord);

export const NewsEntry = record(
  {},
  {
    entry_id: Type.Integer(),
    directory_item_id: Type.Integer(),
    name: Type.String(),
    primary_description: Type.String(),
    posted_at: Type.String(),
  },
);
export type NewsEntry = Written<Type.Static<typeof NewsEntry>>;
export const NewsAnswer = Type.Array(NewsEntry);
export const readNews = reader('news', NewsAnswer);
