// Builds the app for one client city: `npm run build` for the demo city, `npm run build -- <name>` for
// clients/<name>.json, or `npm run build -- path/to/settings.json`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { ClientSettings } from '../src/shell/settings.logic';
import { clientSettingsPath, ROOT, readClientSettings } from './clientSettings';
import { makeInstallable } from './installable';

/** The build's text files: the server sends each as the .br or .gz beside it that the browser accepts. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.map',
]);

/** Above this, Brotli's best quality takes seconds (the 2 MB address list: 5 s, against 0.1 s at 9). */
const SLOW_BROTLI_BYTES = 1024 * 1024;

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, each only when it is smaller than
 * the file (a file of a few hundred bytes may not be); returns the names of the copies.
 */
export function precompress(dist: string): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.has(extname(entry.name).toLowerCase())) continue;
    const path = resolve(entry.parentPath, entry.name);
    const data = readFileSync(path);
    const copies = {
      gz: gzipSync(data, { level: 9 }),
      br: brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]:
            data.length > SLOW_BROTLI_BYTES ? 9 : constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    };
    for (const [ext, bytes] of Object.entries(copies)) {
      if (bytes.length >= data.length) continue;
      writeFileSync(`${path}.${ext}`, bytes);
      written.push(`${path}.${ext}`);
    }
  }
  return written;
}

/** The origins of the services the app calls, each once. */
export function serviceOrigins(settings: ClientSettings): string[] {
  const origins = new Set<string>();
  for (const address of [
    `http://${settings.cityUrl}.${settings.talvexUrl}`,
    settings.AMBREL_CLIENT_DOMAIN,
    settings.ANSWERS_CLIENT_DOMAIN,
    settings.open311?.endpoint,
  ]) {
    if (!address) continue;
    try {
      const u = new URL(address);
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
    } catch {
      // Not an address: nothing to connect to ahead of time.
    }
  }
  return [...origins];
}

/**
 * The page with a preconnect to each service, so that the connection for the first configuration
 * request is being made while the scripts load. The app's requests carry no credentials, hence
 * `crossorigin`.
 */
export function withPreconnects(html: string, settings: ClientSettings): string {
  const links = serviceOrigins(settings)
    .map((origin) => `\n    <link rel="preconnect" href="${origin}" crossorigin>`)
    .join('');
  return html.replace(/<meta charset="[^"]*">/i, (meta) => meta + links);
}

/** The staff console's script and style, in `staff/` of the build; the local services serve its page. */
async function buildStaffConsole(dist: string): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: resolve(dist, 'staff'),
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      lib: {
        entry: resolve(ROOT, 'src/staff/console.ts'),
        formats: ['es'],
        fileName: () => 'console.js',
        cssFileName: 'console',
      },
    },
  });
}

export async function buildApp(client?: string): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const name = client ?? process.env.CLIENT ?? 'ostervale';
  process.env.CLIENT = name;
  // Check the block first, so a bad client file fails with its list of problems.
  const settings = readClientSettings(name);
  await build({ root: ROOT, configFile: `${ROOT}/vite.config.ts`, logLevel: 'warn' });
  const dist = resolve(ROOT, process.env.DIST_DIR ?? 'dist');
  const page = resolve(dist, 'index.html');
  writeFileSync(page, withPreconnects(readFileSync(page, 'utf8'), settings));
  // The worker and the manifest are text assets too: written before the compressed copies are made.
  await makeInstallable(dist, settings);
  await buildStaffConsole(dist);
  precompress(dist);
  console.log(`Built ${process.env.DIST_DIR ?? 'dist/'} for ${clientSettingsPath(name)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp(process.argv[2]).catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
