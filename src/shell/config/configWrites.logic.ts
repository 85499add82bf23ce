// In the first bundle. The store keys one configuration answer fills, and what it writes to them.
import type { StoreKey } from '../state/storeKeys.logic';

/** The configuration fields the load stores, in the order it stores them, each under its own name. */
export const CONFIG_FIELDS = [
  'enable_customer_portal',
  'show_custom_home_message',
  'custom_home_message',
  'show_twitter',
  'show_facebook',
  'show_youtube',
  'twitter_handle',
  'facebook_handle',
  'youtube_handle',
  'sponsor_html',
  'home_btn_link1',
  'home_btn_link2',
  'home_btn_link3',
  'city_btn_link1',
  'city_btn_link2',
  'city_btn_link3',
  'city_btn_link4',
  'city_btn_link5',
  'city_btn_link6',
  'business_btn_link1',
  'business_btn_link2',
  'business_btn_link3',
  'business_btn_link4',
  'business_btn_link5',
  'business_btn_link6',
  'community_btn_link1',
  'community_btn_link2',
  'community_btn_link3',
  'community_btn_link4',
  'community_btn_link5',
  'community_btn_link6',
  'is_prompt_login',
  'disable_street_view',
  'show_old_request_types_view',
  'how_to_login_message',
  'mobile_google_tracking_id',
  'mobile_pages',
  'mobile_quick_form',
  'one_signal_app_id',
] as const;

/** Fields kept as JSON text rather than as plain values. */
const JSON_FIELDS = new Set<string>(['mobile_pages', 'mobile_quick_form']);

/**
 * The store writes of one configuration answer, in order. A missing field is written as "undefined"
 * (the store's text for an absent value); records and lists as JSON text.
 */
export function configWrites(
  answer: Record<string, unknown>,
): Array<[StoreKey, string | number | boolean | null | undefined]> {
  return CONFIG_FIELDS.map((key) => {
    const v = answer[key];
    if (v === undefined) return [key, undefined];
    if (JSON_FIELDS.has(key) || (typeof v === 'object' && v !== null)) return [key, JSON.stringify(v)];
    return [key, v as string | number | boolean | null];
  });
}
