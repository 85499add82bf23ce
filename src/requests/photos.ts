// The photos of the report being entered: the photo list `images`, the pictures kept on the device for
// it, and the photo grid of the photo panel (`#photoGrid`), which always shows exactly the list.
import { platform } from '../platform';
import type { PictureSource } from '../platform/camera';
import { moduleState } from '../shell/state/state.logic';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { byId, h } from '../shell/ui/dom';
import {
  mediaAddress,
  type PhotoEntry,
  photoAddressesIn,
  photoId,
  pictureFailureMessage,
  readPhotoList,
  withoutPhotos,
} from './photos.logic';
import { writePhotoList } from './report';

export type { PhotoEntry } from './photos.logic';

const PLACEHOLDER = 'images/ui/photo-placeholder.svg';

const s = moduleState('requests.photos', () => ({
  /** The object URL each kept picture is drawn from, by file address. */
  urls: new Map<string, string>(),
  /** Pictures an upload still needs (under way, or failed and offered again): no clean-up deletes them. */
  uploading: new Set<string>(),
}));

/** The photo list as stored. */
export function storedImages(): PhotoEntry[] {
  return readPhotoList(store.get('images'));
}

const grid = () => byId('photoGrid');

/** Lets go of the drawn pictures of photos no longer on the list. */
function releaseUrls(): void {
  const listed = new Set(storedImages().map((p) => p.image));
  for (const [address, url] of s.urls) {
    if (listed.has(address)) continue;
    URL.revokeObjectURL(url);
    s.urls.delete(address);
  }
}

/** What an img shows for a file address: a kept picture's object URL, or the address itself (a phone's file). */
async function pictureUrl(address: string): Promise<string | undefined> {
  if (!address.startsWith('idb:')) return address;
  const known = s.urls.get(address);
  if (known) return known;
  const picture = await platform.photoStore.read(address);
  if (!picture) return undefined;
  const url = URL.createObjectURL(picture);
  s.urls.set(address, url);
  return url;
}

function tile(id: string, label: string): { tile: HTMLElement; img: HTMLImageElement } {
  const img = h('img', { attrs: { alt: label, width: '100', height: '100' } });
  const box = h('input', { attrs: { type: 'checkbox', 'aria-label': `Select ${label.toLowerCase()}` } });
  const t = h('div', { class: 'photo-tile', attrs: { 'data-id': id } }, img, box);
  t.addEventListener('click', (e) => {
    // The box toggles itself; a tap anywhere else on the tile toggles it too.
    if (e.target === box) t.classList.toggle('selected', box.checked);
    else toggleMe(t);
  });
  return { tile: t, img };
}

/** Toggles a tile's selection: its highlight and its tick box together. */
export function toggleMe(t: HTMLElement): void {
  const selected = !t.classList.contains('selected');
  t.classList.toggle('selected', selected);
  const box = t.querySelector('input');
  if (box) box.checked = selected;
}

/** The grid holds the placeholder tile alone, which stands for no photo. */
export function add_default_image(): void {
  const g = grid();
  if (!g) return;
  const t = tile('placeholder', 'No photo');
  t.tile.classList.add('placeholder');
  t.img.src = PLACEHOLDER;
  g.replaceChildren(t.tile);
  releaseUrls();
}

/** Adds the tile of the photo at a place in the list; the placeholder goes with the first photo. */
export function generate_dynamic_images(position: number, address: string): void {
  const g = grid();
  if (!g) return;
  g.querySelector('.photo-tile.placeholder')?.remove();
  const label = `Photo ${position + 1}`;
  const t = tile(photoId(position), label);
  g.appendChild(t.tile);
  // A picture that cannot be shown (gone from the device, or a file that is no picture) says so.
  const missing = () => {
    t.tile.classList.add('missing');
    t.tile.dataset.missing = 'Cannot be shown';
  };
  t.img.addEventListener('error', missing, { once: true });
  void pictureUrl(address).then(
    (url) => {
      if (url) t.img.src = url;
      else missing();
    },
    (e) => {
      console.error('a kept picture could not be read', e);
      missing();
    },
  );
}

/** Draws the grid from the stored list. */
export function drawPhotoGrid(): void {
  const list = storedImages();
  if (list.length === 0) {
    add_default_image();
    return;
  }
  grid()?.replaceChildren();
  list.forEach((p, i) => {
    generate_dynamic_images(i, p.image);
  });
  releaseUrls();
}

/** Adds a photo to the list and the grid; an empty address adds nothing. */
export function storeImage(address: string): void {
  const image = mediaAddress(address);
  if (image === '') return;
  const list = storedImages();
  list.push({ image, id: photoId(list.length) });
  writePhotoList(list);
  generate_dynamic_images(list.length - 1, image);
}

/** "Remove Photo": the selected photos leave the list, the grid and the device; the rest are renumbered. */
export function removeImage(): void {
  const selected = new Set(
    Array.from(grid()?.querySelectorAll<HTMLElement>('.photo-tile.selected:not(.placeholder)') ?? []).map(
      (t) => t.dataset.id ?? '',
    ),
  );
  if (selected.size === 0) return;
  const { kept, removed } = withoutPhotos(storedImages(), selected);
  writePhotoList(kept);
  drawPhotoGrid();
  void discard_report_photos(removed.map((p) => p.image));
}

