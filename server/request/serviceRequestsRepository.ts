// Service requests, their form answers and their photos.
import { type DB, sha256Hex, writing } from '../db';

/** The status a new request starts in. */
export const STATUS_SUBMITTED = 1;

/** A request's typed address, in its columns' names. */
export interface RequestAddress {
  sr_address_one: string;
  sr_address_two: string;
  sr_city: string;
  sr_state: string;
  sr_zip_code: string;
}

export interface NewServiceRequest extends RequestAddress {
  service_request_type_id: number;
  customer_id: number | null;
  customer_email: string;
  is_anonymous: boolean;
  latitude: number | null;
  longitude: number | null;
  request_summary: string;
}

/** A form answer: the field's id and the value sent for it. */
export type FieldValue = [fieldId: number, value: string];

export interface ServiceRequestRow extends NewServiceRequest {
  issue_id: number;
  reference_no: string;
  status_id: number;
  created_at: string;
  update_date: string;
}

/** What a confirmation text may tell about a request. */
export interface MergeFacts {
  issue_id: number;
  reference_no: string;
  request_type: string;
  status: string;
  sr_address_one: string;
  sr_city: string;
  sr_state: string;
  sr_zip_code: string;
  created_at: string;
}

export interface NewAttachment {
  issue_id: number;
  file_name: string;
  mime_type: string;
  byte_size: number;
  thumb_file_name: string | null;
  thumb_byte_size: number;
  /** 1 while a small copy is still to be made (it could not be made at upload). */
  thumb_pending: 0 | 1;
}

export interface AttachmentRow extends NewAttachment {
  uploaded_file_id: number;
  created_at: string;
}

/** A request's reference number: the year it came in and its id. */
export function referenceNo(issueId: number, createdAt: string): string {
  return `SR-${createdAt.slice(0, 4)}-${String(issueId).padStart(6, '0')}`;
}

const FIELDS = [
  'service_request_type_id',
  'customer_id',
  'customer_email',
  'is_anonymous',
  'sr_address_one',
  'sr_address_two',
  'sr_city',
  'sr_state',
  'sr_zip_code',
  'latitude',
  'longitude',
  'request_summary',
] as const;

const params = (r: NewServiceRequest) => ({ ...r, is_anonymous: r.is_anonymous ? 1 : 0 });

