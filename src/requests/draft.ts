// Loaded on demand (with the submit screen, or at start when a draft is stored): the new report being
// written, kept on the device as it changes, so that a reload, a crash or the phone closing the app
// loses nothing. It is put back when the app opens again, and it ends when the report is sent,
// cancelled, discarded or wiped with the resident's data.
import './draft.css';
import { platform } from '../platform';
import {
  currentScreen,
  goBack,
  historyDepth,
  nextPage,
  onScreenEvent,
  type ScreenContext,
} from '../shell/screens/screens';
import { callService, isReportedFailure } from '../shell/services/services';
import { moduleState } from '../shell/state/state.logic';
import { store } from '../shell/state/store';
import { createConfirmDialog, createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import {
  CONTINUE_UNSENT,
  draftHasContent,
  NO_ROOM_FOR_DRAFT,
  RESTORED,
  type ReportDraft,
  readDraft,
  SET_ASIDE_TYPE_GONE,
  SET_ASIDE_UNREADABLE,
  type SetAsideDraft,
  withSetAside,
} from './draft.logic';
import { discard_report_photos, storedImages, wipe_all_images } from './photos';
import { isStorageFull, photoAddressesIn } from './photos.logic';
import {
  moveReport,
  onPhotoListChange,
  putPhotoList,
  removeDraft,
  removeSetAsideDrafts,
  report,
  setAsideDraftsText,
  storedDraftText,
  unpark,
  writeDraft,
  writeSetAsideDrafts,
} from './report';
import {
  begun,
  draftEnded,
  heldByOutbox,
  keyKept,
  restored,
  restoring as restoringMove,
  setAside as setAsideMove,
} from './report.logic';
import {
  chooseTypeById,
  editEnable,
  fetchAllTypes,
  NETWORK_MESSAGE,
  storedTypeList,
  storeListData,
} from './requestTypes';
import { type RequestTypeRecord, typeRecords } from './types.logic';

/** A pause in the typing this long writes the draft; leaving the screen or the app writes it at once. */
const SAVE_AFTER_MS = 400;

const s = moduleState('requests.draft', () => ({
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The submit screen whose report is kept, while it is. */
  watched: undefined as ScreenContext | undefined,
  /** The controls as the form was built, before anything was put back or typed. */
  initial: {} as Record<string, string | boolean>,
  /** The full device is told once a screen, not at every key press. */
  noRoomTold: false,
  pauseHooked: false,
  retryArmed: false,
}));

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const PLACES = ['quickForm', 'fullAddressDiv', 'dynamicForm'];
const SKIPPED = new Set(['hidden', 'button', 'submit', 'file', 'reset', 'image']);

/** What the resident writes into: the quick form, the address block and the type's form, by id. */
function controlsOf(root: ParentNode, places = PLACES): Control[] {
  const out: Control[] = [];
  for (const place of places)
    for (const el of Array.from(
      root.querySelectorAll<Control>(`#${place} input, #${place} select, #${place} textarea`),
    ))
      if (el.id !== '' && !(el instanceof HTMLInputElement && SKIPPED.has(el.type))) out.push(el);
  return out;
}

const ticks = (el: Control): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

function fieldsOf(root: ParentNode): Record<string, string | boolean> {
  const fields: Record<string, string | boolean> = {};
  for (const el of controlsOf(root)) fields[el.id] = ticks(el) ? el.checked : el.value;
  return fields;
}

function snapshot(root: ParentNode): ReportDraft {
  return {
    version: 1,
    typeId: store.get('itemSelected') ?? '',
    typeName: store.get('selectedListItemText') ?? '',
    fields: fieldsOf(root),
    latitude: store.get('latitude') ?? '',
    longitude: store.get('longitude') ?? '',
    photos: storedImages().map((p) => p.image),
    savedAt: new Date().toISOString(),
    ...(report().key ? { reportKey: report().key } : {}),
  };
}

/** The key the report on the screen was sent with before (in this run or, by its draft, an earlier one). */
export function keptReportKey(): string | undefined {
  return s.watched ? report().key : undefined;
}

/**
 * The report on the screen is being sent with this key: its draft keeps it at once, so a send whose
 * answer was lost (the service may have stored the report) is repeated with it, even after a reload.
 */
export function keepReportKey(key: string): void {
  if (!s.watched) return;
  moveReport(keyKept, key);
  if (s.timer !== undefined) clearTimeout(s.timer);
  saveNow();
}

/** Writes the watched report; one that holds nothing the resident gave leaves no draft. */
function saveNow(): void {
  s.timer = undefined;
  const ctx = s.watched;
  if (!ctx || report().heldByOutbox) return;
  const draft = snapshot(ctx.el);
  try {
    if (draftHasContent(draft, s.initial)) writeDraft(draft);
    else removeDraft();
  } catch (e) {
    if (!isStorageFull(e)) throw e;
    // The draft kept before stays; the report on the screen is untouched.
    if (!s.noRoomTold) {
      s.noRoomTold = true;
      showNotice(ctx.el, 'draftNoRoom', NO_ROOM_FOR_DRAFT, []);
    }
  }
}

function scheduleSave(): void {
  if (!s.watched) return;
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = setTimeout(saveNow, SAVE_AFTER_MS);
}

/** Writes a change still waiting for its pause. */
export function flushDraft(): void {
  if (s.timer === undefined) return;
  clearTimeout(s.timer);
  saveNow();
}

function stopWatching(): void {
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = undefined;
  s.watched = undefined;
}

/** The submit screen is left: what was written is kept, and the screen is no longer watched. */
export function leaveReportScreen(): void {
  flushDraft();
  stopWatching();
}

function watch(ctx: ScreenContext): void {
  s.watched = ctx;
  s.noRoomTold = false;
  const changed = (e: Event) => {
    if (s.watched === ctx && !(e.target as Element | null)?.closest?.('.draft-notice')) scheduleSave();
  };
  // Typing, choosing, ticking, and the taps that set a place on the map or pick a suggestion.
  for (const type of ['input', 'change', 'click']) ctx.el.addEventListener(type, changed);
  if (!s.pauseHooked) {
    s.pauseHooked = true;
    // The phone may end an app it has put in the background without a word.
    platform.device.on('pause', flushDraft);
    // A photo is rare and its picture is kept already: the draft names it at once.
    onPhotoListChange(() => {
      if (s.timer !== undefined) clearTimeout(s.timer);
      saveNow();
    });
  }
}

/** The submit screen of a new report, not an edit of a saved request. */
function isNewReport(ctx: ScreenContext): boolean {
  return (
    ctx.id === 'submitRequestId' &&
    !editEnable() &&
    store.get('detailsPageButtonClicked') !== 'editthisrequest'
  );
}

/** Puts the draft's values back into the screen's controls; lists that depend on another are refilled first. */
function fill(root: ParentNode, fields: Record<string, string | boolean>): void {
  const put = (el: Control) => {
    const v = fields[el.id];
    if (v === undefined) return;
    if (ticks(el)) el.checked = v === true;
    else if (typeof v === 'string') el.value = v;
  };
  const controls = controlsOf(root);
  for (const el of controls) {
    put(el);
    // A parent list fills its dependent list from its choice.
    if (el instanceof HTMLSelectElement && el.closest('#dynamicForm')) el.dispatchEvent(new Event('change'));
  }
  for (const el of controls) if (el instanceof HTMLSelectElement) put(el);
}

/**
 * The submit screen's form is built (the end of its opening sequence): a draft of the same type is put
 * back into it, and from now on the report is kept as it changes. Without a form (it could not be
 * loaded) the draft stays as it is.
 */
export function reportScreenReady(ctx: ScreenContext): void {
  const restoring = report().restoring;
  moveReport(restoringMove, undefined);
  if (!isNewReport(ctx) || currentScreen() !== ctx) return;
  if (!ctx.el.querySelector('#dynamicForm')) return;
  s.initial = fieldsOf(ctx.el);
  const reading = readDraft(storedDraftText());
  // Whatever is stored is not lost to the report that now takes its place: unless it can be set
  // aside, this report is not kept over it.
  if (reading.kind === 'unreadable' && !setAsideWithNotice(ctx.el, 'unreadable')) return;
  const same = reading.kind === 'draft' && reading.draft.typeId === store.get('itemSelected');
  moveReport(restored, same ? reading.draft.reportKey : undefined);
  if (reading.kind === 'draft' && same) {
    fill(ctx.el, reading.draft.fields);
    if (restoring) {
      // The home screens' own position fix must not move the report.
      store.set('latitude', restoring.latitude);
      store.set('longitude', restoring.longitude);
      showNotice(ctx.el, 'draftRestored', RESTORED, [
        { text: 'Discard', label: 'Discard the unsent report', run: () => void discardRestored() },
      ]);
    }
  }
  watch(ctx);
}

/** The report is sent, or has moved on to be sent: it ends its draft (for a new report only). */
export function reportSent(ctx: ScreenContext): void {
  if (ctx.id === 'submitRequestId' && store.get('detailsPageButtonClicked') !== 'editthisrequest')
    void discardDraft();
}

/** The report on the screen now waits in the outbox, which keeps it from here on. */
export function handDraftToOutbox(): Promise<void> {
  moveReport(heldByOutbox);
  return discardDraft();
}

/** A new report begins (a type is chosen): the one kept before goes with its photos. */
export function startNewReport(): Promise<void> {
  moveReport(begun);
  return discardDraft();
}

/**
 * Ends the draft: it is no longer stored, nor written again by the screen. Its pictures are deleted
 * from the device unless the report still needs them: those the photo list names, and those an upload
 * still holds, stay.
 */
export async function discardDraft(): Promise<void> {
  stopWatching();
  moveReport(draftEnded);
  const text = storedDraftText();
  removeDraft();
  const listed = new Set(storedImages().map((p) => p.image));
  const gone = photoAddressesIn(text).filter((a) => !listed.has(a));
  if (gone.length > 0) await discard_report_photos(gone);
}

/** "Cancel", or the notice's "Discard": the report, its photos and its draft are gone. */
export async function discardReport(): Promise<void> {
  moveReport(begun);
  stopWatching();
  wipe_all_images();
  await discardDraft();
}

/** The restored report is not wanted: it goes, and so does its screen. */
async function discardRestored(): Promise<void> {
  await discardReport();
  void goBack();
}

/** Moves the stored draft to the set-aside list, unchanged; it stays in place when there is no room. */
function setAside(reason: SetAsideDraft['reason']): boolean {
  const text = storedDraftText();
  if (text === null) return true;
  try {
    writeSetAsideDrafts(withSetAside(setAsideDraftsText(), { at: new Date().toISOString(), reason, text }));
  } catch (e) {
    console.error('an unsent report could not be set aside', e);
    return false;
  }
  removeDraft();
  moveReport(setAsideMove);
  return true;
}

/** Sets the stored draft aside and says so on the screen, with the choice to discard it for good. */
function setAsideWithNotice(screen: HTMLElement | undefined, reason: SetAsideDraft['reason']): boolean {
  if (!setAside(reason)) return false;
  if (screen)
    showNotice(
      screen,
      'draftSetAside',
      reason === 'unreadable' ? SET_ASIDE_UNREADABLE : SET_ASIDE_TYPE_GONE,
      [
        { text: 'OK', run: () => {} },
        { text: 'Discard', label: 'Discard the unsent report', run: () => void discardSetAside() },
      ],
    );
  return true;
}

/** Removes the set-aside drafts and the pictures they named. */
async function discardSetAside(): Promise<void> {
  const text = setAsideDraftsText();
  removeSetAsideDrafts();
  const listed = new Set(storedImages().map((p) => p.image));
  const gone = photoAddressesIn(text).filter((a) => !listed.has(a));
  if (gone.length > 0) await discard_report_photos(gone);
}

interface NoticeButton {
  text: string;
  /** The button's name where its text alone would not say what it does. */
  label?: string;
  run: () => void;
}

/** A notice at the top of a screen, which its buttons (or "OK") take away. */
function showNotice(screen: HTMLElement, id: string, text: string, buttons: NoticeButton[]): void {
  screen.querySelector(`#${id}`)?.remove();
  const box = h('div', { class: 'draft-notice', attrs: { id, role: 'status' } }, h('p', { text }));
  const row = h('div', { class: 'draft-notice-buttons' });
  const all = buttons.length > 0 ? buttons : [{ text: 'OK', run: () => {} }];
  for (const b of all) {
    const button = h('button', { class: 'draft-notice-button', text: b.text, attrs: { type: 'button' } });
    if (b.label) button.setAttribute('aria-label', b.label);
    button.addEventListener('click', () => {
      box.remove();
      b.run();
    });
    row.appendChild(button);
  }
  box.appendChild(row);
  const content = screen.querySelector('.screen-content') ?? screen;
  content.prepend(box);
}

/** The app is where it started, on the landing page, and the resident has gone nowhere from it. */
const atStart = () => currentScreen()?.id === 'landing_page' && historyDepth() === 1;

/** Tries again when the app is back where it started (the offline screen's Retry steps back there). */
function retryLater(): void {
  if (s.retryArmed) return;
  s.retryArmed = true;
  onScreenEvent('shown', () => {
    if (!atStart() || !s.retryArmed) return;
    s.retryArmed = false;
    void restoreDraftAtStart();
  });
}

/** The photos of a draft that are still on the device, as a photo list. */
async function keptPhotos(addresses: readonly string[]): Promise<Array<{ image: string; id: string }>> {
  let kept: Set<string> | undefined;
  try {
    kept = new Set(await platform.photoStore.list());
  } catch (e) {
    console.error('the kept pictures could not be listed', e);
  }
  return addresses
    .filter((a) => !a.startsWith('idb:') || kept === undefined || kept.has(a))
    .map((image, i) => ({ image, id: `image_${i}` }));
}

/**
 * Run once the app has drawn its first screen: a stored draft opens the submit screen of its type with
 * everything put back. A draft this version cannot read, or whose type the service no longer offers, is
 * set aside with a notice; without the service the draft waits for the next try.
 */
export async function restoreDraftAtStart(): Promise<void> {
  const reading = readDraft(storedDraftText());
  if (reading.kind === 'none') return;
  if (reading.kind === 'unreadable') {
    setAsideWithNotice(currentScreen()?.el, 'unreadable');
    return;
  }
  const draft = reading.draft;
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      path: '/api/mobileservicerequesttypes',
      noCache: true,
      timeout: 60000,
    });
  } catch {
    retryLater();
    return;
  }
  if (isReportedFailure(answer)) {
    retryLater();
    return;
  }
  // The resident has gone on meanwhile: the draft waits rather than pulling them away.
  if (!atStart() || storedDraftText() === null) return;
  storeListData(answer);
  await openDraft(draft, typeRecords(answer));
}

