// The unsent report kept on the device, without the page: reading the stored draft (which an older
// version of the app, or a damaged device, may have left in another shape), and the drafts set aside.
import { objectOf, parsedJSON, type ReportDraft, type SetAsideDraft } from '../shell/state/records.logic';

export type { ReportDraft, SetAsideDraft } from '../shell/state/records.logic';

/** What the resident is told about an unsent report. */
export const RESTORED = 'Your unsent report was restored';
export const CONTINUE_UNSENT = 'Continue your unsent report?';
export const SET_ASIDE_UNREADABLE =
  'Your unsent report could not be read by this version of the app. It was set aside on this device.';
export const SET_ASIDE_TYPE_GONE =
  'Your unsent report could not be restored: its request type is no longer offered. It was set aside on this device.';
export const NO_ROOM_FOR_DRAFT = 'There is no room left on this device to keep this report';

export type DraftReading =
  | { kind: 'none' }
  | { kind: 'draft'; draft: ReportDraft }
  /** Text that is not a draft this version can put back. */
  | { kind: 'unreadable' };

const isText = (v: unknown): v is string => typeof v === 'string';

/** The stored draft, checked field by field: a draft in any other shape is unreadable, never half read. */
export function readDraft(text: string | null): DraftReading {
  if (text === null) return { kind: 'none' };
  const o = objectOf(parsedJSON(text));
  if (o?.version !== 1) return { kind: 'unreadable' };
  const fields = objectOf(o.fields);
  const photos = o.photos;
  if (
    !isText(o.typeId) ||
    o.typeId === '' ||
    !isText(o.typeName) ||
    !isText(o.latitude) ||
    !isText(o.longitude) ||
    !isText(o.savedAt) ||
    !fields ||
    !Object.values(fields).every((v) => isText(v) || typeof v === 'boolean') ||
    !Array.isArray(photos) ||
    !photos.every((p) => isText(p) && p !== '') ||
    (o.reportKey !== undefined && (!isText(o.reportKey) || o.reportKey === ''))
  )
    return { kind: 'unreadable' };
  return {
    kind: 'draft',
    draft: {
      version: 1,
      typeId: o.typeId,
      typeName: o.typeName,
      fields: fields as Record<string, string | boolean>,
      latitude: o.latitude,
      longitude: o.longitude,
      photos: photos as string[],
      savedAt: o.savedAt,
      ...(isText(o.reportKey) ? { reportKey: o.reportKey } : {}),
    },
  };
}

/**
 * The set-aside list with one more draft at its end. A list that is itself no longer readable is kept
 * as the first entry, so nothing set aside before is lost.
 */
export function withSetAside(existing: string | null, entry: SetAsideDraft): SetAsideDraft[] {
  if (existing === null) return [entry];
  const list = parsedJSON(existing);
  if (Array.isArray(list)) return [...(list as SetAsideDraft[]), entry];
  return [{ at: entry.at, reason: 'unreadable', text: existing }, entry];
}

// The photo store's file addresses (`idb:photo/` and a UUID), wherever they sit in a text.
/** Whether a draft holds anything the resident gave: an answer, a tick, a photo. */
export function draftHasContent(draft: ReportDraft, initial: Record<string, string | boolean>): boolean {
  if (draft.photos.length > 0) return true;
  return Object.entries(draft.fields).some(
    ([id, v]) => (initial[id] ?? (typeof v === 'boolean' ? false : '')) !== v,
  );
}
