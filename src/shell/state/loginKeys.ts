// Loaded with the screens that log a resident in or out, not in the first bundle: what the login entry
// and logout remove from the store.
import { store } from './store';
import type { StoreKey } from './storeKeys.logic';

/** What the login entry and logout remove, in this order, and nothing else. */
export const CLEARED_AT_LOGIN = [
  'terms_opt_in_message',
  'addressenter',
  'address1list',
  'addressfromlist',
  'findmeclick',
  'latitude',
  'longitude',
  'ressenter',
  'address',
  'mapjson',
  'refreshall',
  'srpicked',
  'detailupdatedate',
  'issue_id',
  'myRequests',
  'start_page',
  'request_list_start',
  'requestId',
  'showAllLoc',
  'portalAddressVisible',
  'portalAddressRequired',
  'ListItemSelected',
  'isAnonymous',
  'pagerefresh',
  'auto_fill_address',
  'register_from_update',
  'indexPageClickedButton',
  'detailsPageClickedButton',
  'image',
  'audio',
  'confirmMsg',
  'ViewName',
  'allLoc',
  'detailaddress',
  'detailcustomer_email',
  'detailcustomer_id',
  'detailrequesttype',
  'detailstatusdesc',
  'customerInfo',
  'customer_email',
  'requesttype',
  'statusdesc',
  'imagePreviewURL',
  'isListFlag',
  'is_anonymous',
  'itemSelected',
  'listData',
  'picture_uploaded_file_id',
  'reference_no',
  'requestSelected',
  'selectedListItemText',
  'customer_id',
  'locationTabVisible',
] as const satisfies readonly StoreKey[];

export function clearAllStore(): void {
  for (const key of CLEARED_AT_LOGIN) store.remove(key);
  // A wiped device keeps no report being written; a draft set aside stays for the resident to judge.
  store.remove('report_draft');
}
