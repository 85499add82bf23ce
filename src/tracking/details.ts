// The request details screen: one request with its pictures, and the actions on it (edit for its
// owner, follow, want fixed, share, favorite).
import './tracking.css';
import { readAttachments, readDetail, readInterest } from '../contracts/request.logic';
import { addToMyFavourites, showFavoriteState } from '../directory/favorites';
import { platform } from '../platform';
import { getSettings } from '../shell/config/settings';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { nextPage, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import {
  callService,
  isReportedFailure,
  type QueryParams,
  requestExtrasOffered,
} from '../shell/services/services';
import { is_customer_email_and_id_stored } from '../shell/state/customer';
import { storedIssueDetails, storedSessionToken } from '../shell/state/records';
import { check_is_loggedin, get_customer_id, setJSON, store } from '../shell/state/store';
import { createCustomAlert, displayError } from '../shell/ui/alert';
import { h, inside } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import markup from './details.html?raw';
import {
  historyItems,
  isOwnRequest,
  previewUrls,
  type ShareChannel,
  sharedLink,
  shareWindow,
  shownValues,
} from './details.logic';

export const DETAILS_ADDRESS = 'viewservicerequest-details';
export const EDIT_ADDRESS = 'editservicerequests-details';
export const SENT = 'Successfully Sent the Request';
export const NOT_SENT = 'Failed To Send the Request, please try again later.';

function setShown(root: ParentNode, id: string, shown: boolean): void {
  const e = inside(root, id);
  if (e) e.hidden = !shown;
}

function setText(root: ParentNode, id: string, text: string): void {
  const e = inside(root, id);
  if (e) e.textContent = text;
}

/** The detail record; undefined after the load-failure path. */
export async function getServiceRequestDetails(id: string): Promise<Record<string, unknown> | undefined> {
  showIndicator();
  const query: Array<QueryParams[number]> = [['id', id]];
  const customer = get_customer_id();
  if (check_is_loggedin() && customer !== null) {
    query.push(['customerid', customer]);
    // The service tells the customer's favorite only to their own session.
    const token = storedSessionToken();
    if (token) query.push(['session_token', token]);
  }
  let answer: unknown;
  try {
    answer = await callService({
      path: '/api/mobileservicerequest',
      auth: 'authkey',
      query,
      noCache: true,
      read: readDetail,
    });
  } catch {
    answer = undefined;
  }
  hideIndicator();
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || isReportedFailure(answer)) {
    displayError();
    return undefined;
  }
  const record = answer as Record<string, unknown>;
  for (const [key, value] of shownValues(record)) store.set(key, value);
  setJSON('current_issue_details', record);
  return record;
}

/** Shows the request's picture previews; a failed request leaves the area as it was. */
export async function load_images(root: ParentNode, id: string): Promise<void> {
  showIndicator();
  let answer: unknown;
  try {
    answer = await callService({
      path: '/api/MobileServiceRequestAttachments',
      auth: 'authkey',
      query: [['issueId', id]],
      noCache: true,
      read: readAttachments,
    });
  } catch {
    return;
  }
  if (!Array.isArray(answer)) return;
  const previews = previewUrls(answer, platform.page.protocol).map((src) =>
    h('img', { attrs: { src, alt: 'Image Preview', width: '100', height: '100' } }),
  );
  inside(root, 'detailImages')?.replaceChildren(...previews);
}

/** The request's changes under its fields: date, status, the city's note and the fix's photo. */
function showHistory(root: ParentNode, record: Record<string, unknown>): void {
  const items = historyItems(record, platform.page.protocol);
  setShown(root, 'detailHistorySection', items.length > 0);
  inside(root, 'detailHistory')?.replaceChildren(
    ...items.map((item) => {
      const li = h(
        'li',
        { class: 'request-history-item' },
        h('span', { class: 'request-history-date', text: item.date }),
        h('span', { class: 'request-history-status', text: item.status }),
      );
      if (item.note) li.append(h('p', { class: 'request-history-note', text: item.note }));
      if (item.photo)
        li.append(
          h('img', { attrs: { src: item.photo, alt: 'Photo of the fix', width: '100', height: '100' } }),
        );
      return li;
    }),
  );
}

function showRecord(root: ParentNode, record: Record<string, unknown>): void {
  const own = isOwnRequest(record, store.get('customer_id'));
  setShown(root, 'editRequestButton', own);
  // A city may let residents follow and support any request, not only their own; a GeoReport back office
  // keeps no followers, so there the setting opens nothing.
  const anyone = own || (getSettings().follow_any_request === 1 && requestExtrasOffered());
  for (const id of ['followButton', 'wantFixedButton']) setShown(root, id, anyone);
  setText(root, 'detailReference', store.get('reference_no') ?? '');
  const status = record.status_desc;
  const hasStatus = status !== undefined && status !== null;
  setShown(root, 'detailStatusHeading', hasStatus);
  setShown(root, 'detailStatus', hasStatus);
  setText(root, 'detailStatus', store.get('detailstatusdesc') ?? '');
  setText(root, 'detailType', store.get('detailrequesttype') ?? '');
  const address = store.get('detailaddress') ?? '';
  setShown(root, 'detailAddressHeading', address !== '');
  setShown(root, 'detailAddress', address !== '');
  setText(root, 'detailAddress', address);
  setText(root, 'detailDate', store.get('detailupdatedate') ?? '');
  setText(root, 'detailSummary', store.get('detailrequestsummary') ?? ' ');
  showFavoriteState(record.is_favorite !== false);
  // A back office that keeps no favorites nor shared pages gets neither control.
  if (!requestExtrasOffered())
    for (const id of ['requestFavorite', 'requestUnfavorite', 'shareButton']) setShown(root, id, false);
  showHistory(root, record);
}

