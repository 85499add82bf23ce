// The directory endpoints' queries and bodies. Numbers arrive as query texts; the validator turns them
// into numbers and refuses what is not one.
import { Type } from 'typebox';
import {
  CategoryOrAll,
  Id,
  IdParams,
  Latitude,
  Longitude,
  noCacheQuery,
  pageSize,
  StartPage,
  wholeNumber,
} from '../lib/schemas';
import { MAX_PAGE_SIZE } from './directoryService';

const GroupName = Type.Optional(Type.String({ maxLength: 100 }));

export { IdParams };

/** A picture's file: its record's id and ".svg". */
export const PictureParams = Type.Object({ file: Type.String({ pattern: '^[0-9]{1,9}\\.svg$' }) });

// The app asks for the categories with its cache breaker.
export const CategoriesQuery = noCacheQuery({ groupName: GroupName });

export const BusinessListQuery = Type.Object({
  // The list is asked for with id -1; one business has a path of its own.
  id: Type.Optional(wholeNumber(-1, -1)),
  categoryid: CategoryOrAll,
  start_page: Type.Optional(StartPage),
  page_size: Type.Optional(pageSize(MAX_PAGE_SIZE)),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  groupName: GroupName,
});

// `is_favorite` is the customer's only with their session token.
export const BusinessQuery = Type.Object({
  customerid: Type.Optional(Id),
  session_token: Type.Optional(Type.String({ maxLength: 100 })),
});

export const SearchQuery = Type.Object({ key: Type.String({ maxLength: 100 }), groupName: GroupName });

// The app spells the business id `businessId` when it lists the sections and `businessid` when it asks
// for one; both are taken.
export const SectionQuery = Type.Object({
  businessId: Type.Optional(Id),
  businessid: Type.Optional(Id),
  sectionId: Type.Optional(Id),
});

// A business's coupons (`businessId`), a category's a page at a time (`categoryid`, -1 for every
// category), or one coupon (`id` with its business, `did`).
export const CouponsQuery = Type.Object({
  businessId: Type.Optional(Id),
  categoryid: Type.Optional(CategoryOrAll),
  start_page: Type.Optional(StartPage),
  page_size: Type.Optional(pageSize(MAX_PAGE_SIZE)),
  id: Type.Optional(Id),
  did: Type.Optional(Id),
});

export const FollowBody = Type.Object({
  directory_item_id: Id,
  section_id: Type.Optional(CategoryOrAll),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  cell: Type.Optional(Type.String({ maxLength: 40 })),
  action_value: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  provider: Type.Optional(Type.String({ maxLength: 100 })),
});