/**
 * Deletes kept pictures from the device: those at the addresses given, or, with none given, every kept
 * picture that the photo list no longer names; a picture an upload still needs, that a report waiting
 * in the outbox needs, or that an unsent report set aside names, is kept. Never fails: a picture that
 * cannot be deleted now goes with a later sweep.
 */
export async function discard_report_photos(addresses?: readonly string[]): Promise<void> {
  const photos = platform.photoStore;
  try {
    let gone = addresses;
    if (gone === undefined) {
      const listed = new Set(storedImages().map((p) => p.image));
      gone = (await photos.list()).filter((a) => !listed.has(a));
    }
    // Damaged entries included: a later version may still send or restore them.
    const kept = new Set(
      (['outbox', 'outbox_set_aside', 'report_draft_set_aside'] as const).flatMap((k) =>
        photoAddressesIn(store.get(k)),
      ),
    );
    await Promise.all(gone.filter((a) => !s.uploading.has(a) && !kept.has(a)).map((a) => photos.remove(a)));
  } catch (e) {
    console.error('kept pictures could not be deleted', e);
  }
}

/**
 * The pictures are on their way to the service: they stay on the device until each upload is done
 * with, even once the confirmation has emptied the photo list, so that "YES" after a failure still
 * has its picture to send.
 */
export function holdPictures(addresses: readonly string[]): void {
  for (const a of addresses) s.uploading.add(a);
}

/** One upload is done with its picture (sent, or given up): deleted unless the photo list still names it. */
export function releasePicture(address: string): void {
  s.uploading.delete(address);
  if (!storedImages().some((p) => p.image === address)) void discard_report_photos([address]);
}

/** The photos of a report that has gone (or was discarded) leave the photo list, and their pictures the device. */
export function forgetReportPhotos(addresses: readonly string[]): void {
  const gone = new Set(addresses);
  const list = storedImages();
  if (list.some((p) => gone.has(p.image)))
    writePhotoList(
      list.filter((p) => !gone.has(p.image)).map((p, i) => ({ image: p.image, id: photoId(i) })),
    );
  for (const a of addresses) releasePicture(a);
}

/** Empties the photo list, shows the placeholder tile, and deletes the list's pictures from the device. */
export function wipe_all_images(): void {
  const gone = storedImages().map((p) => p.image);
  writePhotoList([]);
  add_default_image();
  if (gone.length > 0) void discard_report_photos(gone);
}

/** The list was emptied elsewhere (back from a parked submission): the grid and the device follow. */
export function showPhotoPlaceholder(): void {
  add_default_image();
  void discard_report_photos();
}

export type PhotoButton = 'Take New Photo' | 'Choose Photo Gallery';

const SOURCES: Record<PhotoButton, { source: PictureSource; missing: string }> = {
  'Take New Photo': { source: 'camera', missing: 'Camera Not Found' },
  'Choose Photo Gallery': { source: 'library', missing: 'Gallery  Not Found' },
};

/**
 * Asks the camera service for a picture; it is added when it arrives, whatever tab is shown then. The
 * photo panel is shown at once. A picture that could not be kept (no picture at all, or no room left
 * on the device) is told in words, and the report stays as it was.
 */
export function getImage(button: PhotoButton, showPanel: () => void): void {
  const { source, missing } = SOURCES[button];
  const camera = platform.camera;
  if (!camera) {
    createCustomAlert(missing);
  } else {
    camera.getPicture(source).then(
      (address) => {
        if (address !== null) storeImage(address);
      },
      (e) => {
        const message = pictureFailureMessage(e);
        if (message !== null) createCustomAlert(message);
        else console.error('no picture from the camera service', e);
      },
    );
  }
  showPanel();
}

/** The screen around a photo panel: how it shows the panel, and how its Cancel returns to Details. */
export interface PhotoPanelHost {
  root: ParentNode;
  showPanel(): void;
  backToDetails(): void;
}

/** The photo panel's Cancel: every photo taken so far is discarded, and Details is shown. */
export function cancel_images(host: PhotoPanelHost): void {
  wipe_all_images();
  host.backToDetails();
}

/** Connects the photo panel's buttons and draws the grid; pictures left by earlier reports are deleted. */
export function initPhotoPanel(host: PhotoPanelHost): void {
  const button = (id: string) => host.root.querySelector<HTMLButtonElement>(`#${id}`);
  button('takePhoto')?.addEventListener('click', () => getImage('Take New Photo', host.showPanel));
  button('choosePhoto')?.addEventListener('click', () => getImage('Choose Photo Gallery', host.showPanel));
  button('removePhoto')?.addEventListener('click', removeImage);
  button('cancelPhotos')?.addEventListener('click', () => cancel_images(host));
  drawPhotoGrid();
  void discard_report_photos();
}
