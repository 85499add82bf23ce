// In the first bundle. Every key of the app's store. A key that is not listed here fails to compile, so a
// misspelt key cannot quietly read nothing.
import type { CONFIG_FIELDS } from '../config/configWrites.logic';

/** The store's name; the browser's storage keeps every key under it. */
export const STORE_NAME = 'My Application';

export const STORE_KEYS = [
  // remote configuration (beside the fields every answer fills, CONFIG_FIELDS)
  'terms_opt_in_message',
  // shared between subsystems
  'customer_id',
  'customer_email',
  'customerInfo',
  'latitude',
  'longitude',
  'start_page',
  'config_retrieved',
  'states',
  'isapp',
  'portalAddressVisible',
  'portalAddressRequired',
  'locationTabVisible',
  'allowAttachments',
  'itemSelected',
  'is_anonymous',
  'images',
  'recallFunctionOnSubmit',
  'recallFunctionArgs',
  'recallFunction',
  'lastReferred',
  'indexPageClickedButton',
  'detailsPageButtonClicked',
  'current_issue_details',
  'srpicked',
  // the request list's own start row, with the filters it belongs to
  'request_list_start',
  'myRequests',
  // the requests this device filed with a GeoReport back office
  'open311_filed',
  'allLoc',
  'requestSelected',
  'ViewName',
  'requestId',
  'showAllLoc',
  'mapjson',
  'refreshall',
  'address',
  'addressenter',
  'addressfromlist',
  'findmeclick',
  'isbusiness',
  'groupname',
  'kb_groupId',
  // request type catalogue
  'confirmMsg',
  'confirmMsgAnonymous',
  'isListFlag',
  'selectedListItemText',
  'serviceRequestList',
  'listData',
  // the catalogue's last lists, shown when they cannot be had
  'request_types_kept',
  // dynamic form
  'addressLookupFields',
  'Addressvalue',
  'state_input',
  'location',
  // submission
  'previousUrl',
  'serialized_form',
  'editthisrequest',
  // the reports waiting to be sent, and those that could not be read
  'outbox',
  'outbox_set_aside',
  // submit screen
  'audio',
  'enableQuickForm',
  // the unsent report kept on the device, and drafts that could not be restored
  'report_draft',
  'report_draft_set_aside',
  // position and maps
  'address_object',
  // address entry
  'address1list',
  'description',
  'enteraddress',
  // request details and edit
  'detailaddress',
  'detailcustomer_email',
  'detailcustomer_id',
  'detailrequestsummary',
  'detailrequesttype',
  'detailstatusdesc',
  'detailupdatedate',
  'editRequest',
  'imagePreviewURL',
  'issue_id',
  'locationView',
  'picture_uploaded_file_id',
  'reference_no',
  // accounts
  'userRegistered',
  'error',
  'register_from_updates',
  // notifications
  'deviceToken',
  'Push_id',
  'push_message',
  'Push_status',
  'sent_date',
  // directory
  'addr',
  'aid',
  'bid',
  'business_data',
  'businesses_data',
  'businessListItem_search',
  'businessSearchItem',
  'businessSearchList',
  'cat',
  'categories_data',
  'category_id',
  'cid',
  'coupon_data',
  'criteria',
  'data',
  'did',
  'get_more',
  'group',
  'id',
  'jid',
  'lat',
  'long',
  'name',
  'sdesc',
  'stype',
  'businessId',
  'answer_cat',
  'answers_data',
  'coupon_list_title_text',
  'coupons_data',
  'jobs_data',
  'date_range',
  'section_id',
  // removed at login and logout, though no operation writes them any more
  'auto_fill_address',
  'detailsPageClickedButton',
  'image',
  'isAnonymous',
  'ListItemSelected',
  'pagerefresh',
  'register_from_update',
  'requesttype',
  'ressenter',
  'statusdesc',
] as const;

/** The tables of a dependent selection list are kept per field id. */
export type DependentListKey = `childItems_${string}` | `childIds_${string}`;

export type StoreKey = (typeof CONFIG_FIELDS)[number] | (typeof STORE_KEYS)[number] | DependentListKey;

/** A value as callers hand it to the store; records and lists go in as JSON text, made by their writers. */
export type StoreValue = string | number | boolean | null | undefined | readonly string[];

/** The store's conversion to text, which callers rely on exactly. */
export function toStoreText(value: StoreValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  // The address suggestion list is kept as its elements joined by commas.
  return value.join(',');
}
