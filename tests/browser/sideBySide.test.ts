// The bench's start-up watch: a button counts as tappable only once it is drawn and a tap at its
// centre reaches it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FolderServer, serveFolder } from '../../scripts/referencePage';
import { timeToTappable } from '../../scripts/sideBySide';
import { closeBrowser } from './harness';

let dir: string;
let server: FolderServer;

/** The page clears (the cover goes, the buttons take their own style) this long after it starts. */
const CLEARS_AT = 1500;

/** Three buttons, styled as given and under a cover as given until the page clears. */
const page = (buttonStyle: string, coverStyle: string) => `<!doctype html><html><body>
<div><button class="b" style="${buttonStyle}">1</button><button class="b" style="${buttonStyle}">2</button>
<button class="b" style="${buttonStyle}">3</button></div>
<div id="cover" style="position:fixed;inset:0;background:rgb(255 255 255 / 35%);${coverStyle}"></div>
<script>setTimeout(() => {
  document.getElementById('cover').remove();
  for (const b of document.querySelectorAll('.b')) b.style.cssText = '';
}, ${CLEARS_AT});</script></body></html>`;

const CASES = [
  ['covered by an overlay that takes the taps: once it goes', 'covered', '', '', 'after'],
  ['under an overlay that lets taps through: at once', 'see-through', '', 'pointer-events:none', 'before'],
  ['hidden at first: once shown', 'hidden', 'visibility:hidden', 'display:none', 'after'],
  ['transparent at first: once opaque', 'transparent', 'opacity:0', 'display:none', 'after'],
  ['outside the view at first: once in it', 'outside', 'position:fixed;top:-200px', 'display:none', 'after'],
] as const;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tappable-'));
  for (const [, name, buttonStyle, coverStyle] of CASES) {
    writeFileSync(join(dir, `${name}.html`), page(buttonStyle, coverStyle));
  }
  server = await serveFolder(dir);
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the time until three buttons are tappable', () => {
  it.each(CASES)('for buttons %s', async (_what, name, _button, _cover, when) => {
    const tappable = await timeToTappable({ name, url: `${server.url}${name}.html`, buttons: '.b' });
    if (when === 'after') expect(tappable).toBeGreaterThanOrEqual(CLEARS_AT);
    else expect(tappable).toBeLessThan(CLEARS_AT);
  });
});
