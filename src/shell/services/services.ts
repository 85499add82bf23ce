// In the first bundle. The one HTTP client of the app: addresses of the three services, the auth key
// and the request conventions every subsystem follows.
import { platform } from '../../platform';
import { type HttpResponse, TransportError } from '../../platform/http';
import { getSettings } from '../config/settings';
import { moduleState } from '../state/state.logic';
import { holdScreens } from '../ui/indicator';
import {
  buildQuery,
  type FormFields,
  formBody,
  GEOREPORT_PATHS,
  isReportedFailure,
  type QueryParams,
} from './services.logic';

export { encodeText, type FormFields, isReportedFailure, type QueryParams } from './services.logic';

export type ServiceName = 'request' | 'directory' | 'answers';

export function getAuthKey(): string {
  return getSettings().authKey;
}

export function getAnswersApiUrl(): string {
  const s = getSettings();
  return s.ANSWERS_CLIENT_DOMAIN ? s.ANSWERS_CLIENT_DOMAIN : s.AMBREL_CLIENT_DOMAIN;
}

/** The address of an endpoint: request paths start with "/api/", the others with "api/". */
export function serviceUrl(service: ServiceName, path: string): string {
  const s = getSettings();
  if (service === 'request') return `http://${s.cityUrl}.${s.talvexUrl}${path}`;
  const base = service === 'directory' ? s.AMBREL_CLIENT_DOMAIN : getAnswersApiUrl();
  return base + path.replace(/^\//, '');
}

export type ServiceFailure = 'network' | 'timeout' | 'http' | 'parse';

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceFailure,
    readonly status?: number,
    /** The answer's body, for a failure status or an answer that is not JSON. */
    readonly body?: string,
  ) {
    super(
      kind === 'http'
        ? `the service answered ${status}`
        : kind === 'parse'
          ? 'the service answer is not JSON'
          : kind === 'timeout'
            ? 'the request timed out'
            : 'the service could not be reached',
    );
  }
}

export interface CallOptions {
  service?: ServiceName;
  method?: 'GET' | 'POST';
  path: string;
  /** The auth key's parameter name, where the endpoint takes one. */
  auth?: 'authkey' | 'authKey';
  query?: QueryParams;
  /** Form fields, in the order the endpoint lists them. */
  form?: FormFields;
  /** A multipart body (file transfer). */
  multipart?: FormData;
  noCache?: boolean;
  timeout?: number;
  /** More request headers, by name. */
  headers?: Record<string, string>;
  /** The public addresses of a report's photos, for a request service that takes only those (GeoReport). */
  media?: readonly string[];
  /** Read the answer as text rather than JSON. */
  text?: boolean;
  /**
   * The checking reader of the answer's kind (see `contracts/`): an answer it finds odd fails as one
   * that does not parse, so each screen's own failure path shows. A reported failure passes unread.
   */
  read?: (answer: unknown) => unknown;
  /** Hold the screens until the answer is in (the caller shows the indicator). */
  wait?: boolean;
  /**
   * A GET that joins an identical one already out: one request, one answer for every caller. Each
   * caller still reads the answer for itself, so none sees another's changes to it.
   */
  share?: boolean;
}

const calls = moduleState('shell.services', () => ({
  /** The shared GETs now out, by what makes them identical (the no-cache stamp aside). */
  inFlight: new Map<string, Promise<string>>(),
}));

