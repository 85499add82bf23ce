// Checks and small text helpers shared by the forms.

export function IsEmail(text: string | null | undefined): boolean {
  return /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/.test(text ?? '');
}

const PHONE = /^(?:\+?[1-9]{1,2})?[-\s.]?(?:\(\d{1,4}\)|\d{1,4})(?:[-\s.]?\d{1,12}){1,2}$/;

export function ValidatePhone(text: string | null | undefined): boolean {
  const t = text ?? '';
  return t.length >= 10 && t.length <= 20 && PHONE.test(t);
}

/** Tests a value against a pattern from the request service: anywhere in the value, unless anchored. */
export function patternAccepts(pattern: string, value: string): boolean | 'invalid' {
  let re: RegExp;
  try {
    re = new RegExp(pattern);
  } catch {
    return 'invalid';
  }
  return re.test(value);
}

// Digits, A to X then T and Z (T twice, no Y), a to z without j: 61 characters.
export const RANDOM_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXTZabcdefghiklmnopqrstuvwxyz';

/**
 * n characters drawn uniformly from the alphabet. Values past the last whole multiple of the alphabet's
 * size are drawn again, so no character is favoured.
 */
export function randomStringFrom(n: number, fill: (a: Uint32Array) => Uint32Array): string {
  const size = RANDOM_ALPHABET.length;
  const limit = Math.floor(0x100000000 / size) * size;
  let out = '';
  const buf = new Uint32Array(Math.max(n, 1));
  while (out.length < n) {
    fill(buf);
    for (const v of buf) {
      if (out.length === n) break;
      if (v < limit) out += RANDOM_ALPHABET[v % size];
    }
  }
  return out;
}

export function upperCaseFirstChar(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  const s = String(text);
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

/** Text for the inside of markup (the alert's message is shown as rich text). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
