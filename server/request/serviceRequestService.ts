// The rules of a submission: what a request holds, who owns it, who may change it, and its photos.
import { createHash, randomBytes } from 'node:crypto';
import type { BlobStore } from '../lib/blobStore';
import { ServiceRefusal } from '../lib/errors';
import { type Answer, jsonAnswer, type Keep } from '../lib/idempotency';
import { coordinateOf, wholeOf } from '../lib/schemas';
import type { Queries } from '../sql/database';
import { type CustomersRepositoryOptions, createCustomersRepository } from './customersRepository';
import { createMediaRepository } from './mediaRepository';
import { fillMergeTags } from './mergeTags';
import { createPhotoFiles, EXTENSIONS, type ImageType, imageTypeOf, openPhotoStore } from './photoFiles';
import {
  type AttachmentRow,
  createServiceRequestsRepository,
  type FieldValue,
  type NewAttachment,
  type NewServiceRequest,
} from './serviceRequestsRepository';
import { BUSY, type Thumbnailer } from './thumbnails';

/** A submission as the app sends it: the form's answers by name and the hidden fields. */
export interface Submission {
  /** `customerid` of the query: set when the resident sends under their account. */
  customerid?: string;
  fields: Readonly<Record<string, string | undefined>>;
}

/** A submission stored: the request's id, and whether it is new. */
export interface Submitted {
  issue_id: number;
  created: boolean;
}

const ANSWER = /^requestData_cf_(.*)$/;
const SESSION_ENDED = 'The session has ended: log in again.';
const SUMMARY_LENGTH = 500;

const refuse = (status: 400 | 401 | 403 | 404, message: string): never => {
  throw new ServiceRefusal(status, message);
};

const integer = (text: string | undefined): number | null => wholeOf(text) ?? null;

/** A coordinate, or null when the app sent none (empty, or the 0 it sends for "no position"). */
function coordinate(text: string | undefined, name: string, limit: number): number | null {
  const t = (text ?? '').trim();
  return t === '' ? null : coordinateOf(t, name, limit);
}

