// What the outbox says and decides without the page: its notices, the keys it makes, and which failures
// are worth another try.

export const REPORT_SENT = 'Your report was sent';
/** The reports that went by themselves, with the reference numbers the service gave them (when known). */
export const REPORTS_SENT = (n: number, references: readonly string[] = []) => {
  const sent = n === 1 ? REPORT_SENT : `Your ${n} reports were sent`;
  if (references.length === 0) return sent;
  return references.length === 1
    ? `${sent}: reference number ${references[0]}`
    : `${sent}: reference numbers ${references.join(', ')}`;
};
export const SAVED_ON_DEVICE = 'Saved on this device: it will be sent when you are back online';
export const OFFLINE_SEND_NOW =
  'This device is offline. Waiting reports are sent by themselves once it is back online.';
export const PHOTOS_WAITING = (n: number) =>
  n === 1
    ? 'The photo that could not be sent waits on this device and will be sent by itself later.'
    : `The ${n} photos that could not be sent wait on this device and will be sent by themselves later.`;
export const SET_ASIDE =
  'A report waiting to be sent could not be read. It was set aside on this device and will not be sent.';
export const REFUSED = (message: string) =>
  `A report waiting to be sent was refused by the city’s service${message ? `: ${message}` : '.'}`;

/** A random UUID (version 4) from the platform's secure random values. */
export function uuidOf(randomValues: (a: Uint32Array) => Uint32Array): string {
  const words = randomValues(new Uint32Array(4));
  const hex = Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** How a send failed: not reached (try again by itself), or refused (resending as it is cannot help). */
export type Failure = 'later' | 'refused';

/**
 * A failure by its kind and status: no answer, a time-out, a server's own failure, or "busy" are worth
 * another try later; any other answer is the service refusing the report.
 */
export function failureOf(reached: boolean, status: number | null | undefined): Failure {
  if (!reached || status === null || status === undefined) return 'later';
  return status >= 500 || status === 408 || status === 429 ? 'later' : 'refused';
}

/** The public address a media upload answers; an answer without one is no success. */
export function mediaAddressOf(answer: string): string {
  let url: unknown;
  try {
    url = (JSON.parse(answer) as { media_url?: unknown } | null)?.media_url;
  } catch {
    url = undefined;
  }
  if (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url))
    throw new Error(`the upload answered no photo address: ${answer.slice(0, 200)}`);
  return url;
}
