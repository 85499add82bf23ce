// What the directory service answers, as schemas with their types: the local service writes its answers
// by them, and the app reads each answer through the reader of its kind.
import * as Type from 'typebox/type';
import { reader } from './check.logic';

export interface CategoryRecord {
  directory_item_category_id: number;
  name: string;
  name_with_parent: string;
  sub_categories: CategoryRecord[];
}

const categoryFields = {
  directory_item_category_id: Type.Integer(),
  name: Type.String(),
  name_with_parent: Type.String(),
};

// The tree is two levels deep (a top category and its subcategories, which have none); a schema that
// named itself would cost the app the library's reference resolution.
const SubCategory = Type.Object({
  ...categoryFields,
  sub_categories: Type.Array(Type.Object({ ...categoryFields, sub_categories: Type.Array(Type.Unknown()) })),
});
export const CategoriesAnswer = Type.Array(
  Type.Object({ ...categoryFields, sub_categories: Type.Array(SubCategory) }),
);
export const readCategories = reader('directory categories', CategoriesAnswer);

/** What a business list row and a business detail both say of the business. */
const businessBasics = {
  directory_item_id: Type.Integer(),
  name: Type.String(),
  thumbnail_url: Type.String(),
  address1: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zipcode: Type.String(),
};

export const BusinessListRecord = Type.Object({
  ...businessBasics,
  full_address: Type.String(),
  results_total: Type.Integer(),
  /** Miles from the resident, in a nearby list. */
  distance: Type.Optional(Type.Number()),
});
export type BusinessListRecord = Type.Static<typeof BusinessListRecord>;
export const BusinessListAnswer = Type.Array(BusinessListRecord);
export const readBusinessList = reader('business list', BusinessListAnswer);

export const BusinessDetailRecord = Type.Object({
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
export type BusinessDetailRecord = Type.Static<typeof BusinessDetailRecord>;
export const readBusiness = reader('business', BusinessDetailRecord);

export const HoursAnswer = Type.Object({ hours_details: Type.String(), hours_comments: Type.String() });
export const readHours = reader('business hours', HoursAnswer);

export const SectionsAnswer = Type.Array(
  Type.Object({ directory_section_id: Type.Integer(), section_title: Type.String() }),
);
export const readSections = reader('business sections', SectionsAnswer);

export const SectionAnswer = Type.Object({ section_html: Type.String() });
export const readSection = reader('business section', SectionAnswer);

export const CouponRecord = Type.Object({
  artifact_id: Type.Integer(),
  directory_item_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  thumbnail_url: Type.String(),
  coupon_url: Type.String(),
});
export type CouponRecord = Type.Static<typeof CouponRecord>;

/** A business's coupons, or a page of a category's, each with the total. */
export const CouponsAnswer = Type.Array(
  Type.Object({ ...CouponRecord.properties, results_total: Type.Optional(Type.Integer()) }),
);
export const readCoupons = reader('coupons', CouponsAnswer);

export const JobCategoriesAnswer = Type.Array(
  Type.Object({ job_category_id: Type.Integer(), name: Type.String() }),
);
export const readJobCategories = reader('job categories', JobCategoriesAnswer);

const jobFields = {
  job_id: Type.Integer(),
  directory_item_id: Type.Integer(),
  title: Type.String(),
  business: Type.String(),
  short_post_date: Type.String(),
};
export const JobListRecord = Type.Object({ ...jobFields, total_count: Type.Integer() });
export type JobListRecord = Type.Static<typeof JobListRecord>;
export const JobRecord = Type.Object({ ...jobFields, description: Type.String() });
export type JobRecord = Type.Static<typeof JobRecord>;
/** A page of jobs, or one job. */
export const JobsAnswer = Type.Union([Type.Array(JobListRecord), JobRecord]);
export const readJobs = reader('jobs', Type.Array(JobListRecord));
export const readJob = reader('job', JobRecord);

export const NewsEntry = Type.Object({
  entry_id: Type.Integer(),
  directory_item_id: Type.Integer(),
  name: Type.String(),
  primary_description: Type.String(),
  posted_at: Type.String(),
});
export type NewsEntry = Type.Static<typeof NewsEntry>;
export const NewsAnswer = Type.Array(NewsEntry);
export const readNews = reader('news', NewsAnswer);
