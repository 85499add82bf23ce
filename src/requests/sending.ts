// Sending a checked report, as steps over the report's record (report.ts): under the resident's
// account, without it, or parked for a login; then one upload per photo and the confirmation, which
// the submit screen draws (submitView.ts).

import { clear_address_fields, savedPosition } from '../location/address';
import { getSettings } from '../shell/config/settings';
import { currentScreen, goBack, nextPage, onScreenEvent, type ScreenContext } from '../shell/screens/screens';
import { loginEnded } from '../shell/services/endedLogin';
import { CheckIsOnline } from '../shell/services/online';
import { callService, isLoginRefusal, isReportedFailure, ServiceError } from '../shell/services/services';
import { storedIssueDetails, storedSessionToken } from '../shell/state/records';
import { moduleState } from '../shell/state/state.logic';
import { check_is_loggedin, store } from '../shell/state/store';
import { createConfirmDialog, createCustomAlert } from '../shell/ui/alert';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { myServiceRequests } from '../tracking/entries';
import { handDraftToOutbox, keepReportKey, keptReportKey, reportSent } from './draft';
import {
  deliver,
  enterOutbox,
  finishEntry,
  isNetworkFailure,
  isWaiting,
  markBusy,
  newReport,
  notice,
  type OutboxEntry,
  onDelivered,
  photoKey,
  postSubmission,
  updateEntry,
  uploadPhoto,
} from './outbox';
import { PHOTOS_WAITING, SAVED_ON_DEVICE } from './outbox.logic';
import { holdPictures, releasePicture, storedImages, wipe_all_images } from './photos';
import {
  capturedForm,
  isParked,
  moveReport,
  parkForLogin,
  type Report,
  registrationSession,
  report,
  reportScreen,
  showsReport,
  unpark,
} from './report';
import {
  accepted,
  awayTaken,
  captured as capturedMove,
  confirmationShown,
  delivered,
  deliveredByOutbox,
  deliveringItself,
  entryDone,
  forgotten,
  leftWaiting,
  type PhotoRound,
  photosGoing,
  roundEnded,
  sendFailed as sendFailedMove,
  sending,
  unsentTaken,
} from './report.logic';
import {
  accountPayload,
  capturedPayload,
  confirmationText,
  namesPage,
  type Pairs,
  requestIdOf,
} from './sending.logic';
import {
  confirmationDrawn,
  disableButtons,
  drawConfirmation,
  drawFormAgain,
  drawPhotosFailed,
  drawResuming,
  drawThankYou,
  drawUnsentForm,
  enableButtons,
  focusConfirmation,
} from './submitView';

export { buildFileOptions, discardOutbox, flushOutbox, sendNow } from './outbox';
export { disableButtons, enableButtons };

const s = moduleState('requests.sending', () => ({ hookInstalled: false }));

type Round = PhotoRound<ScreenContext>;

export function myRequestsOffered(): boolean {
  return check_is_loggedin();
}

export function openMyRequests(): void {
  myServiceRequests();
}

export function checkIfThePageIsPostBack(): boolean {
  return isParked();
}

const underAccount = (anonymous: boolean) => !anonymous && check_is_loggedin();

/** The step after the checks passed: send, or park the report until the resident has logged in. */
export function sendCheckedForm(anonymous: boolean, ctx: ScreenContext): void {
  moveReport(capturedMove);
  if (anonymous || store.get('enableQuickForm') === '1' || check_is_loggedin()) {
    void submitFormTruly(anonymous, ctx);
    return;
  }
  parkForLogin();
  hideIndicator();
  void nextPage('login');
}

/** The screen opened after the login with a report parked: send it as it was captured. */
export function resubmitTheForm(ctx: ScreenContext): void {
  drawResuming(ctx);
  void submitFormTruly(false, ctx);
  unpark();
}

/** The session of the customer a report without the account names: the login's, or the quick form's. */
function namedSession(customerId: string | undefined): string | undefined {
  if (customerId === undefined || customerId === '') return undefined;
  if (check_is_loggedin() && customerId === store.get('customer_id')) return storedSessionToken();
  return registrationSession(customerId);
}

