// The photo list of the report being entered (`images`), without the page: reading it, the file
// address rewrite, and removing photos with the ids renumbered.
import { parsedJSON } from '../shell/records.logic';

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

const PICTURE = /idb:photo\/[A-Za-z0-9-]+/g;

/**
 * The pictures on the device that the outbox needs: every one its stored entries name, readable or
 * not, and those of entries set aside, so that a later version can still send them.
 */
export function picturesNeeded(outbox: string | null, setAside: string | null): Set<string> {
  const out = new Set<string>();
  for (const text of [outbox ?? '', setAside ?? '']) for (const m of text.matchAll(PICTURE)) out.add(m[0]);
  return out;
}
