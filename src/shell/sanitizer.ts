// Loaded on demand, beside the first configuration request: the sanitiser that every piece of service
// markup passes through before it is shown.
import DOMPurify from 'dompurify';
import { OPEN_ATTR } from './richtext';

// The first window-opening call in a link's click action, with a literal address.
const WINDOW_OPEN = /window\.open\(\s*(['"])(.*?)\1/;

// A click action cannot survive sanitising, but the address its window.open names may: it is kept as
// data, and replaceHrefs turns it into a safe click handler. Added once, when the module loads.
DOMPurify.addHook('beforeSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  node.removeAttribute(OPEN_ATTR);
  const onclick = node.getAttribute('onclick');
  const m = onclick ? WINDOW_OPEN.exec(onclick) : null;
  if (m) node.setAttribute(OPEN_ATTR, m[2]);
});

/** Sanitised markup as a fragment: no scripts, no handlers, only http(s), mailto and tel addresses. */
export function sanitize(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, {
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