/**
 * Where an edit puts the request: where it was saved, unless the resident saved another point on the
 * Location tab. The phone's own position has nothing to do with the place of a request filed earlier.
 */
function editedPosition(ctx: ScreenContext): { latitude: string | null; longitude: string | null } {
  const moved = savedPosition(ctx.el);
  if (moved) return { latitude: String(moved.lat), longitude: String(moved.lng) };
  const record = storedIssueDetails();
  const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : null);
  return { latitude: text(record.latitude), longitude: text(record.longitude) };
}

function payloadOf(captured: Record<string, string>, anonymous: boolean, ctx: ScreenContext): Pairs {
  if (!underAccount(anonymous)) {
    const pairs = capturedPayload(captured, namedSession(captured.customer_id));
    // An anonymous sender hears of the report's progress only on the device it came from.
    const device = store.get('deviceToken');
    if (anonymous && device) pairs.push(['device_token', device]);
    return pairs;
  }
  const editing = store.get('detailsPageButtonClicked') === 'editthisrequest';
  const position = editing
    ? editedPosition(ctx)
    : { latitude: store.get('latitude'), longitude: store.get('longitude') };
  return accountPayload(
    captured,
    {
      customer_id: store.get('customer_id') ?? '',
      customer_email: store.get('customer_email') ?? '',
      ...position,
    },
    editing ? (store.get('srpicked') ?? '') : undefined,
    storedSessionToken(),
  );
}

/** Sends the captured form; then the photos one by one, or the confirmation when there are none. */
export async function submitFormTruly(anonymous: boolean, ctx: ScreenContext): Promise<void> {
  showIndicator();
  installForgetHook();
  const captured = capturedForm();
  const account = underAccount(anonymous);
  const query: Pairs = account ? [['customerid', store.get('customer_id') ?? '']] : [];
  const form = payloadOf(captured, anonymous, ctx);
  const photos = storedImages();
  showsReport(ctx);
  // Sent before (and not confirmed): it goes again with its key, whatever became of the first send.
  const before = report().entry;
  if (before) {
    await sendAgain(ctx, before, { query, form, anonymous, images: photos.map((p) => p.image), captured });
    return;
  }
  const entry = newReport(
    query,
    form,
    anonymous,
    photos.map((p) => p.image),
    keptReportKey(),
  );
  moveReport(sending, entry);
  keepReportKey(entry.key);
  let answer: string;
  try {
    answer = await postSubmission(entry);
  } catch (e) {
    if (isNetworkFailure(e)) toOutbox(entry);
    sendFailed(ctx, captured, e);
    if (account && isLoginRefusal(e)) loginExpired();
    return;
  }
  entry.answer = answer;
  // A service that takes photos' addresses has them with the request already.
  const unsent = entry.photos.filter((p) => !p.sent).map((p) => p.image);
  moveReport(accepted, unsent.length > 0);
  // The service has the report: a reload from here on must not offer it again.
  reportSent(ctx);
  if (unsent.length === 0) {
    await goToThankYouPageOnSubmitSuccess(ctx, answer, anonymous);
    return;
  }
  holdPictures(unsent);
  moveReport(photosGoing, newRound(ctx, answer, anonymous, 0));
  unsent.forEach((image, i) => {
    upload_files_to_server(ctx, image, 0, answer, i === unsent.length - 1, anonymous);
  });
}

function newRound(ctx: ScreenContext, answer: string, anonymous: boolean, fileType: number): Round {
  return { screen: ctx, answer, anonymous, fileType, pending: new Set(), failed: [], confirmed: false };
}

/** A report that could not reach the service waits in the outbox, or, waiting already, is brought up to date. */
function toOutbox(entry: OutboxEntry): void {
  if (isWaiting(entry.key)) {
    updateEntry(entry);
    return;
  }
  enterOutbox(entry);
  // The request itself did not go: nothing on the screen would say the report is kept.
  if (entry.answer === undefined) notice(SAVED_ON_DEVICE);
  void handDraftToOutbox();
}

