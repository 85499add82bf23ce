// The part of a style sheet that the page's first frame needs: the rules that can apply to what the page
// draws before any script has run (the landing page the server draws into it). The page carries that part
// in itself; the whole sheet follows it as a file.

/** One top-level piece of a sheet: a rule or at-rule's prelude, and its block (null for a statement). */
export interface CssBlock {
  prelude: string;
  body: string | null;
}

/** The index just past the string or comment that starts at `i`, or `i` when none starts there. */
function skipQuoted(css: string, i: number): number {
  const c = css[i];
  if (c === '"' || c === "'") {
    let j = i + 1;
    while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  if (c === '/' && css[i + 1] === '*') {
    const end = css.indexOf('*/', i + 2);
    return end < 0 ? css.length : end + 2;
  }
  return i;
}

/** The sheet without its comments (strings kept as they are). */
function withoutComments(css: string): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const past = skipQuoted(css, i);
    if (past === i) out += css[i++];
    else {
      if (css[i] !== '/') out += css.slice(i, past);
      i = past;
    }
  }
  return out;
}

/** Splits a sheet into its top-level rules and at-rules, strings respected and comments left out. */
export function cssBlocks(sheet: string): CssBlock[] {
  const css = withoutComments(sheet);
  const out: CssBlock[] = [];
  let start = 0;
  let i = 0;
  while (i < css.length) {
    const past = skipQuoted(css, i);
    if (past !== i) {
      i = past;
      continue;
    }
    const c = css[i];
    if (c === ';') {
      const prelude = css.slice(start, i).trim();
      if (prelude) out.push({ prelude, body: null });
      start = ++i;
    } else if (c === '{') {
      const open = i;
      let depth = 1;
      i++;
      while (i < css.length && depth > 0) {
        const next = skipQuoted(css, i);
        if (next !== i) {
          i = next;
          continue;
        }
        if (css[i] === '{') depth++;
        else if (css[i] === '}') depth--;
        i++;
      }
      if (depth > 0) throw new Error('the style sheet has a block that is never closed');
      out.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i - 1) });
      start = i;
    } else if (c === '}') {
      throw new Error('the style sheet closes a block it never opened');
    } else i++;
  }
  if (css.slice(start).trim()) throw new Error('the style sheet ends in the middle of a rule');
  return out;
}

/** Splits a selector list at its top-level commas (not those inside `:is(…)` and the like). */
function selectorList(prelude: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const past = skipQuoted(prelude, i);
    if (past !== i) {
      i = past - 1;
      continue;
    }
    const c = prelude[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  out.push(prelude.slice(start));
  return out.map((s) => s.trim()).filter(Boolean);
}

/**
 * States a page in its first frame may be in, or parts of an element, that a query of the page cannot
 * find: a selector is matched without them.
 */
const STATES =
  /::?(?:hover|active|focus|focus-visible|focus-within|visited|link|any-link|target|before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g;

/** At-rules whose block holds rules, kept when one of those is. */
const GROUPING = /^@(?:media|supports|layer|container)\b/i;

/**
 * The rules of `css` that can apply to the page: those with a selector that `matches` finds (user
 * states and pseudo-elements aside), in their order, with the grouping at-rules around them; every other
 * at-rule (fonts, animations, properties) is kept as it is. A selector with another pseudo-class, or
 * one that `matches` throws for, keeps its rule.
 */
export function criticalCss(css: string, matches: (selector: string) => boolean): string {
  const found = (selector: string): boolean => {
    const plain = selector.replace(STATES, '').trim();
    // Any other pseudo-class is kept unasked: a matcher that does not know one may find nothing.
    if (plain === '' || /[>+~]$/.test(plain) || plain.includes(':')) return true;
    try {
      return matches(plain);
    } catch {
      return true;
    }
  };
  let out = '';
  for (const { prelude, body } of cssBlocks(css)) {
    if (body === null) out += `${prelude};`;
    else if (prelude.startsWith('@')) {
      if (!GROUPING.test(prelude)) out += `${prelude}{${body}}`;
      else {
        const inner = criticalCss(body, matches);
        if (inner) out += `${prelude}{${inner}}`;
      }
    } else if (selectorList(prelude).some(found)) out += `${prelude}{${body}}`;
  }
  return out;
}
