// In the first bundle. The registry of the core screens: name, id, analytics name, home position, title page
// id, footer place and sponsor band.

export interface PageEntry {
  /** The screen's name, by which it is opened. */
  url: string;
  /** The screen id, by which it is recognised when shown. */
  page: string;
  analytics: string;
  preference?: number;
  /** The page_id of the configuration's page record that gives the title. */
  title?: number;
  /** The id of the place that takes the tab bar; none puts it in the screen's footer bar. */
  footer?: string;
  sponsors?: true;
}

export const pages = {
  landing_page: {
    url: 'index',
    page: 'landing_page',
    analytics: 'index',
    preference: 1,
    title: 1,
    sponsors: true,
  },
  business_home: {
    url: 'business_home',
    page: 'business_home',
    analytics: 'Business_home page',
    preference: 2,
    title: 3,
    sponsors: true,
  },
  custom_home: { url: 'custom_home', page: 'custom_home', analytics: 'Home page', preference: 3, title: 5 },
  city_home: {
    url: 'city_home',
    page: 'city_home',
    analytics: 'City_Home page',
    preference: 4,
    title: 4,
    sponsors: true,
  },
  more_page: { url: 'more', page: 'more_page', analytics: 'More page', preference: 5, title: 2 },
  customerProfilePage: {
    url: 'customer_profile',
    page: 'customerProfilePage',
    analytics: 'Customer_profile page',
  },
  favorites: { url: 'favorites', page: 'favorites', analytics: 'Favourites page' },
  forgot_password_page: {
    url: 'forgotpassword',
    page: 'forgot_password_page',
    analytics: 'Forgotpassword page',
  },
  serviceListView: {
    url: 'servicerequestlist',
    page: 'serviceListView',
    analytics: 'service_request_list page',
    footer: 'tabbarList',
  },
  signup_page: { url: 'signup', page: 'signup_page', analytics: 'signup page' },
  thankyou: { url: 'thankyou', page: 'thankyou', analytics: 'Thankyou page' },
  submitRequestId: { url: 'submitrequest', page: 'submitRequestId', analytics: 'Submit_request page' },
  notification_details_page: {
    url: 'viewnotificationmessage',
    page: 'notification_details_page',
    analytics: 'notification_details page',
  },
  pushnotifications: {
    url: 'viewpushnotifications',
    page: 'pushnotifications',
    analytics: 'notification_center page',
  },
  service_request_details_page: {
    url: 'viewservicerequest-details',
    page: 'service_request_details_page',
    analytics: 'Service_request page',
  },
  edit_submit_request_page: {
    url: 'editservicerequests-details',
    page: 'edit_submit_request_page',
    analytics: 'Edit_service_requests page',
  },
  service_request_map_page: {
    url: 'viewservicerequest-mapview',
    page: 'service_request_map_page',
    analytics: 'service_request_mapview page',
  },
  login_page: { url: 'login', page: 'login_page', analytics: 'Login page' },
  offline_page: { url: 'offline', page: 'offline_page', analytics: 'offline page' },
  // Laid out as the landing page is, under a header title of its own.
  socialArchive: {
    url: 'socialarchive',
    page: 'socialArchive',
    analytics: 'Social_archive page',
    preference: 1,
    sponsors: true,
  },
} as const satisfies Record<string, PageEntry>;

export type ScreenId = keyof typeof pages;

export function isCoreScreen(id: string): id is ScreenId {
  return Object.hasOwn(pages, id);
}

/** A screen address's name: without its leading "#", its ".html" and its parameters. */
export function screenNameOf(address: string): string {
  const q = address.indexOf('?');
  return (q >= 0 ? address.slice(0, q) : address).replace(/^#/, '').replace(/\.html$/, '');
}

export interface UrlVars {
  /** Parameter names in order (a name given twice appears twice). */
  names: string[];
  /** Raw, undecoded values; a piece without "=" has none. */
  values: Record<string, string | undefined>;
}

/** The parameters of a screen address, read the legacy way: after its last "?", or the whole address. */
export function getUrlVarsOf(address: string): UrlVars {
  const q = address.lastIndexOf('?');
  const text = q >= 0 ? address.slice(q + 1) : address;
  const names: string[] = [];
  const values: Record<string, string | undefined> = Object.create(null);
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    names.push(parts[0]);
    values[parts[0]] = parts.length > 1 ? parts[1] : undefined;
  }
  return { names, values };
}
