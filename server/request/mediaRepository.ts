// The SQL of photos uploaded ahead of their request: storing one, reading it by its address's token,
// tying it to the request that names it, and removing those no request named in time.
import type { Queries } from '../sql/database';
import { createServiceRequestsRepository, type NewAttachment } from './serviceRequestsRepository';

/** A picture uploaded ahead of its request: its files as a request's photo keeps them, and its token. */
export interface MediaRow extends Omit<NewAttachment, 'issue_id'> {
  token: string;
  created_at: number;
  uploaded_file_id: number | null;
}

export type NewMedia = Omit<MediaRow, 'uploaded_file_id' | 'created_at'>;

/** The random part of a media address: 32 random bytes in base64url. */
export const MEDIA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function createMediaRepository(q: Queries) {
  const byToken = 'SELECT * FROM media_uploads WHERE token = ?';
  const filesOf = (rows: Array<{ file_name: string; thumb_file_name: string | null }>) =>
    rows.flatMap((r) => (r.thumb_file_name ? [r.file_name, r.thumb_file_name] : [r.file_name]));

  return {
    async add(m: NewMedia, now = Date.now()): Promise<void> {
      await q.run(
        `INSERT INTO media_uploads
           (token, file_name, mime_type, byte_size, thumb_file_name, thumb_byte_size, thumb_pending, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          m.token,
          m.file_name,
          m.mime_type,
          m.byte_size,
          m.thumb_file_name,
          m.thumb_byte_size,
          m.thumb_pending,
          now,
        ],
      );
    },
    find: async (token: string): Promise<MediaRow | undefined> =>
      MEDIA_TOKEN.test(token) ? q.get<MediaRow>(byToken, [token]) : undefined,
    /**
     * Makes the media a photo of the request, when it is still waiting for one: its files become the
     * photo's. Answers the photo's id, or undefined for media unknown, tied already or beyond the cap.
     */
    claim(token: string, issueId: number, photosPerRequest: number): Promise<number | undefined> {
      return q.writing(async (tx) => {
        const requests = createServiceRequestsRepository(tx);
        const m = MEDIA_TOKEN.test(token) ? await tx.get<MediaRow>(byToken, [token]) : undefined;
        if (!m || m.uploaded_file_id !== null) return undefined;
        if ((await requests.photoCount(issueId)) >= photosPerRequest) return undefined;
        const id = await requests.addAttachment({
          issue_id: issueId,
          file_name: m.file_name,
          mime_type: m.mime_type,
          byte_size: m.byte_size,
          thumb_file_name: m.thumb_file_name,
          thumb_byte_size: m.thumb_byte_size,
          thumb_pending: m.thumb_pending,
        });
        await tx.run(
          `UPDATE media_uploads SET uploaded_file_id = ?, byte_size = 0, thumb_byte_size = 0
            WHERE token = ? AND uploaded_file_id IS NULL`,
          [id, token],
        );
        return id;
      });
    },
    /** Removes the media no request named before `before` (ms); answers the files they leave. */
    expire: async (before: number): Promise<string[]> =>
      filesOf(
        await q.all<{ file_name: string; thumb_file_name: string | null }>(
          `DELETE FROM media_uploads WHERE uploaded_file_id IS NULL AND created_at < ?
           RETURNING file_name, thumb_file_name`,
          [before],
        ),
      ),
    /** The files of media still waiting for a request. */
    pendingFileNames: async (): Promise<string[]> =>
      filesOf(
        await q.all<{ file_name: string; thumb_file_name: string | null }>(
          'SELECT file_name, thumb_file_name FROM media_uploads WHERE uploaded_file_id IS NULL',
        ),
      ),
  };
}

export type MediaRepository = ReturnType<typeof createMediaRepository>;

/** The portal's page that serves a media address, under the portal's `_cs/`. */
export const MEDIA_PAGE = 'ViewMedia.aspx';

/**
 * The tokens of this service's own media addresses in a text: any http(s) address of the portal's
 * media page, on whatever host name the service was called by. Each is named once, in order.
 */
export function mediaTokensIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    let url: URL;
    try {
      url = new URL(m[0]);
    } catch {
      continue;
    }
    if (!/^\/portal\/[^/]+\/_cs\/ViewMedia\.aspx$/i.test(url.pathname)) continue;
    const token = url.searchParams.get('m') ?? '';
    if (MEDIA_TOKEN.test(token) && !out.includes(token)) out.push(token);
  }
  return out;
}
