// Loaded on demand: the outbox. A report whose sending failed because the network was gone waits here
// on the device, with its photos, until it has reached the service; it goes by itself once the device
// is back online, and at the next start. Every send of a report carries the report's own
// Idempotency-Key (each photo one of its own) where the service's CORS answer lets the header through,
// so a resend never makes a second request or photo.
import { platform } from '../platform';
import { FILE_NOT_FOUND_ERR, isUploadError, type UploadOptions } from '../platform/fileTransfer';
import { getSettings } from '../shell/config/settings';
import { CheckIsOnline } from '../shell/services/online';
import {
  callService,
  callServiceAnswer,
  getAuthKey,
  isReportedFailure,
  ServiceError,
  serviceUrl,
} from '../shell/services/services';
import {
  type OutboxEntry,
  type OutboxPhoto,
  type Pairs,
  readOutbox,
  storedOutbox,
} from '../shell/state/outbox';
import { storedSessionToken } from '../shell/state/records';
import { moduleState } from '../shell/state/state.logic';
import { store } from '../shell/state/store';
import { h } from '../shell/ui/dom';
import {
  type Failure,
  failureOf,
  mediaAddressOf,
  REFUSED,
  REPORTS_SENT,
  SET_ASIDE,
  uuidOf,
} from './outbox.logic';
import { forgetReportPhotos, releasePicture } from './photos';
import { setAsideOutboxText, storedOutboxText, writeOutbox, writeSetAsideOutbox } from './report';
import { requestIdOf, submissionAnswerText, uploadAddress, uploadFileName } from './sending.logic';

export type { OutboxEntry, OutboxPhoto } from '../shell/state/outbox';

export const IDEMPOTENCY_KEY = 'Idempotency-Key';
/** The header in which the service hands over, and takes back, the proof that photos come from the sender. */
export const UPLOAD_KEY = 'Upload-Key';

/** How long the probe of a service waits for its answer. */
const PROBE_TIMEOUT = 10_000;
/** How long a notice stays. */
const NOTICE_MS = 8_000;

const s = moduleState('requests.outbox', () => ({
  /** Whether each service origin lets the key through, learnt once a run. */
  allowed: new Map<string, boolean>(),
  probing: new Map<string, Promise<boolean | undefined>>(),
  /** Submissions and uploads on their way, by their key: a second send of the same joins the first. */
  inFlight: new Map<string, Promise<unknown>>(),
  /** The key each picture's upload goes with, made once. */
  photoKeys: new Map<string, string>(),
  flushing: undefined as Promise<number> | undefined,
  /** A wake came while a flush was under way: once it ends, another goes. */
  again: false,
  /** Reports the submit screen is sending itself: a flush leaves them to it. */
  busy: new Set<string>(),
  /** The submit screen's part when a waiting report has gone: true when it told the resident itself. */
  delivered: undefined as ((entry: OutboxEntry) => boolean) | undefined,
  noticeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The session tokens of waiting reports, kept in memory only: the device's outbox holds none. */
  tokens: new Map<string, string>(),
}));

const TOKEN = 'session_token';

/** The entry as the device keeps it: without the login's session token, which a logout must take away. */
function storable(entry: OutboxEntry): OutboxEntry {
  const token = entry.form.find(([k]) => k === TOKEN)?.[1];
  if (token) s.tokens.set(entry.key, token);
  return { ...structuredClone(entry), form: entry.form.filter(([k]) => k !== TOKEN) };
}

/**
 * The payload as it goes: with the session of the login now stored when it is the customer the report
 * names (a login made since the first send takes over an ended one), else with the token it was first
 * sent with while this run remembers it (the quick form's registration). A report under an account that
 * finds nobody logged in is refused, and waits for the resident to log in and send it.
 */
