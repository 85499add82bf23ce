import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareMail } from '../request/outbox';
import { createPhotoFiles, uploadsDir } from '../request/photoFiles';
import { ROOT, serverSettings } from '../settings';
import { engine, testApp } from '../testing';
import { folderStore } from './blobStore';
import { parseFormBody } from './defences/bodies';
import { hostName, isServedHost } from './defences/hosts';

let app: FastifyInstance;
let close: () => Promise<void>;
const dist = mkdtempSync(join(tmpdir(), 'ostervale-dist-'));

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-1.js'), 'export {};');
  const t = await testApp({ distDir: dist, allowedHosts: ['city.example:8443'], requestTimeoutMs: 400 });
  app = t.app;
  close = t.close;
  // What a body parser handed on, as the routes would see it.
  app.post('/prod/test/echo', async (request) => ({ body: request.body }));
  // An answer that is under way for a while: its headers and a first part now, the rest later.
  app.get('/prod/test/slow', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': 'text/plain' });
    reply.raw.write('first part;');
    setTimeout(() => reply.raw.end('last part'), 400);
  });
});
afterAll(async () => {
  await close();
  rmSync(dist, { recursive: true, force: true });
});

const customers = async () => (await app.sql.get<{ n: number }>('SELECT count(*) AS n FROM customers'))?.n;

/** A sign-up the service would accept, but for what the test changes. */
function signUpBody(email: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('customer_email='),
    email,
    Buffer.from('&password=Lake-Front-9&confirm_password=Lake-Front-9&first_name=N&last_name=H'),
    Buffer.from('&phone=507-555-0199&opt_in_mobile=1&register_for_updates=0'),
  ]);
}