/**
 * "Submit" on the kept form of a report sent before, waiting in the outbox or not: the report goes as
 * the form now stands (while the request has not reached the service) with its own key, so at most one
 * request results, however often it is sent and however its sends failed.
 */
async function sendAgain(
  ctx: ScreenContext,
  entry: OutboxEntry,
  now: { query: Pairs; form: Pairs; anonymous: boolean; images: string[]; captured: Record<string, string> },
): Promise<void> {
  if (entry.answer === undefined) {
    entry.query = now.query;
    entry.form = now.form;
    entry.anonymous = now.anonymous;
  }
  const sent = entry.photos.filter((p) => p.sent);
  // A photo that went before keeps its key, and its address where one was uploaded already.
  entry.photos = [
    ...sent,
    ...now.images
      .filter((image) => !sent.some((p) => p.image === image))
      .map(
        (image) =>
          entry.photos.find((p) => p.image === image) ?? { image, key: photoKey(image), sent: false },
      ),
  ];
  entry.refused = undefined;
  updateEntry(entry);
  holdPictures(now.images);
  moveReport(sending, entry);
  moveReport(deliveringItself, true);
  markBusy(entry.key, true);
  const d = await deliver(entry).finally(() => {
    moveReport(deliveringItself, false);
    markBusy(entry.key, false);
  });
  if (entry.answer !== undefined) reportSent(ctx);
  if (d.outcome === 'sent') {
    moveReport(delivered);
    await goToThankYouPageOnSubmitSuccess(ctx, d.answer, entry.anonymous);
    return;
  }
  if (isNetworkFailure(d.error)) toOutbox(entry);
  sendFailed(ctx, now.captured, d.error);
  if (underAccount(entry.anonymous) && isLoginRefusal(d.error)) loginExpired();
}

/**
 * A waiting report went by itself: on the submit screen of that report its confirmation shows, as if
 * "Submit" had just sent it; elsewhere the outbox says so. Either way the kept form is done with.
 */
function reportDelivered(entry: OutboxEntry): boolean {
  const round = report().round;
  if (round && entry.answer !== undefined && round.answer === entry.answer) {
    // Its photos have gone: "Image failed to submit" no longer has anything to offer.
    round.closeDialog?.();
    moveReport(roundEnded);
  }
  const r: Report = report();
  if (r.entry?.key !== entry.key) return false;
  if (r.delivering) return true;
  const ctx = reportScreen();
  if (!ctx?.el.isConnected || currentScreen()?.address !== 'submitrequest') {
    moveReport(deliveredByOutbox, {
      type: store.get('itemSelected'),
      answer: entry.answer ?? '',
      anonymous: entry.anonymous,
    });
    wipe_all_images();
    return false;
  }
  moveReport(deliveredByOutbox);
  if (confirmationDrawn(ctx)) return true;
  void goToThankYouPageOnSubmitSuccess(ctx, entry.answer ?? '', entry.anonymous);
  return true;
}

/** One photo of the report on the screen has reached the service. */
function photoSent(image: string): void {
  const entry = report().entry;
  if (!entry) return;
  for (const p of entry.photos) if (p.image === image) p.sent = true;
  if (entry.photos.every((p) => p.sent)) {
    finishEntry(entry);
    moveReport(entryDone);
  } else updateEntry(entry);
}

function sendFailed(ctx: ScreenContext, captured: Record<string, string>, e: unknown): void {
  moveReport(sendFailedMove, { type: store.get('itemSelected'), form: captured }, isNetworkFailure(e));
  CheckIsOnline();
  if (getSettings().debug === 1) {
    const kind = e instanceof ServiceError ? e.kind : 'error';
    const text = e instanceof ServiceError ? (e.body ?? e.message) : String(e);
    createCustomAlert(`${text} ${kind}`);
  }
  drawFormAgain(ctx);
  hideIndicator();
}

