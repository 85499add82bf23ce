// Several service processes over one database, as a city runs them behind a load balancer: what one
// process stored, decided or counted holds in the other. And `--workers N`: one port, N processes, a
// dead one replaced, a stop passed on.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, serverSettings } from './settings';
import { copyOfTemplate, engine, multipart } from './testing';

const AUTH_KEY = serverSettings({}).authKey;
const DEMO = { customer_email: 'alex.morgan@ostervale.test', password: serverSettings({}).demoPassword };

interface Running {
  port: number;
  child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<Running>();

/** Starts the services as `npm run serve` does, with more arguments; resolves once they listen. */
function serve(dataDir: string, args: string[] = [], env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${out}`)), 90_000);
    const read = (chunk: Buffer) => {
      out += chunk;
      const port = /is at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (!port) return;
      clearTimeout(timer);
      const r: Running = {
        port: Number(port),
        child,
        output: () => out,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          const code = await exited;
          running.delete(r);
          return code;
        },
      };
      running.add(r);
      resolve(r);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk;
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code} before it listened:\n${out}`));
    });
  });
}

afterAll(async () => {
  await Promise.all([...running].map((r) => r.stop('SIGKILL')));
});

const post = (r: Running, path: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${r.port}/prod/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form),
  });
const withKey = (path: string) => `${path}?authkey=${encodeURIComponent(AUTH_KEY)}`;

const pixels = Buffer.alloc(300 * 200 * 4, 128);
const JPEG = Buffer.from(jpeg.encode({ data: pixels, width: 300, height: 200 }, 80).data);

const REPORT = { service_request_type_id: '101', requestData_cf_1001: 'Small (fits a hand)' };

async function favorites(r: Running, customer: number, token: string): Promise<number> {
  const q = new URLSearchParams({ customerid: String(customer), session_token: token });
  return (await fetch(`http://127.0.0.1:${r.port}/prod/api/CustomerFavorite?${q}`)).status;
}

