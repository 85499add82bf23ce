// In the first bundle. Every screen the app can open, by screen id, with the name it is opened by. Screens
// other than the first ones load on demand: their code and markup come in with their first visit; the
// directory's screens come in together, with the first of them.
import { landingScreen } from '../home/landing';
import { offlineScreen } from '../shell/screens/offline';
import type { ScreenRow } from '../shell/screens/screens';

const directory = () => import('../directory/directory');

export const SCREENS = {
  landing_page: { url: 'index', load: () => landingScreen },
  offline_page: { url: 'offline', load: () => offlineScreen },
  login_page: { url: 'login', load: () => import('../accounts/login').then((m) => m.loginScreen) },
  signup_page: { url: 'signup', load: () => import('../accounts/signup').then((m) => m.signupScreen) },
  customerProfilePage: {
    url: 'customer_profile',
    load: () => import('../accounts/profile').then((m) => m.profileScreen),
  },
  forgot_password_page: {
    url: 'forgotpassword',
    load: () => import('../accounts/forgotpassword').then((m) => m.forgotPasswordScreen),
  },
  serviceListView: {
    url: 'servicerequestlist',
    load: () => import('../requests/catalogue').then((m) => m.catalogueScreen),
  },
  submitRequestId: {
    url: 'submitrequest',
    load: () => import('../requests/submit').then((m) => m.submitScreen),
  },
  business_home: {
    url: 'business_home',
    load: () => import('../home/grids').then((m) => m.businessHomeScreen),
  },
  custom_home: { url: 'custom_home', load: () => import('../home/grids').then((m) => m.customHomeScreen) },
  city_home: { url: 'city_home', load: () => import('../home/grids').then((m) => m.cityHomeScreen) },
  more_page: { url: 'more', load: () => import('../home/more').then((m) => m.moreScreen) },
  favorites: {
    url: 'favorites',
    load: () => import('../directory/favoritesScreen').then((m) => m.favoritesScreen),
  },
  thankyou: { url: 'thankyou', load: () => import('../requests/thankyou').then((m) => m.thankyouScreen) },
  notification_details_page: {
    url: 'viewnotificationmessage',
    load: () => import('../notifications/message').then((m) => m.notificationMessageScreen),
  },
  pushnotifications: {
    url: 'viewpushnotifications',
    load: () => import('../notifications/center').then((m) => m.notificationCenterScreen),
  },
  service_request_details_page: {
    url: 'viewservicerequest-details',
    load: () => import('../tracking/details').then((m) => m.requestDetailsScreen),
  },
  edit_submit_request_page: {
    url: 'editservicerequests-details',
    load: () => import('../tracking/edit').then((m) => m.editScreen),
  },
  service_request_map_page: {
    url: 'viewservicerequest-mapview',
    load: () => import('../tracking/list').then((m) => m.requestListScreen),
  },
  socialArchive: {
    url: 'socialarchive',
    load: () => import('../directory/socialArchive').then((m) => m.socialArchiveScreen),
  },
  business_categories: { url: 'business_cat', load: () => directory().then((m) => m.categoriesScreen) },
  business_list: { url: 'business_list', load: () => directory().then((m) => m.businessListScreen) },
  business_search: { url: 'business_search', load: () => directory().then((m) => m.searchScreen) },
  business_detail: { url: 'business_detail', load: () => directory().then((m) => m.detailScreen) },
  business_section: { url: 'business_section', load: () => directory().then((m) => m.sectionScreen) },
  business_map: { url: 'business_map', load: () => directory().then((m) => m.businessMapScreen) },
  business_follower: { url: 'business_follower', load: () => directory().then((m) => m.followerScreen) },
  coupons_list: { url: 'coupons_list', load: () => directory().then((m) => m.couponListScreen) },
  coupon: { url: 'coupon', load: () => directory().then((m) => m.couponScreen) },
  find_jobs: { url: 'find_jobs', load: () => directory().then((m) => m.jobsScreen) },
  business_job: { url: 'business_job', load: () => directory().then((m) => m.jobScreen) },
  find_answers: { url: 'find_answers', load: () => directory().then((m) => m.answersScreen) },
  answer_detail: { url: 'answer_detail', load: () => directory().then((m) => m.answerScreen) },
  aggregation: { url: 'aggregation', load: () => directory().then((m) => m.newsScreen) },
} satisfies Record<string, ScreenRow>;

export type ScreenId = keyof typeof SCREENS;
