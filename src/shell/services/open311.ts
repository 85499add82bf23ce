// The request service's calls for a city whose back office speaks GeoReport v2: each call the app makes
// on its own wire is answered from the GeoReport endpoint, in the shape the app's own wire answers.
// Loaded only when the settings name such an endpoint.

import { store } from '../state/store';
import {
  categoriesOf,
  detailRecordOf,
  errorMessage,
  fieldsOf,
  filedId,
  type GeoRequest,
  listPage,
  mergeTags,
  type Open311Settings,
  photosOf,
  postFields,
  typesOf,
} from './open311.logic';
import type { CallOptions } from './services';
import { ServiceError } from './services';
import { type FormFields, formBody, type QueryParams } from './services.logic';

/** Sends one HTTP request and answers its text; a failure status throws a ServiceError with its body. */
export type Transport = (req: {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  timeout?: number;
}) => Promise<string>;

/** The requests this device filed: GeoReport names no customer, so "my requests" are these. */
const FILED_KEY = 'open311_filed';
const MAX_FILED = 200;

function filed(): string[] {
  try {
    const list = JSON.parse(store.get(FILED_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

function remember(id: string): void {
  store.set(FILED_KEY, JSON.stringify([id, ...filed().filter((x) => x !== id)].slice(0, MAX_FILED)));
}

const param = (q: QueryParams | undefined, name: string): string | undefined => {
  const v = q?.find(([k]) => k === name)?.[1];
  return v === undefined ? undefined : typeof v === 'object' ? v.raw : String(v);
};
const field = (f: FormFields | undefined, name: string): string =>
  String(f?.find(([k]) => k === name)?.[1] ?? '');

/** A refusal of the endpoint as the app's own failure record, so the app tells its description. */
function refusal(e: unknown): never {
  if (e instanceof ServiceError && e.kind === 'http' && e.body !== undefined) {
    const message = errorMessage(e.body);
    throw new ServiceError('http', e.status, JSON.stringify({ success: 'false', message }));
  }
  throw e;
}

export async function geoReportCall(o: CallOptions, g: Open311Settings, send: Transport): Promise<string> {
  const base = g.endpoint;
  const place = g.jurisdiction_id ? [['jurisdiction_id', g.jurisdiction_id] as const] : [];
  const get = async (name: string, query: ReadonlyArray<readonly [string, string]> = []) => {
    const q = [...place, ...query]
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const text = await send({
      method: 'GET',
      url: `${base}${name}.json${q ? `?${q}` : ''}`,
      timeout: o.timeout,
    }).catch(refusal);
    return JSON.parse(text) as unknown;
  };
  const path = o.path.toLowerCase();
  // A GeoReport back office takes photos' addresses: the outbox uploads the pictures to the city's own
  // services first and hands their addresses on with the report (`o.media`).
  const photos = true;

  if (path === '/api/mobiletopservicerequesttypes') return '[]';
  if (path === '/api/mobileservicerequesttypes')
    return JSON.stringify(typesOf(await get('services'), photos));
  if (path === '/api/servicerequesttypecategories')
    return JSON.stringify(categoriesOf(await get('services'), photos));
  const form = /^\/api\/mobileservicerequesttypes\/(.+)$/.exec(o.path);
  if (form) return JSON.stringify(fieldsOf(await get(`services/${form[1]}`)));

  if (path === '/api/uploadrequest') {
    // Nothing is changed through GeoReport: a request is only ever filed.
    if (field(o.form, 'issue_id') !== '')
      throw new ServiceError(
        'http',
        403,
        JSON.stringify({ success: 'false', message: 'This request cannot be changed.' }),
      );
    const code = field(o.form, 'service_request_type_id');
    const definition = await get(`services/${encodeURIComponent(code)}`);
    const answer = await send({
      method: 'POST',
      url: `${base}requests.json`,
      body: formBody(postFields(o.form ?? [], definition, g, o.media)),
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      headers: o.headers,
      timeout: o.timeout,
    }).catch(refusal);
    const id = filedId(JSON.parse(answer));
    if (id === undefined) throw new ServiceError('parse', undefined, answer);
    remember(id);
    return `issue_id=${id}`;
  }

  if (path === '/api/mobileservicerequests') {
    const customer = Number(param(o.query, 'customer_id') ?? '-1');
    const type = param(o.query, 'service_request_type_id') ?? '-1';
    const query: Array<[string, string]> = [];
    if (customer > 0) {
      const mine = filed();
      if (mine.length === 0) return '[]';
      query.push(['service_request_id', mine.join(',')]);
    } else if (type !== '-1' && type !== '') query.push(['service_code', type]);
    const requests = await get('requests', query);
    return JSON.stringify(
      listPage(requests, {
        latitude: param(o.query, 'latitude'),
        longitude: param(o.query, 'longitude'),
        start: Number(param(o.query, 'start_page') ?? '1') || 1,
        size: Number(param(o.query, 'page_size') ?? '25') || 25,
      }),
    );
  }

  if (path === '/api/mobileservicerequest' || path === '/api/mobileservicerequestattachments') {
    const id = param(o.query, path === '/api/mobileservicerequest' ? 'id' : 'issueId') ?? '';
    const [r] = (await get(`requests/${encodeURIComponent(id)}`)) as GeoRequest[];
    if (!r)
      throw new ServiceError('http', 404, JSON.stringify({ success: 'false', message: 'No such request.' }));
    if (path === '/api/mobileservicerequest') return JSON.stringify(detailRecordOf(r));
    return JSON.stringify(photosOf(r).map((url) => ({ uploaded_file_id: 0, imagePreviewURL: url })));
  }

  if (path === '/api/populatemergetags') {
    const id = field(o.form, 'object_id');
    const found = (await get(`requests/${encodeURIComponent(id)}`).catch(() => [])) as GeoRequest[];
    return JSON.stringify({
      content: mergeTags(field(o.form, 'content'), found[0], id),
      module_id: field(o.form, 'module_id'),
      object_id: id,
    });
  }
  throw new ServiceError(
    'http',
    404,
    JSON.stringify({ success: 'false', message: 'Not offered by this city.' }),
  );
}
