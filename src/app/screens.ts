// In the first bundle. Every screen the app can open, by name. Screens other than the first ones load
// on demand: their code and markup come in with their first visit.
import { landingScreen } from '../home/landing';
import { offlineScreen } from '../shell/offline';
import { pages, registerScreen, type ScreenDefinition } from '../shell/screens';

/** A registry screen whose subsystem has not given it content yet: its chrome and title only. */
function bare(id: keyof typeof pages, title: string): () => ScreenDefinition {
  return () => ({ id, markup: '', title });
}

export function registerScreens(): void {
  registerScreen('index', () => landingScreen);
  registerScreen('offline', () => offlineScreen);
  registerScreen('login', () => import('../accounts/login').then((m) => m.loginScreen));
  registerScreen('signup', () => import('../accounts/signup').then((m) => m.signupScreen));
  registerScreen('customer_profile', () => import('../accounts/profile').then((m) => m.profileScreen));
  registerScreen('forgotpassword', () =>
    import('../accounts/forgotpassword').then((m) => m.forgotPasswordScreen),
  );
  registerScreen('servicerequestlist', () => import('../requests/catalogue').then((m) => m.catalogueScreen));
  registerScreen('submitrequest', () => import('../requests/submit').then((m) => m.submitScreen));
  registerScreen('thankyou', () => import('../requests/thankyou').then((m) => m.thankyouScreen));
  const later: Array<[keyof typeof pages, string]> = [
    ['business_home', 'Business'],
    ['custom_home', 'Community'],
    ['city_home', 'City'],
    ['more_page', 'More'],
    ['favorites', 'Favorites'],
    ['notification_details_page', 'Notification'],
    ['pushnotifications', 'Notification Center'],
    ['service_request_details_page', 'Request Details'],
    ['edit_submit_request_page', 'Edit Request'],
    ['service_request_map_page', 'Service Requests'],
  ];
  for (const [id, title] of later) registerScreen(pages[id].url, bare(id, title));
}
