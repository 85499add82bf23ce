// In the first bundle. The home button lists and labels that live for the run, filled by the mobile pages
// refresh.

import type { ButtonRecord, PageRecord } from '../shell/config/config.logic';
import { iconFileName } from '../shell/ui/chrome.logic';

export type ListName = 'home_buttons' | 'business_buttons' | 'city_buttons' | 'community_buttons';

/** Which list each page name fills (exact names). */
const LIST_OF_PAGE: Record<string, ListName> = {
  Home: 'home_buttons',
  Business: 'business_buttons',
  Community: 'community_buttons',
  City: 'city_buttons',
};

export type LabelGroup = 'landing' | 'business' | 'city' | 'custom';

export const LABEL_SOURCES: Record<LabelGroup, { list: ListName; count: number }> = {
  landing: { list: 'home_buttons', count: 3 },
  business: { list: 'business_buttons', count: 6 },
  city: { list: 'city_buttons', count: 6 },
  custom: { list: 'community_buttons', count: 6 },
};

export type LabelName = `${LabelGroup}_btn_txt_${number}`;

export interface HomeState {
  lists: Record<ListName, ButtonRecord[]>;
  labels: Record<string, string | null | undefined>;
}

export function newHomeState(initialLabels: Record<string, string>): HomeState {
  return {
    lists: { home_buttons: [], business_buttons: [], city_buttons: [], community_buttons: [] },
    labels: { ...initialLabels },
  };
}

/** Applies one refresh's page records: lists by page name, then the labels of every position. */
export function applyPages(state: HomeState, records: PageRecord[]): void {
  for (const record of records) {
    const list = LIST_OF_PAGE[record?.page_name ?? ''];
    if (list) state.lists[list] = Array.isArray(record.page_buttons) ? record.page_buttons : [];
  }
  for (const [group, { list, count }] of Object.entries(LABEL_SOURCES)) {
    for (let i = 1; i <= count; i++) {
      const entry = state.lists[list][i - 1];
      if (entry) state.labels[`${group}_btn_txt_${i}`] = entry.button_name;
    }
  }
}

export interface Sprite {
  sheet: string;
  x: string;
  y: string;
}

/** The sprite a configured button names, when all of its parts are there. */
export function spriteOf(button: ButtonRecord | undefined): Sprite | null {
  if (!button) return null;
  const { sprite_button_icon_name, sprite_image_name, sprite_button_icon_xcord, sprite_button_icon_ycord } =
    button;
  if (!sprite_button_icon_name || !sprite_image_name || !sprite_button_icon_xcord) return null;
  if (
    sprite_button_icon_ycord === '' ||
    sprite_button_icon_ycord === undefined ||
    sprite_button_icon_ycord === null
  ) {
    return null;
  }
  return { sheet: sprite_image_name, x: sprite_button_icon_xcord, y: sprite_button_icon_ycord };
}

/** How an icon draws its sprite: the size and the place of the sheet it shows a part of. */
export interface SpriteStyle {
  /** The sheet's address, in the app's own icon folder. */
  image: string;
  size: string;
  position: string;
}

/** The drawing of a sprite; null when its sheet is not a plain file name of the app's icon folder. */
export function spriteStyle(sprite: Sprite, retina: boolean): SpriteStyle | null {
  const file = iconFileName(sprite.sheet, retina);
  if (!/^[\w.@-]+$/.test(file)) return null;
  return {
    image: `images/icon/${file}`,
    size: '500px 970px',
    position: `${cssLength(sprite.x)} ${cssLength(sprite.y)}`,
  };
}

/** A configured length as written when it is one, else 0 (nothing else reaches the style). */
function cssLength(v: string): string {
  return /^-?\d+(\.\d+)?(px|pt|em|rem|%)?$/.test(v.trim()) ? v.trim() : '0';
}

/** The buttons of the last stored page record whose name, in lower case, is the one given. */
export function iconButtons(records: PageRecord[], lowerName: string): ButtonRecord[] {
  let found: ButtonRecord[] = [];
  for (const r of records) {
    if (typeof r.page_name === 'string' && r.page_name.toLowerCase() === lowerName) {
      found = Array.isArray(r.page_buttons) ? r.page_buttons : [];
    }
  }
  return found;
}

export type TapOutcome =
  | { kind: 'internal'; script: string | undefined }
  | { kind: 'external'; url: string }
  | { kind: 'link'; url: string }
  | { kind: 'default' }
  | { kind: 'nothing' };

/**
 * What a tap on home button n does: the configured button, else the stored link (unless the button
 * has none to consult), else the button's default.
 */
export function homeButtonTap(
  list: ButtonRecord[],
  n: number,
  link: string | null | undefined,
  consultLink = true,
): TapOutcome {
  const entry = list[n - 1];
  if (entry) {
    if (entry.button_is_internal === true) return { kind: 'internal', script: entry.button_script };
    if (!entry.button_url) return { kind: 'nothing' };
    return { kind: 'external', url: entry.button_url };
  }
  if (consultLink && link !== null && link !== undefined && link !== 'undefined' && link !== '') {
    return { kind: 'link', url: link };
  }
  return { kind: 'default' };
}
