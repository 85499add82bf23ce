// What makes the build installable and able to open offline: the web app manifest from the client's
// settings, the app's icons drawn as PNG, and the service worker with the list of this build's files.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { build } from 'vite';
import type { ClientSettings } from '../src/shell/config/settings.logic';
import { keptFiles, LATER_BYTES, type Precache, type PrecacheEntry } from '../src/worker/precache';
import { appTitle, ROOT } from './clientSettings';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const ICON_SIZES = [192, 512] as const;
export const iconFile = (size: number) => `images/app-icon-${size}.png`;

/** Home screens cut names longer than this. */
const SHORT_NAME_MAX = 12;

/** The page's brand colour, which the browser's bar and the splash screen take. */
export function themeColourOf(html: string): string {
  const m = /<meta\s+name="theme-color"\s+content="(#[0-9a-f]{6})"/i.exec(html);
  if (!m) throw new Error('the app page has no theme-color meta element with a #rrggbb colour');
  return m[1].toLowerCase();
}

/** The name a home screen shows under the icon: the app's name, else the city's, else the name's first words. */
function shortName(name: string, city: string): string {
  if (name.length <= SHORT_NAME_MAX) return name;
  if (city && city.length <= SHORT_NAME_MAX) return city;
  let short = '';
  for (const word of name.split(/\s+/)) {
    const longer = short ? `${short} ${word}` : word;
    if (longer.length > SHORT_NAME_MAX) break;
    short = longer;
  }
  return short || name.slice(0, SHORT_NAME_MAX);
}

export function webManifest(settings: ClientSettings, themeColour: string): Record<string, unknown> {
  const name = appTitle(settings);
  const short = shortName(name, settings.current_city.trim());
  return {
    id: './',
    name,
    short_name: short,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColour,
    background_color: '#ffffff',
    icons: ICON_SIZES.map((size) => ({
      src: iconFile(size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

// ---- the icon: the app's house with its light, as images/app-icon.svg draws it on a 64-unit square

type Rgb = readonly [number, number, number];

const hex = (c: string): Rgb =>
  [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as unknown as Rgb;

/** The roof and walls, drawn 4 units wide with round joins; the walls end flat at y = 44. */
const HOUSE: ReadonlyArray<readonly [number, number]> = [
  [14, 44],
  [14, 24],
  [32, 14],
  [50, 24],
  [50, 44],
];

function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** The colour at a point of the 64-unit square, or null outside the icon. */
function colourAt(x: number, y: number, brand: Rgb): Rgb | null {
  const cx = Math.min(Math.max(x, 14), 50);
  const cy = Math.min(Math.max(y, 14), 50);
  if (x < 0 || y < 0 || x > 64 || y > 64 || Math.hypot(x - cx, y - cy) > 14) return null;
  if (Math.hypot(x - 32, y - 34) <= 6) return [0xf5, 0x9e, 0x0b];
  if (y <= 44) {
    for (let i = 1; i < HOUSE.length; i++) {
      const [ax, ay] = HOUSE[i - 1];
      const [bx, by] = HOUSE[i];
      if (toSegment(x, y, ax, ay, bx, by) <= 2) return [255, 255, 255];
    }
  }
  return brand;
}

/** The icon as a PNG of size × size pixels, each pixel the mean of 4 × 4 samples so edges are smooth. */
export function drawAppIcon(size: number, brandColour: string): Buffer {
  const brand = hex(brandColour);
  const png = new PNG({ width: size, height: size });
  const n = 4;
  const unit = 64 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + (sx + 0.5) / n) * unit, (py + (sy + 0.5) / n) * unit, brand);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = (py * size + px) * 4;
      png.data[o] = a ? Math.round(r / a) : 0;
      png.data[o + 1] = a ? Math.round(g / a) : 0;
      png.data[o + 2] = a ? Math.round(b / a) : 0;
      png.data[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

// ---- the worker

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

const digest = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);

/** This build's files with their revisions; the version changes whenever any of them does. */
export function precacheOf(dist: string): Precache {
  const entries = keptFiles(filesUnder(dist)).map((url) => {
    const content = readFileSync(resolve(dist, url));
    const entry: PrecacheEntry = { url, revision: digest(content) };
    if (content.length >= LATER_BYTES) entry.later = true;
    return entry;
  });
  return { version: digest(JSON.stringify(entries)), entries };
}

/** Writes the manifest and the icons into the build, then the worker that keeps the whole build. */
export async function makeInstallable(dist: string, settings: ClientSettings): Promise<Precache> {
  const theme = themeColourOf(readFileSync(resolve(dist, 'index.html'), 'utf8'));
  writeFileSync(resolve(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(settings, theme), null, 2)}\n`);
  mkdirSync(resolve(dist, 'images'), { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(resolve(dist, iconFile(size)), drawAppIcon(size, theme));
  const precache = precacheOf(dist);
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    define: { __PRECACHE__: JSON.stringify(precache) },
    build: {
      outDir: dist,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: resolve(ROOT, 'src/worker/serviceWorker.ts'),
        formats: ['iife'],
        name: 'appWorker',
        fileName: () => 'sw.js',
      },
    },
  });
  return precache;
}
