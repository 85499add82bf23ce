// Reads that may walk many rows (a page deep in a long list, the operator's filtered lists) run on a
// small pool of worker threads, each with a read-only connection of its own, so that the server's thread
// goes on answering everyone else meanwhile. The statements are the repositories' own; the answers are
// the ones the server's connection would give.
import { Piscina } from 'piscina';
import { BUSY_RETRY_AFTER, ServiceRefusal } from '../lib/errors';
import type { ReaderOps } from '../readerOps';
import type { Queries, SqlValue } from './database';

export interface Readers extends Pick<Queries, 'all'> {
  /** A read the readers know by name (`readerOps`), with its arguments; what it answers. */
  run<K extends keyof ReaderOps>(
    op: K,
    ...args: Parameters<ReaderOps[K]>
  ): Promise<Awaited<ReturnType<ReaderOps[K]>>>;
  /** Starts every reader and makes its named reads ready, so the first long read does not wait for it. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

export interface ReaderOptions {
  /** Worker threads at most. */
  threads?: number;
  /** Reads waiting for a worker at most; beyond it a read is refused as busy. */
  queue?: number;
  busyTimeoutMs?: number;
  /** Each reader's page cache, in KiB. */
  cacheKiB?: number;
}

type Answer = { rows: unknown } | { failure: { message: string; code?: string } };

type Task = { sql: string; params: readonly SqlValue[] } | { op: string; args: unknown[] } | { warm: true };

// How the pool says it takes no more tasks.
const POOL_FULL = new Set(['Task queue is at limit', 'No task queue available and all Workers are busy']);

/** The refusal when every reader is busy and the queue is full: the page may simply be asked again. */
export const readersBusy = () =>
  new ServiceRefusal(503, 'The service is busy; please try again in a moment.', BUSY_RETRY_AFTER);

export function createReaders(path: string, options: ReaderOptions = {}): Readers {
  const threads = options.threads ?? 2;
  const pool = new Piscina<Task, Answer>({
    filename: new URL('./readerWorker.mjs', import.meta.url).href,
    workerData: { path, busyTimeoutMs: options.busyTimeoutMs ?? 5000, cacheKiB: options.cacheKiB ?? 65_536 },
    minThreads: 0,
    maxThreads: threads,
    maxQueue: options.queue ?? 16,
    // A reader takes a moment to start (its connection, the repositories' code): kept a while once started.
    idleTimeout: 10 * 60_000,
  });
  const ask = async <T>(task: Task): Promise<T> => {
    let answer: Answer;
    try {
      answer = await pool.run(task);
    } catch (e) {
      if (POOL_FULL.has((e as Error).message)) throw readersBusy();
      throw e;
    }
    if ('rows' in answer) return answer.rows as T;
    // As the server's own connection would throw it, so a busy database is answered the same way.
    throw Object.assign(new Error(answer.failure.message), { code: answer.failure.code });
  };
  return {
    all: (sql, params = []) => ask({ sql, params }),
    run: (op, ...args) => ask({ op, args }),
    async warm() {
      await Promise.all(Array.from({ length: threads }, () => ask({ warm: true })));
    },
    close: () => pool.destroy(),
  };
}
