// The outbox as the shell knows it: its stored record (`outbox`) read through its one reader, and the
// More page's way to the outbox's steps, which the requests subsystem provides once the app has
// started. Loaded with what uses it, not with the first screen.

import { seamSet } from '../screens/wiring';
import { type OutboxEntry, readOutbox } from './outbox.logic';
import { store } from './store';

export {
  isOutboxEntry,
  OUTBOX_VERSION,
  type OutboxEntry,
  type OutboxPhoto,
  type Pairs,
  type ReadOutbox,
  readOutbox,
} from './outbox.logic';

/** The reports waiting to be sent that this version can read; see `readOutbox` for the others. */
export function storedOutbox(): OutboxEntry[] {
  return readOutbox(store.get('outbox')).entries;
}

const outboxSeams = seamSet('shell.outboxSeams', {
  /** Sends the reports waiting in the outbox now, then calls `done`. */
  outboxSendNow: (done: () => void): void => done(),
  /** Drops the reports waiting in the outbox and their pictures, then calls `done`. */
  outboxDiscard: (done: () => void): void => done(),
});

export const outbox = outboxSeams.call;

export const provideOutbox = outboxSeams.provide;

/** Whether the requests subsystem has provided the outbox's steps (the More page's buttons show only then). */
export const isOutboxProvided = outboxSeams.isProvided;
