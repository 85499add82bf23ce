// What the request log keeps of a request: never the secrets some endpoints take in their query.
import type { FastifyRequest } from 'fastify';

/** Query parameters whose values prove who asks; the log shows that they came, not what they were. */
const SECRET_PARAMETERS = new Set(['session_token', 'device_token', 'password']);

export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of new Set(params.keys())) {
    if (SECRET_PARAMETERS.has(key.toLowerCase())) {
      params.set(key, 'REDACTED');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params}` : url;
}

/** The request log's view of a request (Fastify's usual fields, the address without its secrets). */
export function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
