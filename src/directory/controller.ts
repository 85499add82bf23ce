// In the first bundle, and small: the directory controller. The directory screens, their show
// dispatch and their operations load on demand, in one piece, with the first of them used.
import { registerAction } from '../shell/actions';
import type { Literal } from '../shell/actions.logic';
import { isAndroid } from '../shell/external';
import { isRegistered, type ScreenContext } from '../shell/screens';
import { provide } from '../shell/seams';
import type { DIRECTORY_ACTIONS } from './directory';

const directory = () => import('./directory');

/**
 * The screen each operation opens, by its page name: an operation whose screen does not exist yet is
 * left out of the action table, so a button naming it finds no action. None: it opens no screen.
 */
export const DIRECTORY_ACTION_SCREENS = {
  showNearby: 'business_list',
  showCategory: 'business_list',
  showBusiness: 'business_detail',
  showBusinessFollower: 'business_follower',
  showBusinessMap: 'business_map',
  showBusinessSectionPage: 'business_section',
  showCoupon: 'coupons_list',
  renderCouponImage: 'coupon',
  showJob: 'business_job',
  showAnswer: 'answer_detail',
  openAggregationPage: 'aggregation',
  addToMyFavourites: null,
} as const satisfies Record<keyof typeof DIRECTORY_ACTIONS, string | null>;

export function registerDirectoryActions(): void {
  for (const [name, screen] of Object.entries(DIRECTORY_ACTION_SCREENS) as Array<
    [keyof typeof DIRECTORY_ACTIONS, string | null]
  >) {
    if (screen !== null && !isRegistered(screen)) continue;
    registerAction(name, (...args: Literal[]) =>
      directory().then((m) => (m.DIRECTORY_ACTIONS[name] as (...a: Literal[]) => unknown)(...args)),
    );
  }
}

/** The directory's page-show handler, beside the shell's, for every screen. */
export function onPageShow(ctx: ScreenContext): void {
  // The hardware back button serves on Android.
  if (isAndroid())
    for (const b of Array.from(ctx.el.querySelectorAll<HTMLElement>('.header-back'))) b.hidden = true;
  // A directory screen's code is in by the time it shows.
  if ('directorySteps' in ctx.definition) void directory().then((m) => m.dispatchDirectoryScreen(ctx));
  // The More page's About and Provide Feedback are the More page's own (src/home/more.ts).
}

/** The directory controller; `init` runs once, at the first screen creation. */
export const controller = {
  init(): void {
    provide('directoryShow', onPageShow);
  },
};
