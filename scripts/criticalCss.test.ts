/*
 * Checks which rules of a sheet survive for a page holding one header and one link. Each case
 * hands `criticalCss` a sheet and a matcher built on a real DOM query, then compares the exact
 * text that comes back. Doubtful selectors must be kept, while a malformed sheet must throw.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { criticalCss, cssBlocks } from './criticalCss';

/** A matcher over a small page, as the build matches the drawn landing page. */
function pageOf(body: string): (selector: string) => boolean {
  // The inner `new` makes the window, the outer one its `DOMParser`.
  const doc = new new Window().DOMParser().parseFromString(
    `<html><head></head><body>${body}</body></html>`,
    'text/html',
  );
  // An exception from `querySelector` is passed on, since `criticalCss` answers it by keeping the
  // rule.
  return (selector) => doc.querySelector(selector) !== null;
}

describe('the rules of a sheet that the first frame needs', () => {
  const page = pageOf('<header class="top"><a class="btn" href="#x">Go</a></header>');

  it.each([
    ['a rule for an element of the page', '.btn{color:red}', '.btn{color:red}'],
    ['a rule for none', '.list-row{color:red}', ''],
    ['a list with one selector that finds', '.list-row,.top .btn{margin:0}', '.list-row,.top .btn{margin:0}'],
    [
      'a user state or a part of an element',
      '.btn:hover{color:blue}.btn::after{content:"}"}',
      '.btn:hover{color:blue}.btn::after{content:"}"}',
    ],
    ['a state of an element that is not there', '.row:focus-visible{outline:0}', ''],
    ['a pseudo-class the matcher may not know', '.row:has(.x){color:red}', '.row:has(.x){color:red}'],
    ['a selector the matcher cannot read', '.row[{color:red}', '.row[{color:red}'],
    [
      'the root and every element',
      ':root{--a:1}*{box-sizing:border-box}',
      ':root{--a:1}*{box-sizing:border-box}',
    ],
  ])('%s', (_what, css, kept) => {
    // `.row:focus-visible` is cut to `.row`, which finds nothing, so it goes. `.row:has(.x)` still
    // holds a colon after the cut and is kept without asking the matcher.
    expect(criticalCss(css, page)).toBe(kept);
  });

  it('keeps a media block with only the rules that apply, and drops one left empty', () => {
    const css = '@media (min-width:600px){.btn{padding:0}.row{padding:1px}}@media print{.row{color:#000}}';
    // The block's body is filtered by the same function, and an empty result drops its wrapper
    // too.
    expect(criticalCss(css, page)).toBe('@media (min-width:600px){.btn{padding:0}}');
  });

  it('keeps animations, fonts and statements as they are, in their place', () => {
    const css =
      '@import url("a.css");.row{x:1}@keyframes spin{from{opacity:0}to{opacity:1}}@font-face{font-family:F;src:url(f.woff2)}.btn{y:2}';
    // `from` and `to` would match no element, so keyframes must bypass the matcher.
    expect(criticalCss(css, page)).toBe(
      '@import url("a.css");@keyframes spin{from{opacity:0}to{opacity:1}}@font-face{font-family:F;src:url(f.woff2)}.btn{y:2}',
    );
  });

  it('reads braces and semicolons inside strings and comments as text', () => {
    const css = '/* .btn{ */.row{content:"{;"}.btn{content:\'}\'}';
    // Comments are removed before splitting, so the `.btn{` inside one opens no block.
    expect(cssBlocks(css).map((b) => b.prelude)).toEqual(['.row', '.btn']);
    expect(criticalCss(css, page)).toBe(".btn{content:'}'}");
  });

  it.each([
    ['a block never closed', '.btn{color:red'],
    ['a block closed twice', '.btn{color:red}}'],
    ['a rule cut off', '.btn{color:red}.row'],
  ])('fails on %s rather than dropping rules', (_what, css) => {
    // In turn: the sheet ends at depth 1, a `}` appears at top level, and `.row` is left over
    // without a block.
    expect(() => criticalCss(css, page)).toThrow();
  });
});
