// In the first bundle, but small: a picture from the camera or the photo library, kept in the photo
// store and answered as its file address. In a browser both sources are a file chooser for pictures;
// the camera one asks the phone to open its camera. The chooser opens from the tap itself, so it stays
// here; drawing the chosen picture again loads once a picture has been chosen.
import type { PhotoStore } from './photoStore';

export type PictureSource = 'camera' | 'library';

export interface Camera {
  /** The kept picture's file address; null when the resident cancels. Rejects when the picture cannot be kept. */
  getPicture(source: PictureSource): Promise<string | null>;
}

/** Opens a file chooser for pictures and answers the chosen file, or null when it is closed without one. */
function chooseFile(source: PictureSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Called from the tap itself: a chooser opens only while the tap's user activation lasts.
    input.click();
  });
}

export function browserCamera(photos: PhotoStore): Camera {
  return {
    async getPicture(source) {
      const chosen = chooseFile(source);
      // Loads while the resident chooses; without it (the network gone) no picture is kept.
      const drawing = import('./picture');
      drawing.catch(() => {});
      const file = await chosen;
      if (!file) return null;
      const { preparePicture } = await drawing;
      return photos.save(await preparePicture(file));
    },
  };
}

/** A camera for tests: each request waits until the test gives a picture, cancels or fails it. */
export function fakeCamera(photos: PhotoStore) {
  const pending: Array<{ resolve: (a: string | null) => void; reject: (e: unknown) => void }> = [];
  const c = {
    /** The source of every request made. */
    asked: [] as PictureSource[],
    getPicture(source: PictureSource): Promise<string | null> {
      c.asked.push(source);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    /** Answers the oldest request with this picture, kept in the photo store; its address is returned. */
    async give(picture: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })) {
      const p = pending.shift();
      if (!p) throw new Error('no picture is asked for');
      const address = await photos.save(picture);
      p.resolve(address);
      return address;
    },
    /** Answers the oldest request with a file address of its own (a phone's camera, say). */
    giveAddress(address: string) {
      const p = pending.shift();
      if (!p) throw new Error('no picture is asked for');
      p.resolve(address);
    },
    cancel() {
      pending.shift()?.resolve(null);
    },
    fail() {
      pending.shift()?.reject(new Error('the camera failed'));
    },
  };
  return c;
}
