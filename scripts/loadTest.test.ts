import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkedEnd, combined, type LoadFigures, loadTest } from './loadTest';

let server: Server;
let port: number;
const seen: Array<string | undefined> = [];
const asked = new Map<string, number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    if (seen.length < 5) seen.push(req.headers['accept-encoding']);
    asked.set(req.url ?? '', (asked.get(req.url ?? '') ?? 0) + 1);
    if (req.url === '/slow') {
      setTimeout(() => res.end('late'), 20);
      return;
    }
    if (req.url === '/chunked') {
      res.write('a');
      res.end('bc');
      return;
    }
    if (req.url === '/unmeasurable') {
      // Without a length and without chunks: the body ends when the connection does.
      req.socket.end('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nno length');
      return;
    }
    res.writeHead(req.headers['if-none-match'] ? 304 : 200, {
      'content-length': req.headers['if-none-match'] ? 0 : 5,
    });
    res.end(req.headers['if-none-match'] ? undefined : 'hello');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('the load generator', () => {
  it('counts the answers of a bounded run and their latencies, sending the given headers', async () => {
    const f = await loadTest({
      port,
      path: '/',
      headers: { 'Accept-Encoding': 'br' },
      connections: 4,
      durationMs: 300,
      warmupMs: 50,
    });
    expect(f.requests).toBeGreaterThan(50);
    expect(Object.keys(f.statuses)).toEqual(['200']);
    expect(f.bytesPerAnswer).toBe(5);
    expect(f.perSecond).toBeGreaterThan(f.requests);
    expect(f.p50).toBeLessThanOrEqual(f.p99);
    expect(f.p99).toBeLessThanOrEqual(f.max);
    expect(seen).toContain('br');
  });

  it('measures an answer’s whole time, and reads answers without a body', async () => {
    const slow = await loadTest({ port, path: '/slow', connections: 2, durationMs: 300, warmupMs: 0 });
    expect(slow.p50).toBeGreaterThanOrEqual(19);
    expect(slow.requests).toBeLessThan(2 * (300 / 20) + 2);
    const unchanged = await loadTest({
      port,
      path: '/',
      headers: { 'If-None-Match': '"x"' },
      connections: 2,
      durationMs: 200,
      warmupMs: 0,
    });
    expect(Object.keys(unchanged.statuses)).toEqual(['304']);
  });

  it('asks for every path of a mix alike, each connection in turn', async () => {
    asked.clear();
    // One connection alone still asks for all three, one after another.
    const f = await loadTest({
      port,
      path: '/',
      mix: ['/slow', '/chunked'],
      connections: 1,
      durationMs: 300,
      warmupMs: 0,
    });
    expect(f.requests).toBeGreaterThanOrEqual(6);
    const counts = ['/', '/slow', '/chunked'].map((path) => asked.get(path) ?? 0);
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
    expect(Math.min(...counts)).toBeGreaterThan(1);
    expect(f.p99).toBeGreaterThanOrEqual(19);
  });

  it('reads answers sent in chunks, as compressed answers of unknown length are', async () => {
    const f = await loadTest({ port, path: '/chunked', connections: 2, durationMs: 200, warmupMs: 0 });
    expect(f.requests).toBeGreaterThan(10);
    expect(Object.keys(f.statuses)).toEqual(['200']);
    expect(f.bytesPerAnswer).toBe(3);
  });

  it.each([
    ['whole, in two chunks', '1\r\na\r\n2\r\nbc\r\n0\r\n\r\n', { total: 18, bodyLength: 3 }],
    ['with a chunk extension', '3;x=1\r\nabc\r\n0\r\n\r\n', { total: 17, bodyLength: 3 }],
    ['cut inside a chunk', '3\r\nab', undefined],
    ['before its last empty line', '3\r\nabc\r\n0\r\n', undefined],
    ['with a size that is no number', 'zz\r\nabc\r\n0\r\n\r\n', -1],
  ])('finds where a chunked body ends: %s', (_name, body, expected) => {
    expect(chunkedEnd(Buffer.from(`HEAD${body}`, 'latin1'), 4)).toEqual(
      typeof expected === 'object'
        ? { total: expected.total + 4, bodyLength: expected.bodyLength }
        : expected,
    );
  });

  it('stops at an answer it cannot measure', async () => {
    await expect(
      loadTest({ port, path: '/unmeasurable', connections: 1, durationMs: 200, warmupMs: 0 }),
    ).rejects.toThrow(/without figures/);
  });

  it.each([
    [{ connections: 1000 }, /connections/],
    [{ durationMs: 60_000 }, /at most 30 s/],
    [{ path: 'http://elsewhere.example/' }, /path/],
    [{ path: '/\r\nHost: x' }, /path/],
    [{ mix: ['/', 'x'] }, /path/],
  ])('refuses a run beyond its bounds (%j)', async (o, message) => {
    await expect(loadTest({ port, path: '/', ...o } as never)).rejects.toThrow(message);
  });

  it('adds up generators run side by side and keeps their worst percentiles', () => {
    const run = (perSecond: number, p50: number, p99: number, statuses: Record<number, number>) =>
      ({ requests: 1, perSecond, p50, p99, max: p99, statuses, bytesPerAnswer: 1 }) as LoadFigures;
    expect(combined([run(1000, 2, 9, { 200: 5 }), run(500, 3, 7, { 200: 4, 304: 1 })])).toEqual({
      perSecond: 1500,
      p50: 3,
      p99: 9,
    });
    expect(() => combined([run(1000, 2, 9, { 200: 5 }), run(10, 1, 1, { 200: 1, 503: 2 })])).toThrow(/503/);
    expect(() => combined([])).toThrow(/no load/);
  });
});
