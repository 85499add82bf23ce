// Several service processes on one port (node:cluster): the primary prepares the data once, starts the
// workers, starts another in place of one that dies, and on a stop passes it on and ends after them all.
import cluster, { type Worker } from 'node:cluster';

/** The `--workers N` (or `--workers=N`) of the command line; null when it asks for none. */
export function workersOption(args: readonly string[]): number | null {
  let given: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--workers') given = args[i + 1] ?? '';
    else if (a.startsWith('--workers=')) given = a.slice('--workers='.length);
    else continue;
    break;
  }
  if (given === undefined) return null;
  if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > 256)
    throw new Error(`--workers must be a whole number from 1 to 256, not "${given}"`);
  return Number(given);
}

export interface PrimaryOptions {
  workers: number;
  /** Run once before any worker starts: migrating and seeding are not done by several at once. */
  prepare(): Promise<void>;
  /** Told once every worker listens, with the port they share. */
  listening(port: number): void;
  log?: (line: string) => void;
  /** How long workers have to end after a stop, before they are killed. */
  stopMs?: number;
}

/** A worker that dies sooner than this after its start waits before the next, longer each time. */
const STEADY_MS = 10_000;
const MAX_DELAY_MS = 30_000;

/**
 * Runs the primary; resolves with the exit code once every worker has ended after a stop, or after the
 * first start failed (a worker that ended before they all listened: a taken port, a bad setting).
 */
export async function runPrimary(options: PrimaryOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  await options.prepare();
  const started = new Map<Worker, number>();
  const listened = new Set<Worker>();
  let stopping = false;
  let stopCode = 0;
  let announced = false;
  let failures = 0;
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    finish = resolve;
  });

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    return worker;
  };
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stop = (code: number, timeoutMs = options.stopMs ?? 15_000) => {
    if (stopping) return;
    stopping = true;
    stopCode = code;
    const workers = live();
    if (workers.length === 0) return finish(code);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of live()) w.process.kill('SIGKILL');
      finish(1);
    }, timeoutMs).unref();
  };

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (!announced && listened.size >= options.workers) {
      announced = true;
      options.listening(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? Date.now();
    const hadListened = listened.has(worker);
    started.delete(worker);
    listened.delete(worker);
    if (stopping) {
      if (live().length === 0) finish(stopCode);
      return;
    }
    if (!announced && !hadListened) {
      log(`A service process ended before it served (${signal ?? `exit code ${code}`}); stopping.`);
      stop(1);
      return;
    }
    failures = Date.now() - since < STEADY_MS ? failures + 1 : 0;
    const delay = failures === 0 ? 0 : Math.min(MAX_DELAY_MS, 500 * 2 ** (failures - 1));
    log(
      `Service process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); another starts${delay ? ` in ${delay} ms` : ''}.`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < options.workers; i++) fork();
  return done;
}
