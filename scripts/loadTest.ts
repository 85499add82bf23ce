// A small load generator for the local services: a fixed number of kept-alive connections to 127.0.0.1,
// each sending one GET after another for a bounded time, in a process of its own so that it does not
// share the server's event loop. It answers the requests per second and the latency percentiles.
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';

export interface LoadOptions {
  port: number;
  path: string;
  /** A mixed load: each connection asks for these in turn after `path`, starting one further on than
   * the connection before it, so every moment asks for all of them alike. */
  mix?: string[];
  /** Extra request headers (the services answer what a browser asks for with `Accept-Encoding`). */
  headers?: Record<string, string>;
  connections?: number;
  /** Measured time, after a warm-up that is not counted. */
  durationMs?: number;
  warmupMs?: number;
}

export interface LoadFigures {
  requests: number;
  perSecond: number;
  /** Latencies in milliseconds, from the request written to the answer read in full. */
  p50: number;
  p99: number;
  max: number;
  /** Answers by status; anything but 200 and 304 makes the run suspect. */
  statuses: Record<number, number>;
  bytesPerAnswer: number;
}

/** Bounds that keep a run a measurement and never a flood. */
const MAX_CONNECTIONS = 256;
const MAX_DURATION_MS = 30_000;

function checked(o: LoadOptions): Required<LoadOptions> {
  const full = { headers: {}, connections: 50, durationMs: 5000, warmupMs: 1000, ...o, mix: o.mix ?? [] };
  if (!Number.isInteger(full.port) || full.port < 1 || full.port > 65535) throw new Error('a port is needed');
  if (full.connections < 1 || full.connections > MAX_CONNECTIONS)
    throw new Error(`connections must be from 1 to ${MAX_CONNECTIONS}`);
  if (full.durationMs + full.warmupMs > MAX_DURATION_MS)
    throw new Error(`a run lasts at most ${MAX_DURATION_MS / 1000} s`);
  for (const path of [full.path, ...full.mix])
    if (!path.startsWith('/') || /[\r\n]/.test(path)) throw new Error('the path must be a path');
  return full;
}

