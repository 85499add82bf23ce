import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/build';
import { settingsBlock } from '../src/shell/config/settingsBlock.logic';
import { CONFIG_FILE } from './request/configDocument';
import { decoded, testApp } from './testing';

const dist = mkdtempSync(join(tmpdir(), 'ostervale-dist-'));
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!doctype html><html><head>${settingsBlock({
  talvexUrl: 'localhost:5173/prod',
  AMBREL_CLIENT_DOMAIN: 'http://ostervale.localhost:5173/prod/',
})}</head><body>${'<p>Ostervale</p>'.repeat(100)}</body></html>`;

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;
let copies: string[];

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-Ab_3-x9Z.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-Cd4Ef5Gh.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'marker-Ij6Kl7Mn.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(
    join(dist, 'images', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  );
  copies = precompress(dist).map((p) => p.slice(dist.length + 1));
  writeFileSync(
    join(dist, 'screen-preloads.json'),
    JSON.stringify({
      login: [
        'assets/login-Ab12Cd34.js',
        'assets/forms-Ef56Gh78.css',
        '../server.ts',
        'https://x.example/a.js',
      ],
      broken: 'assets/x.js',
    }),
  );
  const t = await testApp({ distDir: dist, port: 41234 });
  app = t.app;
  dataDir = t.dataDir;
  close = t.close;
});
afterAll(async () => {
  await close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('the build’s compressed copies', () => {
  it('are written beside each text file they make smaller, and beside nothing else', () => {
    expect(copies.sort()).toEqual([
      'assets/index-Ab_3-x9Z.js.br',
      'assets/index-Ab_3-x9Z.js.gz',
      'images/logo.svg.br',
      'images/logo.svg.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    expect(readdirSync(join(dist, 'assets'))).not.toContain('tiny-Cd4Ef5Gh.js.br');
  });
});

describe('the app’s files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('are sent in the encoding the browser accepts (%j: %s)', async (accept, encoding) => {
    const res = await get('/assets/index-Ab_3-x9Z.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(script);
  });

  it('sends a file without a copy as it is, whatever the browser accepts', async () => {
    const res = await get('/assets/tiny-Cd4Ef5Gh.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};');
  });

  it.each([
    ['/assets/index-Ab_3-x9Z.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_3-x9Z.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/marker-Ij6Kl7Mn.png', 'br', 'public, max-age=31536000, immutable'],
    ['/images/logo.svg', 'br', 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', '', 'no-cache'],
  ])('tell browsers how long to keep %s (accepting %j): %s', async (url, accept, cache) => {
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('keep the security headers when compressed, and the host check before them', async () => {
    for (const url of ['/', '/assets/index-Ab_3-x9Z.js']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const foreign = await get(url, { 'accept-encoding': 'br', host: 'evil.example' });
      expect(foreign.statusCode).toBe(421);
      expect(foreign.headers['content-encoding']).toBeUndefined();
      expect(foreign.json().success).toBe('false');
    }
  });
});

describe('the app’s page', () => {
  it.each([['br'], ['gzip'], ['']])(
    'is re-baked for the server’s port in every encoding (%j)',
    async (accept) => {
      const res = await get('/', accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBe(accept || undefined);
      const html = decoded(res);
      expect(html).toContain('"talvexUrl":"localhost:41234/prod"');
      expect(html).toContain('http://ostervale.localhost:41234/prod/');
      expect(html).not.toContain('5173');
    },
  );

  it('is revalidated: the same page answers 304, a new build the new page', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    writeFileSync(join(dist, 'index.html'), page.replace('Ostervale', 'Rebuilt'));
    try {
      const rebuilt = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(rebuilt.statusCode).toBe(200);
      expect(decoded(rebuilt)).toContain('Rebuilt');
      expect(rebuilt.headers.etag).not.toBe(etag);
    } finally {
      writeFileSync(join(dist, 'index.html'), page);
    }
  });
});

describe('the landing page drawn into the app’s page', () => {
  const withScreens = page.replace('<body>', '<body><div id="screens" class="screens"></div>');
  const label = (html: string) => /id="landing_btn_txt_1">([^<]*)</.exec(html)?.[1];

  it('follows the configuration document, only on the page that opens on the landing page', async () => {
    const configPath = join(dataDir, CONFIG_FILE);
    const config = JSON.parse(readFileSync(configPath, 'utf8'));
    writeFileSync(join(dist, 'index.html'), withScreens);
    mkdirSync(join(dist, 'images', 'icon'), { recursive: true });
    writeFileSync(
      join(dist, 'images', 'icon', 'home-sprite.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    try {
      const first = decoded(await get('/', { 'accept-encoding': 'br' }));
      expect(label(first)).toBe(config.mobile_pages[0].page_buttons[0].button_name);
      expect(first).toContain('<script id="landing-pages" type="application/json">');
      // The build's icon sheet comes in the page, not as one more request before the first frame.
      expect(first).toContain('<script id="icon-sheets" type="application/json">');
      expect(first).toContain(
        `url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}")`,
      );
      config.mobile_pages[0].page_buttons[0].button_name = 'Tell the City';
      writeFileSync(configPath, JSON.stringify(config));
      expect(label(decoded(await get('/')))).toBe('Tell the City');
      expect(decoded(await get('/?screen=login'))).not.toContain('data-predrawn');
      // A document half edited: the page still opens, undrawn, and the app draws the screen itself.
      writeFileSync(configPath, '{"mobile_pages": [');
      const res = await get('/');
      expect(res.statusCode).toBe(200);
      expect(decoded(res)).not.toContain('data-predrawn');
      expect(decoded(res)).toContain('<div id="screens" class="screens"></div>');
    } finally {
      writeFileSync(configPath, JSON.stringify(config));
      writeFileSync(join(dist, 'index.html'), page);
      rmSync(join(dist, 'images', 'icon'), { recursive: true, force: true });
    }
  });
});

describe('the app’s page for an address that opens a screen', () => {
  it('names the screen’s code and style sheets to load beside the first bundle, and only files of the build', async () => {
    const html = decoded(await get('/?screen=login&from=reset', { 'accept-encoding': 'br' }));
    expect(html).toContain(
      '<link rel="modulepreload" crossorigin href="./assets/login-Ab12Cd34.js">' +
        '<link rel="preload" as="style" crossorigin href="./assets/forms-Ef56Gh78.css"></head>',
    );
    expect(html).not.toContain('server.ts');
    expect(html).not.toContain('x.example');
    expect(html).toContain('"talvexUrl":"localhost:41234/prod"');
  });

  it.each([
    ['no screen', '/'],
    ['a screen the build does not list', '/?screen=nowhere'],
    ['a name of the object behind the list', '/?screen=constructor'],
    ['a list entry that is not a list', '/?screen=broken'],
    ['the name twice', '/?screen=login&screen=login'],
  ])('is the plain page for %s', async (_what, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(decoded(res)).not.toContain('preload');
  });
});