function payloadOf(entry: OutboxEntry): Pairs {
  if (entry.form.some(([k]) => k === TOKEN)) return entry.form;
  const named =
    entry.query.find(([k]) => k === 'customerid')?.[1] ?? entry.form.find(([k]) => k === 'customer_id')?.[1];
  const token =
    (named && named === store.get('customer_id') ? storedSessionToken() : undefined) ??
    s.tokens.get(entry.key);
  return token ? [...entry.form, [TOKEN, token]] : entry.form;
}

export function newKey(): string {
  return uuidOf(platform.randomValues);
}

/** The key a picture's upload is sent with, the same on every resend of it. */
export function photoKey(image: string): string {
  let key = s.photoKeys.get(image);
  if (!key) {
    key = newKey();
    s.photoKeys.set(image, key);
  }
  return key;
}

/**
 * A report about to be sent for the first time: its key (new, or the one a send of it whose answer was
 * lost went with), its payload, and its photos.
 */
export function newReport(
  query: Pairs,
  form: Pairs,
  anonymous: boolean,
  images: readonly string[],
  key: string = newKey(),
): OutboxEntry {
  return {
    v: 1,
    key,
    created: platform.now(),
    query,
    form,
    anonymous,
    photos: images.map((image) => ({ image, key: photoKey(image), sent: false })),
  };
}

// --- what the service lets through

