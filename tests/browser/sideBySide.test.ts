// The bench's start-up watch: a button counts as tappable only once it is drawn as the page draws it when
// settled (its label, its icon's picture arrived) and a tap at its centre reaches it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FolderServer, serveFolder } from '../../scripts/referencePage';
import { type Drawn, timeOneLoad } from '../../scripts/sideBySide';
import { launchUnroutedBrowser } from './harness';

let dir: string;
let server: FolderServer;
let browser: Browser;

/** The page clears (the cover goes, the buttons take their own style) this long after it starts. */
const CLEARS_AT = 1500;

/** Three buttons, styled as given and under a cover as given until the page clears, when `late` runs. */
const page = (
  buttonStyle: string,
  coverStyle: string,
  label: string,
  late = '',
) => `<!doctype html><html><body>
<div>${[1, 2, 3]
  .map(
    (n) =>
      `<button class="b" style="${buttonStyle}"><span class="i"></span><span class="t">${label || n}</span></button>`,
  )
  .join('')}</div>
<div id="cover" style="position:fixed;inset:0;background:rgb(255 255 255 / 35%);${coverStyle}"></div>
<script>setTimeout(() => {
  document.getElementById('cover').remove();
  for (const b of document.querySelectorAll('.b')) b.style.cssText = '';
  ${late}
}, ${CLEARS_AT});</script></body></html>`;

const RELABEL = "document.querySelectorAll('.t').forEach((t, i) => { t.textContent = String(i + 1); });";
const ICONS =
  "document.querySelectorAll('.i').forEach((i) => { i.style.backgroundImage = 'url(pic.svg)'; });";

const CASES = [
  ['covered by an overlay that takes the taps: once it goes', 'covered', '', '', '', '', 'after'],
  [
    'under an overlay that lets taps through: at once',
    'see-through',
    '',
    'pointer-events:none',
    '',
    '',
    'before',
  ],
  ['hidden at first: once shown', 'hidden', 'visibility:hidden', 'display:none', '', '', 'after'],
  ['transparent at first: once opaque', 'transparent', 'opacity:0', 'display:none', '', '', 'after'],
  [
    'outside the view at first: once in it',
    'outside',
    'position:fixed;top:-200px',
    'display:none',
    '',
    '',
    'after',
  ],
  [
    'with a placeholder label at first: once labelled',
    'placeholder',
    '',
    'display:none',
    'Events',
    RELABEL,
    'after',
  ],
  ['without their icons at first: once drawn', 'iconless', '', 'display:none', '', ICONS, 'after'],
] as const;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tappable-'));
  for (const [, name, buttonStyle, coverStyle, label, late] of CASES) {
    writeFileSync(join(dir, `${name}.html`), page(buttonStyle, coverStyle, label, late));
  }
  writeFileSync(join(dir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
  server = await serveFolder(dir);
  browser = await launchUnroutedBrowser();
});

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the time until three buttons are tappable as configured', () => {
  it.each(CASES)('for buttons %s', async (_what, name, _button, _cover, _label, late, when) => {
    const url = `${server.url}${name}.html`;
    const settled: Drawn = {
      labels: ['1', '2', '3'],
      icons: Array(3).fill(late === ICONS ? `url("${new URL('pic.svg', url).href}")` : 'none'),
    };
    const subject = { name, url, buttons: '.b', label: '.t', icon: '.i' };
    const times = await timeOneLoad(subject, settled, browser);
    if (when === 'after') expect(times.tappable).toBeGreaterThanOrEqual(CLEARS_AT);
    else expect(times.tappable).toBeLessThan(CLEARS_AT);
    expect(times.firstContentfulPaint).toBeGreaterThan(0);
    expect(times.largestContentfulPaint).toBeGreaterThanOrEqual(times.firstContentfulPaint);
  });
});
