// A phone camera's JPEG as the photo tests need it: a picture with an EXIF block that tells where it
// was taken (GPS tags) and how the camera was held (orientation), and a reader for what a JPEG carries.
import jpeg from 'jpeg-js';

/** The place the fixture says it was taken: Ostervale's centre. */
export const FIXTURE_PLACE = { latitude: [45, 33, 39], longitude: [94, 58, 55] } as const;

/** Big-endian TIFF pieces of an EXIF block. */
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const entry = (tag: number, type: number, count: number, value: number[]) => [
  ...u16(tag),
  ...u16(type),
  ...u32(count),
  ...value,
  ...new Array(4 - value.length).fill(0),
];
const SHORT = 3;
const LONG = 4;
const ASCII = 2;
const RATIONAL = 5;

/** An APP1 segment: IFD0 with the orientation and a pointer to the GPS IFD, which holds a place. */
function exifSegment(orientation: number): Buffer {
  // Offsets count from the TIFF header: IFD0 at 8 (2 entries), the GPS IFD at 38 (4), then the values.
  const gpsAt = 8 + 2 + 2 * 12 + 4;
  const latAt = gpsAt + 2 + 4 * 12 + 4;
  const lonAt = latAt + 24;
  const rationals = (dms: readonly number[]) => dms.flatMap((v) => [...u32(v), ...u32(1)]);
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, ...u32(8)],
    ...u16(2),
    ...entry(0x0112, SHORT, 1, u16(orientation)),
    ...entry(0x8825, LONG, 1, u32(gpsAt)),
    ...u32(0),
    ...u16(4),
    ...entry(0x0001, ASCII, 2, [0x4e, 0]),
    ...entry(0x0002, RATIONAL, 3, u32(latAt)),
    ...entry(0x0003, ASCII, 2, [0x57, 0]),
    ...entry(0x0004, RATIONAL, 3, u32(lonAt)),
    ...u32(0),
    ...rationals(FIXTURE_PLACE.latitude),
    ...rationals(FIXTURE_PLACE.longitude),
  ];
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  return Buffer.from([0xff, 0xe1, ...u16(body.length + 2), ...body]);
}

/**
 * A JPEG of the given size, its left half red and its right half blue, with an EXIF block of GPS tags
 * and the orientation (6: the camera was turned a quarter, so the picture is shown turned clockwise).
 */
export function jpegWithGps(width: number, height: number, orientation = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const red = x < width / 2;
      data[i] = red ? 220 : 20;
      data[i + 1] = 20;
      data[i + 2] = red ? 20 : 220;
      data[i + 3] = 255;
    }
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 85).data);
  // The EXIF block goes right after the start of image, where cameras put it.
  return Buffer.concat([plain.subarray(0, 2), exifSegment(orientation), plain.subarray(2)]);
}

/** The markers of a JPEG's segments before its image data (APP1 is 0xe1). */
export function segmentMarkers(file: Uint8Array): number[] {
  const out: number[] = [];
  let at = 2;
  while (at + 4 <= file.length && file[at] === 0xff) {
    const marker = file[at + 1];
    out.push(marker);
    if (marker === 0xda) break;
    at += 2 + ((file[at + 2] << 8) | file[at + 3]);
  }
  return out;
}

/** Whether the bytes hold an EXIF block anywhere. */
export function carriesExif(file: Uint8Array): boolean {
  return Buffer.from(file).includes(Buffer.from('Exif\0\0', 'latin1'));
}

/** The picture's size and the colour at a point given in fractions of its width and height. */
export function pictureAt(file: Uint8Array, fx: number, fy: number) {
  const img = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
  const x = Math.floor(img.width * fx);
  const y = Math.floor(img.height * fy);
  const i = (y * img.width + x) * 4;
  return { width: img.width, height: img.height, rgb: [img.data[i], img.data[i + 1], img.data[i + 2]] };
}
