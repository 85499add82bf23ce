// Service requests, their form answers and their photos.
import { sha256Hex } from '../db';
import type { Queries } from '../sql/database';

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

/**
 * The keys double as SQL parameter names. Each name in FIELDS needs a key here, because the driver
 * throws when a named parameter has no value.
 */
export interface NewServiceRequest extends RequestAddress {
  service_request_type_id: number;
  /**
   * Null when nobody owns the request; customer_email may still hold a typed address then.
   */
  customer_id: number | null;
  customer_email: string;
  is_anonymous: boolean;
  /**
   * Null, like longitude, when the request has no position.
   */
  latitude: number | null;
  longitude: number | null;
  request_summary: string;
}

/** A form answer: the field's id and the value sent for it. */
export type FieldValue = [fieldId: number, value: string];

/**
 * A stored request as find returns it, with is_anonymous turned back into a boolean.
 */
export interface ServiceRequestRow extends NewServiceRequest {
  issue_id: number;
  reference_no: string;
  status_id: number;
  created_at: string;
  /**
   * Equals created_at at first; moves on when the request is updated or a photo is added.
   */
  update_date: string;
}

/** What a confirmation text may tell about a request. */
export interface MergeFacts {
  issue_id: number;
  reference_no: string;
  /**
   * The type's description, not its id; status likewise is the status's text.
   */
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

/**
 * uploaded_file_id comes from the database on insert, and created_at is the same moment the
 * request's update_date is set to.
 */
export interface AttachmentRow extends NewAttachment {
  uploaded_file_id: number;
  created_at: string;
}

/** A request's reference number: the year it came in and its id. */
export function referenceNo(issueId: number, createdAt: string): string {
  // Id 42 created at "2024-03-09T10:00:00.000Z" gives SR-2024-000042. The slice relies on the
  // timestamp starting with a four-digit year. Ids above 999999 are not cut, they just make the
  // number longer.
  return `SR-${createdAt.slice(0, 4)}-${String(issueId).padStart(6, '0')}`;
}

/**
 * One list builds the insert's columns, its parameters and the update's assignments, so these
 * cannot drift apart. reference_no, status_id and created_at are left out, which is why an update
 * cannot touch them. The names go straight into the SQL text, so they must stay constants.
 */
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

const values = (r: NewServiceRequest) => FIELDS.map((f) => (f === 'is_anonymous' ? (r[f] ? 1 : 0) : r[f]));

export function createServiceRequestsRepository(q: Queries) {
  const insert = `INSERT INTO service_requests (reference_no, status_id, created_at, update_date, ${FIELDS.join(', ')})
     VALUES (?, ?, ?, ?, ${FIELDS.map(() => '?').join(', ')}) RETURNING issue_id`;
  const update = `UPDATE service_requests SET update_date = ?, ${FIELDS.map((f) => `${f} = ?`).join(', ')}
     WHERE issue_id = ?`;
  const insertValue =
    'INSERT INTO service_request_values (issue_id, service_request_field_id, value) VALUES (?, ?, ?)';
  const insertAttachment = `INSERT INTO request_attachments
       (issue_id, file_name, mime_type, byte_size, thumb_file_name, thumb_byte_size, thumb_pending, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING uploaded_file_id`;
  const toRow = (r: Record<string, unknown> | undefined): ServiceRequestRow | undefined =>
    r && ({ ...r, is_anonymous: r.is_anonymous === 1 } as unknown as ServiceRequestRow);
  const exists = async (sql: string, id: number) => (await q.get(sql, [id])) !== undefined;

  const repo = {
    typeExists: (typeId: number) =>
      exists('SELECT 1 FROM request_types WHERE service_request_type_id = ?', typeId),
    /** The ids of the fields of a type's form. */
    fieldIdsOf: async (typeId: number) =>
      new Set(
        (
          await q.all<{ id: number }>(
            'SELECT service_request_field_id AS id FROM request_type_fields WHERE service_request_type_id = ?',
            [typeId],
          )
        ).map((r) => r.id),
      ),
    /** The ids of the type's text areas, in form order: their answers make the summary. */
    memoFieldIdsOf: async (typeId: number) =>
      (
        await q.all<{ id: number }>(
          `SELECT service_request_field_id AS id FROM request_type_fields
           WHERE service_request_type_id = ? AND memo_field = 1 ORDER BY sort_order`,
          [typeId],
        )
      ).map((r) => r.id),
    customerExists: (id: number) => exists('SELECT 1 FROM customers WHERE customer_id = ?', id),

    /** Stores a new request with its answers; answers its id. */
    create(request: NewServiceRequest, answers: readonly FieldValue[], now = new Date().toISOString()) {
      return q.writing(async (tx) => {
        const placeholder = `pending-${now}-${Math.random()}`;
        const row = await tx.get<{ issue_id: number }>(insert, [
          placeholder,
          STATUS_SUBMITTED,
          now,
          now,
          ...values(request),
        ]);
        const id = Number(row?.issue_id);
        await tx.run('UPDATE service_requests SET reference_no = ? WHERE issue_id = ?', [
          referenceNo(id, now),
          id,
        ]);
        for (const [field, value] of answers) await tx.run(insertValue, [id, field, value]);
        return id;
      });
    },

    /** Replaces a request's fields and answers; its status, owner history and photos stay. */
    update(
      issueId: number,
      request: NewServiceRequest,
      answers: readonly FieldValue[],
      now = new Date().toISOString(),
    ): Promise<void> {
      return q.writing(async (tx) => {
        await tx.run(update, [now, ...values(request), issueId]);
        await tx.run('DELETE FROM service_request_values WHERE issue_id = ?', [issueId]);
        for (const [field, value] of answers) await tx.run(insertValue, [issueId, field, value]);
      });
    },

    /** The device the request was sent from, for telling its sender of changes. */
    setDeviceToken: (issueId: number, token: string) =>
      q.run('UPDATE service_requests SET device_hash = ? WHERE issue_id = ?', [sha256Hex(token), issueId]),

    find: async (issueId: number) =>
      toRow(await q.get('SELECT * FROM service_requests WHERE issue_id = ?', [issueId])),
    answersOf: (issueId: number) =>
      q.all<{ service_request_field_id: number; value: string }>(
        `SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ?
         ORDER BY service_request_field_id`,
        [issueId],
      ),
    mergeFacts: (issueId: number) =>
      q.get<MergeFacts>(
        `SELECT r.issue_id, r.reference_no, t.request_description AS request_type, s.status_desc AS status,
           r.sr_address_one, r.sr_city, r.sr_state, r.sr_zip_code, r.created_at
         FROM service_requests r
         JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
         JOIN request_statuses s ON s.status_id = r.status_id
         WHERE r.issue_id = ?`,
        [issueId],
      ),

    addAttachment(a: NewAttachment, now = new Date().toISOString()): Promise<number> {
      return q.writing(async (tx) => {
        const row = await tx.get<{ uploaded_file_id: number }>(insertAttachment, [
          a.issue_id,
          a.file_name,
          a.mime_type,
          a.byte_size,
          a.thumb_file_name,
          a.thumb_byte_size,
          a.thumb_pending,
          now,
        ]);
        await tx.run('UPDATE service_requests SET update_date = ? WHERE issue_id = ?', [now, a.issue_id]);
        return Number(row?.uploaded_file_id);
      });
    },
    attachment: (uploadedFileId: number) =>
      q.get<AttachmentRow>('SELECT * FROM request_attachments WHERE uploaded_file_id = ?', [uploadedFileId]),
    attachmentsOf: (issueId: number) =>
      q.all<AttachmentRow>('SELECT * FROM request_attachments WHERE issue_id = ? ORDER BY uploaded_file_id', [
        issueId,
      ]),
    photoCount: async (issueId: number) =>
      Number(
        (
          await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM request_attachments WHERE issue_id = ?', [
            issueId,
          ])
        )?.n ?? 0,
      ),
    /** Records the small copy made later (or that none can be made); false when it was recorded already. */
    setThumb: async (uploadedFileId: number, fileName: string | null, byteSize: number) =>
      (
        await q.run(
          `UPDATE request_attachments SET thumb_file_name = ?, thumb_byte_size = ?, thumb_pending = 0
            WHERE uploaded_file_id = ? AND thumb_pending = 1`,
          [fileName, byteSize, uploadedFileId],
        )
      ).changes > 0,
    /** The names of every photo file and small copy the rows refer to. */
    async fileNames(): Promise<Set<string>> {
      const names = new Set<string>();
      const rows = await q.all<{ file_name: string; thumb_file_name: string | null }>(
        'SELECT file_name, thumb_file_name FROM request_attachments',
      );
      for (const r of rows) {
        names.add(r.file_name);
        if (r.thumb_file_name) names.add(r.thumb_file_name);
      }
      return names;
    },
    /** The bytes the photos and their small copies take. */
    uploadUsage: async () =>
      Number((await q.get<{ bytes: number }>('SELECT bytes FROM upload_usage WHERE id = 1'))?.bytes ?? 0),
    async addUploadKey(keyHash: string, issueId: number, at = Date.now()): Promise<void> {
      await q.run('INSERT INTO request_upload_keys (key_hash, issue_id, created_at) VALUES (?, ?, ?)', [
        keyHash,
        issueId,
        at,
      ]);
    },
    /** The request an upload key was given for. */
    uploadKeyRequest: async (keyHash: string) =>
      (
        await q.get<{ issue_id: number }>('SELECT issue_id FROM request_upload_keys WHERE key_hash = ?', [
          keyHash,
        ])
      )?.issue_id,
  };
  return repo;
}

export type ServiceRequestsRepository = ReturnType<typeof createServiceRequestsRepository>;
