// Builds the app for one client city: `npm run build` for the demo city, `npm run build -- <name>` for
// clients/<name>.json, or `npm run build -- path/to/settings.json`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { build } from 'vite';
import { withPredrawnLanding } from '../src/home/predrawn.logic';
import type { ClientSettings } from '../src/shell/config/settings.logic';
import { clientSettingsPath, ROOT, readClientSettings } from './clientSettings';
import { criticalCss } from './criticalCss';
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

const ENTRY_STYLES = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/;

/** A landing page as the server draws one: a title record and three buttons with sprite icons. */
const DRAWN_LANDING = {
  mobile_pages: [
    {
      page_id: 1,
      page_name: 'Home',
      page_title: 'City',
      page_buttons: [1, 2, 3].map((n) => ({
        button_name: `Button ${n}`,
        sprite_image_name: 'sheet.svg',
        sprite_button_icon_name: `icon${n}`,
        sprite_button_icon_xcord: `-${n * 60}px`,
        sprite_button_icon_ycord: '0px',
      })),
    },
  ],
};

/**
 * The rules of the page's sheet that its first frame can use: those that apply to the page with the
 * landing page drawn into it, as the server draws it (the app's code draws everything else, once it has
 * applied the whole sheet).
 */
export function firstFrameCss(html: string, settings: ClientSettings, css: string): string {
  const drawn = withPredrawnLanding(
    html,
    settings as unknown as Record<string, unknown>,
    DRAWN_LANDING,
    () => '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  const window = new Window();
  try {
    const doc = new window.DOMParser().parseFromString(drawn, 'text/html');
    return criticalCss(css, (selector) => doc.querySelector(selector) !== null);
  } finally {
    void window.happyDOM.close();
  }
}

/** Marks the page's preload of its whole style sheet, which the app applies when it starts. */
export const PAGE_STYLES_ATTR = 'data-page-styles';

/**
 * The page with the part of its own style sheet that its first frame needs written into it (all of it
 * unless `firstFrame` picks), so that frame waits for no request; the sheet's addresses are written
 * relative to its folder, one below the page's. The whole sheet is then preloaded beside it, holding
 * back no frame, and the app applies it before it draws anything itself (the sheet repeats the page's
 * rules, so the cascade is the sheet's own).
 */
export function withInlineStyles(
  html: string,
  readAsset: (path: string) => string,
  firstFrame?: (css: string) => string,
): string {
  const link = ENTRY_STYLES.exec(html);
  if (!link) return html;
  const sheet = readAsset(link[1]);
  const css = (firstFrame ? firstFrame(sheet) : sheet).replace(/url\((["']?)\.\.\//g, 'url($1');
  if (/<\/style/i.test(css)) throw new Error(`${link[1]} holds a closing style tag`);
  const preload = firstFrame
    ? `<link rel="preload" as="style" crossorigin href="./${link[1]}" ${PAGE_STYLES_ATTR}>`
    : '';
  return html.replace(link[0], () => `<style>${css}</style>${preload}`);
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
  const html = withPreconnects(readFileSync(page, 'utf8'), settings);
  writeFileSync(
    page,
    withInlineStyles(
      html,
      (path) => readFileSync(resolve(dist, path), 'utf8'),
      (css) => firstFrameCss(html, settings, css),
    ),
  );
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