async function reaches(url: string, headers?: Record<string, string>): Promise<boolean> {
  try {
    await platform.http.send({
      method: 'GET',
      url: `${url}?_=${platform.now()}`,
      headers,
      timeout: PROBE_TIMEOUT,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the request service takes the key: at once on the app's own origin; elsewhere a harmless GET
 * of the service carrying it answers only where its CORS answer lists the header. A probe that fails
 * while a plain GET goes through means the header is not allowed; when neither goes through nothing is
 * learnt (undefined) and the next send asks again.
 */
export function keyAllowed(): Promise<boolean | undefined> {
  const url = serviceUrl('request', '/api/state');
  const origin = new URL(url).origin;
  if (origin === platform.page.origin) return Promise.resolve(true);
  const known = s.allowed.get(origin);
  if (known !== undefined) return Promise.resolve(known);
  let probe = s.probing.get(origin);
  if (!probe) {
    probe = (async () => {
      let allowed: boolean | undefined;
      if (await reaches(url, { [IDEMPOTENCY_KEY]: newKey() })) allowed = true;
      else if (await reaches(url)) allowed = false;
      if (allowed !== undefined) s.allowed.set(origin, allowed);
      return allowed;
    })().finally(() => s.probing.delete(origin));
    s.probing.set(origin, probe);
  }
  return probe;
}

/**
 * The header for a key. Where nothing could be learnt (no network) the key goes along: a browser never
 * lets a header through that the service's CORS answer does not list, and a send refused that way fails
 * like one without a network, to go again once the probe knows better.
 */
async function keyHeader(key: string): Promise<Record<string, string> | undefined> {
  return (await keyAllowed()) === false ? undefined : { [IDEMPOTENCY_KEY]: key };
}

function joined<T>(key: string, send: () => Promise<T>): Promise<T> {
  const out = s.inFlight.get(key);
  if (out) return out as Promise<T>;
  const p = send().finally(() => s.inFlight.delete(key));
  s.inFlight.set(key, p);
  return p;
}

// --- sending

/**
 * Posts the report's submission with its key and answers the submission answer; the upload key the
 * service gave with it goes with the report, for its photos.
 */
export function postSubmission(entry: OutboxEntry): Promise<string> {
  return joined(entry.key, async () => {
    const byAddress = getSettings().open311 !== undefined;
    const media = byAddress ? await uploadMedia(entry) : undefined;
    const { text: body, header } = await callServiceAnswer({
      method: 'POST',
      path: '/api/uploadrequest',
      query: entry.query.length > 0 ? entry.query : undefined,
      form: payloadOf(entry),
      text: true,
      headers: await keyHeader(entry.key),
      ...(media ? { media } : {}),
    });
    // A failure the service reports in a successful answer is a failure, not a request id.
    let reported = false;
    try {
      reported = isReportedFailure(JSON.parse(body));
    } catch {
      reported = false;
    }
    if (reported) throw new ServiceError('http', 200, body);
    const uploadKey = header(UPLOAD_KEY);
    if (uploadKey) entry.upload_key = uploadKey;
    // The request went with its photos' addresses: nothing of them is left to send.
    if (byAddress) for (const p of entry.photos) p.sent = true;
    return submissionAnswerText(body);
  });
}

/**
 * For a request service that takes only photos' addresses (GeoReport v2): each picture of the report
 * not uploaded yet goes to the city's own services, with its key, and its address is written down at
 * once, so that a resend, at a later start too, uploads none twice. A picture gone from the device is
 * left out. Answers the addresses, in the photos' order.
 */
async function uploadMedia(entry: OutboxEntry): Promise<string[]> {
  for (const photo of [...entry.photos]) {
    if (photo.media_url !== undefined || photo.sent) continue;
    try {
      photo.media_url = await joined(photo.key, async () => {
        const headers = await keyHeader(photo.key);
        const url = `${serviceUrl('request', '/api/uploadmedia')}?authkey=${encodeURIComponent(getAuthKey())}`;
        const options = buildFileOptions(
          { fileKey: 'file', params: {}, ...(headers ? { headers } : {}) },
          photo.image,
        );
        const res = await platform.fileTransfer.upload(photo.image, url, options);
        return mediaAddressOf(res.response);
      });
    } catch (e) {
      if (!isUploadError(e) || e.code !== FILE_NOT_FOUND_ERR) throw e;
      entry.photos = entry.photos.filter((p) => p !== photo);
    }
    updateEntry(entry);
  }
  return entry.photos.flatMap((p) => (p.media_url ? [p.media_url] : []));
}

/** The file name, the MIME type and the whole-file transfer of one photo upload. */
export function buildFileOptions(
  options: Omit<UploadOptions, 'fileName' | 'mimeType' | 'chunkedMode'>,
  fileAddress: string,
): UploadOptions {
  return { ...options, fileName: uploadFileName(fileAddress), mimeType: 'image/jpeg', chunkedMode: false };
}

/**
 * Where and how one photo of a report goes: the upload's address with its parameters, and the headers
 * (the photo's key where the service lets it through; the report's upload key where the service gave one,
 * so a service that gives none is sent no such header).
 */
export async function uploadTarget(
  answer: string,
  key: string,
  fileType = 0,
  uploadKey?: string,
): Promise<{ url: string; headers?: Record<string, string> }> {
  const keyed = await keyHeader(key);
  const headers = uploadKey ? { ...keyed, [UPLOAD_KEY]: uploadKey } : keyed;
  return {
    url: uploadAddress(serviceUrl('request', '/api/uploadfile'), fileType, answer),
    ...(headers ? { headers } : {}),
  };
}

/** Uploads one photo of a report with the submission answer, the photo's key and the report's upload key. */
export function uploadPhoto(
  answer: string,
  photo: Pick<OutboxPhoto, 'image' | 'key'>,
  fileType = 0,
  uploadKey?: string,
): Promise<unknown> {
  const { image, key } = photo;
  return joined(key, async () => {
    const { url, headers } = await uploadTarget(answer, key, fileType, uploadKey);
    // The picture alone is the body: its parameters travel in the address.
    const options = buildFileOptions({ fileKey: 'file', params: {}, ...(headers ? { headers } : {}) }, image);
    return platform.fileTransfer.upload(image, url, options);
  });
}

/** The send did not reach the service: no network, or no answer in time. */
export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof ServiceError) return e.kind === 'network' || e.kind === 'timeout';
  return isUploadError(e) && e.code !== FILE_NOT_FOUND_ERR && e.http_status === null;
}

function failureOfError(e: unknown): Failure {
  if (e instanceof ServiceError)
    return e.kind === 'parse' ? 'refused' : failureOf(e.kind === 'http', e.status);
  if (isUploadError(e)) return failureOf(e.http_status !== null, e.http_status);
  return 'refused';
}

/** What the service said in a refusal, when it said anything readable. */
function messageOf(e: unknown): string {
  const body = e instanceof ServiceError ? e.body : isUploadError(e) ? e.body : undefined;
  try {
    const m = (JSON.parse(body ?? '') as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
}

// --- the stored outbox

/** Keeps what this version cannot read apart, as it was found, and says so. */
function setAside(items: unknown[]): void {
  const text = setAsideOutboxText();
  let kept: unknown[] = [];
  if (text !== null) {
    try {
      const v: unknown = JSON.parse(text);
      kept = Array.isArray(v) ? v : [text];
    } catch {
      kept = [text];
    }
  }
  writeSetAsideOutbox([...kept, ...items]);
  notice(SET_ASIDE);
}

/**
 * Changes the stored list; whatever in it cannot be read is first set aside, never overwritten. A device
 * whose storage is full keeps the list as it was: the report on the screen still has its kept form.
 */
function change(fn: (entries: OutboxEntry[]) => OutboxEntry[]): void {
  try {
    const { entries, unreadable } = readOutbox(storedOutboxText());
    if (unreadable.length > 0) setAside(unreadable);
    writeOutbox(fn(entries));
  } catch (e) {
    console.error('the outbox could not be stored', e);
  }
}

export function isWaiting(key: string): boolean {
  return storedOutbox().some((e) => e.key === key);
}

/** The report now waits in the outbox. */
export function enterOutbox(entry: OutboxEntry): void {
  change((list) => [...list.filter((e) => e.key !== entry.key), storable(entry)]);
}

/** Writes what changed of a waiting report; one no longer waiting stays out. */
export function updateEntry(entry: OutboxEntry): void {
  if (!isWaiting(entry.key)) return;
  change((list) => list.map((e) => (e.key === entry.key ? storable(entry) : e)));
}

/** The report is done with: out of the outbox, its pictures deleted unless the photo list still shows them. */
export function finishEntry(entry: OutboxEntry): void {
  if (isWaiting(entry.key)) change((list) => list.filter((e) => e.key !== entry.key));
  for (const p of entry.photos) releasePicture(p.image);
}

/** The submit screen sends this report itself for now. */
export function markBusy(key: string, busy: boolean): void {
  if (busy) s.busy.add(key);
  else s.busy.delete(key);
}

export function onDelivered(fn: (entry: OutboxEntry) => boolean): void {
  s.delivered = fn;
}

export type Delivery = { outcome: 'sent'; answer: string } | { outcome: 'later' | 'refused'; error: unknown };

/**
 * Sends what of a report has not reached the service: the request first, then each photo. A photo whose
 * picture is gone from the device cannot go and is left out. Each step that went is written down at
 * once, so a cut between them resumes where it stopped.
 */
export async function deliver(entry: OutboxEntry): Promise<Delivery> {
  try {
    if (entry.answer === undefined) {
      entry.answer = await postSubmission(entry);
      updateEntry(entry);
    }
    const answer = entry.answer;
    for (const photo of [...entry.photos]) {
      if (photo.sent) continue;
      try {
        await uploadPhoto(answer, photo, 0, entry.upload_key);
        photo.sent = true;
      } catch (e) {
        if (!isUploadError(e) || e.code !== FILE_NOT_FOUND_ERR) throw e;
        entry.photos = entry.photos.filter((p) => p !== photo);
      }
      updateEntry(entry);
    }
    finishEntry(entry);
    return { outcome: 'sent', answer };
  } catch (e) {
    const outcome = failureOfError(e);
    if (outcome === 'refused') {
      entry.refused = messageOf(e);
      updateEntry(entry);
    }
    return { outcome, error: e };
  }
}

/** The reference numbers of the requests the answers name, as far as the service tells them now. */
async function referencesOf(answers: readonly string[]): Promise<string[]> {
  const found = await Promise.all(
    answers.map(async (answer) => {
      const id = requestIdOf(answer);
      if (!id) return undefined;
      try {
        const record = await callService<unknown>({
          path: '/api/mobileservicerequest',
          auth: 'authkey',
          query: [['id', id]],
          noCache: true,
          timeout: PROBE_TIMEOUT,
        });
        const ref = (record as { reference_no?: unknown } | null)?.reference_no;
        return typeof ref === 'string' && ref !== '' ? ref : undefined;
      } catch {
        return undefined;
      }
    }),
  );
  return found.filter((r): r is string => r !== undefined);
}

/** Sends the waiting reports one after another; a refused one only when `refused` is asked for. */
async function flush(refused: boolean): Promise<number> {
  change((list) => list);
  let told = 0;
  const toldAnswers: string[] = [];
  for (const entry of storedOutbox()) {
    if (s.busy.has(entry.key) || (entry.refused !== undefined && !refused)) continue;
    const d = await deliver(entry);
    if (d.outcome === 'sent') {
      if (!s.delivered?.(entry)) {
        // Nobody is on its form: the photo list may still name its pictures, which are done with.
        forgetReportPhotos(entry.photos.map((p) => p.image));
        told++;
        toldAnswers.push(d.answer);
      }
    } else {
      if (d.outcome === 'refused') notice(REFUSED(entry.refused ?? ''));
      // Not reached: the others would not be either.
      else break;
    }
  }
  if (told > 0) notice(REPORTS_SENT(told, await referencesOf(toldAnswers)));
  return storedOutbox().length;
}

/**
 * Sends every report waiting (at start, and when the device is back online); a flush under way is
 * joined. Answers how many still wait.
 */
export async function flushOutbox(opts: { refused?: boolean } = {}): Promise<number> {
  if (s.flushing) {
    // The network may be back while the flush under way still fails for want of it: another follows.
    s.again = true;
    const left = await s.flushing;
    if (!opts.refused) return left;
  }
  const refused = opts.refused === true;
  const run = (async () => {
    let left: number;
    do {
      s.again = false;
      left = await flush(refused);
    } while (s.again && left > 0);
    return left;
  })().finally(() => {
    if (s.flushing === run) s.flushing = undefined;
  });
  s.flushing = run;
  return run;
}

/** The More page's "Send now": every waiting report, refused ones too; the offline screen when none could go. */
export async function sendNow(): Promise<void> {
  const left = await flushOutbox({ refused: true });
  if (left > 0) CheckIsOnline();
}

/** The More page's "Discard": every waiting report leaves the outbox, and its pictures the device. */
export function discardOutbox(): void {
  const entries = storedOutbox();
  change(() => []);
  forgetReportPhotos(entries.flatMap((e) => e.photos.map((p) => p.image)));
}

// --- telling the resident

/** A small notice over every screen, read out by screen readers; it goes by itself. */
export function notice(text: string): void {
  let box = document.getElementById('outbox_notice');
  if (!box) {
    box = h('div', {
      class: 'toast outbox-notice',
      attrs: { id: 'outbox_notice', role: 'status', 'aria-live': 'polite' },
    });
    document.body.append(box);
  }
  const words = h('span', { text });
  const ok = h('button', { class: 'toast-button', text: 'OK', attrs: { type: 'button' } });
  const shown = box;
  const hide = () => {
    shown.hidden = true;
    shown.replaceChildren();
  };
  ok.addEventListener('click', hide);
  box.replaceChildren(words, ok);
  box.hidden = false;
  if (s.noticeTimer) clearTimeout(s.noticeTimer);
  s.noticeTimer = setTimeout(hide, NOTICE_MS);
}
