// The file transfer service: one picture of the device sent to a service address as a multipart form.
import type { HttpTransport } from './http';
import { CONNECTION_ERR, FILE_NOT_FOUND_ERR, type UploadError } from './uploadError';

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
