// The GeoReport v2 wire: the two formats (chosen by the path's extension), the element names of XML
// lists, dates, and the error list every failure answers with.
import type { FastifyReply } from 'fastify';

export type Format = 'json' | 'xml';

export const CONTENT_TYPES: Record<Format, string> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

/** "services.xml" → ["services", "xml"]; undefined without one of the two extensions. */
export function splitFormat(file: string): [name: string, format: Format] | undefined {
  const m = /^(.+)\.(json|xml)$/i.exec(file);
  return m ? [m[1], m[2].toLowerCase() as Format] : undefined;
}

/** The format a failed request asked for, so that its error list is one the client can read. */
export function formatOfPath(url: string): Format {
  return /\.xml$/i.test(url.split('?')[0]) ? 'xml' : 'json';
}

/** Each XML list's element, and the element of one of its items. */
const ITEMS: Record<string, string> = {
  services: 'service',
  attributes: 'attribute',
  values: 'value',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
};

type Value = string | number | boolean | null | undefined | Value[] | { [name: string]: Value };

const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

// Characters XML 1.0 cannot carry at all, not even escaped.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function element(name: string, value: Value): string {
  if (value === null || value === undefined || value === '') return `<${name}/>`;
  if (Array.isArray(value)) {
    const item = ITEMS[name];
    if (!item) throw new Error(`no item element is named for the list ${name}`);
    return `<${name}>${value.map((v) => element(item, v)).join('')}</${name}>`;
  }
  if (typeof value === 'object') {
    const inner = Object.entries(value)
      .map(([k, v]) => element(k, v))
      .join('');
    return `<${name}>${inner}</${name}>`;
  }
  return `<${name}>${escapeXml(String(value).replace(NOT_XML, ''))}</${name}>`;
}

/** The document of one root element (a list's items named by the standard's element names). */
export function toXml(root: string, value: unknown): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${element(root, value as Value)}`;
}

/** The answer's text in the asked format: XML names its root, JSON is the value itself. */
export function render(format: Format, root: string, value: unknown): string {
  return format === 'xml' ? toXml(root, value) : JSON.stringify(value);
}

export function send(reply: FastifyReply, format: Format, status: number, root: string, value: unknown) {
  return reply
    .code(status)
    .type(CONTENT_TYPES[format])
    .send(render(format, root, value));
}

/** The standard's failure: a list of errors, each a code (the HTTP status) and a description. */
export function errorList(status: number, description: string): Array<{ code: number; description: string }> {
  return [{ code: status, description }];
}

export function sendError(reply: FastifyReply, format: Format, status: number, description: string) {
  return send(reply, format, status, 'errors', errorList(status, description));
}

/** A refusal that the routes answer as the standard's error list. */
export class GeoReportError extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    message: string,
  ) {
    super(message);
  }
}

/** A stored instant as the standard writes dates: ISO 8601 to the second, with its offset. */
export function isoDate(stored: string): string {
  const d = new Date(stored);
  if (Number.isNaN(d.getTime())) return stored;
  return d.toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

const W3C_DATE = /^(\d{4})-(\d{2})-(\d{2})(T(\d{2}):(\d{2})(:(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * A date of a query: ISO 8601 with its offset (a date alone counts from midnight UTC). A "+" that a
 * client left unescaped arrives as a blank, and is read as the "+" it was.
 */
export function parseDate(text: string, name: string): number {
  const t = text.trim().replace(/ (\d{2}:\d{2})$/, '+$1');
  const m = W3C_DATE.exec(t);
  const ms = m ? Date.parse(m[4] ? t : `${t}T00:00:00Z`) : Number.NaN;
  if (Number.isNaN(ms))
    throw new GeoReportError(
      400,
      `${name} must be a date in ISO 8601 with its offset, like 2026-05-24T00:00:00-05:00, not "${text.slice(0, 40)}".`,
    );
  return ms;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** What markup of the city's texts reads as plain text: tags dropped, entities decoded. */
export function plainText(html: string | null | undefined): string {
  return (html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
      }
      return ENTITIES[e.toLowerCase()] ?? all;
    })
    .replace(/\s+/g, ' ')
    .trim();
}
