// Small copies of photos, made by a bounded pool of worker threads.
import { Piscina } from 'piscina';
import type { ImageType } from './photoFiles';

interface Task {
  bytes: Uint8Array;
  type: ImageType;
}

/** The pool could not take the work now: the copy is to be made later. */
export const BUSY = 'busy';

export interface Thumbnailer {
  /** The small copy; null when none can be made (the photo then stands in); BUSY when it must wait. */
  make(bytes: Buffer, type: ImageType): Promise<Buffer | null | typeof BUSY>;
  close(): Promise<void>;
}

export function createThumbnailer(options: { threads?: number; queue?: number } = {}): Thumbnailer {
  const maxQueue = options.queue ?? 32;
  const pool = new Piscina<Task, Uint8Array | null>({
    filename: new URL('./thumbnailWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: options.threads ?? 2,
    maxQueue,
    idleTimeout: 30_000,
  });
  return {
    async make(bytes, type) {
      if (type !== 'image/jpeg' && type !== 'image/png') return null;
      if (pool.queueSize >= maxQueue) return BUSY;
      try {
        const out = await pool.run({ bytes, type });
        return out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : null;
      } catch {
        // A worker that failed (out of memory, ended) may do better another time.
        return BUSY;
      }
    },
    close: () => pool.destroy(),
  };
}
