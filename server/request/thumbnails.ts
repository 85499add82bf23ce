// Small copies of photos, made by a bounded pool of worker threads.
import { Piscina } from 'piscina';
import type { ImageType } from './photoFiles';

interface Task {
  bytes: Uint8Array;
  type: ImageType;
}

export interface Thumbnailer {
  /** The small copy, or null when none can be made (or the pool is full: the photo then stands in). */
  make(bytes: Buffer, type: ImageType): Promise<Buffer | null>;
  close(): Promise<void>;
}

export function createThumbnailer(options: { threads?: number; queue?: number } = {}): Thumbnailer {
  const pool = new Piscina<Task, Uint8Array | null>({
    filename: new URL('./thumbnailWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: options.threads ?? 2,
    maxQueue: options.queue ?? 32,
    idleTimeout: 30_000,
  });
  return {
    async make(bytes, type) {
      if (type !== 'image/jpeg' && type !== 'image/png') return null;
      try {
        const out = await pool.run({ bytes, type });
        return out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : null;
      } catch {
        return null;
      }
    },
    close: () => pool.destroy(),
  };
}