/**
 * The service no longer takes the stored login for the account: the report waits, as for a resident
 * who was never logged in, and the login screen follows the resident's "OK".
 */
function loginExpired(): void {
  loginEnded();
  // The report is resumed by the submit screen itself once the login is back.
  parkForLogin();
}

/**
 * Uploads one photo with the submission answer. The last photo's success shows the confirmation, and so
 * does the end of every upload under way without a failure; photos that failed are offered again all
 * together, once none is on its way any more.
 */
export function upload_files_to_server(
  ctx: ScreenContext,
  fileAddress: string,
  fileType: number,
  answer: string,
  last: boolean,
  anonymous: boolean,
): void {
  if (fileAddress === '') {
    void goToThankYouPageOnSubmitSuccess(ctx, answer, anonymous);
    return;
  }
  const current = report().round;
  if (!current || current.answer !== answer)
    moveReport(photosGoing, newRound(ctx, answer, anonymous, fileType));
  const round = report().round as Round;
  round.pending.add(fileAddress);
  const entry = report().entry;
  const photo = entry?.photos.find((p) => p.image === fileAddress) ?? {
    image: fileAddress,
    key: photoKey(fileAddress),
  };
  uploadPhoto(answer, photo, fileType, entry?.upload_key).then(
    () => {
      round.pending.delete(fileAddress);
      photoSent(fileAddress);
      releasePicture(fileAddress);
      if (last) confirmRound(round);
      settleRound(round);
    },
    (e: unknown) => {
      round.pending.delete(fileAddress);
      // The photo waits in the outbox with its request's answer, to go by itself once online.
      const waiting = report().entry;
      if (waiting && isNetworkFailure(e) && waiting.photos.some((p) => p.image === fileAddress))
        toOutbox(waiting);
      if (!round.failed.includes(fileAddress)) round.failed.push(fileAddress);
      settleRound(round);
    },
  );
}

function confirmRound(round: Round): void {
  if (round.confirmed) return;
  round.confirmed = true;
  hideIndicator();
  void goToThankYouPageOnSubmitSuccess(round.screen, round.answer, round.anonymous);
}

/** Every upload of the round has answered: the confirmation, or one offer to send the failed ones again. */
function settleRound(round: Round): void {
  if (round.pending.size > 0 || report().round !== round) return;
  if (round.failed.length === 0) {
    moveReport(roundEnded);
    confirmRound(round);
    return;
  }
  const failed = round.failed.splice(0);
  hideIndicator();
  drawPhotosFailed(round.screen);
  round.closeDialog = createConfirmDialog('Image failed to submit. Please remove or try to submit again', [
    {
      text: 'YES',
      run: () => {
        round.closeDialog = undefined;
        // The screen may have been built again meanwhile (the offline screen came between).
        disableButtons(round.screen.el);
        showIndicator();
        for (const image of failed)
          upload_files_to_server(round.screen, image, round.fileType, round.answer, false, round.anonymous);
      },
    },
    {
      text: 'NO',
      run: () => {
        round.closeDialog = undefined;
        photosLeftWaiting(round, failed);
      },
    },
  ]);
}

/**
 * "NO": the photos that failed are not given up. They wait in the outbox with their request's answer,
 * to go by themselves later, and the resident, told so, sees the request's confirmation.
 */
function photosLeftWaiting(round: Round, failed: readonly string[]): void {
  moveReport(roundEnded);
  const entry = report().entry;
  if (entry) {
    toOutbox(entry);
    moveReport(leftWaiting);
  }
  notice(PHOTOS_WAITING(failed.length));
  confirmRound(round);
}

export interface MergeRecord {
  content: string;
  module_id: string;
  object_id: string;
}

