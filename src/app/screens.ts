// In the first bundle. Every screen the app can open, by screen id. Screens other than the first ones load
// on demand: their code and markup come in with their first visit.
import { landingScreen } from '../home/landing';
import { offlineScreen } from '../shell/offline';
import { pages, registerScreen, type ScreenDefinition, type ScreenId } from '../shell/screens';

export const SCREENS = {
  landing_page: () => landingScreen,
  offline_page: () => offlineScreen,
  login_page: () => import('../accounts/login').then((m) => m.loginScreen),
  signup_page: () => import('../accounts/signup').then((m) => m.signupScreen),
  customerProfilePage: () => import('../accounts/profile').then((m) => m.profileScreen),
  forgot_password_page: () => import('../accounts/forgotpassword').then((m) => m.forgotPasswordScreen),
  serviceListView: () => import('../requests/catalogue').then((m) => m.catalogueScreen),
  submitRequestId: () => import('../requests/submit').then((m) => m.submitScreen),
  business_home: () => import('../home/grids').then((m) => m.businessHomeScreen),
  custom_home: () => import('../home/grids').then((m) => m.customHomeScreen),
  city_home: () => import('../home/grids').then((m) => m.cityHomeScreen),
  more_page: () => import('../home/more').then((m) => m.moreScreen),
  favorites: () => import('../directory/favoritesScreen').then((m) => m.favoritesScreen),
  thankyou: () => import('../requests/thankyou').then((m) => m.thankyouScreen),
  notification_details_page: () =>
    import('../notifications/message').then((m) => m.notificationMessageScreen),
  pushnotifications: () => import('../notifications/center').then((m) => m.notificationCenterScreen),
  service_request_details_page: () => import('../tracking/details').then((m) => m.requestDetailsScreen),
  edit_submit_request_page: () => import('../tracking/edit').then((m) => m.editScreen),
  service_request_map_page: () => import('../tracking/list').then((m) => m.requestListScreen),
  socialArchive: () => import('../directory/socialArchive').then((m) => m.socialArchiveScreen),
} satisfies Record<ScreenId, () => ScreenDefinition | Promise<ScreenDefinition>>;

type HandlerNamesOf<D> = D extends { handlers: infer H } ? keyof H & string : never;

/** The initialiser names each screen's definition holds, which the shell's dispatch table may name. */
export type ScreenHandlerNames = {
  [Id in keyof typeof SCREENS]: HandlerNamesOf<Awaited<ReturnType<(typeof SCREENS)[Id]>>>;
};

export function registerScreens(): void {
  for (const [id, loader] of Object.entries(SCREENS) as Array<
    [ScreenId, () => ScreenDefinition | Promise<ScreenDefinition>]
  >)
    registerScreen(pages[id].url, loader);
}
