// The start-up yardstick: the reference landing page of ../shared/perf-baseline, laid out as its README
// says and served on 127.0.0.1, so that the app's start-up is measured beside it in the same run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './clientSettings';

export const REFERENCE_SOURCE = resolve(ROOT, '..', 'shared', 'perf-baseline');

/** The framework files the README has copied next to index.html, from the installed packages. */
const FRAMEWORK_FILES = [
  'node_modules/jquery/dist/jquery.min.js',
  'node_modules/jquery-mobile/dist/jquery.mobile.min.js',
  'node_modules/jquery-mobile/dist/jquery.mobile.min.css',
];

/** Where a source is laid out: named by its page and lock file, so that a changed source is laid out anew. */
export function laidOutFolder(source: string): string {
  const hash = createHash('sha256');
  for (const name of ['index.html', 'package.json', 'package-lock.json']) {
    const path = resolve(source, name);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return join(tmpdir(), `ostervale-perf-baseline-${hash.digest('hex').slice(0, 12)}`);
}

/**
 * Lays the page out in a folder of the system's temporary folder and answers its path; null when the
 * source folder is absent. The same source (by its page and lock file) is laid out once and then reused,
 * so a second run installs nothing.
 */
export function layOutReferencePage(source = REFERENCE_SOURCE): string | null {
  if (!existsSync(resolve(source, 'index.html')) || !existsSync(resolve(source, 'package-lock.json'))) {
    return null;
  }
  const target = laidOutFolder(source);
  const laidOut = () => FRAMEWORK_FILES.every((f) => existsSync(join(target, basename(f))));
  if (existsSync(target) && laidOut()) return target;
  // Laid out beside the target and moved into place whole, so an interrupted run leaves no half folder.
  const work = `${target}.${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  try {
    cpSync(source, work, { recursive: true, filter: (from) => !from.includes('node_modules') });
    execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
      cwd: work,
      stdio: 'ignore',
    });
    for (const f of FRAMEWORK_FILES) copyFileSync(join(work, f), join(work, basename(f)));
    rmSync(target, { recursive: true, force: true });
    renameSync(work, target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return target;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export interface FolderServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the files of one folder (no subfolders, nothing outside it) on 127.0.0.1, gzipped for a
 * browser that takes it, as the app's own server sends its files compressed.
 */
export async function serveFolder(dir: string): Promise<FolderServer> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    let name: string;
    try {
      name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1)) || 'index.html';
    } catch {
      name = '';
    }
    const type = TYPES[extname(name).toLowerCase()];
    const path = join(dir, name);
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.') || !type || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer = readFileSync(path);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && !type.startsWith('image/')) {
      body = gzipped.get(name) ?? gzipSync(body, { level: 9 });
      gzipped.set(name, body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
