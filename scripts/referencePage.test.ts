import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FolderServer, laidOutFolder, layOutReferencePage, serveFolder } from './referencePage';

const dirs: string[] = [];
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('laying out the reference page', () => {
  it('is skipped when the folder is absent or has no lock file', () => {
    expect(layOutReferencePage(join(tmpdir(), 'no-such-perf-baseline'))).toBeNull();
    const noLock = tempDir('perf-baseline-');
    writeFileSync(join(noLock, 'index.html'), '<p>x</p>');
    expect(layOutReferencePage(noLock)).toBeNull();
  });

  it('reuses a folder laid out before for the same source, installing nothing', () => {
    const source = tempDir('perf-baseline-');
    for (const name of ['index.html', 'package.json', 'package-lock.json']) {
      writeFileSync(join(source, name), `${name} ${source}`);
    }
    const target = laidOutFolder(source);
    dirs.push(target);
    mkdirSync(target, { recursive: true });
    for (const name of ['jquery.min.js', 'jquery.mobile.min.js', 'jquery.mobile.min.css']) {
      writeFileSync(join(target, name), '');
    }
    expect(layOutReferencePage(source)).toBe(target);
    writeFileSync(join(source, 'index.html'), 'changed');
    expect(laidOutFolder(source)).not.toBe(target);
  });
});

describe('the folder server', () => {
  let dir: string;
  let server: FolderServer;
  beforeAll(async () => {
    dir = tempDir('served-');
    writeFileSync(join(dir, 'index.html'), '<h1>page</h1>');
    writeFileSync(join(dir, 'app.js'), 'let a = 1;');
    writeFileSync(join(dir, '.secret.js'), 'no');
    writeFileSync(join(dir, 'notes.md'), 'no');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'x.js'), 'no');
    server = await serveFolder(join(dir));
  });
  afterAll(() => server.close());

  /** A request as it is sent, the answer's body as it arrives (not decompressed). */
  const get = (path: string, gzip = false) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, failed) => {
      const { port } = new URL(server.url);
      request(
        { host: '127.0.0.1', port, path, headers: { 'accept-encoding': gzip ? 'gzip, br' : 'identity' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
        .on('error', failed)
        .end();
    });

  it('serves the page at the root and a file by name, gzipped when the browser takes it', async () => {
    const page = await get('/');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body.toString()).toBe('<h1>page</h1>');
    const js = await get('/app.js', true);
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toBe('let a = 1;');
  });

  it.each([
    ['a path out of the folder', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a subfolder', '/sub/x.js'],
    ['an escaped slash', '/sub%2fx.js'],
    ['a hidden file', '/.secret.js'],
    ['a kind of file it does not serve', '/notes.md'],
    ['a file that is not there', '/none.js'],
    ['a broken escape', '/%E0%A4%A.js'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await get(path)).status).toBe(404);
  });
});