/** `sessions`: how long a login's session lasts, as the customers' own rules say. */
export function createServiceRequestService(q: Queries, sessions: CustomersRepositoryOptions) {
  const repo = createServiceRequestsRepository(q);
  const customers = createCustomersRepository(q, sessions);

  async function answersOf(typeId: number, fields: Submission['fields']): Promise<FieldValue[]> {
    const known = await repo.fieldIdsOf(typeId);
    const out: FieldValue[] = [];
    for (const [name, value] of Object.entries(fields)) {
      const m = ANSWER.exec(name);
      if (!m || value === undefined) continue;
      const id = /^\d{1,9}$/.test(m[1]) ? Number(m[1]) : Number.NaN;
      if (!known.has(id)) refuse(400, `${name} is not a field of this request type's form.`);
      out.push([id, value]);
    }
    return out;
  }

  /**
   * The owner: the account it is sent under, whose live session the fields must carry; else the
   * customer the form names, when the fields carry that customer's live session (a login, or the quick
   * form's registration); else nobody. A customer id alone is visible to anyone in the request lists, so
   * it files nothing in that customer's name; a report without the account needs no login, so an ended
   * one does not stop it.
   */
  async function ownerOf(s: Submission, token: string): Promise<number | null> {
    const named = integer(s.fields.customer_id);
    if (s.customerid !== undefined) {
      const account = integer(s.customerid);
      if (account === null || account < 1 || !(await repo.customerExists(account)))
        refuse(401, `There is no customer ${s.customerid}: log in again.`);
      if (named !== null && named > 0 && named !== account)
        refuse(400, 'customer_id and customerid name different customers.');
      if (!(await customers.sessionBelongsTo(account as number, token))) refuse(401, SESSION_ENDED);
      return account;
    }
    return named !== null && named > 0 && token !== '' && (await customers.sessionBelongsTo(named, token))
      ? named
      : null;
  }

  /** Files or changes the request. */
  async function submit(s: Submission): Promise<Submitted> {
    const f = s.fields;
    const typeId = integer(f.service_request_type_id);
    if (typeId === null || !(await repo.typeExists(typeId)))
      refuse(400, `There is no request type "${(f.service_request_type_id ?? '').slice(0, 20)}".`);
    const type = typeId as number;
    const answers = await answersOf(type, f);
    const owner = await ownerOf(s, f.session_token ?? '');

    let latitude = coordinate(f.latitude, 'latitude', 90);
    let longitude = coordinate(f.longitude, 'longitude', 180);
    if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) {
      latitude = null;
      longitude = null;
    }
    const anonymous = f.is_anonymous ?? '0';
    if (anonymous !== '0' && anonymous !== '1' && anonymous !== '')
      refuse(400, 'is_anonymous must be 0 or 1.');
    const memo = new Set(await repo.memoFieldIdsOf(type));
    const summary = answers.find(([id, v]) => memo.has(id) && v.trim() !== '')?.[1].trim() ?? '';

    const request: NewServiceRequest = {
      service_request_type_id: type,
      customer_id: owner,
      customer_email: (f.customer_email ?? '').trim(),
      is_anonymous: anonymous === '1',
      sr_address_one: f.sr_address_one ?? '',
      sr_address_two: f.sr_address_two ?? '',
      sr_city: f.sr_city ?? '',
      sr_state: f.sr_state ?? '',
      sr_zip_code: f.sr_zip_code ?? '',
      latitude,
      longitude,
      request_summary: summary.slice(0, SUMMARY_LENGTH),
    };

    if (f.issue_id === undefined || f.issue_id === '') {
      const device = (f.device_token ?? '').trim();
      const id = await q.writing(async (tx) => {
        const requests = createServiceRequestsRepository(tx);
        const id = await requests.create(request, answers);
        if (device !== '') await requests.setDeviceToken(id, device);
        return id;
      });
      return { issue_id: id, created: true };
    }
    const issueId = integer(f.issue_id);
    const existing = issueId === null ? undefined : await repo.find(issueId);
    if (!existing || issueId === null) return refuse(404, `There is no request ${f.issue_id.slice(0, 20)}.`);
    // Changing a request needs its owner's account, whose session was proven above.
    if (s.customerid === undefined || existing.customer_id === null || existing.customer_id !== owner)
      refuse(403, 'Only the resident who sent this request may change it.');
    await repo.update(issueId, request, answers);
    return { issue_id: issueId, created: false };
  }

  return { submit };
}

export type ServiceRequestService = ReturnType<typeof createServiceRequestService>;

/** A photo as it arrived: its bytes and the parameters beside it. */
export interface PhotoUpload {
  fields: Readonly<Record<string, string | undefined>>;
  file?: Buffer;
}

export type PhotoStatus = 400 | 403 | 404 | 409 | 415 | 507;

export type PhotoOutcome =
  | { ok: true; uploaded_file_id: number }
  | { ok: false; status: PhotoStatus; message: string };

/** A stored photo to answer: its bytes and kind. */
export interface PhotoContent {
  bytes: Buffer;
  mime_type: string;
}

/** The headers that prove an upload's right to its request: the request's upload key, or its owner's login. */
export const UPLOAD_KEY_HEADER = 'upload-key';
export const CUSTOMER_ID_HEADER = 'customer-id';
export const SESSION_TOKEN_HEADER = 'session-token';

/** What an upload showed to be let in: the request its key was given for, or the customer logged in. */
export type UploadProof = { issue_id: number } | { customer_id: number };

export const NOT_THE_SENDER =
  "Only the sender of a request may add photos to it: send the request's Upload-Key, or its owner's login.";

export interface PhotoServiceOptions extends CustomersRepositoryOptions {
  dataDir: string;
  photosPerRequest: number;
  uploadQuotaBytes: number;
}

export type MediaOutcome =
  | { ok: true; token: string }
  | { ok: false; status: 400 | 415 | 507; message: string };

