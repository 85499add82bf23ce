/*
 * Checks the photo list of a report on two levels: the pure functions that read, rewrite and
 * renumber it, and the panel that draws it as tiles on the submit screen. The panel tests mount
 * that screen, act through the exported functions or clicks, then compare three things that must
 * agree: the list stored under `images`, the tiles in the page, and the pictures left in the fake
 * photo store. Deleting and drawing kept pictures goes on after the call returns, so those tests
 * await `flush` before looking. The camera is a fake that the test answers by hand, with a
 * picture, a cancel or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { UNREADABLE_PICTURE } from '../platform/camera.logic';
import { store } from '../shell/state/store';
import { isAlertShown } from '../shell/ui/alert';
import { fakes, flush } from '../testing/fakes';
import {
  cancel_images,
  getImage,
  initPhotoPanel,
  type PhotoPanelHost,
  removeImage,
  storedImages,
  storeImage,
  toggleMe,
  wipe_all_images,
} from './photos';
import {
  mediaAddress,
  NO_ROOM_FOR_PHOTO,
  readPhotoList,
  UNREADABLE_PHOTO,
  withoutPhotos,
} from './photos.logic';
import { mountSubmitScreen } from './testing';

/**
 * Returns the same object the panel was given, so its two counters go on counting during the test.
 * `void` drops the number `++` yields, leaving callbacks that return nothing.
 */
function panel(): PhotoPanelHost & { backs: number; shows: number } {
  const { el } = mountSubmitScreen();
  const host = {
    root: el,
    backs: 0,
    shows: 0,
    showPanel: () => void host.shows++,
    backToDetails: () => void host.backs++,
  };
  initPhotoPanel(host);
  return host;
}

/**
 * Queries the page afresh on each call, because adding or removing photos changes the tiles. The
 * placeholder matches the selector too, so an empty list gives one tile and not none.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('#photoGrid .photo-tile'));
const tileIds = () => tiles().map((t) => t.dataset.id);
const picture = (n: number) => new Blob([new Uint8Array([n])], { type: 'image/jpeg' });

/**
 * Puts pictures into the photo store without listing them in `images`, which is what lets a test
 * make an orphan. Saving one at a time keeps the addresses in the order of the numbers.
 */
async function keep(...ns: number[]): Promise<string[]> {
  const addresses: string[] = [];
  for (const n of ns) addresses.push(await fakes().photoStore.save(picture(n)));
  return addresses;
}

