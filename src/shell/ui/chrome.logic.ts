// In the first bundle. The chrome's rules that need no page: screen titles from the configuration and icon
// file names.
import type { PageRecord } from '../config/config.logic';

const DEFAULT_TITLES: Record<number, string> = {
  1: 'Welcome',
  2: 'More',
  3: 'Business',
  4: 'City',
  5: 'Community',
};

/**
 * The page record that titles a screen: the first whose page_id is the entry's title id (an entry
 * without one matches only a record without page_id).
 */
export function titleRecord(records: PageRecord[], titleId: number | undefined): PageRecord | undefined {
  return records.find((r) => (titleId === undefined ? r.page_id === undefined : r.page_id === titleId));
}

/**
 * The title a record gives: long titles shortened to 8 characters and "...", empty ones (or the texts
 * "null" and "undefined") replaced by the page's default name. JSON null gives an empty title; a record
 * without the field leaves the title as it is (null).
 */
export function pageTitleOf(record: PageRecord): string | null {
  const title = record.page_title;
  if (title === undefined) return null;
  if (title === null) return '';
  const t = String(title);
  if (t !== '' && t !== 'null' && t !== 'undefined') {
    return t.trim() !== '' && t.length >= 15 ? `${t.slice(0, 8)}...` : t;
  }
  return DEFAULT_TITLES[record.page_id as number] ?? t;
}

/** The icon file for a name: any "@2x" after the first character dropped, then added back on retina. */
export function iconFileName(name: string, retina: boolean): string {
  let n = name;
  const at = n.indexOf('@2x', 1);
  if (at > 0) n = n.slice(0, at) + n.slice(at + 3);
  const pieces = n.split('.');
  const base = pieces[0];
  const ext = pieces[pieces.length - 1];
  return retina ? `${base}@2x.${ext}` : `${base}.${ext}`;
}

/** Widths of the top bar buttons of the submit and edit screens. */
export function buttonWidth(count: number): string {
  return count === 1 ? '100%' : count === 2 ? '50%' : '33.33%';
}
