// The one owner of the report being written and sent: its record (report.logic.ts, with its states and
// moves), the submit screen that shows it, and every write of what the device keeps of it: the captured
// form, the photo list, the parked submission, the draft and the outbox. Sending, the outbox, the draft
// and the photos are steps over it; the screens only draw it and hand it the resident's taps.

import type { ScreenContext } from '../shell/screens/screens';
import type { OutboxEntry } from '../shell/state/outbox';
import { moduleState } from '../shell/state/state.logic';
import { setJSON, store } from '../shell/state/store';
import type { ReportDraft, SetAsideDraft } from './draft.logic';
import type { PhotoEntry } from './photos.logic';
import { newReportRecord, type ReportRecord } from './report.logic';
import { parseCapturedForm } from './sending.logic';

export type { ReportState } from './report.logic';

export type Report = ReportRecord<ScreenContext>;

const s = moduleState('requests.report', () => ({
  report: newReportRecord<ScreenContext>(),
  /** The submit screen that shows the report's form. */
  screen: undefined as ScreenContext | undefined,
  /** The last quick registration's customer and session, kept only in memory for the report that follows. */
  registered: undefined as { customer_id: string; session_token: string } | undefined,
  /** Told each time the photo list changes (the draft of the report follows it). */
  photoListeners: [] as Array<() => void>,
}));

/** The report as it stands. */
export function report(): Readonly<Report> {
  return s.report;
}

/** Moves the report on: `move` is one of the moves of report.logic.ts. */
export function moveReport<A extends unknown[]>(move: (r: Report, ...args: A) => Report, ...args: A): Report {
  s.report = move(s.report, ...args);
  return s.report;
}

export function reportScreen(): ScreenContext | undefined {
  return s.screen;
}

export function showsReport(ctx: ScreenContext): void {
  s.screen = ctx;
}

// --- the quick registration that names the report's customer

export function keepRegistration(r: { customer_id: string; session_token: string } | undefined): void {
  s.registered = r;
}

/** The session of the customer the last quick registration made, when it made this one. */
export function registrationSession(customerId: string): string | undefined {
  const r = s.registered;
  return r !== undefined && r.customer_id === customerId ? r.session_token : undefined;
}

// --- the captured form (`serialized_form`)

export function keepCapturedForm(form: Record<string, string>): void {
  setJSON('serialized_form', form);
}

export function capturedForm(): Record<string, string> {
  return parseCapturedForm(store.get('serialized_form')) ?? {};
}

// --- the submission parked for a login (`recallFunctionOnSubmit`)

export function isParked(): boolean {
  const v = store.get('recallFunctionOnSubmit');
  return v !== null && v !== '';
}

/** The report waits for the resident to log in; the login returns to the submit screen, which sends it. */
export function parkForLogin(): void {
  store.set('recallFunctionOnSubmit', 'submitFormTruly');
  store.set('lastReferred', 'submitrequest');
}

export function unpark(): void {
  store.remove('recallFunctionOnSubmit');
  store.remove('recallFunctionArgs');
}

// --- the photo list (`images`)

export function onPhotoListChange(listener: () => void): void {
  s.photoListeners.push(listener);
}

export function writePhotoList(list: readonly PhotoEntry[]): void {
  setJSON('images', [...list]);
  for (const l of s.photoListeners) l();
}

/** The list is put in place without telling the draft (it is being put back, or let go of). */
export function putPhotoList(list: readonly PhotoEntry[]): void {
  setJSON('images', [...list]);
}

// --- the draft (`report_draft`) and the drafts set aside

export function storedDraftText(): string | null {
  return store.get('report_draft');
}

export function writeDraft(draft: ReportDraft): void {
  setJSON('report_draft', draft);
}

export function removeDraft(): void {
  store.remove('report_draft');
}

export function setAsideDraftsText(): string | null {
  return store.get('report_draft_set_aside');
}

export function writeSetAsideDrafts(list: SetAsideDraft[]): void {
  setJSON('report_draft_set_aside', list);
}

export function removeSetAsideDrafts(): void {
  store.remove('report_draft_set_aside');
}

// --- the outbox (`outbox`) and what of it was set aside

export function storedOutboxText(): string | null {
  return store.get('outbox');
}

export function writeOutbox(entries: readonly OutboxEntry[]): void {
  if (entries.length > 0) setJSON('outbox', [...entries]);
  else store.remove('outbox');
}

export function setAsideOutboxText(): string | null {
  return store.get('outbox_set_aside');
}

export function writeSetAsideOutbox(items: unknown[]): void {
  setJSON('outbox_set_aside', items);
}