function signUp(headers: Record<string, string>, payload: Buffer) {
  return app.inject({
    method: 'POST',
    url: `/prod/api/mobileuserregister?authkey=${app.settings.authKey}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload,
  });
}

/**
 * Every route the app serves, as "METHOD /path" with a sample value for each parameter, read from the
 * router's own listing so that an endpoint added later is walked too.
 */
function everyRoute(): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:[│ ] {3})*)(?:├── |└── )(.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    stack.length = depth + 1;
    if (path.includes('*')) continue;
    // One path may take both methods (the favorites: GET lists them, POST changes one).
    for (const method of m[3].split(', ').filter((x) => x === 'GET' || x === 'POST'))
      out.push(`${method} ${path.replace(/:\w+/g, '1')}`);
  }
  return out;
}

const NEWER_ROUTES = [
  'POST /prod/api/uploadrequest',
  'POST /prod/api/uploadfile',
  'POST /prod/api/populatemergetags',
  'POST /prod/api/devicetokencreate',
  'GET /prod/api/pushnotification',
  'GET /prod/api/updatenotificationstatus',
  'GET /prod/api/businesscategories',
  'GET /prod/api/business/1',
  'POST /prod/api/businessfollower',
  'POST /prod/api/customerfavorite',
  'GET /prod/api/addressdetails',
  'GET /portal/1/_cs/viewimage.aspx',
];

function inject(route: string, headers: Record<string, string>, payload?: string | Buffer) {
  const [method, url] = route.split(' ') as ['GET' | 'POST', string];
  return app.inject({ method, url, headers, payload: method === 'POST' ? payload : undefined });
}

describe('security headers', () => {
  const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
    readFileSync(resolve(ROOT, 'index.html'), 'utf8'),
  )?.[1];

  it.each([
    ['the app’s page', '/', true],
    ['an asset', '/assets/app-1.js', true],
    ['a missing asset', '/assets/nothing.js', true],
    ['a service', '/prod/api/state', false],
    ['a portal page', '/portal/OSTERVALE/_cs/resources/mobile/dynamiccss.aspx?city_key=OSTV7K2M9Q4X', false],
  ])('on %s, %s (the app’s policy: %s)', async (_what, url, withPolicy) => {
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    if (withPolicy) {
      expect(meta).toBeTruthy();
      expect(res.headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    } else {
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });
});

describe('host names', () => {
  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['localhost.', true],
    ['ostervale.localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['127.1', true],
    ['[::1]:8080', true],
    ['[::ffff:127.0.0.1]', true],
    ['city.example', true],
    ['City.Example:443', true],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['notlocalhost', false],
    ['127.0.0.1.nip.io', false],
    ['city.example.evil', false],
    ['evil.example@localhost', false],
    ['localhost:80/x', false],
    ['192.168.1.10:8080', false],
  ])('Host %s is answered: %s', async (host, served) => {
    const res = await app.inject({ url: '/prod/api/state', headers: { host } });
    if (served) {
      expect(res.statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(421);
      expect(res.json()).toEqual({ success: 'false', message: expect.stringMatching(/host name/) });
    }
  });

  it('refuses a foreign host before the body is read or a route runs', async () => {
    const before = await customers();
    const res = await signUp({ host: 'rebound.example' }, signUpBody(Buffer.from('rebound%40b.cc')));
    expect(res.statusCode).toBe(421);
    expect(await customers()).toBe(before);
  });

  it('refuses a foreign host on every route, the newer services’ included', async () => {
    const routes = everyRoute();
    expect(routes).toEqual(expect.arrayContaining(NEWER_ROUTES));
    const answered: string[] = [];
    for (const route of routes) {
      const res = await inject(
        route,
        { host: 'rebound.example', 'content-type': 'application/x-www-form-urlencoded' },
        'a=1',
      );
      if (res.statusCode !== 421 || res.json().success !== 'false')
        answered.push(`${route}: ${res.statusCode}`);
    }
    expect(answered).toEqual([]);
  });

  it('reads no host from an empty or missing header', () => {
    expect(isServedHost(hostName(undefined), [])).toBe(false);
    expect(isServedHost(hostName(''), [])).toBe(false);
  });
});

describe('request lines and headers that are refused', () => {
  it.each([
    ['a bad escape in a service path', '/prod/api/mobileconfig%E0%A4%A', 'localhost', 400],
    ['a bad escape in an app path', '/assets/%zz.js', 'ostervale.localhost:8080', 400],
    ['a bad escape for a foreign host', '/prod/api/%zz', 'evil.example', 421],
  ])('%s gets the failure shape, the headers and the host check', async (_name, url, host, status) => {
    const res = await app.inject({ url, headers: { host } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('refuses a request with two Host headers', async () => {
    const res = await app.inject({
      url: '/prod/api/state',
      headers: { host: ['localhost', 'evil.example'] as unknown as string },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 'false', message: 'The request has more than one Host header.' });
  });
});

describe('private answers', () => {
  const key = () => encodeURIComponent(app.settings.authKey);
  it.each([
    [
      'the login record',
      () => ({
        method: 'POST' as const,
        url: `/prod/api/mobileuserlogin?authkey=${key()}`,
        payload: { customer_email: 'alex.morgan@ostervale.test', password: app.settings.demoPassword },
      }),
    ],
    ['favorites', () => ({ url: '/prod/api/CustomerFavorite?customerid=1&session_token=x' })],
    ['notifications', () => ({ url: '/prod/api/PushNotification?customer_id=null&device_token=t&isread=0' })],
    [
      'the profile update',
      () => ({
        method: 'POST' as const,
        url: `/prod/api/mobileuserupdate?authkey=${key()}`,
        payload: { customer_id: '1', session_token: 'x', password: 'x' },
      }),
    ],
  ])('%s carries Cache-Control: no-store, refusals too', async (_name, call) => {
    const res = await app.inject(call());
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('leaves public answers to the caches', async () => {
    expect((await app.inject({ url: '/prod/api/state' })).headers['cache-control']).not.toBe('no-store');
  });
});

describe('bodies that are not UTF-8 text', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const json = { 'content-type': 'application/json' };
  it.each([
    ['a raw byte that is no UTF-8', form, Buffer.from([0x65, 0x3d, 0xff, 0xfe, 0x40])],
    ['an escape of such a byte', form, 'customer_email=%FF%FE%40b.cc'],
    ['an escaped surrogate', form, 'a=%ED%A0%80'],
    ['a truncated sequence', form, 'a=%C3'],
    [
      'a raw byte in JSON',
      json,
      Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xc3]), Buffer.from('"}')]),
    ],
    ['a lone surrogate escape in JSON', json, '{"a":"x\\ud800"}'],
    ['a lone surrogate in a JSON key', json, '{"\\udc00":1}'],
  ])('refuses %s with 400', async (_what, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/prod/test/echo', headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 'false', message: 'The request body is not valid UTF-8 text.' });
  });

  it.each([
    ['escaped text', form, 'name=J%C3%B6rg+M&city=%F0%9F%8F%A0', { name: 'Jörg M', city: '🏠' }],
    ['raw UTF-8', form, Buffer.from('name=Jörg'), { name: 'Jörg' }],
    [
      'repeats, bare names and a plain "%"',
      form,
      'a=1&a=2&&b&c=100%&d=%zz',
      { a: ['1', '2'], b: '', c: '100%', d: '%zz' },
    ],
    [
      'a surrogate pair in JSON',
      json,
      '{"a":"\\ud83c\\udfe0","b":[{"c":"ö"}]}',
      { a: '🏠', b: [{ c: 'ö' }] },
    ],
  ])('reads %s', async (_what, headers, payload, body) => {
    const res = await app.inject({ method: 'POST', url: '/prod/test/echo', headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body });
  });

  it.each([
    ['a form', form, 'customer_email=%FF%FE%40b.cc&content=x&item_id=1'],
    ['JSON', json, Buffer.concat([Buffer.from('{"content":"'), Buffer.from([0xc3]), Buffer.from('"}')])],
  ])('refuses %s that is not UTF-8 on every route that takes a body', async (_what, headers, payload) => {
    const posts = everyRoute().filter((r) => r.startsWith('POST ') && !r.endsWith('/uploadfile'));
    expect(posts).toEqual(
      expect.arrayContaining(NEWER_ROUTES.filter((r) => r.startsWith('POST ') && !r.endsWith('/uploadfile'))),
    );
    const taken: string[] = [];
    for (const route of posts) {
      const res = await inject(route, headers, payload);
      // The sign-up answers refusals in its own text form; the others in the failure shape.
      if (res.statusCode !== 400 || !res.body.includes('The request body is not valid UTF-8 text.'))
        taken.push(`${route}: ${res.statusCode} ${res.body}`);
    }
    expect(taken).toEqual([]);
  });

  it('keeps a form field named "__proto__" a plain field', () => {
    const fields = parseFormBody(Buffer.from('__proto__=x&a=1'));
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['a', '1'],
    ]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('still refuses JSON that tries to set a prototype', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod/test/echo',
      headers: json,
      payload: '{"__proto__":{"x":1}}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('creates no account from an address that is not text', async () => {
    const before = await customers();
    const res = await signUp({}, signUpBody(Buffer.from([0xff, 0xfe, 0x40, 0x62, 0x2e, 0x63, 0x63])));
    expect(res.statusCode).toBe(400);
    expect(await customers()).toBe(before);
  });
});

describe('on a listening server', () => {
  let port: number;
  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = app.listeningPort();
  });

  it('cuts a request whose body arrives too slowly, with a 408 and the connection closed', async () => {
    const started = Date.now();
    const { answer, closedAfter } = await new Promise<{ answer: string; closedAfter: number }>(
      (done, failed) => {
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (d) => {
          answer += d.toString();
        });
        socket.on('error', failed);
        socket.on('close', () => done({ answer, closedAfter: Date.now() - started }));
        socket.write(
          'POST /prod/test/echo HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=1',
        );
        // A byte now and then keeps the connection busy, as a slow sender would.
        const drip = setInterval(() => socket.writable && socket.write('1'), 100);
        socket.on('close', () => clearInterval(drip));
        setTimeout(() => socket.destroy(new Error('still open after 5 s')), 5000).unref();
      },
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      success: 'false',
      message: 'The request took too long to arrive.',
    });
    expect(closedAfter).toBeGreaterThanOrEqual(350);
    expect(closedAfter).toBeLessThan(3000);
  });

  it('closes, and writes nothing into, an answer under way when the next request on its connection is broken', async () => {
    const answer = await new Promise<string>((done, failed) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => {
        if (!answer) socket.write('NOT A REQUEST LINE\r\n\r\n');
        answer += d.toString();
      });
      socket.on('error', failed);
      socket.on('close', () => done(answer));
      socket.write('GET /prod/test/slow HTTP/1.1\r\nHost: localhost\r\n\r\n');
      setTimeout(() => socket.destroy(new Error('still open after 5 s')), 5000).unref();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('first part;');
    expect(answer).not.toContain('HTTP/1.1 400');
  });

  it('refuses headers that are too large with a 431 that closes, and the next request works', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, failed) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, path: '/prod/api/state', agent, headers },
          (res) => {
            let body = '';
            res.on('data', (d) => {
              body += d;
            });
            res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
          },
        );
        req.on('error', failed);
        req.end();
      });
    try {
      expect((await get()).status).toBe(200);
      const big = await get({ 'x-filler': 'x'.repeat(20_000) });
      expect(big.status).toBe(431);
      expect(big.headers.connection).toBe('close');
      expect(big.headers['referrer-policy']).toBe('no-referrer');
      expect(JSON.parse(big.body)).toEqual({ success: 'false', message: expect.stringMatching(/headers/) });
      expect((await get()).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe('the data folder', () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  // The modes of SQLite's own files; PostgreSQL keeps its data elsewhere.
  it.skipIf(engine() === 'postgres')(
    'is readable by its owner only, what an older version left in it included',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-private-'));
      chmodSync(dataDir, 0o755);
      mkdirSync(join(dataDir, 'outbox'), { mode: 0o755 });
      writeFileSync(join(dataDir, 'outbox', 'old.eml'), 'From: x', { mode: 0o644 });
      mkdirSync(join(dataDir, 'uploads'), { mode: 0o755 });
      writeFileSync(join(dataDir, 'uploads', 'old.jpg'), 'x', { mode: 0o644 });
      const t = await testApp({ dataDir });
      try {
        prepareMail(dataDir, { to: 'a@b.cc', subject: 's', text: 't' }).send();
        await createPhotoFiles(folderStore(uploadsDir(dataDir))).save(
          Buffer.from([0xff, 0xd8, 0xff]),
          '.jpg',
        );
        const listed = (dir: string) => readdirSync(join(dataDir, dir)).map((f) => join(dir, f));
        const mails = listed('outbox');
        expect(mails).toHaveLength(2);
        // The seeded requests' photos, the older one and the new one.
        const photos = listed('uploads');
        expect(photos.length).toBeGreaterThan(2);
        const files = [
          'ostervale.db',
          'ostervale.db-wal',
          'ostervale.db-shm',
          'mobileconfig.json',
          ...mails,
          ...photos,
        ];
        expect(Object.fromEntries(files.map((f) => [f, mode(join(dataDir, f))]))).toEqual(
          Object.fromEntries(files.map((f) => [f, 0o600])),
        );
        expect([dataDir, 'outbox', 'uploads'].map((d) => mode(resolve(dataDir, d)))).toEqual([
          0o700, 0o700, 0o700,
        ]);
      } finally {
        await t.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('the defences’ settings', () => {
  it('reads the extra host names and the time-out from the environment', () => {
    const s = serverSettings({ ALLOWED_HOSTS: ' City.example , tv.lan:8080 ,', REQUEST_TIMEOUT_MS: '5000' });
    expect([s.allowedHosts, s.requestTimeoutMs]).toEqual([['city.example', 'tv.lan:8080'], 5000]);
    expect(serverSettings({}).requestTimeoutMs).toBe(60_000);
  });

  it.each(['abc', '0', '-5', '1.5'])('refuses a time-out of "%s"', (value) => {
    expect(() => serverSettings({ REQUEST_TIMEOUT_MS: value })).toThrow(/REQUEST_TIMEOUT_MS/);
  });
});
