// One report on its road, without the page: its record, its states and the moves between them.
import type { OutboxEntry } from '../shell/state/outbox.logic';
import type { ReportDraft } from './draft.logic';

/**
 * Where a report is:
 * - `draft`: being written on the submit screen (and kept on the device as it changes);
 * - `captured`: checked and captured (`serialized_form`), parked for a login or about to go;
 * - `sending`: its request is on its way to the service;
 * - `waiting`: it could not reach the service and waits in the outbox;
 * - `photos`: the service has the request, and its photos are on their way;
 * - `confirmed`: its confirmation is shown (or, sent by itself, the outbox said so);
 * - `set-aside`: its kept draft could not be put back and was moved aside on the device.
 */
export type ReportState = 'draft' | 'captured' | 'sending' | 'waiting' | 'photos' | 'confirmed' | 'set-aside';

/** The photos of one report on their way: those not answered yet, and those that failed. */
export interface PhotoRound<Screen = unknown> {
  /** The screen that shows the report's confirmation once they have gone. */
  screen: Screen;
  answer: string;
  anonymous: boolean;
  fileType: number;
  pending: Set<string>;
  failed: string[];
  confirmed: boolean;
  /** Closes the dialog that offers the failed photos again, while it is open. */
  closeDialog?: () => void;
}

/** A send that failed, as the form stood: put back when the screen is built again. */
export interface UnsentForm {
  type: string | null;
  form: Record<string, string>;
}

/** The report on the submit screen, from its first keystroke to its confirmation. */
export interface ReportRecord<Screen = unknown> {
  state: ReportState;
  /**
   * From its first send on: its key, payload and photos as the outbox keeps them. Another send of the
   * same form while it waits goes with the same key.
   */
  entry?: OutboxEntry;
  /** The key it was first sent with (in this run or, by its draft, an earlier one), kept with its draft. */
  key?: string;
  unsent?: UnsentForm;
  /** The photo uploads under way, from its first send to its confirmation. */
  round?: PhotoRound<Screen>;
  /** It went by itself while the offline screen was shown: its confirmation waits for Retry. */
  sentWhileAway?: { type: string | null; answer: string; anonymous: boolean };
  /** The submit screen is sending it from the outbox itself, and shows its confirmation itself. */
  delivering: boolean;
  /**
   * It waits in the outbox: its kept form is not written as a draft again, or a reload would offer a
   * second copy of it beside the one the outbox sends.
   */
  heldByOutbox: boolean;
  /** A draft put back at start, until its submit screen has been built. */
  restoring?: ReportDraft;
}

export function newReportRecord<S>(): ReportRecord<S> {
  return { state: 'draft', delivering: false, heldByOutbox: false };
}

// --- the moves; each answers the record as it stands after it, and changes nothing else

/**
 * Its submit screen is built: a draft kept on the device, of this type, comes back with its key. A
 * report still on its way (the offline screen came between) stays where it is on its road.
 */
export function restored<S>(r: ReportRecord<S>, key: string | undefined): ReportRecord<S> {
  return { ...r, state: r.entry || r.round ? r.state : 'draft', key };
}

/** A draft kept on the device is being put back at start, until its screen is built. */
export function restoring<S>(r: ReportRecord<S>, draft: ReportDraft | undefined): ReportRecord<S> {
  return { ...r, restoring: draft };
}

/** It is sent with this key: its draft keeps it, so a send whose answer was lost is repeated with it. */
export function keyKept<S>(r: ReportRecord<S>, key: string): ReportRecord<S> {
  return { ...r, key };
}

/** The checks passed and the form is captured: it goes now, or once the resident has logged in. */
export function captured<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'captured' };
}

/** Its request goes to the service as this entry (the first send, or one more of it with the same key). */
export function sending<S>(r: ReportRecord<S>, entry: OutboxEntry): ReportRecord<S> {
  return { ...r, state: 'sending', entry };
}

/** The submit screen sends it from the outbox itself (`on`), or has done so. */
export function deliveringItself<S>(r: ReportRecord<S>, on: boolean): ReportRecord<S> {
  return { ...r, delivering: on };
}

/**
 * The send failed: its form is put back when the screen is built again. A report that did not reach
 * the service waits; one refused is on its form again (or, its request filed, on its photos).
 */
export function sendFailed<S>(r: ReportRecord<S>, unsent: UnsentForm, network: boolean): ReportRecord<S> {
  const state = network ? 'waiting' : r.entry?.answer !== undefined ? 'photos' : 'draft';
  return { ...r, state, unsent };
}

/** It now waits in the outbox, which keeps it from here on: no draft of it is written again. */
export function heldByOutbox<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: r.entry?.answer === undefined ? 'waiting' : r.state, heldByOutbox: true };
}

/**
 * The service has the request: its photos go next, or, with none left to send, the confirmation. The
 * form is not put back again.
 */
export function accepted<S>(r: ReportRecord<S>, photosLeft: boolean): ReportRecord<S> {
  return {
    ...r,
    state: photosLeft ? 'photos' : 'confirmed',
    unsent: undefined,
    entry: photosLeft ? r.entry : undefined,
  };
}

/** A round of photo uploads begins (or begins again for those that failed). */
export function photosGoing<S>(r: ReportRecord<S>, round: PhotoRound<S>): ReportRecord<S> {
  return { ...r, state: 'photos', round };
}

/** The round of photo uploads is over, or no longer this screen's to finish. */
export function roundEnded<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, round: undefined };
}

/** Every photo of its entry has reached the service: nothing of it is left to send. */
export function entryDone<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, entry: undefined };
}

/** The photos that failed were left to go by themselves: its entry waits in the outbox. */
export function leftWaiting<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'waiting', entry: undefined };
}

/** It went, request and photos: nothing of it is left to send or put back. */
export function delivered<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'confirmed', unsent: undefined, entry: undefined, round: undefined };
}

/** Its confirmation is on the screen. */
export function confirmationShown<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'confirmed' };
}

/**
 * It went from the outbox by itself: its form is done with. Nobody was on it (`away`): its
 * confirmation waits for the resident's return to the same type.
 */
export function deliveredByOutbox<S>(
  r: ReportRecord<S>,
  away?: ReportRecord<S>['sentWhileAway'],
): ReportRecord<S> {
  const done: ReportRecord<S> = { ...r, state: 'confirmed', entry: undefined, unsent: undefined };
  return away ? { ...done, sentWhileAway: away } : done;
}

/** The screen is built again: the confirmation waiting for it, and the form to put back, are taken. */
export function awayTaken<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, sentWhileAway: undefined };
}

export function unsentTaken<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, unsent: undefined };
}

/** The resident went elsewhere: the form is not put back, and a report in the outbox goes on waiting there. */
export function forgotten<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, unsent: undefined, entry: undefined, round: undefined, sentWhileAway: undefined };
}

/** Its kept draft was moved aside on the device, unchanged. */
export function setAside<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'set-aside' };
}

/** Its draft is ended (sent, discarded): no key is kept with it any more. */
export function draftEnded<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, key: undefined };
}

/** A new report begins (a type is chosen, or the last one was cancelled): the outbox holds none of it. */
export function begun<S>(r: ReportRecord<S>): ReportRecord<S> {
  return { ...r, state: 'draft', heldByOutbox: false };
}
