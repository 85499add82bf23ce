// The three section homes' buttons: which list and link key each consults, and what it does by default.

import type { DefaultLinks } from '../shell/config/settings.logic';
import type { Literal } from '../shell/screens/actions.logic';
import type { StoreKey } from '../shell/state/storeKeys.logic';
import type { ListName } from './buttons.logic';

export type GridGroup = 'business' | 'city' | 'custom';

/** One operation of the action table, with its arguments. */
export interface Call {
  name: string;
  args: Literal[];
}

/** A default: operations run in order, or a built-in link opened in the in-app browser. */
export type GridDefault = { kind: 'run'; calls: Call[] } | { kind: 'link'; link: keyof DefaultLinks };

export interface GridButton {
  /** The link key the tap consults; null where the tap goes from the configured button to the default. */
  linkKey: StoreKey | null;
  default: GridDefault;
}

export interface Grid {
  list: ListName;
  /** The page name of the stored page record whose icons the screen shows, in lower case. */
  iconPage: string;
  buttons: GridButton[];
}

const call = (name: string, ...args: Literal[]): Call => ({ name, args });
const run = (...calls: Call[]): GridDefault => ({ kind: 'run', calls });
const link = (l: keyof DefaultLinks): GridDefault => ({ kind: 'link', link: l });

/** A directory opened from the business home shows every group of businesses. */
const allBusinesses = [call('setGroupName', ''), call('setIsBusiness', '1')];

export const GRIDS: Record<GridGroup, Grid> = {
  business: {
    list: 'business_buttons',
    iconPage: 'business',
    buttons: [
      { linkKey: 'business_btn_link1', default: run(...allBusinesses, call('showNearby')) },
      {
        linkKey: 'business_btn_link2',
        default: run(...allBusinesses, call('nextPage', 'business_search')),
      },
      { linkKey: 'business_btn_link3', default: run(...allBusinesses, call('nextPage', 'business_cat')) },
      { linkKey: null, default: run(call('nextPage', 'coupons_list?cid=-1&cat=All%20Categories')) },
      { linkKey: 'business_btn_link5', default: run(call('nextPage', 'find_jobs')) },
      { linkKey: 'business_btn_link6', default: link('business_6') },
    ],
  },
  city: {
    list: 'city_buttons',
    iconPage: 'city',
    buttons: ([1, 2, 3, 4, 5, 6] as const).map((n) => ({
      linkKey: `city_btn_link${n}` as const,
      default: link(`city_${n}`),
    })),
  },
  custom: {
    list: 'community_buttons',
    iconPage: 'community',
    buttons: [
      { linkKey: 'community_btn_link1', default: run(call('reportProblem')) },
      { linkKey: 'community_btn_link2', default: run(call('myServiceRequests')) },
      { linkKey: 'community_btn_link3', default: link('custom_3') },
      { linkKey: 'community_btn_link4', default: link('custom_4') },
      { linkKey: 'community_btn_link5', default: link('custom_5') },
      { linkKey: 'community_btn_link6', default: link('custom_6') },
    ],
  },
};

/** Whether every operation of a default can run, by the given test of one operation. */
export function defaultRuns(d: GridDefault, canRun: (c: Call) => boolean): boolean {
  return d.kind === 'link' || d.calls.every(canRun);
}
