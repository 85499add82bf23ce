// In the first bundle. Markup from the services reaches the screen only through setRichText: it is
// sanitised (nothing in it can run) and its links are rewritten to open in the in-app browser. The
// sanitiser (and that rewriting) is not in the first bundle: it loads beside the first configuration
// request, and markup given before it has arrived is drawn once it has; until then the element keeps
// what it held.

import { moduleState } from '../state/state.logic';
import type * as Sanitizer from './sanitizer';

type SanitizerModule = typeof Sanitizer;

/** The attribute that carries a click action's window address through sanitising. */
export const OPEN_ATTR = 'data-open-url';

const s = moduleState('shell.richtext', () => ({
  sanitizer: undefined as SanitizerModule | undefined,
  loading: undefined as Promise<SanitizerModule> | undefined,
  /** Markup waiting for the sanitiser, the latest for each element. */
  waiting: new Map<Element, string>(),
  /** Steps that follow drawn rich text, run once the waiting markup is drawn. */
  after: [] as Array<() => void>,
}));

/**
 * Loads the sanitiser (once; after a failed load the next call tries again) and draws the markup that
 * waited for it. A failed load draws the waiting markup as plain text, so no message stays blank.
 */
export function loadSanitizer(
  load: () => Promise<SanitizerModule> = () => import('./sanitizer'),
): Promise<void> {
  s.loading ??= load().then(
    (m) => {
      s.sanitizer = m;
      for (const [el, html] of takeWaiting()) draw(el, html, m);
      for (const step of s.after.splice(0)) step();
      return m;
    },
    (e: unknown) => {
      s.loading = undefined;
      for (const [el, html] of takeWaiting()) el.replaceChildren(plainText(html));
      for (const step of s.after.splice(0)) step();
      throw e;
    },
  );
  return s.loading.then(() => {});
}

function takeWaiting(): Array<[Element, string]> {
  const list = [...s.waiting];
  s.waiting.clear();
  return list;
}

/**
 * Only the words of the markup, for when the sanitiser cannot be had: a parsed document runs nothing and
 * loads nothing, and its line breaks become spaces between the words.
 */
function plainText(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const code of Array.from(body.querySelectorAll('script, style'))) code.remove();
  for (const br of Array.from(body.querySelectorAll('br'))) br.replaceWith('\n');
  return body.textContent ?? '';
}

function draw(el: Element, html: string, sanitizer: SanitizerModule): void {
  el.replaceChildren(sanitizer.richText(html));
}

/** Puts service markup into an element, replacing what it held (once the sanitiser is in). */
export function setRichText(el: Element, html: string | null | undefined): void {
  if (s.sanitizer) {
    draw(el, html ?? '', s.sanitizer);
    return;
  }
  s.waiting.set(el, html ?? '');
  loadSanitizer().catch(() => {});
}

/**
 * Puts plain text into an element in place of any markup still waiting for the sanitiser for it: the
 * latest write wins, also when the markup came first (a configured title, then a screen's own).
 */
export function setPlainText(el: Element, text: string): void {
  s.waiting.delete(el);
  el.textContent = text;
}

/** Runs the step once the rich text given so far is drawn: at once when the sanitiser is in. */
export function afterRichText(step: () => void): void {
  if (s.sanitizer) step();
  else s.after.push(step);
}
