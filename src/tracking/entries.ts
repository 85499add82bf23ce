// In the first bundle. The two ways into the request list: everyone's requests (starting on Nearby)
// and the customer's own (starting on All, through the login when nobody is logged in).

import { nextPage } from '../shell/screens/screens';
import { seams } from '../shell/screens/seams';
import { is_customer_email_and_id_stored } from '../shell/state/customer';
import { store } from '../shell/state/store';

const LIST = 'viewservicerequest-mapview';

function startList(allLoc: '0' | '1'): void {
  seams.SetLocation();
  store.set('allLoc', allLoc);
  store.set('requestSelected', '0');
  store.set('ViewName', 'ListView');
  store.set('start_page', '1');
  // A list opened afresh starts from its first row.
  store.remove('request_list_start');
}

export function serviceRequests(): void {
  startList('0');
  store.set('myRequests', '0');
  void nextPage(LIST);
}

export function myServiceRequests(): void {
  startList('1');
  if (is_customer_email_and_id_stored()) {
    store.set('myRequests', '1');
    void nextPage(LIST);
    return;
  }
  // The login sets myRequests and comes back to the list.
  store.set('lastReferred', LIST);
  store.set('indexPageClickedButton', 'MyServiceRequests');
  void nextPage('login');
}