export function createServiceRequestsRepository(db: DB) {
  const insert = db.prepare(
    `INSERT INTO service_requests (reference_no, status_id, created_at, update_date, ${FIELDS.join(', ')})
     VALUES (:reference_no, :status_id, :now, :now, ${FIELDS.map((f) => `:${f}`).join(', ')})`,
  );
  const setReference = db.prepare('UPDATE service_requests SET reference_no = ? WHERE issue_id = ?');
  const update = db.prepare(
    `UPDATE service_requests SET update_date = :now, ${FIELDS.map((f) => `${f} = :${f}`).join(', ')}
     WHERE issue_id = :issue_id`,
  );
  const clearValues = db.prepare('DELETE FROM service_request_values WHERE issue_id = ?');
  const insertValue = db.prepare(
    'INSERT INTO service_request_values (issue_id, service_request_field_id, value) VALUES (?, ?, ?)',
  );
  const byId = db.prepare<[number], Record<string, unknown>>(
    'SELECT * FROM service_requests WHERE issue_id = ?',
  );
  const typeFields = db.prepare<[number], number>(
    'SELECT service_request_field_id FROM request_type_fields WHERE service_request_type_id = ?',
  );
  const memoFields = db.prepare<[number], number>(
    `SELECT service_request_field_id FROM request_type_fields
     WHERE service_request_type_id = ? AND memo_field = 1 ORDER BY sort_order`,
  );
  const typeExists = db.prepare<[number], number>(
    'SELECT 1 FROM request_types WHERE service_request_type_id = ?',
  );
  const customerExists = db.prepare<[number], number>('SELECT 1 FROM customers WHERE customer_id = ?');
  const values = db.prepare<[number], { service_request_field_id: number; value: string }>(
    `SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ?
     ORDER BY service_request_field_id`,
  );
  const facts = db.prepare<[number], MergeFacts>(
    `SELECT r.issue_id, r.reference_no, t.request_description AS request_type, s.status_desc AS status,
       r.sr_address_one, r.sr_city, r.sr_state, r.sr_zip_code, r.created_at
     FROM service_requests r
     JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     JOIN request_statuses s ON s.status_id = r.status_id
     WHERE r.issue_id = ?`,
  );
  const insertAttachment = db.prepare(
    `INSERT INTO request_attachments
       (issue_id, file_name, mime_type, byte_size, thumb_file_name, thumb_byte_size, thumb_pending, created_at)
     VALUES
       (:issue_id, :file_name, :mime_type, :byte_size, :thumb_file_name, :thumb_byte_size, :thumb_pending,
        :created_at)`,
  );
  const setThumb = db.prepare<[string | null, number, number]>(
    `UPDATE request_attachments SET thumb_file_name = ?, thumb_byte_size = ?, thumb_pending = 0
      WHERE uploaded_file_id = ? AND thumb_pending = 1`,
  );
  const photoCount = db.prepare<[number], number>(
    'SELECT COUNT(*) FROM request_attachments WHERE issue_id = ?',
  );
  const fileNames = db.prepare<[], { file_name: string; thumb_file_name: string | null }>(
    'SELECT file_name, thumb_file_name FROM request_attachments',
  );
  const usage = db.prepare<[], number>('SELECT bytes FROM upload_usage WHERE id = 1');
  const insertUploadKey = db.prepare<[string, number, number]>(
    'INSERT INTO request_upload_keys (key_hash, issue_id, created_at) VALUES (?, ?, ?)',
  );
  const uploadKeyRequest = db.prepare<[string], number>(
    'SELECT issue_id FROM request_upload_keys WHERE key_hash = ?',
  );
  const attachmentById = db.prepare<[number], AttachmentRow>(
    'SELECT * FROM request_attachments WHERE uploaded_file_id = ?',
  );
  const attachmentsOf = db.prepare<[number], AttachmentRow>(
    'SELECT * FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id',
  );
  const touch = db.prepare('UPDATE service_requests SET update_date = ? WHERE issue_id = ?');

  const setDevice = db.prepare('UPDATE service_requests SET device_hash = ? WHERE issue_id = ?');
  const toRow = (r: Record<string, unknown> | undefined): ServiceRequestRow | undefined =>
    r && ({ ...r, is_anonymous: r.is_anonymous === 1 } as unknown as ServiceRequestRow);

  return {
    typeExists: (typeId: number) => typeExists.pluck().get(typeId) !== undefined,
    /** The ids of the fields of a type's form. */
    fieldIdsOf: (typeId: number) => new Set(typeFields.pluck().all(typeId)),
    /** The ids of the type's text areas, in form order: their answers make the summary. */
    memoFieldIdsOf: (typeId: number) => memoFields.pluck().all(typeId),
    customerExists: (id: number) => customerExists.pluck().get(id) !== undefined,

    /** Stores a new request with its answers; answers its id. */
    create: writing(
      db,
      (request: NewServiceRequest, answers: readonly FieldValue[], now = new Date().toISOString()) => {
        const placeholder = `pending-${now}-${Math.random()}`;
        const id = Number(
          insert.run({ ...params(request), reference_no: placeholder, status_id: STATUS_SUBMITTED, now })
            .lastInsertRowid,
        );
        setReference.run(referenceNo(id, now), id);
        for (const [field, value] of answers) insertValue.run(id, field, value);
        return id;
      },
    ),

    /** Replaces a request's fields and answers; its status, owner history and photos stay. */
    update: writing(
      db,
      (
        issueId: number,
        request: NewServiceRequest,
        answers: readonly FieldValue[],
        now = new Date().toISOString(),
      ) => {
        update.run({ ...params(request), issue_id: issueId, now });
        clearValues.run(issueId);
        for (const [field, value] of answers) insertValue.run(issueId, field, value);
      },
    ),

    /** The device the request was sent from, for telling its sender of changes. */
    setDeviceToken: (issueId: number, token: string) => setDevice.run(sha256Hex(token), issueId),

    find: (issueId: number) => toRow(byId.get(issueId)),
    answersOf: (issueId: number) => values.all(issueId),
    mergeFacts: (issueId: number) => facts.get(issueId),

    addAttachment(a: NewAttachment, now = new Date().toISOString()): number {
      return writing(db, () => {
        const id = Number(insertAttachment.run({ ...a, created_at: now }).lastInsertRowid);
        touch.run(now, a.issue_id);
        return id;
      })();
    },
    attachment: (uploadedFileId: number) => attachmentById.get(uploadedFileId),
    attachmentsOf: (issueId: number) => attachmentsOf.all(issueId),
    photoCount: (issueId: number) => photoCount.pluck().get(issueId) ?? 0,
    /** Records the small copy made later (or that none can be made); false when it was recorded already. */
    setThumb: (uploadedFileId: number, fileName: string | null, byteSize: number) =>
      setThumb.run(fileName, byteSize, uploadedFileId).changes > 0,
    /** The names of every photo file and small copy the rows refer to. */
    fileNames(): Set<string> {
      const names = new Set<string>();
      for (const r of fileNames.iterate()) {
        names.add(r.file_name);
        if (r.thumb_file_name) names.add(r.thumb_file_name);
      }
      return names;
    },
    /** The bytes the photos and their small copies take. */
    uploadUsage: () => usage.pluck().get() ?? 0,
    addUploadKey(keyHash: string, issueId: number, at = Date.now()): void {
      insertUploadKey.run(keyHash, issueId, at);
    },
    /** The request an upload key was given for. */
    uploadKeyRequest: (keyHash: string) => uploadKeyRequest.pluck().get(keyHash),
  };
}

export type ServiceRequestsRepository = ReturnType<typeof createServiceRequestsRepository>;