/** The merge call: fills the record from the service's answer; false when it failed. */
export async function getPopulateMergeTags(record: MergeRecord): Promise<boolean> {
  try {
    const answer = await callService<unknown>({
      method: 'POST',
      path: '/api/populatemergetags',
      auth: 'authKey',
      form: [
        ['content', record.content],
        ['module_id', record.module_id],
        ['object_id', record.object_id],
      ],
      wait: true,
    });
    if (typeof answer !== 'object' || answer === null || isReportedFailure(answer)) return false;
    const a = answer as Record<string, unknown>;
    if (typeof a.content !== 'string') return false;
    record.content = a.content;
    if (a.module_id !== undefined && a.module_id !== null) record.module_id = String(a.module_id);
    if (a.object_id !== undefined && a.object_id !== null) record.object_id = String(a.object_id);
    return true;
  } catch {
    return false;
  }
}

/** The confirmation on the submit screen: the type's template merged by the service, or the fixed thanks. */
export async function goToThankYouPageOnSubmitSuccess(
  ctx: ScreenContext,
  answer: string,
  anonymous: boolean,
): Promise<void> {
  wipe_all_images();
  const record: MergeRecord = { content: '', module_id: '1', object_id: requestIdOf(answer) ?? '' };
  hideIndicator();
  const choice = confirmationText(
    underAccount(anonymous),
    store.get('confirmMsg'),
    store.get('confirmMsgAnonymous'),
  );
  let text: string;
  if (choice.merge) {
    record.content = choice.template;
    showIndicator();
    const merged = await getPopulateMergeTags(record);
    hideIndicator();
    text = merged ? record.content : choice.template;
  } else text = choice.text;
  // The edit is done: a later new report must not update this request.
  if (store.get('detailsPageButtonClicked') === 'editthisrequest') store.remove('detailsPageButtonClicked');

  moveReport(confirmationShown);
  drawConfirmation(ctx, text, myRequestsOffered());
  store.set('previousUrl', 'thankyou');
  focusConfirmation(ctx);
  clear_address_fields();
}

/** "New Request": back to the catalogue. */
export function goToIndex(): void {
  store.set('previousUrl', 'thankyou');
  void nextPage('servicerequestlist');
}

/**
 * Forgets an unsent form once the resident goes anywhere but the offline screen and back (a report of
 * it waiting in the outbox goes on waiting there), and hears of waiting reports that went by themselves.
 */
function installForgetHook(): void {
  onDelivered(reportDelivered);
  if (s.hookInstalled) return;
  s.hookInstalled = true;
  onScreenEvent('shown', (ctx) => {
    if (ctx.id !== 'offline_page' && ctx.id !== 'submitRequestId') moveReport(forgotten);
  });
}

/**
 * Puts the answers of a send that failed back into the rebuilt form of the same type: the offline
 * screen came between, and the resident must not type the report again.
 */
export function restoreUnsentForm(ctx: ScreenContext): void {
  const away = report().sentWhileAway;
  moveReport(awayTaken);
  if (away && away.type === store.get('itemSelected')) {
    void goToThankYouPageOnSubmitSuccess(ctx, away.answer, away.anonymous);
    return;
  }
  // The request went before the network did, and only photos wait: the request's confirmation shows,
  // not a form whose "Submit" would file it once more.
  const round = report().round;
  if (round && report().entry?.answer === round.answer) {
    showsReport(ctx);
    round.screen = ctx;
    round.confirmed = true;
    void goToThankYouPageOnSubmitSuccess(ctx, round.answer, round.anonymous);
    return;
  }
  const unsent = report().unsent;
  moveReport(unsentTaken);
  if (!unsent || unsent.type !== store.get('itemSelected')) {
    moveReport(entryDone);
    return;
  }
  showsReport(ctx);
  drawUnsentForm(ctx, unsent);
}

/** The standalone thank-you screen is never a place to stay: it steps back to where the resident was. */
export function initThankYouPage(ctx: ScreenContext): void {
  if (namesPage(store.get('previousUrl'), 'thankyou')) {
    store.remove('previousUrl');
    void goBack();
    return;
  }
  if (!drawThankYou(ctx, myRequestsOffered())) {
    store.set('previousUrl', 'submitrequest');
    void goBack();
  }
}
