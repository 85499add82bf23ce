// In the first bundle. Every key of the app's store. A key that is not listed here fails to compile, so a
// misspelt key cannot quietly read nothing.

/** The store's name; the browser's storage keeps every key under it. */
export const STORE_NAME = 'My Application';

/** The configuration fields the load stores, in the order it stores them, each under its own name. */
export const CONFIG_FIELDS = [
  'enable_customer_portal',
  'show_custom_home_message',
  'custom_home_message',
  'show_twitter',
  'show_facebook',
  'show_youtube',
  'twitter_handle',
  'facebook_handle',
  'youtube_handle',
  'sponsor_html',
  'home_btn_link1',
  'home_btn_link2',
  'home_btn_link3',
  'city_btn_link1',
  'city_btn_link2',
  'city_btn_link3',
  'city_btn_link4',
  'city_btn_link5',
  'city_btn_link6',
  'business_btn_link1',
  'business_btn_link2',
  'business_btn_link3',
  'business_btn_link4',
  'business_btn_link5',
  'business_btn_link6',
  'community_btn_link1',
  'community_btn_link2',
  'community_btn_link3',
  'community_btn_link4',
  'community_btn_link5',
  'community_btn_link6',
  'is_prompt_login',
  'disable_street_view',
  'show_old_request_types_view',
  'how_to_login_message',
  'mobile_google_tracking_id',
  'mobile_pages',
  'mobile_quick_form',
  'one_signal_app_id',
] as const;

export const STORE_KEYS = [
  // remote configuration
  ...CONFIG_FIELDS,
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

export type StoreKey = (typeof STORE_KEYS)[number] | DependentListKey;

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
