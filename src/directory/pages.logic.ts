// The directory screens' own registry, of the same form as the shell's: page id, page name, analytics
// name. None has a tab bar place of its own.
import type { PageEntry } from '../shell/registry.logic';

export const ambrel_pages = {
  business_home: { url: 'business_home', page: 'business_home', analytics: 'Business_home page' },
  business_categories: { url: 'business_cat', page: 'business_categories', analytics: 'Business_cat page' },
  business_list: { url: 'business_list', page: 'business_list', analytics: 'Business_list page' },
  business_search: { url: 'business_search', page: 'business_search', analytics: 'Business_search page' },
  business_detail: { url: 'business_detail', page: 'business_detail', analytics: 'Business_detail page' },
  business_section: { url: 'business_section', page: 'business_section', analytics: 'Business_section page' },
  business_map: { url: 'business_map', page: 'business_map', analytics: 'Business_map page' },
  business_follower: {
    url: 'business_follower',
    page: 'business_follower',
    analytics: 'Business_follower page',
  },
  coupons_list: { url: 'coupons_list', page: 'coupons_list', analytics: 'Coupons_list page' },
  coupon: { url: 'coupon', page: 'coupon', analytics: 'Coupon page' },
  find_jobs: { url: 'find_jobs', page: 'find_jobs', analytics: 'Find_jobs page' },
  business_job: { url: 'business_job', page: 'business_job', analytics: 'Business_job page' },
  find_answers: { url: 'find_answers', page: 'find_answers', analytics: 'Find_answers page' },
  answer_detail: { url: 'answer_detail', page: 'answer_detail', analytics: 'Answer_detail page' },
  // The news screen's header title is its own, never one of the configured page titles.
  aggregation: { url: 'aggregation', page: 'aggregation', analytics: 'Aggregation page', preference: 1 },
  more_page: { url: 'more', page: 'more_page', analytics: 'More page' },
} as const satisfies Record<string, PageEntry>;

export type DirectoryPageId = keyof typeof ambrel_pages;

export function isDirectoryPage(id: string): id is DirectoryPageId {
  return Object.hasOwn(ambrel_pages, id);
}
