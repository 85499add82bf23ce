// In the first bundle. The remote configuration record and the store keys it fills.
import { parsedJSON } from './records.logic';
import { CONFIG_FIELDS, type StoreKey } from './storeKeys.logic';

export { CONFIG_FIELDS };

export interface ButtonRecord {
  button_name?: string | null;
  button_is_internal?: boolean;
  button_script?: string;
  button_url?: string;
  sprite_image_name?: string;
  sprite_button_icon_name?: string;
  sprite_button_icon_xcord?: string;
  sprite_button_icon_ycord?: string;
}

export interface PageRecord {
  page_id?: number;
  page_name?: string;
  page_title?: string | null;
  page_buttons?: ButtonRecord[];
}

/** The page's block of page records that its landing page was drawn from, when the server drew one. */
export const LANDING_PAGES_BLOCK = 'landing-pages';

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

/** The stored page list; no value, or text that is not a JSON list, reads as an empty list. */
export function parsePages(text: string | null): PageRecord[] {
  const v = text === null ? undefined : parsedJSON(text);
  return Array.isArray(v) ? v.filter((p) => typeof p === 'object' && p !== null) : [];
}
