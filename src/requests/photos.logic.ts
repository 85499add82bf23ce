// The photo list of the report being entered (`images`), without the page: reading it, the file
// address rewrite, and removing photos with the ids renumbered.
import { UNREADABLE_PICTURE } from '../platform/camera.logic';
import { parsedJSON } from '../shell/state/records.logic';

export interface PhotoEntry {
  /** The photo's file address on the device. */
  image: string;
  /** "image_" followed by its place in the list, from 0. */
  id: string;
}

export const photoId = (position: number) => `image_${position}`;

/** The stored list; text that is not a list reads as none, entries without a file address are left out. */
export function readPhotoList(text: string | null): PhotoEntry[] {
  const data = text === null ? undefined : parsedJSON(text);
  if (!Array.isArray(data)) return [];
  const out: PhotoEntry[] = [];
  for (const item of data) {
    const image = (item as { image?: unknown } | null)?.image;
    if (typeof image === 'string' && image !== '') out.push({ image, id: photoId(out.length) });
  }
  return out;
}

const ANDROID_MEDIA = 'content://com.android.providers.media';

/** The address a picture from the Android media provider is read under; others stay as they are. */
export function mediaAddress(address: string): string {
  if (!address.includes(ANDROID_MEDIA)) return address;
  // The media id is what follows the last encoded colon.
  return `content://media/external/images/media/${address.split('%3A').pop()}`;
}

/** The list without the photos of the given ids, renumbered in list order, and the photos taken out. */
export function withoutPhotos(
  list: readonly PhotoEntry[],
  ids: ReadonlySet<string>,
): { kept: PhotoEntry[]; removed: PhotoEntry[] } {
  const removed = list.filter((p) => ids.has(p.id));
  const kept = list.filter((p) => !ids.has(p.id)).map((p, i) => ({ image: p.image, id: photoId(i) }));
  return { kept, removed };
}

/** What the resident is told when a picture cannot be kept. */
export const NO_ROOM_FOR_PHOTO = 'There is no room left on this device for the photo';
export const UNREADABLE_PHOTO = 'This photo cannot be read. Please take or choose another one.';

/** Whether a failure is the device's storage being full (the names browsers give it). */
export function isStorageFull(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * The message for a picture the camera service could not keep; null where the resident is told
 * nothing (the camera itself failed, or the chooser was closed).
 */
export function pictureFailureMessage(e: unknown): string | null {
  if (isStorageFull(e)) return NO_ROOM_FOR_PHOTO;
  if ((e as { name?: unknown } | null)?.name === UNREADABLE_PICTURE) return UNREADABLE_PHOTO;
  return null;
}

const PHOTO_ADDRESS = /idb:photo\/[0-9A-Za-z-]+/g;

/**
 * The photo addresses a stored text names, read without parsing it: a damaged draft or outbox entry
 * still tells which pictures were its own, and those are kept with it.
 */
export function photoAddressesIn(text: string | null): string[] {
  if (text === null) return [];
  return [...new Set(text.match(PHOTO_ADDRESS) ?? [])];
}
