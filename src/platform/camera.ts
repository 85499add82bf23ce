// Loaded on first use (onDemand.ts): a picture from the camera or the photo library, kept in the photo
// store and answered as its file address. In a browser both sources are a file chooser for pictures;
// the camera one asks the phone to open its camera.
import { UNREADABLE_PICTURE } from './camera.logic';
import type { PhotoStore } from './photoStore';

export { UNREADABLE_PICTURE };

export type PictureSource = 'camera' | 'library';

export interface Camera {
  /**
   * The kept picture's file address; null when the resident cancels. Rejects when the picture cannot be
   * kept: UNREADABLE_PICTURE for a file that is no picture, a QuotaExceededError when the device is full.
   */
  getPicture(source: PictureSource): Promise<string | null>;
}

/** The longest side a picture is kept at, and the JPEG quality it is kept with (the camera's 40). */
const LONG_SIDE = 2048;
const QUALITY = 0.4;

function unreadable(cause?: unknown): Error {
  const e = new Error('the file cannot be drawn as a picture', { cause });
  e.name = UNREADABLE_PICTURE;
  return e;
}

/**
 * The picture drawn again, turned as its camera meant it, as a JPEG of at most 2048 px on its long
 * side, which also leaves its EXIF block (place, device) behind. A file the browser cannot draw is
 * refused (UNREADABLE_PICTURE): kept as it is, it would carry its metadata to the service.
 */
export async function preparePicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw unreadable(e);
  }
  try {
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw unreadable();
    // A JPEG has no transparency: what was transparent turns white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } catch (e) {
    throw e instanceof Error && e.name === UNREADABLE_PICTURE ? e : unreadable(e);
  } finally {
    bitmap.close();
  }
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

export function browserCamera(photos: PhotoStore, prepare = preparePicture): Camera {
  return {
    async getPicture(source) {
      const file = await chooseFile(source);
      if (!file) return null;
      return photos.save(await prepare(file));
    },
  };
}
