import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTest } from './loadTest';

let server: Server;
let port: number;
const seen: Array<string | undefined> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (seen.length < 5) seen.push(req.headers['accept-encoding']);
    if (req.url === '/slow') {
      setTimeout(() => res.end('late'), 20);
      return;
    }
    if (req.url === '/chunked') {
      res.write('a');
      setTimeout(() => res.end('bc'), 1);
      return;
    }
    if (req.url === '/unmeasurable') {
      // An answer that ends only when the connection closes.
      req.socket.end('HTTP/1.1 200 OK\r\n\r\nhello');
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

  it('reads an answer sent in chunks to its last chunk', async () => {
    const chunked = await loadTest({ port, path: '/chunked', connections: 2, durationMs: 200, warmupMs: 0 });
    expect(chunked.requests).toBeGreaterThan(5);
    expect(Object.keys(chunked.statuses)).toEqual(['200']);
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
  ])('refuses a run beyond its bounds (%j)', async (o, message) => {
    await expect(loadTest({ port, path: '/', ...o } as never)).rejects.toThrow(message);
  });
});
