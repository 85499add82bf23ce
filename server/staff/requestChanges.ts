// Staff moving a request: a status change, a public note and a photo of the fix make one history row,
// and everyone who waits to hear of the request (its owner, its followers, those who want it fixed, the
// device an anonymous report came from) finds one notification of it, pushed to their devices.
import { ServiceRefusal } from '../lib/errors';
import { localDateTime } from '../notifications/notificationService';
import { createNotificationsRepository, type Recipient } from '../notifications/notificationsRepository';
import type { PushGateway } from '../notifications/pushGateway';
import type { Queries } from '../sql/database';
import { createConsoleRepository, type HistoryRow } from './consoleRepository';

export class ChangeError extends ServiceRefusal {}

/** The longest public note, in characters. */
export const NOTE_MAX = 1000;

export interface ChangeInput {
  status_id: number;
  note: string;
  fix_photo_id?: number | null;
  /** The console's key for this change: sent again, it makes nothing new. */
  change_key: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** The notification's text: "SR-2027-000123 Pothole is now In Progress: the note". */
export function changeMessage(
  r: { reference_no: string; type: string },
  status: string,
  statusChanged: boolean,
  note: string,
): string {
  const head = statusChanged
    ? `${r.reference_no} ${r.type} is now ${status}`
    : `${r.reference_no} ${r.type} (${status})`;
  return note === '' ? `${head}.` : `${head}: ${note}`;
}

/** The center shows messages as markup, so the staff's text is escaped to show as it was typed. */
export const asMarkup = (text: string): string => text.replace(/[&<>]/g, (c) => ESCAPES[c]);

export interface RequestChangesDeps {
  sql: Queries;
  push: PushGateway;
  /** Hears of a push that could not be handed on (the center keeps the notification anyway). */
  onPushError?: (e: unknown) => void;
  now?: () => Date;
}

export function createRequestChanges({
  sql,
  push,
  onPushError = () => {},
  now = () => new Date(),
}: RequestChangesDeps) {
  /** Who hears of a change: each customer once, and the report's own device when nobody logged in owns it. */
  async function recipientsOf(issueId: number, q: Queries = sql): Promise<Recipient[]> {
    const requests = createConsoleRepository(q);
    const state = await requests.stateOf(issueId);
    if (!state) return [];
    const customers = new Set<number>(await requests.interestedCustomers(issueId));
    if (state.customer_id !== null) customers.add(state.customer_id);
    const out: Recipient[] = [...customers].map((customer_id) => ({ customer_id }));
    const device = state.device_hash;
    if (device && (await requests.isKnownDevice(device))) {
      const owner = (await createNotificationsRepository(q).deviceByHash(device))?.customer_id ?? null;
      // A device logged in as one of the customers above gets the customer's copy instead.
      if (owner === null || !customers.has(owner)) out.push({ device_hash: device });
    }
    return out;
  }

  async function pushTo(recipients: Recipient[], message: string, messageId: number): Promise<void> {
    const notifications = createNotificationsRepository(sql);
    const devices = new Map<string, string>();
    for (const r of recipients) {
      if ('customer_id' in r)
        for (const d of await notifications.devicesOfCustomer(r.customer_id))
          devices.set(d.device_hash, d.device_type);
      else devices.set(r.device_hash, (await notifications.deviceByHash(r.device_hash))?.device_type ?? '');
    }
    for (const [device_hash, device_type] of devices)
      push.send({ device_hash, device_type, message, message_id: messageId });
  }

  /**
   * Makes the change and its notification together. A change key seen before answers the change it made
   * then, and sends nothing again.
   */
  async function change(
    issueId: number,
    staffId: number,
    input: ChangeInput,
  ): Promise<{ change: HistoryRow; replayed: boolean }> {
    const note = input.note.trim();
    if (note.length > NOTE_MAX)
      throw new ChangeError(400, `The public note may be at most ${NOTE_MAX} characters long.`);
    const key = input.change_key;
    if (!/^[\w-]{8,64}$/.test(key)) throw new ChangeError(400, 'The change needs a key of 8 to 64 letters.');
    const sent = await sql.writing(async (tx) => {
      const requests = createConsoleRepository(tx);
      const earlier = await requests.changeByKey(issueId, key);
      if (earlier) return { change: earlier, replayed: true, message: undefined };
      const state = await requests.stateOf(issueId);
      if (!state) throw new ChangeError(404, `There is no request ${issueId}.`);
      const status = (await requests.statusesOfType(state.type_id)).find(
        (s) => s.status_id === input.status_id,
      );
      if (!status) throw new ChangeError(400, 'This request type cannot take that status.');
      const photo = input.fix_photo_id ?? null;
      if (photo !== null) {
        const p = await requests.photoOf(photo);
        if (!p || p.issue_id !== issueId)
          throw new ChangeError(400, 'The fix photo is not a photo of this request.');
        if (p.used) throw new ChangeError(409, 'That photo is shown by another change already.');
      }
      const statusChanged = status.status_id !== state.status_id;
      if (!statusChanged && note === '' && photo === null)
        throw new ChangeError(400, 'Nothing would change: choose another status, or add a note or a photo.');
      const at = now();
      const id = await requests.addHistory({
        issue_id: issueId,
        staff_id: staffId,
        changed_at: at.toISOString(),
        from_status_id: state.status_id,
        to_status_id: status.status_id,
        public_note: note,
        fix_photo_id: photo,
        change_key: key,
      });
      if (statusChanged || photo !== null)
        await requests.setStatus(issueId, status.status_id, at.toISOString());
      let message: { id: number; text: string; to: Recipient[] } | undefined;
      // A photo alone is shown in the history; residents hear of new statuses and notes.
      if (statusChanged || note !== '') {
        const text = changeMessage(state, status.status_desc, statusChanged, note);
        const to = await recipientsOf(issueId, tx);
        const messageId = await createNotificationsRepository(tx).sendOnce(
          `history:${id}`,
          asMarkup(text),
          localDateTime(at),
          to,
        );
        if (messageId !== undefined) message = { id: messageId, text, to };
      }
      return { change: (await requests.historyRow(id)) as HistoryRow, replayed: false, message };
    });
    // Pushes leave once the change is stored, as plain text; a push that fails leaves the notification
    // in the center.
    if (sent.message) {
      try {
        await pushTo(sent.message.to, sent.message.text, sent.message.id);
      } catch (e) {
        onPushError(e);
      }
    }
    return { change: sent.change, replayed: sent.replayed };
  }

  return { change, recipientsOf };
}

export type RequestChanges = ReturnType<typeof createRequestChanges>;
