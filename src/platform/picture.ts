// Loaded once a picture has been chosen: the chosen picture drawn again before the photo store keeps it.

/** The longest side a picture is kept at, and the JPEG quality it is kept with (the camera's 40). */
const LONG_SIDE = 2048;
const QUALITY = 0.4;

/**
 * The picture drawn again as a JPEG of at most 2048 px on its long side, which also leaves its EXIF
 * block (place, device) behind. A file the browser cannot draw is kept as it is: the service then
 * refuses it, and the resident is told the photo failed.
 */
export async function preparePicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return file;
    // A JPEG has no transparency: what was transparent turns white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
