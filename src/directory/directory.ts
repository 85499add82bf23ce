import type { Literal } from '../shell/screens/actions.logic';
import { runStep } from '../shell/screens/lifecycle';
import type { ScreenContext, ScreenDefinition, ScreenStep } from '../shell/screens/screens';
import { addToMyFavourites } from './favorites';
import * as nav from './navigation';

export { answerScreen, answersScreen } from './answers';
export { businessListScreen } from './businessList';
export { businessMapScreen } from './businessMap';
export { categoriesScreen } from './categories';
export { couponListScreen, couponScreen } from './coupons';
export { detailScreen } from './detail';
export { followerScreen } from './follower';
export { jobScreen, jobsScreen } from './jobs';
export { newsScreen } from './news';
export { searchScreen } from './search';
export { sectionScreen } from './section';

/** A directory screen: its steps run after the shell's, from the directory's own show handler. */
export interface DirectoryScreenDefinition extends ScreenDefinition {
  directorySteps: readonly ScreenStep[];
}

/** Runs a shown directory screen's steps; other screens have none. */
export function dispatchDirectoryScreen(ctx: ScreenContext): void {
  const steps = (ctx.definition as Partial<DirectoryScreenDefinition>).directorySteps ?? [];
  for (const step of steps) runStep(ctx, step);
}

type Operation = (...args: Literal[]) => unknown;

/** The operations configured buttons may run. */
export const DIRECTORY_ACTIONS = {
  showNearby: () => nav.showNearby(),
  showCategory: (cid, cat, group) => nav.showCategory(cid, cat, group),
  showBusiness: (bid) => nav.showBusiness(bid),
  showBusinessFollower: (bid) => nav.showBusinessFollower(bid),
  showBusinessMap: (name, addr, lat, long) => nav.showBusinessMap(name, addr, lat, long),
  showBusinessSectionPage: (bid, stype, sdesc, name) => nav.showBusinessSectionPage(bid, stype, sdesc, name),
  showCoupon: (cid, cat) => nav.showCoupon(cid, cat),
  renderCouponImage: (id, did) => nav.renderCouponImage(id, did),
  showJob: (jid, did) => nav.showJob(jid, did),
  showAnswer: (aid) => nav.showAnswer(aid),
  openAggregationPage: (sectionId) => nav.openAggregationPage(sectionId),
  addToMyFavourites: (id, type, flag) => addToMyFavourites(id, type, flag),
} satisfies Record<string, Operation>;