function shareKey(o: CallOptions): string {
  const query = buildQuery(o.query ?? [], o.auth ? { name: o.auth, key: getAuthKey() } : undefined);
  return JSON.stringify([serviceUrl(o.service ?? 'request', o.path), query, o.noCache === true, o.timeout]);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The answer of a shared GET: the one out, or a new request that later identical calls join. */
function sendShared(o: CallOptions): Promise<string> {
  const key = shareKey(o);
  const out = calls.inFlight.get(key);
  // A caller that joins hears the answer in a task after the first caller's, as it would have heard a
  // later answer of its own: the steps the first caller runs on the answer have run by then.
  if (out) return out.finally(nextTask);
  const sent = send(o).then((res) => res.text);
  calls.inFlight.set(key, sent);
  // Once it has settled, the next call asks again.
  const done = () => {
    if (calls.inFlight.get(key) === sent) calls.inFlight.delete(key);
  };
  sent.then(done, done);
  return sent;
}

/** One HTTP request: its answer, or a ServiceError (a failure status carries the body). */
async function transport(req: Parameters<typeof platform.http.send>[0]): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await platform.http.send(req);
  } catch (e) {
    throw new ServiceError(e instanceof TransportError ? e.kind : 'network');
  }
  if (res.status < 200 || res.status >= 300) throw new ServiceError('http', res.status, res.text);
  return res;
}

/** Whether the request service's call goes to the city's GeoReport endpoint instead. */
function geoReport(o: CallOptions) {
  const g = getSettings().open311;
  return g && (o.service ?? 'request') === 'request' && GEOREPORT_PATHS.test(o.path) ? g : undefined;
}

/**
 * Whether the request service keeps what GeoReport cannot carry of a request: favorites and the
 * portal's shared page. A city's own wire does.
 */
export function requestExtrasOffered(): boolean {
  return getSettings().open311 === undefined;
}

async function send(o: CallOptions): Promise<HttpResponse> {
  const g = geoReport(o);
  if (g) {
    const text = await import('./open311').then((m) =>
      m.geoReportCall(o, g, (req) => transport(req).then((res) => res.text)),
    );
    return { status: 200, contentType: 'application/json', text };
  }
  const query = buildQuery(
    o.query ?? [],
    o.auth ? { name: o.auth, key: getAuthKey() } : undefined,
    o.noCache ? platform.now() : undefined,
  );
  const url = serviceUrl(o.service ?? 'request', o.path) + (query ? `?${query}` : '');
  const method = o.method ?? (o.form || o.multipart ? 'POST' : 'GET');
  return transport({
    method,
    url,
    body: o.multipart ?? (o.form ? formBody(o.form) : undefined),
    contentType: o.form ? 'application/x-www-form-urlencoded; charset=UTF-8' : undefined,
    headers: o.headers,
    timeout: o.timeout,
  });
}

/** A call whose caller reads a header of the answer beside its text; never shared with another. */
export function callServiceAnswer(
  o: CallOptions,
): Promise<{ text: string; header: (name: string) => string | null }> {
  const work = send(o).then((res) => ({
    text: res.text,
    header: (name: string) => res.header?.(name) ?? null,
  }));
  return o.wait ? holdScreens(work) : work;
}

/** Sends a request and yields the parsed JSON answer; an answer that does not parse is a failure. */
export async function callService<T = unknown>(o: CallOptions): Promise<T> {
  const shared = o.share && !o.form && !o.multipart && (o.method ?? 'GET') === 'GET';
  const work = (shared ? sendShared(o) : send(o).then((res) => res.text)).then((text) => {
    if (o.text) return text as T;
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ServiceError('parse', undefined, text);
    }
    if (!o.read || isReportedFailure(answer)) return answer as T;
    try {
      return o.read(answer) as T;
    } catch {
      throw new ServiceError('parse', undefined, text);
    }
  });
  return o.wait ? holdScreens(work) : work;
}

/** What the resident reads when a service could not be reached or failed. */
export const NETWORK_FAILURE = 'Please check network settings and connectivity.';

/** What the resident reads when the services no longer take the stored login. */
export const LOGIN_EXPIRED = 'Your login has expired. Please log in again.';

/**
 * Whether a call was refused for its login: the services answer 401 for a session token that is
 * missing, not the customer's or ended (a password change, its age).
 */
export function isLoginRefusal(e: unknown): boolean {
  return e instanceof ServiceError && e.kind === 'http' && e.status === 401;
}
