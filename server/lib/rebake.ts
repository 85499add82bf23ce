// The app's page names its services in its settings block; the server puts the port it listens on into
// the addresses that point at this machine, so the same build runs on any port.
import { SETTINGS_BLOCK, settingsBlock } from '../../src/shell/config/settingsBlock.logic';

const LOCAL = /^(?:[a-z0-9-]+\.)*localhost$/i;

function withPort(address: string, port: number): string {
  try {
    const u = new URL(address);
    if (!LOCAL.test(u.hostname)) return address;
    u.port = String(port);
    return u.href;
  } catch {
    return address;
  }
}

export function rebakeSettings(settings: Record<string, unknown>, port: number): Record<string, unknown> {
  const out = { ...settings };
  for (const key of ['AMBREL_CLIENT_DOMAIN', 'ANSWERS_CLIENT_DOMAIN', 'CRM_CLIENT_PORTAL_DOMAIN']) {
    if (typeof out[key] === 'string') out[key] = withPort(out[key] as string, port);
  }
  const g = out.open311;
  if (g && typeof g === 'object' && typeof (g as { endpoint?: unknown }).endpoint === 'string') {
    const endpoint = (g as { endpoint: string }).endpoint;
    out.open311 = { ...g, endpoint: withPort(endpoint, port) };
  }
  if (typeof out.talvexUrl === 'string') {
    // "host:port/path", without a scheme.
    const rebuilt = withPort(`http://${out.talvexUrl}`, port);
    out.talvexUrl = rebuilt.replace(/^http:\/\//, '').replace(/\/$/, out.talvexUrl.endsWith('/') ? '/' : '');
  }
  return out;
}

const PRECONNECT = /(<link rel="preconnect" href=")([^"]*)(")/g;

/**
 * The page with its settings block and its preconnects to the services re-baked; a page without a block
 * keeps its preconnects as they are too.
 */
export function rebakePage(html: string, port: number): string {
  const settings = settingsOf(html);
  if (!settings) return html;
  return html
    .replace(SETTINGS_BLOCK, () => settingsBlock(rebakeSettings(settings, port)))
    .replace(PRECONNECT, (_all, before: string, href: string, after: string) => {
      const moved = withPort(href, port);
      return before + (moved === href ? href : new URL(moved).origin) + after;
    });
}

/** The settings the page's block holds; undefined for a page without one. */
export function settingsOf(html: string): Record<string, unknown> | undefined {
  const m = SETTINGS_BLOCK.exec(html);
  return m ? (JSON.parse(m[1]) as Record<string, unknown>) : undefined;
}