describe('two service processes over one database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-processes-'));
  let a: Running;
  let b: Running;
  let database: Awaited<ReturnType<typeof copyOfTemplate>> | undefined;
  beforeAll(async () => {
    // On PostgreSQL both use a seeded database of their own; on SQLite the first start creates and
    // seeds the data folder's, and the second finds it ready.
    database = engine() === 'postgres' ? await copyOfTemplate() : undefined;
    const env = {
      RATE_LIMIT_ACCOUNTS: '6/3600',
      TRUST_PROXY: '127.0.0.1',
      ...(database ? { DATABASE_URL: database.url } : {}),
    };
    a = await serve(dataDir, [], env);
    b = await serve(dataDir, [], env);
  }, 180_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores one request for the same keyed report sent to both at once, and both answer it', async () => {
    // Several keys, each sent to both processes together, so that the two meet in mid-request.
    const texts: string[][] = [];
    for (let i = 0; i < 8; i++) {
      const key = { 'idempotency-key': `report-${i}-${Date.now()}` };
      const answers = await Promise.all([a, b].map((r) => post(r, 'uploadrequest', REPORT, key)));
      expect(answers.map((res) => res.status)).toEqual([200, 200]);
      texts.push(await Promise.all(answers.map((res) => res.text())));
    }
    for (const [x, y] of texts) expect(y).toBe(x);
    const ids = texts.map(([x]) => Number(x.split('=')[1]));
    // Each next report is the next request: none was stored beside the first.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBe(ids[i - 1] + 1);
    expect(await (await post(b, 'uploadrequest', REPORT)).text()).toBe(`issue_id=${ids[ids.length - 1] + 1}`);
  });

  it('stores one photo for the same keyed upload sent to both at once', async () => {
    const filed = await post(a, 'uploadrequest', REPORT);
    const issue = (await filed.text()).split('=')[1];
    const upload = (r: Running, key: string) => {
      const body = multipart([
        { name: 'file', value: JPEG, filename: 'IMG_1.jpeg', type: 'image/jpeg' },
        { name: 'file_type', value: '0' },
        { name: 'issue_id', value: issue },
      ]);
      return fetch(`http://127.0.0.1:${r.port}/prod/api/uploadfile`, {
        method: 'POST',
        headers: {
          ...body.headers,
          'upload-key': String(filed.headers.get('upload-key')),
          'idempotency-key': key,
        },
        body: body.payload,
      });
    };
    const ids = new Set<number>();
    for (let i = 0; i < 6; i++) {
      const key = `photo-${i}-${Date.now()}`;
      const answers = await Promise.all([a, b].map((r) => upload(r, key)));
      const bodies = (await Promise.all(answers.map((res) => res.json()))) as Array<{
        uploaded_file_id: number;
      }>;
      expect(answers.map((res) => res.status)).toEqual([200, 200]);
      expect(bodies[1]).toEqual(bodies[0]);
      ids.add(bodies[0].uploaded_file_id);
    }
    expect(ids.size).toBe(6);
    // The request holds those six and no more.
    const listed = await fetch(
      `http://127.0.0.1:${b.port}/prod/api/MobileServiceRequestAttachments?authkey=${encodeURIComponent(AUTH_KEY)}&issueId=${issue}`,
    );
    expect(listed.status).toBe(200);
    const photos = (await listed.json()) as Array<{ imagePreviewURL: string }>;
    expect(photos.map((p) => Number(/img=(\d+)/.exec(p.imagePreviewURL)?.[1])).sort()).toEqual(
      [...ids].sort(),
    );
  });

  it('takes the session of a login on one in the other, and a logout on the other ends it in both', async () => {
    const login = await post(a, withKey('mobileuserlogin'), DEMO);
    expect(login.status).toBe(200);
    const { customer_id, session_token } = (await login.json()) as {
      customer_id: number;
      session_token: string;
    };
    expect(await favorites(b, customer_id, session_token)).toBe(200);
    expect(await favorites(b, customer_id, 'not-the-token')).not.toBe(200);
    const out = await post(b, withKey('mobileuserlogout'), {
      customer_id: String(customer_id),
      session_token,
    });
    expect(out.status).toBe(200);
    expect(await favorites(a, customer_id, session_token)).not.toBe(200);
  });

  // Each case is a client of its own behind the proxy both processes trust, so its counts start at nothing.
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  it('counts one client’s writes against one budget, whichever process takes them', async () => {
    // Six account writes an hour.
    const statuses: number[] = [];
    for (const r of [a, b, a, b, a, b, a])
      statuses.push((await post(r, withKey('mobileuserlogin'), DEMO, from('10.0.0.9'))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await post(b, withKey('mobileuserlogin'), DEMO, from('10.0.0.10'))).status).toBe(200);
  });

  it('slows the guessing of one account’s password, whichever process takes the guesses', async () => {
    const guess = { customer_email: 'priya.shah@ostervale.test', password: 'not-the-password' };
    const statuses: number[] = [];
    for (const r of [a, b, a, b, a, b])
      statuses.push((await post(r, withKey('mobileuserlogin'), guess, from('10.0.0.7'))).status);
    // Five failures are free; after them the account must wait, in both.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const res = await post(a, withKey('mobileuserlogin'), guess, from('10.0.0.8'));
    expect(res.status).toBe(429);
    expect(await res.text()).toContain('Too many failed logins for this address');
  });
});

/** The service processes the primary started, by the pids of its children that run the server. */
function workersOf(primary: ChildProcess): number[] {
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' });
  return lines
    .split('\n')
    .filter((l) => l.includes('server/main.ts'))
    .map((l) => Number.parseInt(l, 10));
}

async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm run serve -- --workers N', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-workers-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves on one port from N processes, replaces one that dies, and ends them all on a stop', async () => {
    const primary = await serve(dataDir, ['--workers', '2']);
    expect(primary.output()).toContain('served by 2 processes');
    const first = workersOf(primary.child);
    expect(first).toHaveLength(2);
    const answered = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${primary.port}/prod/api/mobileconfig`)),
    );
    expect(answered.map((res) => res.status)).toEqual(Array(6).fill(200));

    process.kill(first[0], 'SIGKILL');
    await until(() => /ended \(SIGKILL\); another starts/.test(primary.output()), 'the restart');
    await until(() => {
      const now = workersOf(primary.child);
      return now.length === 2 && !now.includes(first[0]);
    }, 'a second process again');
    const config = await fetch(`http://127.0.0.1:${primary.port}/prod/api/mobileconfig`);
    expect(config.status).toBe(200);

    const workers = workersOf(primary.child);
    expect(await primary.stop('SIGTERM')).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    await expect(fetch(`http://127.0.0.1:${primary.port}/prod/api/mobileconfig`)).rejects.toThrow();
  }, 180_000);

  it.each([['0'], ['two'], ['']])('refuses --workers %j before it starts anything', async (n) => {
    await expect(serve(dataDir, ['--workers', n])).rejects.toThrow(/--workers must be a whole number/);
  });
});
