// In the first bundle, as the file transfer's stand-in reports with it: how an upload fails.

/** The reasons an upload fails, as the phone's file transfer service numbers them. */
export const FILE_NOT_FOUND_ERR = 1;
export const CONNECTION_ERR = 3;

export interface UploadError {
  code: number;
  /** The service's status, when it answered at all. */
  http_status: number | null;
  /** The service's answer, when it answered with a failure. */
  body?: string;
}

export function isUploadError(e: unknown): e is UploadError {
  return typeof e === 'object' && e !== null && typeof (e as UploadError).code === 'number';
}
