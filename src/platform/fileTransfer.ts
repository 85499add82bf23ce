// The file transfer service: one picture of the device sent to a service address as a multipart form.
import type { HttpTransport } from './http';
import { CONNECTION_ERR, FILE_NOT_FOUND_ERR, isUploadError, type UploadError } from './uploadError';

export interface UploadOptions {
  /** The form part that carries the picture. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Sent as form fields after the picture, in their order. */
  params: Record<string, string>;
  /** Whether the picture may go in pieces; the services expect it whole. */
  chunkedMode: boolean;
  /** More request headers, by name. */
  headers?: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

export { CONNECTION_ERR, FILE_NOT_FOUND_ERR, isUploadError, type UploadError } from './uploadError';

export interface FileTransfer {
  /** Resolves with the service's answer; rejects with an UploadError. */
  upload(fileAddress: string, serverUrl: string, options: UploadOptions): Promise<UploadResult>;
}

/** Reads the picture at a file address (the photo store) and posts it with its fields. */
export function browserFileTransfer(
  http: HttpTransport,
  read: (fileAddress: string) => Promise<Blob | undefined>,
): FileTransfer {
  return {
    async upload(fileAddress, serverUrl, options) {
      const fail = (code: number, status: number | null = null, body?: string): UploadError => ({
        code,
        http_status: status,
        body,
      });
      let picture: Blob | undefined;
      try {
        picture = await read(fileAddress);
      } catch {
        picture = undefined;
      }
      if (!picture) throw fail(FILE_NOT_FOUND_ERR);
      const form = new FormData();
      form.append(options.fileKey, new File([picture], options.fileName, { type: options.mimeType }));
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      let res: Awaited<ReturnType<HttpTransport['send']>>;
      try {
        res = await http.send({ method: 'POST', url: serverUrl, body: form, headers: options.headers });
      } catch {
        throw fail(CONNECTION_ERR);
      }
      if (res.status < 200 || res.status >= 300) throw fail(CONNECTION_ERR, res.status, res.text);
      return { responseCode: res.status, response: res.text };
    },
  };
}

export interface RecordedUpload {
  fileAddress: string;
  serverUrl: string;
  options: UploadOptions;
}

/**
 * A file transfer for tests: records each upload and answers from the reply given for its file
 * address (success by default); `hold` keeps uploads pending until `release`.
 */
export function fakeFileTransfer() {
  const uploads: RecordedUpload[] = [];
  const replies = new Map<string, Array<UploadResult | UploadError>>();
  let holding = false;
  const pending: Array<() => void> = [];
  const answer = (u: RecordedUpload): Promise<UploadResult> => {
    const queue = replies.get(u.fileAddress);
    const reply = queue && queue.length > 0 ? queue.shift() : undefined;
    if (reply && isUploadError(reply)) return Promise.reject(reply);
    return Promise.resolve(reply ?? { responseCode: 200, response: '' });
  };
  return {
    uploads,
    /** The next replies for one file address, in order; then success again. */
    reply(fileAddress: string, ...answers: Array<UploadResult | UploadError>) {
      replies.set(fileAddress, [...(replies.get(fileAddress) ?? []), ...answers]);
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const go of pending.splice(0)) go();
    },
    upload(fileAddress: string, serverUrl: string, options: UploadOptions): Promise<UploadResult> {
      const u = { fileAddress, serverUrl, options: structuredClone(options) };
      uploads.push(u);
      if (!holding) return answer(u);
      return new Promise((resolve, reject) => pending.push(() => answer(u).then(resolve, reject)));
    },
  } satisfies FileTransfer & Record<string, unknown>;
}
