// In the first bundle. The one place that speaks HTTP.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string | FormData;
  contentType?: string;
  /** More request headers, by name. */
  headers?: Record<string, string>;
  /** Milliseconds; none waits as long as the platform lets it. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  text: string;
  /** A header of the answer; on another origin only those its CORS answer exposes. */
  header?: (name: string) => string | null;
}

export type TransportFailure = 'network' | 'timeout';

export class TransportError extends Error {
  constructor(readonly kind: TransportFailure) {
    super(kind === 'timeout' ? 'the request timed out' : 'the network could not be reached');
  }
}

export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export function browserHttp(): HttpTransport {
  return {
    async send(req) {
      const ctl = new AbortController();
      const timer = req.timeout ? setTimeout(() => ctl.abort(), req.timeout) : undefined;
      try {
        const headers: Record<string, string> = { ...req.headers };
        if (req.contentType) headers['Content-Type'] = req.contentType;
        const res = await fetch(req.url, {
          method: req.method,
          body: req.body,
          headers,
          signal: ctl.signal,
          credentials: 'omit',
        });
        return {
          status: res.status,
          contentType: res.headers.get('content-type'),
          text: await res.text(),
          header: (name) => res.headers.get(name),
        };
      } catch {
        throw new TransportError(ctl.signal.aborted ? 'timeout' : 'network');
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