describe('the photo list', () => {
  it('reads only entries with a file address, numbered in list order', () => {
    expect(readPhotoList(null)).toEqual([]);
    expect(readPhotoList('not json')).toEqual([]);
    expect(readPhotoList('{"image":"a"}')).toEqual([]);
    // Of five items two survive: the second has no `image`, "b" is a bare string and the fourth
    // has an empty address. The stored id `image_7` is ignored, since ids come from the length of
    // the output so far: 0 for "a", 1 for "c".
    expect(readPhotoList('[{"image":"a","id":"image_7"},{"id":"x"},"b",{"image":""},{"image":"c"}]')).toEqual(
      [
        { image: 'a', id: 'image_0' },
        { image: 'c', id: 'image_1' },
      ],
    );
  });

  it.each([
    [
      'content://com.android.providers.media.documents/document/image%3A1234',
      'content://media/external/images/media/1234',
    ],
    ['content://com.android.providers.media/x%3A5%3A66', 'content://media/external/images/media/66'],
    ['file:///storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['idb:photo/1f2e', 'idb:photo/1f2e'],
  ])('reads the picture %s under %s', (address, read) => {
    // The second row has two encoded colons: splitting `x%3A5%3A66` gives x, 5 and 66, and the
    // last piece is the media id.
    expect(mediaAddress(address)).toBe(read);
  });

  it('removes the chosen ids and renumbers the rest in list order', () => {
    const list = ['a', 'b', 'c', 'd'].map((image, i) => ({ image, id: `image_${i}` }));
    // Removed photos keep the ids they were chosen by, while the kept ones are numbered anew. So
    // `image_1` stands on both sides: "b" had it, and "c" moves down to it from `image_2`.
    expect(withoutPhotos(list, new Set(['image_1', 'image_3']))).toEqual({
      kept: [
        { image: 'a', id: 'image_0' },
        { image: 'c', id: 'image_1' },
      ],
      removed: [
        { image: 'b', id: 'image_1' },
        { image: 'd', id: 'image_3' },
      ],
    });
  });
});

describe('the photo grid', () => {
  it('shows the placeholder alone while the list is empty, and each photo once added', async () => {
    panel();
    expect(tileIds()).toEqual(['placeholder']);
    const [a, b] = await keep(1, 2);
    storeImage(a);
    // An empty address must add no entry and use up no number, so the next picture still becomes
    // `image_1`.
    storeImage('');
    storeImage(b);
    await flush();
    expect(tileIds()).toEqual(['image_0', 'image_1']);
    expect(storedImages()).toEqual([
      { image: a, id: 'image_0' },
      { image: b, id: 'image_1' },
    ]);
    // Each tile draws its kept picture.
    expect(tiles().every((t) => t.querySelector('img')?.getAttribute('src')?.startsWith('blob:'))).toBe(true);
  });

  it('is drawn again from the stored list when the screen opens anew (after a reload)', async () => {
    const [a, b] = await keep(1, 2);
    // Stored before the panel opens, as after a reload, and without ids: the tiles must get theirs
    // from the position in the list.
    store.set('images', JSON.stringify([{ image: a }, { image: b }]));
    panel();
    await flush();
    expect(tileIds()).toEqual(['image_0', 'image_1']);
    expect(await fakes().photoStore.list()).toEqual([a, b]);
  });

  it('deletes kept pictures that the list no longer names when the screen opens', async () => {
    const [listed, orphan] = await keep(1, 2);
    store.set('images', JSON.stringify([{ image: listed, id: 'image_0' }]));
    panel();
    await flush();
    expect(await fakes().photoStore.list()).toEqual([listed]);
    // Two distinct addresses show that a picture was really deleted, not that both saves shared
    // one.
    expect(orphan).not.toBe(listed);
  });

  it('"Remove Photo" takes out the selected photos, renumbers the rest and deletes their pictures', async () => {
    panel();
    const [a, b, c] = await keep(1, 2, 3);
    for (const x of [a, b, c]) storeImage(x);
    toggleMe(tiles()[1]);
    expect(tiles()[1].classList.contains('selected')).toBe(true);
    expect(tiles()[1].querySelector('input')?.checked).toBe(true);
    removeImage();
    await flush();
    expect(storedImages()).toEqual([
      { image: a, id: 'image_0' },
      { image: c, id: 'image_1' },
    ]);
    expect(tileIds()).toEqual(['image_0', 'image_1']);
    // "c" now carries the id `image_1` that the selected photo had; the selection must not pass to
    // it with the number.
    expect(tiles().some((t) => t.classList.contains('selected'))).toBe(false);
    expect(await fakes().photoStore.list()).toEqual([a, c]);
  });

  it('a tap on a tile toggles it, as does its tick box', () => {
    panel();
    storeImage('file:///a.jpg');
    const [t] = tiles();
    t.querySelector('img')?.click();
    expect(t.classList.contains('selected')).toBe(true);
    // A click flips a tick box by itself before any handler runs, so the class and the box are
    // compared together: toggling either once too often would leave them apart.
    t.querySelector('input')?.click();
    expect([t.classList.contains('selected'), t.querySelector('input')?.checked]).toEqual([false, false]);
  });

  it('removing the only photo brings back the placeholder, which itself cannot be removed', () => {
    panel();
    storeImage('file:///a.jpg');
    toggleMe(tiles()[0]);
    removeImage();
    expect(tileIds()).toEqual(['placeholder']);
    // The placeholder's id belongs to no photo, so selecting and removing it leaves the list as
    // the empty array stored before.
    toggleMe(tiles()[0]);
    removeImage();
    expect(tileIds()).toEqual(['placeholder']);
    expect(store.get('images')).toBe('[]');
  });

  it('the panel Cancel discards every photo and their pictures, and returns to Details', async () => {
    const host = panel();
    const [a, b] = await keep(1, 2);
    storeImage(a);
    storeImage(b);
    cancel_images(host);
    await flush();
    expect(store.get('images')).toBe('[]');
    expect(tileIds()).toEqual(['placeholder']);
    expect(await fakes().photoStore.list()).toEqual([]);
    expect(host.backs).toBe(1);
  });

  it('emptying the list when another type is chosen deletes its pictures too', async () => {
    const [a] = await keep(1);
    store.set('images', JSON.stringify([{ image: a, id: 'image_0' }]));
    // No panel is opened in this test: emptying must work from the stored list alone.
    wipe_all_images();
    await flush();
    expect(await fakes().photoStore.list()).toEqual([]);
  });
});

describe('getting a picture', () => {
  it.each([
    ['Take New Photo', 'camera'],
    ['Choose Photo Gallery', 'library'],
  ] as const)('"%s" asks the %s and adds the picture when it arrives', async (button, source) => {
    const host = panel();
    getImage(button, host.showPanel);
    // The panel shows at once, before any picture.
    expect(host.shows).toBe(1);
    expect(fakes().camera.asked).toEqual([source]);
    const address = await fakes().camera.give();
    await flush();
    expect(storedImages()).toEqual([{ image: address, id: 'image_0' }]);
    expect(tileIds()).toEqual(['image_0']);
  });

  it('adds nothing when the resident cancels or the camera service fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = panel();
    getImage('Take New Photo', host.showPanel);
    fakes().camera.cancel();
    getImage('Choose Photo Gallery', host.showPanel);
    fakes().camera.fail();
    await flush();
    // Null, not `[]`: neither attempt may write the list at all.
    expect(store.get('images')).toBeNull();
    expect(tileIds()).toEqual(['placeholder']);
    expect(isAlertShown()).toBe(false);
    expect(error).toHaveBeenCalledOnce();
  });

  // The failure's `name` picks the message, whatever its class, which is why a plain Error with
  // the name assigned will do.
  it.each([
    ['a full device', new DOMException('full', 'QuotaExceededError'), NO_ROOM_FOR_PHOTO],
    [
      'a file that is no picture',
      Object.assign(new Error('x'), { name: UNREADABLE_PICTURE }),
      UNREADABLE_PHOTO,
    ],
  ])('says so for %s, and the report keeps its photos as they were', async (_what, failure, message) => {
    const host = panel();
    // A photo is there beforehand, so the test can tell a list left alone from one emptied by the
    // failure.
    const [a] = await keep(1);
    storeImage(a);
    getImage('Choose Photo Gallery', host.showPanel);
    fakes().camera.fail(failure);
    await flush();
    expect(document.querySelector('.alert-message')?.textContent).toBe(message);
    expect(storedImages()).toEqual([{ image: a, id: 'image_0' }]);
    expect(tileIds()).toEqual(['image_0']);
  });

  it('rewrites an Android media address before keeping it', async () => {
    const host = panel();
    getImage('Choose Photo Gallery', host.showPanel);
    fakes().camera.giveAddress('content://com.android.providers.media.documents/document/image%3A42');
    await flush();
    expect(storedImages()[0].image).toBe('content://media/external/images/media/42');
  });

  it.each([
    ['Take New Photo', 'Camera Not Found'],
    ['Choose Photo Gallery', 'Gallery  Not Found'],
  ] as const)('"%s" without a camera service says "%s" and keeps the list', (button, message) => {
    // Takes the camera away before the panel is set up; the request must then end in an alert with
    // nothing stored.
    installPlatform({ camera: null });
    const host = panel();
    getImage(button, host.showPanel);
    expect(document.querySelector('.alert-message')?.textContent).toBe(message);
    expect(store.get('images')).toBeNull();
  });
});
