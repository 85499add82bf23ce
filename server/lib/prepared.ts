// Answers that many requests share (the configuration document, the request type lists, the app's page)
// are prepared once: their bytes, an entity tag, and each compressed copy made the first time a client
// asks for it. A request then costs a lookup and a write, or a 304 when the client has the answer.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this size a compressed copy saves less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024;

export interface PreparedAnswer {
  readonly contentType: string;
  /** Weak: the compressed copies are the same answer in other bytes. */
  readonly etag: string;
  readonly bytes: Buffer;
  /** The copy in the given encoding, or the bytes themselves when too small to be worth compressing. */
  encoded(encoding: Encoding): Buffer;
}

function compress(bytes: Buffer, encoding: Encoding, brotliQuality: number): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: 9 });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * `brotliQuality` 11 is the smallest copy and some 30 times slower to make than the default 5 (tens of
 * milliseconds for 30 kB): for answers that change only when an operator edits them.
 */
export function prepareAnswer(
  body: string | Buffer,
  contentType: string,
  { brotliQuality = 5 }: { brotliQuality?: number } = {},
): PreparedAnswer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const etag = `W/"${createHash('sha1').update(bytes).digest('base64url')}"`;
  const copies: Partial<Record<Encoding, Buffer>> = {};
  return {
    contentType,
    etag,
    bytes,
    encoded(encoding) {
      if (bytes.length < COMPRESS_THRESHOLD) return bytes;
      copies[encoding] ??= compress(bytes, encoding, brotliQuality);
      return copies[encoding];
    },
  };
}

/**
 * The encoding to answer in for an `Accept-Encoding` header: the one with the highest weight, Brotli on
 * a tie; none when neither is accepted (no header, `identity`, or a weight of 0).
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';');
    const token = name.trim().toLowerCase();
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  const br = weights.get('br') ?? star ?? 0;
  const gzip = weights.get('gzip') ?? star ?? 0;
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** Whether an `If-None-Match` header names this entity tag (weak comparison, as for GET). */
export function matchesETag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}

/** Adds a request header to `Vary`, keeping those already named (CORS names `Origin`). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...names, name].join(', '));
}

/**
 * Sends a prepared answer: 304 when the client holds it, else the copy it accepts. Clients revalidate on
 * every use (`no-cache`), since an edit of what it was made from counts from the next request.
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer) {
  reply.header('ETag', answer.etag).header('Cache-Control', 'no-cache');
  addVary(reply, 'accept-encoding');
  if (matchesETag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const bytes = encoding ? answer.encoded(encoding) : answer.bytes;
  if (encoding && bytes !== answer.bytes) reply.header('Content-Encoding', encoding);
  return reply.type(answer.contentType).send(bytes);
}
