// In the first bundle, and small: the directory controller. The directory screens, their show
// dispatch and their operations load on demand, in one piece, with the first of them used.
import { registerAction } from '../shell/screens/actions';
import type { Literal } from '../shell/screens/actions.logic';
import type { ScreenContext } from '../shell/screens/screens';
import { isAndroid } from '../shell/ui/external';
import type { DIRECTORY_ACTIONS } from './directory';

const directory = () => import('./directory');

/** The operations configured buttons may run; their code loads with the directory's screens. */
export const DIRECTORY_ACTION_NAMES = {
  showNearby: true,
  showCategory: true,
  showBusiness: true,
  showBusinessFollower: true,
  showBusinessMap: true,
  showBusinessSectionPage: true,
  showCoupon: true,
  renderCouponImage: true,
  showJob: true,
  showAnswer: true,
  openAggregationPage: true,
  addToMyFavourites: true,
} as const satisfies Record<keyof typeof DIRECTORY_ACTIONS, true>;

export function registerDirectoryActions(): void {
  for (const name of Object.keys(DIRECTORY_ACTION_NAMES) as Array<keyof typeof DIRECTORY_ACTIONS>)
    registerAction(name, (...args: Literal[]) =>
      directory().then((m) => (m.DIRECTORY_ACTIONS[name] as (...a: Literal[]) => unknown)(...args)),
    );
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