/** How long an uploaded picture waits for a request to name it. */
export const MEDIA_TTL_MS = 24 * 60 * 60 * 1000;

type StoredFiles = Omit<NewAttachment, 'issue_id'>;

const NOT_A_PICTURE = 'The file is not a JPEG, PNG, WebP or GIF picture.';

export const STORE_FULL = 'The photo store is full: no more photos can be taken for now.';
const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');
const UPLOAD_KEY = /^[A-Za-z0-9_-]{43}$/;

export function createPhotoService(
  q: Queries,
  options: PhotoServiceOptions,
  thumbnails?: Thumbnailer,
  store: BlobStore = openPhotoStore(options),
) {
  const repo = createServiceRequestsRepository(q);
  const customers = createCustomersRepository(q, options);
  const files = createPhotoFiles(store);
  const media = createMediaRepository(q);
  /** The small copies being made after the upload, by photo: a second reader waits for the first. */
  const making = new Map<number, Promise<void>>();

  /** A new upload key for the request's photos; only its hash is kept. */
  async function issueUploadKey(issueId: number): Promise<string> {
    const key = randomBytes(32).toString('base64url');
    await repo.addUploadKey(hashOf(key), issueId);
    return key;
  }

  /** What the upload's headers prove, before its body is read; null when they prove nothing. */
  async function proofOf(
    headers: Readonly<Record<string, string | string[] | undefined>>,
  ): Promise<UploadProof | null> {
    const key = headers[UPLOAD_KEY_HEADER];
    if (key !== undefined) {
      if (typeof key !== 'string' || !UPLOAD_KEY.test(key)) return null;
      const issue = await repo.uploadKeyRequest(hashOf(key));
      return issue === undefined ? null : { issue_id: issue };
    }
    const id = headers[CUSTOMER_ID_HEADER];
    const token = headers[SESSION_TOKEN_HEADER];
    if (typeof id !== 'string' || typeof token !== 'string' || token === '') return null;
    const customer = integer(id.trim());
    return customer !== null && customer > 0 && (await customers.sessionBelongsTo(customer, token))
      ? { customer_id: customer }
      : null;
  }

  /** Whether the store can take any more bytes; checked before an upload's body is read. */
  const full = async () => (await repo.uploadUsage()) >= options.uploadQuotaBytes;

  /**
   * Checks everything before anything is written; the photo's files become visible with its row and
   * its idempotency key (`keep`), and a failed upload leaves no file and no row.
   */
  async function attach(
    upload: PhotoUpload,
    proof: UploadProof,
    keep: Keep = async () => {},
  ): Promise<PhotoOutcome> {
    const issueId = integer(upload.fields.issue_id);
    if (issueId === null)
      return { ok: false, status: 400, message: 'Name the request the photo belongs to (issue_id).' };
    const request = await repo.find(issueId);
    if (!request) return { ok: false, status: 404, message: `There is no request ${issueId}.` };
    const allowed =
      'issue_id' in proof
        ? proof.issue_id === issueId
        : request.customer_id !== null && request.customer_id === proof.customer_id;
    if (!allowed) return { ok: false, status: 403, message: NOT_THE_SENDER };
    const bytes = upload.file;
    if (!bytes || bytes.length === 0)
      return { ok: false, status: 400, message: 'The upload holds no photo.' };
    const type = imageTypeOf(bytes);
    if (!type) return { ok: false, status: 415, message: NOT_A_PICTURE };
    const capped = async (r = repo) => (await r.photoCount(issueId)) >= options.photosPerRequest;
    const over = async (more: number, r = repo) => (await r.uploadUsage()) + more > options.uploadQuotaBytes;
    const tooMany: PhotoOutcome = {
      ok: false,
      status: 409,
      message: `This request has ${options.photosPerRequest} photos, as many as a request may have.`,
    };
    if (await capped()) return tooMany;
    if (await over(bytes.length)) return { ok: false, status: 507, message: STORE_FULL };

    return storeFiles(bytes, type, async (tx, f): Promise<PhotoOutcome> => {
      // Checked again where no other upload can slip in between.
      const requests = createServiceRequestsRepository(tx);
      if (await capped(requests)) return tooMany;
      if (await over(f.bytes, requests)) return { ok: false, status: 507, message: STORE_FULL };
      const id = await requests.addAttachment({ issue_id: issueId, ...f.row });
      await keep(photoAnswer(id));
      return { ok: true, uploaded_file_id: id };
    });
  }

  /**
   * Writes the picture and its small copy under staged names, stores their row through `commit` in one
   * write transaction, and publishes the files only when the row went in; nothing is left otherwise.
   */
  async function storeFiles<T extends { ok: boolean }>(
    bytes: Buffer,
    type: ImageType,
    commit: (tx: Queries, f: { row: StoredFiles; bytes: number }) => Promise<T>,
  ): Promise<T> {
    const made = thumbnails ? await thumbnails.make(bytes, type) : null;
    const thumb = made === BUSY ? null : made;
    const staged: string[] = [];
    let outcome: T;
    try {
      const file_name = await files.stage(bytes, EXTENSIONS[type]);
      staged.push(file_name);
      const thumb_file_name = thumb ? await files.stage(thumb, '.thumb.jpg') : null;
      if (thumb_file_name) staged.push(thumb_file_name);
      const row: StoredFiles = {
        file_name,
        mime_type: type,
        byte_size: bytes.length,
        thumb_file_name,
        thumb_byte_size: thumb?.length ?? 0,
        thumb_pending: made === BUSY ? 1 : 0,
      };
      outcome = await q.writing((tx) => commit(tx, { row, bytes: bytes.length + (thumb?.length ?? 0) }));
    } catch (e) {
      for (const name of staged) await files.remove(name).catch(() => {});
      throw e;
    }
    if (!outcome.ok) {
      for (const name of staged) await files.remove(name);
      return outcome;
    }
    // The row names the files now, so they stay whatever happens: one the store could not rename yet
    // is read under its staged name until the next sweep renames it.
    for (const name of staged) await files.publish(name).catch(() => {});
    return outcome;
  }

  /** Removes the media that no filed request named in time, and their files. */
  async function expireMedia(now = Date.now()): Promise<number> {
    const names = await media.expire(now - MEDIA_TTL_MS);
    for (const name of names) await files.remove(name);
    return names.length;
  }

  /**
   * A picture for a request not filed yet (GeoReport v2 carries only its address): the same checks as
   * a request's photo, stored under an unguessable token that its public address carries.
   */
  async function addMedia(
    file: Buffer | undefined,
    keep: (token: string) => void | Promise<void>,
  ): Promise<MediaOutcome> {
    await expireMedia();
    if (!file || file.length === 0) return { ok: false, status: 400, message: 'The upload holds no photo.' };
    const type = imageTypeOf(file);
    if (!type) return { ok: false, status: 415, message: NOT_A_PICTURE };
    const over = async (more: number, r = repo) => (await r.uploadUsage()) + more > options.uploadQuotaBytes;
    if (await over(file.length)) return { ok: false, status: 507, message: STORE_FULL };
    const token = randomBytes(32).toString('base64url');
    return storeFiles(file, type, async (tx, f): Promise<MediaOutcome> => {
      if (await over(f.bytes, createServiceRequestsRepository(tx)))
        return { ok: false, status: 507, message: STORE_FULL };
      await createMediaRepository(tx).add({ token, ...f.row });
      await keep(token);
      return { ok: true, token };
    });
  }

  /** The picture at a media address (the request's photo once a request named it), or its small copy. */
  async function mediaPhoto(token: string, thumb: boolean): Promise<PhotoContent | undefined> {
    const m = await media.find(token);
    if (!m) return undefined;
    if (m.uploaded_file_id !== null) return photo(m.uploaded_file_id, thumb);
    const bytes = await files.read(thumb && m.thumb_file_name ? m.thumb_file_name : m.file_name);
    if (!bytes) return undefined;
    return { bytes, mime_type: thumb && m.thumb_file_name ? 'image/jpeg' : m.mime_type };
  }

  /** Makes the small copy that could not be made at upload; a pool still busy leaves it for later. */
  async function makeLater(read: AttachmentRow): Promise<void> {
    if (!thumbnails) return;
    // Read again: a reader that read the row while another made the copy finds it made.
    const row = await repo.attachment(read.uploaded_file_id);
    if (row?.thumb_pending !== 1) return;
    const bytes = await files.read(row.file_name);
    const type = imageTypeOf(bytes ?? Buffer.alloc(0));
    if (!bytes || !type) return;
    const made = await thumbnails.make(bytes, type);
    if (made === BUSY) return;
    if (made === null) {
      await repo.setThumb(row.uploaded_file_id, null, 0);
      return;
    }
    if ((await repo.uploadUsage()) + made.length > options.uploadQuotaBytes) return;
    const name = await files.stage(made, '.thumb.jpg');
    let recorded: boolean;
    try {
      recorded = await q.writing((tx) =>
        createServiceRequestsRepository(tx).setThumb(row.uploaded_file_id, name, made.length),
      );
    } catch (e) {
      await files.remove(name).catch(() => {});
      throw e;
    }
    if (recorded) await files.publish(name).catch(() => {});
    else await files.remove(name);
  }

  /** A stored photo, or its small copy (the photo itself when it has none). */
  async function photo(uploadedFileId: number, thumb: boolean): Promise<PhotoContent | undefined> {
    let row = await repo.attachment(uploadedFileId);
    if (!row) return undefined;
    if (thumb && row.thumb_pending === 1 && thumbnails) {
      let run = making.get(uploadedFileId);
      if (!run) {
        const started = makeLater(row).finally(() => making.delete(uploadedFileId));
        making.set(uploadedFileId, started);
        run = started;
      }
      await run;
      row = (await repo.attachment(uploadedFileId)) ?? row;
    }
    if (thumb && row.thumb_file_name) {
      const bytes = await files.read(row.thumb_file_name);
      if (bytes) return { bytes, mime_type: 'image/jpeg' };
    }
    const bytes = await files.read(row.file_name);
    return bytes && { bytes, mime_type: row.mime_type };
  }

  /** Puts the uploads folder in step with the rows after a stop at any point (see `PhotoFiles.sweep`). */
  const sweep = async () => {
    await expireMedia();
    return files.sweep(new Set([...(await repo.fileNames()), ...(await media.pendingFileNames())]));
  };

  return { issueUploadKey, proofOf, full, attach, photo, sweep, addMedia, mediaPhoto, expireMedia };
}

/** The answer to a stored photo. */
export const photoAnswer = (uploadedFileId: number): Answer =>
  jsonAnswer(200, { success: 'true', uploaded_file_id: uploadedFileId });

export type PhotoService = ReturnType<typeof createPhotoService>;

/** The module id of a service request in a merge record; the only module these services know. */
export const SERVICE_REQUEST_MODULE = '1';

export function createMergeService(q: Queries) {
  const repo = createServiceRequestsRepository(q);
  return {
    /** Fills a confirmation template's tags from the request it names. */
    async merge(record: { content: string; module_id: string; object_id?: string }) {
      if (record.module_id.trim() !== SERVICE_REQUEST_MODULE)
        refuse(400, 'Only service requests (module_id 1) have merge tags here.');
      const objectId = (record.object_id ?? '').trim();
      const id = integer(objectId);
      if (id === null) return refuse(400, 'Name the request to merge (object_id).');
      const facts = await repo.mergeFacts(id);
      if (!facts) return refuse(404, `There is no request ${id}.`);
      return {
        content: fillMergeTags(record.content, facts),
        module_id: SERVICE_REQUEST_MODULE,
        object_id: objectId,
      };
    },
  };
}
