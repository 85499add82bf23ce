/*
 * Checks the moves of a report record between the states draft, captured, sending, photos, waiting
 * and confirmed. A move takes a record and returns the next one, so the tests either reassign `r`
 * step by step or nest the calls, to be read from the inside out. The assertions look at the state
 * together with what travels along: the key, the outbox entry, the unsent form and the photo
 * round. The helpers build a new entry, round or record at each call, so one test cannot disturb
 * another's.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../shell/state/outbox.logic';
import {
  accepted,
  begun,
  captured,
  delivered,
  deliveredByOutbox,
  draftEnded,
  entryDone,
  forgotten,
  heldByOutbox,
  keyKept,
  leftWaiting,
  newReportRecord,
  type PhotoRound,
  photosGoing,
  type ReportRecord,
  restored,
  roundEnded,
  sendFailed,
  sending,
} from './report.logic';

/**
 * By default one photo is unsent and there is no `answer`, which means the service has not filed
 * the request; tests pass `answer: 'id=9'` for a filed one.
 */
const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  v: 1,
  key: 'k-1',
  created: 1700000000000,
  query: [],
  form: [['service_request_type_id', '101']],
  anonymous: true,
  photos: [{ image: 'idb:photo/a1', key: 'p-1', sent: false }],
  ...over,
});

const round = (answer = 'id=9'): PhotoRound<string> => ({
  screen: 'submit',
  answer,
  anonymous: true,
  fileType: 0,
  pending: new Set(),
  failed: [],
  confirmed: false,
});

const unsent = { type: '101', form: { requestData_cf_1: 'Deep hole' } };
const base = (): ReportRecord<string> => newReportRecord<string>();

describe('a report on its road', () => {
  it('goes from its draft through its photos to its confirmation, keeping its key', () => {
    const e = entry();
    let r = restored(base(), 'k-1');
    expect(r.state).toBe('draft');
    r = captured(r);
    expect(r.state).toBe('captured');
    r = sending(r, e);
    expect([r.state, r.entry, r.key]).toEqual(['sending', e, 'k-1']);
    r = accepted(r, true);
    expect([r.state, r.entry]).toEqual(['photos', e]);
    r = photosGoing(r, round());
    // The entry goes first, while the round is still on the record; the round ends in a separate
    // move before the delivery.
    r = entryDone(r);
    expect(r.entry).toBeUndefined();
    r = roundEnded(r);
    r = delivered(r);
    expect(r).toMatchObject({ state: 'confirmed', key: 'k-1', entry: undefined, round: undefined });
  });

  it.each([
    ['not reached, before the service had it', undefined, true, 'waiting'],
    ['refused, before the service had it', undefined, false, 'draft'],
    ['refused, its request filed', 'id=9', false, 'photos'],
    ['not reached, its request filed', 'id=9', true, 'waiting'],
  ] as const)(
    'after a failed send (%s) is in state %s, its form to be put back',
    (_w, answer, network, state) => {
      // A network failure outranks a filed request: with `id=9` and network true the report waits.
      // Only when network is false does the answer decide, between photos and draft.
      const r = sendFailed(sending(base(), entry({ answer })), unsent, network);
      expect(r.state).toBe(state);
      expect(r.unsent).toEqual(unsent);
      expect(r.entry?.key).toBe('k-1');
    },
  );

  it('with no photo left once the service has it is confirmed, with nothing to send or put back', () => {
    // The false passed to `accepted` means no photo is left, so the photos state is skipped and
    // the form kept by the earlier failure is dropped.
    const r = accepted(sendFailed(sending(base(), entry()), unsent, false), false);
    expect(r).toMatchObject({ state: 'confirmed', entry: undefined, unsent: undefined });
  });

  it('waits in the outbox once held by it; a report with its request filed stays on its photos', () => {
    expect(heldByOutbox(sending(base(), entry()))).toMatchObject({ state: 'waiting', heldByOutbox: true });
    const filed = photosGoing(sending(base(), entry({ answer: 'id=9' })), round());
    expect(heldByOutbox(filed)).toMatchObject({ state: 'photos', heldByOutbox: true });
    expect(leftWaiting(filed)).toMatchObject({ state: 'waiting', entry: undefined });
    // A new report is not held by the outbox any more.
    expect(begun(heldByOutbox(filed))).toMatchObject({ state: 'draft', heldByOutbox: false });
  });

  it('sent by the outbox while nobody was on its form keeps its confirmation for the return', () => {
    const away = { type: '101', answer: 'id=9', anonymous: true };
    const r = sendFailed(sending(base(), entry()), unsent, true);
    expect(deliveredByOutbox(r, away)).toMatchObject({
      state: 'confirmed',
      entry: undefined,
      unsent: undefined,
      sentWhileAway: away,
    });
    // On its form, the confirmation kept for another return is left as it was.
    const earlier = { ...r, sentWhileAway: away };
    // `toBe` asks for the very same object, not an equal one.
    expect(deliveredByOutbox(earlier).sentWhileAway).toBe(away);
  });

  it('forgotten by a move elsewhere keeps its key and its hold by the outbox, and nothing else', () => {
    // Fills entry, unsent form and round first; otherwise the undefined checks below would pass
    // without `forgotten` clearing anything.
    const r = heldByOutbox(
      photosGoing(sendFailed(keyKept(sending(base(), entry()), 'k-1'), unsent, true), round()),
    );
    const gone = forgotten({ ...r, sentWhileAway: { type: '1', answer: 'a', anonymous: false } });
    expect(gone).toMatchObject({ key: 'k-1', heldByOutbox: true });
    expect([gone.entry, gone.unsent, gone.round, gone.sentWhileAway]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(draftEnded(gone).key).toBeUndefined();
  });

  it('on a screen built again while on its way stays where it was on its road', () => {
    const waiting = sendFailed(sending(base(), entry()), unsent, true);
    expect(restored(waiting, undefined).state).toBe('waiting');
    const photos = photosGoing(accepted(sending(base(), entry({ answer: 'id=9' })), true), round());
    expect(restored(entryDone(photos), 'k-1').state).toBe('photos');
    // In contrast to the two above, a confirmed report has ended its road, so restoring starts a
    // draft.
    expect(restored(delivered(photos), 'k-1').state).toBe('draft');
  });

  it('is never changed in place by a move', () => {
    const r = sending(base(), entry());
    // A deep copy, so that a change inside the nested entry would show up as well.
    const copy = structuredClone(r);
    delivered(accepted(sendFailed(r, unsent, true), false));
    forgotten(r);
    expect(r).toEqual(copy);
  });
});
