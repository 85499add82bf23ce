// Adding a favorite and removing it: one request serves both, and the service changes the item's state.

import { escapeHtml } from '../shell/forms/validate.logic';
import type { Literal } from '../shell/screens/actions.logic';
import { currentAddress, nextPage } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import { callService, isReportedFailure } from '../shell/services/services';
import { storedSessionToken } from '../shell/state/records';
import { check_is_loggedin, get_customer_id, setJSON, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { hideIndicator } from '../shell/ui/indicator';

export const REMOVED = 'Item has been successfully removed form Favorites.';
export const NETWORK = 'Please check network settings and connectivity.';

const plain = (v: Literal): string | number | boolean | null => (v === undefined ? null : v);

/** Shows "Favorite" or "Unfavorite" on the business or request detail screen, whichever the state asks. */
export function showFavoriteState(isFavorite: boolean): void {
  for (const [add, remove] of [
    ['businessFavorite', 'businessUnfavorite'],
    ['requestFavorite', 'requestUnfavorite'],
  ]) {
    const a = document.getElementById(add);
    const r = document.getElementById(remove);
    if (a) a.hidden = isFavorite;
    if (r) r.hidden = !isFavorite;
  }
}

/** Adds (request flag 0) or removes (any other flag) a favorite; logged out, the login comes first. */
export async function addToMyFavourites(
  itemId: Literal,
  itemType: Literal,
  requestFlag: Literal,
): Promise<void> {
  if (!check_is_loggedin()) {
    store.set('lastReferred', currentAddress());
    store.set('recallFunction', 'addToMyFavourites');
    setJSON('recallFunctionArgs', [plain(itemId), plain(itemType), plain(requestFlag)]);
    await nextPage('login');
    return;
  }
  const token = storedSessionToken();
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      path: '/api/CustomerFavorite',
      auth: 'authkey',
      form: [
        ['item_type_id', plain(itemType)],
        ['item_id', plain(itemId)],
        ['customer_id', get_customer_id()],
        // The intent goes along, so a change asked twice (or from a stale screen) is not undone.
        ['request_flag', String(requestFlag) === '0' ? 0 : 1],
        // The service takes the change only from the customer's own session.
        ...(token ? ([['session_token', token]] as const) : []),
      ],
    });
    if (isReportedFailure(answer)) throw new Error('the service refused the change');
  } catch (e) {
    hideIndicator();
    // An ended login is the resident's to mend, and the change is made once they are back; other
    // failures stay a debugging matter.
    const args = [plain(itemId), plain(itemType), plain(requestFlag)];
    if (!handledEndedLogin(e, { action: 'addToMyFavourites', args })) debug_alert(NETWORK);
    return;
  }
  const added = String(requestFlag) === '0';
  createCustomAlert(added ? escapeHtml(typeof answer === 'string' ? answer : String(answer ?? '')) : REMOVED);
  showFavoriteState(added);
}
