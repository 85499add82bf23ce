// In the first bundle, but small: the directory controller. Its own page-show handler runs after the
// shell's for every screen and dispatches the directory screens by their own table; the screens' code
// and markup load on demand, on their first visit.
import { registerAction } from '../shell/actions';
import { isAndroid } from '../shell/external';
import { setupPageLayout } from '../shell/lifecycle';
import { isRegistered, registerScreen, type ScreenContext, type ScreenDefinition } from '../shell/screens';
import { provide } from '../shell/seams';
import { wiringFault } from '../shell/wiring';
import * as nav from './navigation';
import { ambrel_pages, type DirectoryPageId, isDirectoryPage } from './pages.logic';

export { ambrel_pages } from './pages.logic';

type Loader = () => Promise<ScreenDefinition>;

/** The directory screens built so far, by page id; the others open no screen yet. */
export const DIRECTORY_SCREENS = {
  business_categories: () => import('./categories').then((m) => m.categoriesScreen),
  business_list: () => import('./businessList').then((m) => m.businessListScreen),
  business_search: () => import('./search').then((m) => m.searchScreen),
  business_detail: () => import('./detail').then((m) => m.detailScreen),
  business_section: () => import('./section').then((m) => m.sectionScreen),
  business_map: () => import('./businessMap').then((m) => m.businessMapScreen),
  business_follower: () => import('./follower').then((m) => m.followerScreen),
} satisfies Partial<Record<DirectoryPageId, Loader>>;

type Screens = typeof DIRECTORY_SCREENS;
type HandlerNamesOf<D> = D extends { handlers: infer H } ? keyof H & string : never;
type Step<Id extends keyof Screens> = 'layout' | HandlerNamesOf<Awaited<ReturnType<Screens[Id]>>>;

/** What runs when a directory screen is shown, in order; a name its definition lacks fails to compile. */
export const AMBREL_DISPATCH: { [Id in keyof Screens]: ReadonlyArray<Step<Id>> } = {
  business_categories: ['layout', 'showCategories'],
  business_list: ['initBusinessList', 'layout', 'showBusinessList'],
  business_search: ['initBusinessSearch', 'showBusinessSearch'],
  business_detail: ['layout', 'showBusinessDetail'],
  business_section: ['layout', 'showBusinessSection'],
  business_map: ['layout', 'initTalvexMap'],
  business_follower: ['layout', 'submitBusinessFollwer'],
};

/** The directory's steps for a shown screen, by its page id; none for other screens. */
export function directorySteps(id: string): readonly string[] {
  return (AMBREL_DISPATCH as Record<string, readonly string[] | undefined>)[id] ?? [];
}

/** The directory's page-show handler. */
export function onPageShow(ctx: ScreenContext): void {
  // The hardware back button serves on Android.
  if (isAndroid())
    for (const b of Array.from(ctx.el.querySelectorAll<HTMLElement>('.header-back'))) b.hidden = true;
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

/** Registers the directory screens that exist under their page names. */
export function registerDirectoryScreens(): void {
  for (const [id, loader] of Object.entries(DIRECTORY_SCREENS) as Array<[DirectoryPageId, Loader]>)
    registerScreen(ambrel_pages[id].url, loader);
}

/**
 * The navigation operations, for configured buttons; an operation whose screen does not exist yet is
 * left out, so a button naming it finds no action.
 */
export function registerDirectoryActions(): void {
  const opens = (id: DirectoryPageId) => isRegistered(ambrel_pages[id].url);
  const table: Array<[string, DirectoryPageId, (...a: Parameters<typeof nav.showCategory>) => unknown]> = [
    ['showNearby', 'business_list', () => nav.showNearby()],
    ['showCategory', 'business_list', (a, b, c) => nav.showCategory(a, b, c)],
    ['showBusiness', 'business_detail', (a) => nav.showBusiness(a)],
    ['showBusinessFollower', 'business_follower', (a) => nav.showBusinessFollower(a)],
    ['showCoupon', 'coupons_list', (a, b) => nav.showCoupon(a, b)],
    ['renderCouponImage', 'coupon', (a, b) => nav.renderCouponImage(a, b)],
    ['showJob', 'business_job', (a, b) => nav.showJob(a, b)],
    ['showAnswer', 'answer_detail', (a) => nav.showAnswer(a)],
    ['openAggregationPage', 'aggregation', (a) => nav.openAggregationPage(a)],
  ];
  for (const [name, screen, run] of table) if (opens(screen)) registerAction(name, run);
  if (opens('business_map')) registerAction('showBusinessMap', nav.showBusinessMap);
  if (opens('business_section')) registerAction('showBusinessSectionPage', nav.showBusinessSectionPage);
  registerAction('addToMyFavourites', (id, type, flag) =>
    import('./favorites').then((m) => m.addToMyFavourites(id, type, flag)),
  );
}

/** The directory controller; `init` runs once, at the first screen creation. */
export const controller = {
  init(): void {
    provide('directoryShow', onPageShow);
  },
};