/** Runs the load in a child process; only ever against 127.0.0.1. */
export async function loadTest(options: LoadOptions): Promise<LoadFigures> {
  const o = checked(options);
  return new Promise((resolvePromise, reject) => {
    const child = fork(import.meta.filename, ['--child'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const timer = setTimeout(() => child.kill(), o.durationMs + o.warmupMs + 15_000);
    let figures: LoadFigures | undefined;
    child.on('message', (m) => {
      figures = m as LoadFigures;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (figures) resolvePromise(figures);
      else reject(new Error(`the load generator stopped (${code}) without figures`));
    });
    child.send(o);
  });
}

/** The figures of generators run side by side at one server: their answers add up, the worst median and
 * 99th percentile count, and any answer but 200 or 304 makes the run void. */
export function combined(runs: LoadFigures[]): { perSecond: number; p50: number; p99: number } {
  const bad = runs.flatMap((r) => Object.keys(r.statuses).filter((s) => s !== '200' && s !== '304'));
  if (runs.length === 0) throw new Error('no load was run');
  if (bad.length > 0) throw new Error(`the load was answered ${[...new Set(bad)].join(', ')}`);
  return {
    perSecond: runs.reduce((sum, r) => sum + r.perSecond, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
  };
}

function percentile(sorted: Float64Array, q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * Where a chunked body that starts at `from` ends: undefined while more bytes are needed, -1 for a body
 * that is not chunked as HTTP/1.1 says; the payload's size without the chunk framing otherwise.
 */
export function chunkedEnd(
  buffered: Buffer,
  from: number,
): { total: number; bodyLength: number } | undefined | -1 {
  let at = from;
  let bodyLength = 0;
  for (;;) {
    const lineEnd = buffered.indexOf('\r\n', at);
    if (lineEnd < 0) return buffered.length - at > 32 ? -1 : undefined;
    const sizeText = buffered.subarray(at, lineEnd).toString('latin1').split(';')[0].trim();
    if (!/^[0-9a-f]{1,8}$/i.test(sizeText)) return -1;
    const size = Number.parseInt(sizeText, 16);
    if (size === 0) {
      // No trailers from the services: the last chunk is followed by one empty line.
      const trailerEnd = buffered.indexOf('\r\n\r\n', lineEnd);
      if (trailerEnd < 0) return undefined;
      return { total: trailerEnd + 4, bodyLength };
    }
    const next = lineEnd + 2 + size + 2;
    if (buffered.length < next) return undefined;
    bodyLength += size;
    at = next;
  }
}

/** One connection: the next request goes out as soon as the answer to the last one is in. */
function runConnection(
  o: Required<LoadOptions>,
  requests: Buffer[],
  first: number,
  record: (ms: number, status: number, bytes: number) => void,
  keepGoing: () => boolean,
): Promise<void> {
  return new Promise((done, fail) => {
    const socket: Socket = connect({ host: '127.0.0.1', port: o.port, noDelay: true });
    let buffered = Buffer.alloc(0);
    let sentAt = 0n;
    let next = first;
    const send = () => {
      if (!keepGoing()) {
        socket.end();
        return;
      }
      sentAt = process.hrtime.bigint();
      socket.write(requests[next]);
      next = (next + 1) % requests.length;
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const headEnd = buffered.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffered.subarray(0, headEnd).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        const status = Number(head.slice(9, 12));
        let bodyLength: number;
        let total: number;
        if (length) {
          bodyLength = Number(length[1]);
          total = headEnd + 4 + bodyLength;
        } else if (/\r\ntransfer-encoding:[^\r]*chunked/i.test(head)) {
          // Compressed answers of unknown length arrive in chunks: the answer ends at the empty chunk.
          const end = chunkedEnd(buffered, headEnd + 4);
          if (end === undefined) return;
          if (end === -1) {
            socket.destroy();
            fail(new Error(`a chunked answer that cannot be read: ${head.split('\r\n')[0]}`));
            return;
          }
          bodyLength = end.bodyLength;
          total = end.total;
        } else if (status === 304 || status === 204) {
          bodyLength = 0;
          total = headEnd + 4;
        } else {
          socket.destroy();
          fail(new Error(`an answer without a length: ${head.split('\r\n')[0]}`));
          return;
        }
        if (buffered.length < total) return;
        record(Number(process.hrtime.bigint() - sentAt) / 1e6, status, bodyLength);
        buffered = buffered.subarray(total);
        send();
      }
    });
    socket.on('error', fail);
    socket.on('close', () => done());
  });
}

async function child(o: Required<LoadOptions>): Promise<LoadFigures> {
  const headers = { Host: `127.0.0.1:${o.port}`, Connection: 'keep-alive', ...o.headers };
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const requests = [o.path, ...o.mix].map((path) =>
    Buffer.from(`GET ${path} HTTP/1.1\r\n${head}\r\n`, 'latin1'),
  );
  const start = performance.now();
  const measureFrom = start + o.warmupMs;
  const stopAt = measureFrom + o.durationMs;
  let latencies = new Float64Array(1 << 16);
  let n = 0;
  let bytes = 0;
  const statuses: Record<number, number> = {};
  const record = (ms: number, status: number, size: number) => {
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (performance.now() < measureFrom) return;
    if (n === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[n++] = ms;
    bytes += size;
  };
  const keepGoing = () => performance.now() < stopAt;
  await Promise.all(
    Array.from({ length: o.connections }, (_, i) =>
      runConnection(o, requests, i % requests.length, record, keepGoing),
    ),
  );
  const measuredMs = Math.min(performance.now(), stopAt) - measureFrom;
  const sorted = latencies.subarray(0, n).sort();
  return {
    requests: n,
    perSecond: n / (measuredMs / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[n - 1] ?? 0,
    statuses,
    bytesPerAnswer: n ? bytes / n : 0,
  };
}

if (process.argv[2] === '--child' && process.send) {
  process.once('message', (o) => {
    child(o as Required<LoadOptions>).then(
      (figures) => process.send?.(figures, () => process.exit(0)),
      (e) => {
        console.error((e as Error).message);
        process.exit(1);
      },
    );
  });
}