export function initServiceRequestPage(ctx: ScreenContext): void {
  const id = store.get('srpicked') ?? '';
  const root = ctx.el;
  for (const b of [
    'editRequestButton',
    'followButton',
    'wantFixedButton',
    'requestFavorite',
    'requestUnfavorite',
  ])
    setShown(root, b, false);
  void getServiceRequestDetails(id).then((record) => {
    if (record && root.isConnected) showRecord(root, record);
  });
  void load_images(root, id);
}

type Interest = 'followthisservicerequest' | 'iwantthisfixed';

async function sendInterest(kind: Interest): Promise<void> {
  store.remove('indexPageClickedButton');
  store.set('detailsPageButtonClicked', kind);
  if (!is_customer_email_and_id_stored()) {
    store.set('lastReferred', DETAILS_ADDRESS);
    void nextPage('login');
    return;
  }
  const token = storedSessionToken();
  const query: Array<QueryParams[number]> = [
    ['service_request_id', store.get('srpicked') ?? ''],
    ['customer_id', get_customer_id() ?? '-1'],
  ];
  // The service checks that the customer named is the one logged in.
  if (token) query.push(['session_token', token]);
  let answer: unknown;
  try {
    answer = await callService({
      path: kind === 'followthisservicerequest' ? '/api/UploadRequestFollow' : '/api/UploadRequestWantFixed',
      auth: 'authkey',
      query,
      noCache: true,
      read: readInterest,
    });
  } catch (e) {
    if (!handledEndedLogin(e)) createCustomAlert(NOT_SENT);
    return;
  }
  // A service that reports its refusal in a success status has not recorded it either.
  createCustomAlert(isReportedFailure(answer) ? NOT_SENT : SENT);
}

export const followthisservicerequest = () => sendInterest('followthisservicerequest');
export const iwantthisfixed = () => sendInterest('iwantthisfixed');

export function open_share(root: ParentNode): void {
  setShown(root, 'sharePanel', true);
  // The panel opens at the end of the screen, often below the fold: brought into view above the tab bar.
  root.querySelector<HTMLElement>('#sharePanel')?.scrollIntoView?.({ block: 'nearest' });
}

export function close_share(root: ParentNode): void {
  setShown(root, 'sharePanel', false);
}

export const SHARE_FAILED = 'Sorry, Unable to share now please try later.';

/** Shares the request's portal page: the phone's share sheet, or in a browser the web share window. */
export function share(channel: ShareChannel): void {
  const link = sharedLink(getSettings().CRM_CLIENT_PORTAL_DOMAIN, store.get('srpicked'));
  const sheet = platform.shareSheet;
  if (sheet) {
    const sent = sheet.share(channel, link);
    // Only Facebook's result is watched.
    if (channel === 'facebook') sent.catch(() => createCustomAlert(SHARE_FAILED));
    else sent.catch(() => {});
    return;
  }
  const w = shareWindow(channel, link);
  platform.browser.openWindow(w.url, w.name, 626, 436);
}

/** Favorite (0) or Unfavorite (1) for the request shown. */
export function Favs(flag: 0 | 1): Promise<void> {
  const id = storedIssueDetails().issue_id;
  return addToMyFavourites(id === undefined || id === null ? null : String(id), 1, flag);
}

export function editthisrequest(): void {
  store.remove('indexPageClickedButton');
  store.set('detailsPageButtonClicked', 'editthisrequest');
  void nextPage(EDIT_ADDRESS);
}

function wire(root: HTMLElement): void {
  inside(root, 'editRequestButton')?.addEventListener('click', editthisrequest);
  inside(root, 'followButton')?.addEventListener('click', () => void followthisservicerequest());
  inside(root, 'wantFixedButton')?.addEventListener('click', () => void iwantthisfixed());
  inside(root, 'shareButton')?.addEventListener('click', () => open_share(root));
  inside(root, 'shareClose')?.addEventListener('click', () => close_share(root));
  inside(root, 'shareFacebook')?.addEventListener('click', () => share('facebook'));
  inside(root, 'shareTwitter')?.addEventListener('click', () => share('twitter'));
  inside(root, 'requestFavorite')?.addEventListener('click', () => void Favs(0));
  inside(root, 'requestUnfavorite')?.addEventListener('click', () => void Favs(1));
}

export const requestDetailsScreen = {
  id: 'service_request_details_page',
  markup,
  title: 'Request Details',
  back: 'history',
  entry: { analytics: 'Service_request page' },
  steps: [nameStep, layoutStep, initServiceRequestPage],
  created: (ctx) => wire(ctx.el),
} satisfies ScreenDefinition;
