// In the first bundle. Web addresses leave the app only through here, and only the safe kinds.
import { platform } from '../../platform';
import { getSettings } from '../config/settings';
import { moduleState } from '../state/state.logic';
import { holdScreens } from './indicator';

const s = moduleState('shell.external', () => ({ onNetworkError: (() => {}) as () => void }));

/** Start-up hands in the connectivity check, which a failed content-type fetch runs. */
export function setNetworkErrorHandler(h: () => void): void {
  s.onNetworkError = h;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** A site's address written without its scheme ("www.city.example/parks"): never a file of the app. */
const SITE_WITHOUT_SCHEME = /^www\./i;

/**
 * The address resolved against the app's page when it is openable (http, https, mailto, tel), else null.
 * A site's address without a scheme gets the page's own (https on an https page, else http).
 */
export function openableUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const base = document.baseURI;
    const text = address.trim();
    const scheme = new URL(base).protocol === 'https:' ? 'https:' : 'http:';
    const u = new URL(SITE_WITHOUT_SCHEME.test(text) ? `${scheme}//${text}` : text, base);
    return OPENABLE.has(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

export function transform_url(address: string): string {
  return address.includes('http') ? address : `http://${address}`;
}

export function isAndroid(): boolean {
  return platform.device.userAgent.toLowerCase().includes('android');
}

/**
 * Opens an address in the in-app browser. Where the platform reports page starts, each start fetches
 * the first address to learn its type, and on Android a document (a PDF) also goes to the system browser.
 */
export function openExternalWindow(address: string | null | undefined): void {
  const url = openableUrl(address);
  if (!url) return;
  platform.browser.open(url, (pageUrl) => {
    void (async () => {
      let contentType: string | null = null;
      try {
        const res = await holdScreens(platform.http.send({ method: 'GET', url }));
        contentType = res.contentType;
      } catch {
        s.onNetworkError();
      }
      const isDocument = pageUrl.includes(getSettings().pdf_extension);
      if (isAndroid() && (isDocument || contentType === 'application/pdf')) {
        const sys = openableUrl(pageUrl);
        if (sys) platform.browser.openSystem(sys);
      }
    })();
  });
}

/** The home buttons' built-in links open in the in-app browser without the document detection. */
export function openDefaultLink(address: string): void {
  const url = openableUrl(address);
  if (url) platform.browser.open(url);
}

/** Loads an address as a new document (an alert's address, the social archive). */
export function loadDocument(address: string): void {
  const url = openableUrl(address);
  if (url) platform.browser.loadDocument(url);
}

/**
 * A click inside a map: a link, or a picture whose grandparent is a link, opens in the in-app browser
 * instead of its default action.
 */
export function itsClicked(event: Event): void {
  const target = event.target as Element | null;
  if (!target) return;
  let link: Element | null = null;
  if (target.closest('a[href]')) link = target.closest('a[href]');
  else if (target.tagName === 'IMG') {
    const gp = target.parentElement?.parentElement;
    if (gp?.tagName === 'A' && gp.getAttribute('href')) link = gp;
  }
  if (!link) return;
  event.preventDefault();
  openExternalWindow(link.getAttribute('href'));
}
