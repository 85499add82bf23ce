// Sockets on a listening server: a cap on the connections of one client address and of all, and idle
// sockets closed when they send no complete headers in time.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { openFileLimit } from './defences/connections';

async function listening(overrides: Parameters<typeof testApp>[0]) {
  const t = await testApp(overrides);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(t.app);
  return t;
}

const sockets: Socket[] = [];
const servers: FastifyInstance[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  // The next test starts once the server has seen every close.
  for (const app of servers) {
    for (let i = 0; i < 100; i++) {
      const n = await new Promise<number>((done) => app.server.getConnections((_e, count) => done(count)));
      if (n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
});

/** A connection from `from` (another loopback address stands for another client). */
function open(app: FastifyInstance, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((done, failed) => {
    const s = connect({ port: app.listeningPort(), host: '127.0.0.1', localAddress: from }, () => done(s));
    s.on('error', failed);
    sockets.push(s);
  });
}

/** Whether the server closes the socket within `ms`, and what it wrote first. */
function closedWithin(s: Socket, ms: number): Promise<{ closed: boolean; answer: string }> {
  return new Promise((done) => {
    let answer = '';
    s.on('data', (d) => {
      answer += d.toString();
    });
    const timer = setTimeout(() => done({ closed: false, answer }), ms);
    s.on('close', () => {
      clearTimeout(timer);
      done({ closed: true, answer });
    });
  });
}

/** Whether a request on the socket is answered 200. */
function served(s: Socket): Promise<boolean> {
  return new Promise((done) => {
    let answer = '';
    s.on('data', (d) => {
      answer += d.toString();
      if (answer.includes('\r\n\r\n')) done(/^HTTP\/1\.1 200 /.test(answer));
    });
    s.on('close', () => done(false));
    s.write('GET /prod/api/state HTTP/1.1\r\nHost: localhost\r\n\r\n');
  });
}

describe('connection caps', () => {
  let t: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    t = await listening({ maxConnectionsPerClient: 3, maxConnections: 6 });
  });
  afterAll(() => t.close());

  it('closes a client’s connection past its cap; other clients, and a freed place, go on', async () => {
    const mine = [await open(t.app), await open(t.app), await open(t.app)];
    const extra = await open(t.app);
    expect((await closedWithin(extra, 1000)).closed).toBe(true);
    expect(await served(await open(t.app, '127.0.0.2'))).toBe(true);
    expect(await served(mine[0])).toBe(true);
    mine[1].destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await served(await open(t.app))).toBe(true);
  });

  it('closes connections past the total, whoever opens them', async () => {
    for (const from of ['127.0.0.1', '127.0.0.2']) for (let i = 0; i < 3; i++) await open(t.app, from);
    expect((await closedWithin(await open(t.app, '127.0.0.3'), 1000)).closed).toBe(true);
  });

  it('keeps the total below the process’s file limit', () => {
    const files = openFileLimit();
    if (files !== undefined) expect(t.app.server.maxConnections).toBeLessThan(files);
    expect(t.app.server.maxConnections).toBeLessThanOrEqual(6);
  });
});

describe('sockets that send no complete headers', () => {
  let t: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    t = await listening({ headerTimeoutMs: 300 });
  });
  afterAll(() => t.close());

  it.each([
    ['sends nothing', ''],
    ['sends part of its headers', 'GET /prod/api/state HTTP/1.1\r\nHost: localhost\r\n'],
  ])('a socket that %s is closed after the header time-out', async (_name, sent) => {
    const started = Date.now();
    const s = await open(t.app);
    if (sent) s.write(sent);
    const { closed, answer } = await closedWithin(s, 4000);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    if (answer) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/i);
    }
  });

  it('serves a request that sends its headers in time', async () => {
    expect(await served(await open(t.app))).toBe(true);
  });
});
