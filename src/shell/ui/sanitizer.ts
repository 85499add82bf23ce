// Loaded on demand, beside the first configuration request: the sanitiser that every piece of service
// markup passes through before it is shown.
import DOMPurify from 'dompurify';
import { openExternalWindow } from './external';
import { OPEN_ATTR } from './richtext';

// The first window-opening call in a link's click action, with a literal address.
const WINDOW_OPEN = /window\.open\(\s*(['"])(.*?)\1/;

// The page's policy forbids inline handlers, and chromium logs an error for each handler attribute it
// parses, even in the sanitiser's inert document. So handler attributes are renamed before parsing and
// dropped by the hook below; what the renaming misses, the sanitiser still removes.
const DEFUSED = 'data-defused-on';
const TAG = /<[a-z][^>]*>/gi;
const HANDLER = /([\s/"'])on([a-z]+\s*=)/gi;

function defuseHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, `$1${DEFUSED}$2`));
}

// A click action cannot survive sanitising, but the address its window.open names may: it is kept as
// data, and replaceHrefs turns it into a safe click handler. Added once, when the module loads.
DOMPurify.addHook('beforeSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  node.removeAttribute(OPEN_ATTR);
  const onclick = node.getAttribute(`${DEFUSED}click`) ?? node.getAttribute('onclick');
  for (const a of Array.from(node.attributes)) if (a.name.startsWith(DEFUSED)) node.removeAttribute(a.name);
  const m = onclick ? WINDOW_OPEN.exec(onclick) : null;
  if (m) node.setAttribute(OPEN_ATTR, m[2]);
});

/** Sanitised markup as a fragment: no scripts, no handlers, only http(s), mailto and tel addresses. */
export function sanitize(html: string): DocumentFragment {
  return DOMPurify.sanitize(defuseHandlers(html), {
    RETURN_DOM_FRAGMENT: true,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'select',
      'textarea',
      'iframe',
      'object',
      'embed',
      'base',
      'link',
      'meta',
    ],
    FORBID_ATTR: ['formaction', 'srcdoc'],
  });
}

/**
 * Rewrites the links of shown rich text: a link with a real target, or with a click action that opens
 * a window, opens through openExternalWindow; it takes the app's anchor look, its target becomes "#"
 * and any window name goes.
 */
export function replaceHrefs(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[href]'))) {
    const href = el.getAttribute('href') ?? '';
    const clickUrl = el.getAttribute(OPEN_ATTR);
    let url: string | null = null;
    if (href !== '' && href !== '#' && clickUrl === null) url = href;
    else if (clickUrl !== null) url = clickUrl;
    else continue;
    el.removeAttribute(OPEN_ATTR);
    el.classList.add('plain-anchor');
    el.setAttribute('href', '#');
    const target = url;
    el.addEventListener('click', (e) => {
      e.preventDefault();
      openExternalWindow(target);
    });
  }
  for (const el of Array.from(root.querySelectorAll('[target]'))) el.removeAttribute('target');
}

/** Service markup as it is shown: sanitised, its links opening in the in-app browser. */
export function richText(html: string): DocumentFragment {
  const frag = sanitize(html);
  replaceHrefs(frag);
  return frag;
}
