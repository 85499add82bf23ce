// Photos of requests: the kind of picture told from its bytes, a small copy for lists, and files named
// by the server in the photo store (the data folder's uploads/ unless a bucket is set), which no route
// serves as a folder.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type BlobStore, folderStore, type S3Settings, s3Store } from '../lib/blobStore';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

const startsWith = (buf: Uint8Array, bytes: readonly number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture's kind by its magic number, or null when it is none of the four the app may send. */
export function imageTypeOf(buf: Uint8Array): ImageType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

export const EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The long side of a small copy, in pixels. */
export const THUMB_SIZE = 200;
/** Larger pictures get no small copy: decoding them would hold the server up too long. */
const MAX_PIXELS = 40_000_000;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(buf: Buffer, type: ImageType): Rgba | null {
  if (type === 'image/jpeg') {
    return jpeg.decode(buf, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: true,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: 512,
    });
  }
  if (type === 'image/png') {
    // The size sits in the header: a small file that inflates to a huge picture is not decoded.
    if (buf.length < 24 || buf.readUInt32BE(16) * buf.readUInt32BE(20) > MAX_PIXELS) return null;
    const png = PNG.sync.read(buf);
    return { width: png.width, height: png.height, data: png.data };
  }
  return null;
}

/** Averages each box of source pixels into one, over white where the picture is transparent. */
function shrink(src: Rgba, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const a = src.data[i + 3] / 255;
          r += src.data[i] * a + 255 * (1 - a);
          g += src.data[i + 1] * a + 255 * (1 - a);
          b += src.data[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * A JPEG of at most THUMB_SIZE on its long side; null when the picture is small already, of a kind
 * that cannot be decoded here (WebP, GIF), too large, or damaged: the picture itself then stands in.
 */
export function thumbnailOf(buf: Buffer, type: ImageType): Buffer | null {
  let src: Rgba | null;
  try {
    src = decode(buf, type);
  } catch {
    return null;
  }
  if (!src || src.width < 1 || src.height < 1) return null;
  const scale = THUMB_SIZE / Math.max(src.width, src.height);
  if (scale >= 1) return null;
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  return jpeg.encode({ data: shrink(src, width, height), width, height }, 80).data;
}

/** The uploads folder of a data folder. */
export function uploadsDir(dataDir: string): string {
  return resolve(dataDir, 'uploads');
}

/** Where the photos go: the uploads folder, or a bucket when the settings name one. */
export type PhotoStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings);

export function openPhotoStore(settings: { dataDir: string; photoStore?: PhotoStoreSettings }): BlobStore {
  const where = settings.photoStore ?? { kind: 'folder' };
  return where.kind === 's3' ? s3Store(where) : folderStore(uploadsDir(settings.dataDir));
}

/** The ending of a file not yet published: its row may not be stored yet. */
const UNPUBLISHED = '.part';

/** The names this server gives, published or not: the sweep touches nothing else. */
const OWN_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.thumb)?\.(jpg|png|webp|gif)(\.part)?$/;

/**
 * How old a file must be before the sweep touches it: a younger one may be another service process's
 * upload between its file and its row, or between its row and the file's publishing.
 */
export const SWEEP_GRACE_MS = 15 * 60 * 1000;

const TYPE_OF_EXTENSION: Record<string, ImageType> = Object.fromEntries(
  Object.entries(EXTENSIONS).map(([type, ext]) => [ext, type as ImageType]),
);
const typeOfName = (name: string) => TYPE_OF_EXTENSION[/\.[a-z]+$/.exec(name)?.[0] ?? ''] ?? 'image/jpeg';

export function createPhotoFiles(store: BlobStore) {
  const write = (name: string, bytes: Uint8Array, type = typeOfName(name)) => store.put(name, bytes, type);
  return {
    store,
    /** Writes the bytes durably under a new name of the server's choosing; answers the name. */
    async save(bytes: Uint8Array, extension: string): Promise<string> {
      const name = `${randomUUID()}${extension}`;
      await write(name, bytes);
      return name;
    },
    /**
     * Writes the bytes durably, not yet under the name it answers: `publish` gives them that name once
     * the row that refers to it is stored, so that no one meets a row without its file, nor a file
     * without its row.
     */
    async stage(bytes: Uint8Array, extension: string): Promise<string> {
      const name = `${randomUUID()}${extension}`;
      await write(name + UNPUBLISHED, bytes, typeOfName(name));
      return name;
    },
    publish(name: string): Promise<void> {
      return store.move(name + UNPUBLISHED, name);
    },
    /**
     * After a stop at any point: publishes the staged files whose rows were stored, and removes those
     * whose rows never were, and the files no row refers to. Run at start; files younger than
     * `graceMs` are left to the process that may be writing them.
     */
    async sweep(
      referenced: ReadonlySet<string>,
      { now = Date.now(), graceMs = SWEEP_GRACE_MS } = {},
    ): Promise<{ published: number; removed: number }> {
      let published = 0;
      let removed = 0;
      for await (const { key, modified } of store.list()) {
        if (!OWN_NAME.test(key) || now - modified.getTime() < graceMs) continue;
        const name = key.endsWith(UNPUBLISHED) ? key.slice(0, -UNPUBLISHED.length) : key;
        if (!referenced.has(name)) {
          await store.delete(key);
          removed++;
        } else if (name !== key) {
          await store.move(key, name);
          published++;
        }
      }
      return { published, removed };
    },
    /** The file of a stored row: under its staged name still when the store could not rename it yet. */
    async read(name: string): Promise<Buffer | undefined> {
      const found =
        (await store.get(name)) ?? (await store.get(name + UNPUBLISHED)) ?? (await store.get(name));
      return found?.bytes;
    },
    /** Removes the file, published or not. */
    async remove(name: string): Promise<void> {
      await store.delete(name);
      await store.delete(name + UNPUBLISHED);
    },
  };
}

export type PhotoFiles = ReturnType<typeof createPhotoFiles>;
