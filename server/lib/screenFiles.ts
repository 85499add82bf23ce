// The files a screen opened by address (`?screen=<name>`) loads, as the build lists them, and the page
// that names them so that they load beside the first bundle.
import { readFileSync } from 'node:fs';

/** The build's list of the files each screen opened by address loads (written by the build). */
export const SCREEN_PRELOADS = 'screen-preloads.json';

/** The list, each screen's files as names; an older build without one preloads nothing. */
export function readScreenPreloads(path: string): Record<string, string[]> {
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
  const out: Record<string, string[]> = {};
  if (typeof list !== 'object' || list === null) return out;
  for (const [screen, files] of Object.entries(list)) {
    if (Array.isArray(files)) out[screen] = files.filter((f): f is string => typeof f === 'string');
  }
  return out;
}

/**
 * The page for an address that opens a screen: the screen's code and style sheets are named in it, so
 * they load beside the first bundle rather than once it has run.
 */
export function withScreenFiles(html: string, files: readonly string[]): string {
  const links = files
    .filter((f) => /^assets\/[\w.-]+\.(js|css)$/.test(f))
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" crossorigin href="./${f}">`
        : `<link rel="modulepreload" crossorigin href="./${f}">`,
    )
    .join('');
  return links ? html.replace('</head>', `${links}</head>`) : html;
}