/**
 * Opens the submit screen of the draft's type with everything put back; a type the list no longer
 * offers sets the draft aside with a notice.
 */
async function openDraft(draft: ReportDraft, types: RequestTypeRecord[]): Promise<void> {
  if (!chooseTypeById(types, draft.typeId)) {
    if (!setAsideWithNotice(currentScreen()?.el, 'type-gone')) return;
    // The photo list lets go of the pictures; the set-aside draft keeps them until it is discarded.
    if (storedImages().some((p) => draft.photos.includes(p.image))) putPhotoList([]);
    return;
  }
  // A report parked for a login is this report: it is shown again to be sent, not sent unseen.
  unpark();
  store.set('latitude', draft.latitude);
  store.set('longitude', draft.longitude);
  putPhotoList(await keptPhotos(draft.photos));
  moveReport(restoringMove, draft);
  await nextPage('submitrequest');
}

/**
 * A report was left unsent (the Home tab or Back on its form): before another is begun the resident
 * may take it up again ("Continue") or let it go ("Discard", its photos with it, and then `then`).
 * False, offering nothing, when no draft is kept.
 */
export function offerUnsentReport(then: () => void = () => {}): boolean {
  const reading = readDraft(storedDraftText());
  if (reading.kind !== 'draft') return false;
  const draft = reading.draft;
  createConfirmDialog(CONTINUE_UNSENT, [
    { text: 'Continue', run: () => void continueDraft(draft) },
    {
      text: 'Discard',
      run: () => {
        void discardReport().then(then);
      },
    },
  ]);
  return true;
}

async function continueDraft(draft: ReportDraft): Promise<void> {
  let types = storedTypeList();
  if (!types.some((t) => String(t.service_request_type_id) === draft.typeId)) {
    showIndicator();
    try {
      const answer = await fetchAllTypes(true);
      if (isReportedFailure(answer)) throw new Error('the request types could not be loaded');
      storeListData(answer);
      types = typeRecords(answer);
    } catch {
      // The draft stays, to be offered again.
      createCustomAlert(NETWORK_MESSAGE);
      return;
    } finally {
      hideIndicator();
    }
  }
  await openDraft(draft, types);
}
