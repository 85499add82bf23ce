import { describe, expect, it } from 'vitest';
import { memoryPhotoStore } from '../testing/platformFakes';
import { browserCamera, UNREADABLE_PICTURE } from './camera';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser camera', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)(
    'the %s opens a chooser for pictures (capture %s) and keeps the chosen one',
    async (source, capture) => {
      const photos = memoryPhotoStore();
      // The redrawing itself is the browser's; here it marks what it was given.
      const redraw = async (file: Blob) => new Blob([await file.arrayBuffer(), new Uint8Array([9])]);
      const asked = browserCamera(photos, redraw).getPicture(source);
      const input = chooser()!;
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
      choose(input, [new File([new Uint8Array([1, 2, 3])], 'IMG_1.jpg', { type: 'image/jpeg' })]);
      const address = await asked;
      expect(address).toMatch(/^idb:photo\//);
      expect(Array.from(new Uint8Array(await (await photos.read(address!))!.arrayBuffer()))).toEqual([
        1, 2, 3, 9,
      ]);
      expect(chooser()).toBeNull();
    },
  );

  it('refuses a file it cannot draw as a picture, and keeps nothing for it', async () => {
    const photos = memoryPhotoStore();
    const asked = browserCamera(photos).getPicture('library');
    choose(chooser()!, [new File([new Uint8Array([1, 2, 3])], 'notes.jpg', { type: 'image/jpeg' })]);
    await expect(asked).rejects.toMatchObject({ name: UNREADABLE_PICTURE });
    expect(await photos.list()).toEqual([]);
  });

  it('answers null and keeps nothing when the chooser is closed without a picture', async () => {
    const photos = memoryPhotoStore();
    const asked = browserCamera(photos).getPicture('library');
    chooser()!.dispatchEvent(new Event('cancel'));
    expect(await asked).toBeNull();
    const again = browserCamera(photos).getPicture('library');
    choose(chooser()!, []);
    expect(await again).toBeNull();
    expect(await photos.list()).toEqual([]);
    expect(chooser()).toBeNull();
  });
});
