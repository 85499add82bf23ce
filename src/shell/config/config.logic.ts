// In the first bundle. The remote configuration's page records, as stored and as the page carries them.
import { parsedJSON } from '../state/records.logic';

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

/** The page's block of the icon sheets written into it: for each sheet's address, the class that draws it. */
export const ICON_SHEETS_BLOCK = 'icon-sheets';

/** The stored page list; no value, or text that is not a JSON list, reads as an empty list. */
export function parsePages(text: string | null): PageRecord[] {
  const v = text === null ? undefined : parsedJSON(text);
  return Array.isArray(v) ? v.filter((p) => typeof p === 'object' && p !== null) : [];
}
