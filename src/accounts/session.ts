// Being logged in: the customer's keys in the store, put there by handleLogin and cleared by Login and
// Logout; the return to where the login was asked for, and the deferred action run through the action
// table.

import { runAction } from '../shell/screens/actions';
import { screenNameOf } from '../shell/screens/registry.logic';
import { isRegistered, nextPage } from '../shell/screens/screens';
import { seams } from '../shell/screens/seams';
import { callService } from '../shell/services/services';
import { is_customer_email_and_id_stored } from '../shell/state/customer';
import { clearAllStore } from '../shell/state/loginKeys';
import { storedSessionToken } from '../shell/state/records';
import { check_is_loggedin, setJSON, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { type CustomerRecord, parseRecallArgs, returnAddressOf, withoutPassword } from './accounts.logic';

/** Ids of the More page's rows that follow the login state. */
export const MORE_ROWS = {
  login: 'more_login',
  profile: 'more_my_profile',
  logout: 'more_logout',
  notifications: 'more_notification_center',
} as const;

/** The class of the section homes' get-updates button. */
export const UPDATES_BUTTON_CLASS = 'get-updates-btn';

/** Whether a request submission waits for a login or sign-up. */
export function submissionWaits(): boolean {
  const v = store.get('recallFunctionOnSubmit');
  return v !== null && v !== '';
}

/** Keeps the record, never its password. */
export function storeCustomerRecord(record: CustomerRecord): void {
  setJSON('customerInfo', withoutPassword(record));
}

function runDeferredAction(): void {
  const name = store.get('recallFunction');
  if (name === null || name === '') return;
  const args = parseRecallArgs(store.get('recallFunctionArgs'));
  store.remove('recallFunction');
  store.remove('recallFunctionArgs');
  // Arguments that are not a list of plain values were not written by any action: nothing runs.
  if (args) runAction(name, args);
}

/** Stores the customer as logged in, runs a deferred action and returns to where the login was asked for. */
export function handleLogin(record: CustomerRecord): Promise<void> {
  storeCustomerRecord(record);
  store.set('customer_email', record.customer_email as string | number | undefined);
  store.set('customer_id', record.customer_id as string | number | undefined);
  if (store.get('indexPageClickedButton') === 'MyServiceRequests') store.set('myRequests', '1');
  runDeferredAction();
  const lastReferred = store.get('lastReferred');
  store.remove('lastReferred');
  const address = returnAddressOf(lastReferred);
  // A return screen this app does not have must not leave the new customer on the login screen.
  return nextPage(isRegistered(screenNameOf(address)) ? address : 'index');
}

/** The More page's "Login": logs out first, then opens the login screen. */
export function Login(): Promise<void> {
  endSessionOnService();
  clearAllStore();
  return nextPage('login');
}

/**
 * Ends the login's session on the request service too, so the token stops working wherever it was
 * copied. The app forgets the login whatever the answer: a logout never fails on the device.
 */
function endSessionOnService(): void {
  const token = storedSessionToken();
  const id = store.get('customer_id');
  if (!token || id === null || id === '') return;
  callService({
    method: 'POST',
    path: '/api/mobileuserlogout',
    auth: 'authkey',
    form: [
      ['customer_id', id],
      ['session_token', token],
    ],
    text: true,
  }).catch(() => {});
}

/** The More page's "Logout". */
export function Logout(): void {
  endSessionOnService();
  clearAllStore();
  seams.SetLocation();
  display_login_logout();
  createCustomAlert('You Have Successfully Logged Out.');
}

function show(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** The More page's rows for the login state. */
export function display_login_logout(): void {
  const loggedIn = check_is_loggedin();
  show(MORE_ROWS.login, !loggedIn);
  show(MORE_ROWS.profile, loggedIn);
  show(MORE_ROWS.logout, loggedIn);
  show(MORE_ROWS.notifications, loggedIn);
}

/** A logged-in customer needs no get-updates button on the section homes. */
export function checkShowUpdatesButton(): void {
  if (!is_customer_email_and_id_stored()) return;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(`.${UPDATES_BUTTON_CLASS}`)))
    b.hidden = true;
}

/** The More page's "My Profile". */
export function onMyProfileClick(): void {
  const id = store.get('customer_id');
  const info = store.get('customerInfo');
  if (id !== null && info !== null) {
    if (Number(id) > 0) void nextPage('customer_profile');
  } else if (info === null) {
    createCustomAlert('Unable fetch your profile information');
  } else {
    createCustomAlert('You must login to see your profile info');
  }
}
