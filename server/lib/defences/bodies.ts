// Form and JSON bodies are read only when they are UTF-8 text. The form parser is our own: the common
// one turns bytes that are not UTF-8 into replacement characters, so a broken body would be stored
// changed instead of refused.
import { Buffer, isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

/** Form bodies are small: the largest the app sends is a request's text fields. */
const FORM_BODY_LIMIT = 256 * 1024;

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export const NOT_UTF8 = 'The request body is not valid UTF-8 text.';
/** A lone surrogate: escapes in JSON can name one, and it cannot be stored as text. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Throws when a string anywhere in the parsed value (keys included) is not well-formed Unicode. */
function checkText(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) throw badRequest(NOT_UTF8);
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) throw badRequest(NOT_UTF8);
        stack.push(x);
      }
    }
  }
}

function hex(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One name or value of a form body: "+" is a space, "%XX" a byte; a "%" without two hex digits stays. */
function formComponent(raw: Buffer): string {
  const out = Buffer.alloc(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i];
    if (b === 0x2b) out[n++] = 0x20;
    else if (b === 0x25 && i + 2 < raw.length && hex(raw[i + 1]) >= 0 && hex(raw[i + 2]) >= 0) {
      out[n++] = hex(raw[i + 1]) * 16 + hex(raw[i + 2]);
      i += 2;
    } else out[n++] = b;
  }
  const bytes = out.subarray(0, n);
  if (!isUtf8(bytes)) throw badRequest(NOT_UTF8);
  return bytes.toString('utf8');
}

/** A form body as fields; a field sent more than once becomes a list. Escapes must decode to UTF-8. */
export function parseFormBody(body: Buffer): Record<string, string | string[]> {
  if (!isUtf8(body)) throw badRequest(NOT_UTF8);
  const fields: Record<string, string | string[]> = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const pair = body.subarray(start, end);
      const eq = pair.indexOf(0x3d);
      const name = formComponent(eq < 0 ? pair : pair.subarray(0, eq));
      const value = eq < 0 ? '' : formComponent(pair.subarray(eq + 1));
      const had = fields[name];
      if (had === undefined) fields[name] = value;
      else if (Array.isArray(had)) had.push(value);
      else fields[name] = [had, value];
    }
    start = end + 1;
  }
  return fields;
}

/** Replaces the JSON parser with one that checks the text, and adds the form parser. */
export function parseBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(badRequest(NOT_UTF8), undefined);
    json(request, bytes.toString('utf8'), (err, value) => {
      if (err) return done(err, undefined);
      try {
        checkText(value);
      } catch (e) {
        return done(e as Error, undefined);
      }
      done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
}
