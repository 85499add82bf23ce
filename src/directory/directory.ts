import type { Literal } from '../shell/actions.logic';
import { setupPageLayout } from '../shell/lifecycle';
import type { ScreenContext, ScreenDefinition } from '../shell/screens';
import { wiringFault } from '../shell/wiring';
import { answerScreen, answersScreen } from './answers';
import { businessListScreen } from './businessList';
import { businessMapScreen } from './businessMap';
import { categoriesScreen } from './categories';
import { couponListScreen, couponScreen } from './coupons';
import { detailScreen } from './detail';
import { addToMyFavourites } from './favorites';
import { followerScreen } from './follower';
import { jobScreen, jobsScreen } from './jobs';
import * as nav from './navigation';
import { newsScreen } from './news';
import { ambrel_pages, type DirectoryPageId, isDirectoryPage } from './pages.logic';
import { searchScreen } from './search';
import { sectionScreen } from './section';

export { ambrel_pages } from './pages.logic';

/** The directory screens built so far, by page id. */
export const DIRECTORY_SCREENS = {
  business_categories: categoriesScreen,
  business_list: businessListScreen,
  business_search: searchScreen,
  business_detail: detailScreen,
  business_section: sectionScreen,
  business_map: businessMapScreen,
  business_follower: followerScreen,
  coupons_list: couponListScreen,
  coupon: couponScreen,
  find_jobs: jobsScreen,
  business_job: jobScreen,
  find_answers: answersScreen,
  answer_detail: answerScreen,
  aggregation: newsScreen,
} satisfies Partial<Record<DirectoryPageId, ScreenDefinition>>;

type Screens = typeof DIRECTORY_SCREENS;
type HandlerNamesOf<D> = D extends { handlers: infer H } ? keyof H & string : never;
type Step<Id extends keyof Screens> = 'layout' | HandlerNamesOf<Screens[Id]>;

/** What runs when a directory screen is shown, in order; a name its definition lacks fails to compile. */
export const AMBREL_DISPATCH: { [Id in keyof Screens]: ReadonlyArray<Step<Id>> } = {
  business_categories: ['layout', 'showCategories'],
  business_list: ['initBusinessList', 'layout', 'showBusinessList'],
  business_search: ['initBusinessSearch', 'showBusinessSearch'],
  business_detail: ['layout', 'showBusinessDetail'],
  business_section: ['layout', 'showBusinessSection'],
  business_map: ['layout', 'initTalvexMap'],
  business_follower: ['layout', 'submitBusinessFollwer'],
  coupons_list: ['layout', 'initCouponsList'],
  coupon: ['layout', 'showCouponImage'],
  find_jobs: ['layout', 'showJobs'],
  business_job: ['layout', 'showBusinessJob'],
  find_answers: ['layout', 'initFindAnswers', 'showAnswers'],
  answer_detail: ['layout', 'showAnswerDetail'],
  aggregation: ['layout', 'initAggregationPage', 'showAggregationList'],
};

/** The directory's steps for a shown screen, by its page id; none for other screens. */
export function directorySteps(id: string): readonly string[] {
  return (AMBREL_DISPATCH as Record<string, readonly string[] | undefined>)[id] ?? [];
}

/** Runs a shown directory screen's steps. */
export function dispatchDirectoryScreen(ctx: ScreenContext): void {
  if (!isDirectoryPage(ctx.id)) return;
  for (const step of directorySteps(ctx.id)) {
    if (step === 'layout') {
      setupPageLayout(ambrel_pages[ctx.id]);
      continue;
    }
    const handler = ctx.definition.handlers?.[step];
    if (!handler) {
      wiringFault(`the screen ${ctx.id} has no handler "${step}"`);
      continue;
    }
    try {
      const r = handler(ctx);
      if (r instanceof Promise) r.catch((e) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }
}

type Operation = (...args: Literal[]) => unknown;

/** The operations configured buttons may run, each with the page id of the screen it opens. */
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
